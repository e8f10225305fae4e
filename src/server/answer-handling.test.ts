// The answers of a home screen before and after their handling is fetched: one that comes first
// waits for it; one whose handling cannot be fetched is in the log and names no worker.
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { signInAnswer } from "../test/answers";
import { fakeHome } from "../test/fake-home";

let lines: string[];

// Modules as the page has them right after start-up: the dispatcher not fetched yet.
beforeEach(async () => {
  vi.resetModules();
  lines = [];
  const { setLogSink } = await import("../platform/log");
  setLogSink((line) => lines.push(line));
});

afterEach(() => {
  vi.doUnmock("./dispatcher");
});

it("a sign-in answer that comes before the handling is fetched waits for it", async () => {
  const { handleAnswer } = await import("./answer-handling");
  const home = fakeHome();
  const handled = handleAnswer(signInAnswer("42"), home.link, true);
  expect(home.signIns).toEqual([]);
  expect(await handled).toEqual({ result: "INLINE", message: null });
  expect(home.signIns).toEqual([{ pracovnikId: "42", pracovnik: null }]);
  expect(lines).toEqual([`Received WebSocket message: ${signInAnswer("42")}`]);
});

it.each([
  [true, [{ refused: null }]],
  [false, []],
])(
  "a handling that cannot be fetched: the answer is logged, and a sign-in (%s) names nobody",
  async (answersSignIn, signIns) => {
    vi.doMock("./dispatcher", () => {
      throw new Error("Failed to fetch dynamically imported module");
    });
    const { handleAnswer } = await import("./answer-handling");
    const home = fakeHome();
    expect(await handleAnswer(signInAnswer("42"), home.link, answersSignIn)).toBeNull();
    expect(home.signIns).toEqual(signIns);
    expect(lines[0]).toBe(`Received WebSocket message: ${signInAnswer("42")}`);
    expect(lines[1]).toMatch(/^Error processing the WebSocket response: \S/);
    expect(lines).toHaveLength(2);
  },
);
