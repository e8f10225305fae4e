import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { okAnswer } from "../test/answers";
import type { ReadOutcome } from "./answer";
import type { ReadRequest } from "./answer-reader";

/** A worker that takes what it is asked and replies only when the test says so. */
class StuckWorker {
  static made: StuckWorker[] = [];
  asked: ReadRequest[] = [];
  terminated = false;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  constructor() {
    StuckWorker.made.push(this);
  }
  postMessage(request: ReadRequest): void {
    this.asked.push(request);
  }
  terminate(): void {
    this.terminated = true;
  }
}

describe("the answer reader's deadline", () => {
  let lines: string[];
  let restoreLog: () => void;
  beforeEach(async () => {
    vi.useFakeTimers();
    // The reader keeps its worker in the module: a fresh module for each case, with its log.
    vi.resetModules();
    StuckWorker.made = [];
    vi.stubGlobal("Worker", StuckWorker);
    lines = [];
    // Imported after the reset, so that this is the same fresh log module the reader will import;
    // a sink set on an earlier copy would receive nothing.
    const { setLogSink } = await import("../platform/log");
    restoreLog = setLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    restoreLog();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const read = async (text: string) => {
    // Within one case this returns the same module again, so a second `read` meets the worker
    // state the first one left.
    const { readAnswer } = await import("./answer-reader");
    const outcomes: ReadOutcome[] = [];
    readAnswer(text, (outcome) => outcomes.push(outcome));
    return outcomes;
  };

  it("a worker that never replies is given up after 5 s; the page reads the answer, and the next ones", async () => {
    const outcomes = await read(okAnswer("a"));
    await vi.advanceTimersByTimeAsync(4_900);
    expect(outcomes).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    // The deadline has fired, but the page's reading first waits for the parser's dynamic import,
    // so the outcome comes later.
    await vi.waitFor(() => expect(outcomes).toHaveLength(1));
    expect(outcomes[0]).not.toBeInstanceOf(Error);
    expect(StuckWorker.made[0]!.terminated).toBe(true);
    expect(lines).toEqual([
      "The answer worker did not reply within 5 s: 1 answer(s) read on the page",
    ]);
    // It never worked: no new worker is started for the next answer.
    const next = await read(okAnswer("b"));
    await vi.waitFor(() => expect(next).toHaveLength(1));
    // Giving up left the reader's worker at null, not undefined, and only undefined makes it start
    // one.
    expect(StuckWorker.made).toHaveLength(1);
  });

  it("a worker that worked and then got stuck is replaced", async () => {
    const { readAnswer } = await import("./answer-reader");
    const { parseAnswer } = await import("./answer-parse");
    const outcomes: ReadOutcome[] = [];
    readAnswer(okAnswer("a"), (outcome) => outcomes.push(outcome));
    const first = StuckWorker.made[0]!;
    const { id, text } = first.asked[0]!;
    // This first reply marks the worker as proven, clears its deadline and begins loading the
    // page's parser.
    first.onmessage?.(new MessageEvent("message", { data: { id, data: parseAnswer(text) } }));
    expect(outcomes).toHaveLength(1);
    // Sent without an await after the reply, so the page's parser is not ready yet and this answer
    // still goes to the worker, starting a new deadline.
    readAnswer(okAnswer("b"), (outcome) => outcomes.push(outcome));
    await vi.advanceTimersByTimeAsync(5_100);
    await vi.waitFor(() => expect(outcomes).toHaveLength(2));
    // The page's parser is loaded by now, but starting the replacement resets the record of
    // replies, so this answer goes to the new worker. It is the only one there: "b" was read on
    // the page, not posted again.
    readAnswer(okAnswer("c"), (outcome) => outcomes.push(outcome));
    expect(StuckWorker.made).toHaveLength(2);
    expect(StuckWorker.made[1]!.asked).toHaveLength(1);
  });
});
