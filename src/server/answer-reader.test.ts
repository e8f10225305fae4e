/*
 * Checks what becomes of an answer when the worker stays silent or cannot be started. A fake
 * worker records its requests and fake timers carry the clock past the 5 s deadline. The outcome
 * depends on the worker's past: if it never replied, the page reads the answer itself; if it had
 * replied before, the answer is refused and a new worker takes over. Without any worker, length
 * decides. The reader's state lives in its module, so a reset has to come before each import.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { datasetAnswer, okAnswer } from "../test/answers";
import { fakeWorkerClass } from "../test/fake-worker";
import type { Answer, ReadOutcome } from "./answer";
import type { ReadRequest } from "./answer-reader";

/** A worker that takes what it is asked and replies only when the test says so. */
const StuckWorker = fakeWorkerClass<ReadRequest>();
/**
 * The class is a constant, which names no type; the alias lets `StuckWorker` also stand for an
 * instance, as the `reply` helper needs.
 */
type StuckWorker = InstanceType<typeof StuckWorker>;

describe("the answer reader's deadline", () => {
  let lines: string[];
  let restoreLog: () => void;
  beforeEach(async () => {
    vi.useFakeTimers();
    // The reader keeps its worker in the module: a fresh module for each case, with its log.
    vi.resetModules();
    // The list belongs to the class and outlives a case. Emptied here, it makes `made[0]` the
    // first worker of the current case.
    StuckWorker.made = [];
    vi.stubGlobal("Worker", StuckWorker);
    lines = [];
    const { setLogSink } = await import("../platform/log");
    restoreLog = setLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    restoreLog();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // Hands back the array before it is filled; outcomes are added as the callback runs. A second
  // call within a case imports the same module instance, so it meets the state the first one left.
  const read = async (text: string) => {
    const { readAnswer } = await import("./answer-reader");
    const outcomes: ReadOutcome[] = [];
    readAnswer(text, (outcome) => outcomes.push(outcome));
    return outcomes;
  };

  it("a worker that never replies is given up after 5 s; the page reads the answer, and the next ones", async () => {
    const outcomes = await read(okAnswer("a"));
    // The two steps bracket the deadline: nothing may have happened at 4,900 ms, and at 5,100 ms
    // the worker must have been given up.
    await vi.advanceTimersByTimeAsync(4_900);
    expect(outcomes).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    // Polled, because the page's own reading may finish some time after the deadline has fired.
    await vi.waitFor(() => expect(outcomes).toHaveLength(1));
    expect(outcomes[0]).not.toBeInstanceOf(Error);
    expect(StuckWorker.made[0]!.terminated).toBe(true);
    expect(lines).toEqual([
      "The answer worker did not reply within 5 s: 1 answer(s) read on the page",
    ]);
    // It never started: no new worker is started for the next answer.
    const next = await read(okAnswer("b"));
    await vi.waitFor(() => expect(next).toHaveLength(1));
    // Still the one worker from the first answer, so the second was read without starting another.
    expect(StuckWorker.made).toHaveLength(1);
  });

  it("a worker that worked and then never answers is ended: the answer refused, the next one read by a new worker", async () => {
    const { readAnswer } = await import("./answer-reader");
    const { parseAnswer } = await import("./answer-parse");
    const outcomes: ReadOutcome[] = [];
    // Answers the oldest request and takes it off the list, so `asked` holds just what is still
    // waiting. The id is sent back with the data, as the reader's request carried it.
    const reply = (worker: StuckWorker) => {
      const { id, text } = worker.asked.shift()!;
      worker.report({ id, data: parseAnswer(text) });
    };
    readAnswer(okAnswer("a"), (outcome) => outcomes.push(outcome));
    const first = StuckWorker.made[0]!;
    // This one reply is what sets the case apart from the previous one: the worker has now shown
    // that it works, so a later silence is blamed on the answer.
    reply(first);
    expect(outcomes).toHaveLength(1);
    // An answer long enough to go to the worker, which never answers it.
    const long = datasetAnswer(
      Array.from({ length: 20_000 }, (_, i) => ({ Nazev: `položka ${i}` })),
      "long",
    );
    readAnswer(long, (outcome) => outcomes.push(outcome));
    expect(first.asked.map((request) => request.text)).toEqual([long]);
    await vi.advanceTimersByTimeAsync(5_100);
    expect(outcomes).toHaveLength(2);
    // Refused, not read on the page: a text that held up a working worker could hold up the page's
    // thread as well.
    expect(outcomes[1]).toEqual(new Error("the answer could not be read within 5 s"));
    expect(first.terminated).toBe(true);
    expect(lines).toEqual(["The answer worker did not reply within 5 s: 1 answer(s) refused"]);
    // The new worker is asked the next answer, and its reply is the outcome.
    expect(StuckWorker.made).toHaveLength(2);
    // Already made when the deadline passed, before the next answer was handed in.
    const second = StuckWorker.made[1]!;
    readAnswer(okAnswer("c"), (outcome) => outcomes.push(outcome));
    expect(second.asked).toHaveLength(1);
    reply(second);
    expect(outcomes).toHaveLength(3);
    expect((outcomes[2] as Answer).required("id")).toBe("c");
  });
});

describe("without a worker", () => {
  beforeEach(() => {
    vi.resetModules();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  const list = (count: number) =>
    datasetAnswer(Array.from({ length: count }, (_, i) => ({ Nazev: `položka ${i}` })));

  it.each([
    ["the browser has none", undefined],
    [
      "the browser refuses to start one",
      class {
        /**
         * Throws from the constructor, so `Worker` exists but `new Worker` fails, unlike the row
         * above where the global itself is undefined.
         */
        constructor() {
          throw new Error("SecurityError");
        }
      },
    ],
  ])(
    "%s: a short answer is read on the page, one of 64 K characters or more is refused",
    async (_, Refusing) => {
      vi.stubGlobal("Worker", Refusing);
      const { readAnswer, NO_WORKER_UP_TO } = await import("./answer-reader");
      const short = list(10);
      const long = list(2_000);
      // Makes sure the sample really reaches the limit; a shorter one would be read on the page
      // and the refusal below would not be tested.
      expect(long.length).toBeGreaterThanOrEqual(NO_WORKER_UP_TO);
      const outcomes: ReadOutcome[] = [];
      readAnswer(short, (outcome) => outcomes.push(outcome));
      await vi.waitFor(() => expect(outcomes).toHaveLength(1));
      expect(outcomes[0]).not.toBeInstanceOf(Error);
      expect((outcomes[0] as Answer).required("result")).toBe("DATASET");
      readAnswer(long, (outcome) => outcomes.push(outcome));
      // Looked at without waiting: the refusal reaches the callback before readAnswer returns,
      // whereas the short answer above is waited for.
      expect(outcomes[1]).toEqual(
        new Error(
          `the answer is too long to be read without the answer worker: ${long.length} characters`,
        ),
      );
    },
  );
});
