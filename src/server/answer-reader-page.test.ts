import { beforeEach, describe, expect, it, vi } from "vitest";
import { datasetAnswer, okAnswer } from "../test/answers";
import type { ReadOutcome } from "./answer";
import type { ReadRequest } from "./answer-reader";

/** A worker that replies with the parsed answer when the test says so. */
class ReplyingWorker {
  static made: ReplyingWorker[] = [];
  asked: ReadRequest[] = [];
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  constructor() {
    ReplyingWorker.made.push(this);
  }
  postMessage(request: ReadRequest): void {
    this.asked.push(request);
  }
  terminate(): void {}
  async reply(): Promise<void> {
    const { parseAnswer } = await import("./answer-parse");
    // Oldest request first, as the real worker answers. Taking it off the queue is what lets an
    // empty `asked` mean that nothing more was sent.
    const { id, text } = this.asked.shift()!;
    this.onmessage?.(new MessageEvent("message", { data: { id, data: parseAnswer(text) } }));
  }
}

describe("which answers are read on the page", () => {
  beforeEach(() => {
    // The reader keeps its worker in the module: a fresh module for each case.
    vi.resetModules();
    // The list is static on a class that outlives the module reset, so it is emptied by hand to
    // make `made[0]` this case's worker.
    ReplyingWorker.made = [];
    vi.stubGlobal("Worker", ReplyingWorker);
    // Vitest runs the returned function after each case, which also removes the clock mock of the
    // timed cases.
    return () => {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    };
  });

  const start = async () => {
    // Imported inside the case, after the reset and the stub: the first `readAnswer` call looks up
    // the global `Worker` and keeps what it starts.
    const { readAnswer, READ_HERE_UP_TO } = await import("./answer-reader");
    const outcomes: string[] = [];
    const read = (text: string) =>
      readAnswer(text, (outcome: ReadOutcome) =>
        outcomes.push(outcome instanceof Error ? outcome.message : outcome.required("id")),
      );
    return { read, outcomes, limit: READ_HERE_UP_TO };
  };

  it("until the worker has replied, every answer goes to it; then a small one is read at once", async () => {
    const { read, outcomes } = await start();
    read(okAnswer("a"));
    read(okAnswer("b"));
    const worker = ReplyingWorker.made[0]!;
    expect(worker.asked).toHaveLength(2);
    await worker.reply();
    await worker.reply();
    expect(outcomes).toEqual(["a", "b"]);
    // The page's parser is fetched after the first reply.
    await vi.dynamicImportSettled();
    // No await stands between this call and the check below, so the outcome must have arrived
    // synchronously.
    read(okAnswer("c"));
    expect(outcomes.at(-1)).toBe("c");
    expect(worker.asked).toEqual([]);
  });

  it("a long answer, and any answer behind one still in the worker, go to the worker, in order", async () => {
    const { read, outcomes, limit } = await start();
    read(okAnswer("a"));
    const worker = ReplyingWorker.made[0]!;
    await worker.reply();
    await vi.dynamicImportSettled();
    read(okAnswer("here"));
    expect(outcomes.at(-1)).toBe("here");
    // With no reading timed yet the page counts as quick, so passing `limit` is not enough: the
    // list must also exceed READ_HERE_WHEN_QUICK_UP_TO, 524,288 characters, or about 27 for each
    // of the 20,000 rows.
    const rows = Array.from({ length: 20_000 }, (_, i) => ({ Nazev: `položka ${i}` }));
    const long = datasetAnswer(rows, "long");
    expect(long.length).toBeGreaterThan(limit);
    read(long);
    // Short enough for the page, but the long answer is still waiting, and overtaking it would
    // break the order.
    read(okAnswer("behind"));
    expect(worker.asked.map((request) => request.text)).toEqual([long, okAnswer("behind")]);
    await worker.reply();
    await worker.reply();
    expect(outcomes.slice(-2)).toEqual(["long", "behind"]);
  });

  it.each([
    { pace: "quickly", msPerRead: 0.5, where: "on the page" },
    { pace: "slowly", msPerRead: 20, where: "in the worker" },
  ])(
    "a mid-sized answer is read $where once the page has read a list $pace",
    async ({ msPerRead, where }) => {
      const { read, outcomes, limit } = await start();
      read(okAnswer("a"));
      const worker = ReplyingWorker.made[0]!;
      await worker.reply();
      await vi.dynamicImportSettled();
      // Each look at the clock finds it `msPerRead` later: the page's reading takes that long.
      let now = 0;
      // The reader looks at the clock once before and once after the parse, so the measured time
      // is exactly `msPerRead`.
      vi.spyOn(performance, "now").mockImplementation(() => (now += msPerRead));
      const list = (count: number, id: string) =>
        datasetAnswer(
          Array.from({ length: count }, (_, i) => ({ Nazev: `položka ${i}` })),
          id,
        );
      const small = list(2_000, "small");
      const middle = list(8_000, "middle");
      // The small list must be long enough to be timed, yet within `limit` so that the page reads
      // it at any speed. At 0.5 ms the speed is over 131,072 characters per ms, and even 524,288
      // characters would take under 4 ms. At 20 ms it is at most 6,554, so anything over `limit`
      // would take about 20 ms or more, past the 16 ms allowed.
      expect(small.length).toBeGreaterThan(64 * 1024);
      expect(small.length).toBeLessThanOrEqual(limit);
      expect(middle.length).toBeGreaterThan(limit);
      read(small);
      expect(outcomes.at(-1)).toBe("small");
      read(middle);
      if (where === "on the page") {
        expect(outcomes.at(-1)).toBe("middle");
        expect(worker.asked).toEqual([]);
      } else {
        expect(worker.asked.map((request) => request.text)).toEqual([middle]);
        await worker.reply();
        expect(outcomes.at(-1)).toBe("middle");
      }
    },
  );
});
