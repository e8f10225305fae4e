import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

let lines: string[];
let vibrations: unknown[];

// The module keeps its audio context and its one failure line: a fresh copy per test, with a
// fresh log to go with it.
async function freshFeedback() {
  vi.resetModules();
  const { setLogSink } = await import("./log");
  setLogSink((line) => void lines.push(line));
  return import("./feedback");
}

beforeEach(() => {
  lines = [];
  vibrations = [];
  Object.defineProperty(navigator, "vibrate", {
    configurable: true,
    value: (pattern: unknown) => vibrations.push(pattern) > 0,
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, "vibrate");
  Reflect.deleteProperty(navigator, "userActivation");
});

describe("tones and vibration", () => {
  it("without an audio context a failure still vibrates, and nothing is logged", async () => {
    const { playFeedback } = await freshFeedback();
    playFeedback("failure");
    playFeedback("success");
    expect(vibrations).toEqual([200]);
    expect(lines).toEqual([]);
  });

  it("an audio context the browser refuses is logged once, and never tried again", async () => {
    const created = vi.fn(function refused() {
      throw new Error("not allowed");
    });
    vi.stubGlobal("AudioContext", created);
    const { playFeedback } = await freshFeedback();
    playFeedback("failure");
    playFeedback("success");
    playFeedback("failure");
    expect(created).toHaveBeenCalledTimes(1);
    expect(lines).toEqual(["Tones are not available: not allowed"]);
    expect(vibrations).toEqual([200, 200]);
  });

  it("before the page's first tap or key nothing is tried", async () => {
    const created = vi.fn();
    vi.stubGlobal("AudioContext", created);
    Object.defineProperty(navigator, "userActivation", {
      configurable: true,
      value: { hasBeenActive: false },
    });
    const { playFeedback } = await freshFeedback();
    playFeedback("failure");
    expect(created).not.toHaveBeenCalled();
    expect(vibrations).toEqual([]);
  });
});
