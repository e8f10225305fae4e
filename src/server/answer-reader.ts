// The answer reader of the messages that come to the page as text (a socket held on the page, as
// in tests): parses them in the answer worker, or here without one. The link's worker reads the
// answers of its own sockets itself (link.ts).
import { log } from "../platform/log";
import { Answer, type AnswerData, type AnswerReader, type ReadOutcome } from "./answer";
import { READ_DEADLINE_MS } from "./answer-message";
import { answerStep } from "./answer-steps";

/** What the answer worker is asked, and what it replies. */
export type ReadRequest = Readonly<{ id: number; text: string }>;
export type ReadReply = Readonly<
  // `at`: when the worker got the text and when it had parsed it (see answer-steps).
  { id: number; data: AnswerData; at?: readonly [number, number] } | { id: number; error: string }
>;

// Answers are parsed in a worker of their own, so that a large answer never keeps a tap
// waiting; the page gets the flat form back, whose numbers are handed over, not copied. Without
// a worker (a browser that has none, or a worker script that did not load) the parser runs here,
// but only for answers shorter than NO_WORKER_UP_TO: a longer one would hold the page.
// A worker that has worked and then does not reply within the deadline is ended and a new one
// started; what it was asked is refused as unreadable, never read here instead.
// A small answer is read here as well, once the worker has proved itself (its first reply; until
// then every answer goes to it, so that a worker that never starts is found out by an everyday
// answer, not by the first long list): for such an answer the round trip to the worker costs
// more than the parse it saves.

type Waiting = { text: string; done: (outcome: ReadOutcome) => void };

/** Without a worker, only answers shorter than this are read, on the page. */
export const NO_WORKER_UP_TO = 64 * 1024;

/** Answers up to this many characters (some 450 order items) are read on the page. */
export const READ_HERE_UP_TO = 128 * 1024;

/**
 * Answers up to this many characters (some 1,800 order items) are read on the page as well while
 * the page reads quickly: a large answer it would take longer than QUICK_READ_MS (a frame) to
 * read goes to the worker, so that a slow handheld's page stays free for taps and for drawing the
 * list. On a quick one the page reads it sooner than the worker's round trip would bring it back.
 */
export const READ_HERE_WHEN_QUICK_UP_TO = 512 * 1024;
export const QUICK_READ_MS = 16;

// How fast the page reads, in characters per ms: from the last answer it read of this size at
// least (a smaller one is read too quickly to tell: with the code warm from the last one, or
// between two of the slow handheld's stalls). None yet: the page is taken to be quick.
const TIMED_FROM = 64 * 1024;
let pageSpeed: number | null = null;

/** Whether an answer of `length` characters is read on the page, not in the worker. */
function readsHere(length: number): boolean {
  if (length <= READ_HERE_UP_TO) return true;
  if (length > READ_HERE_WHEN_QUICK_UP_TO) return false;
  return pageSpeed === null || length / pageSpeed <= QUICK_READ_MS;
}

let worker: Worker | null | undefined;
// Whether the present worker has ever replied: one that never did is not started again.
let workerReplied = false;
let deadline: ReturnType<typeof setTimeout> | undefined;
const waiting = new Map<number, Waiting>();
let nextId = 1;
let parserHere: Promise<typeof import("./answer-parse")> | null = null;
// The page's parser once it is loaded, for the small answers.
let parserLoaded: typeof import("./answer-parse") | null = null;

/** Starts the worker (and fetches its script), so that the first answer does not wait for it. */
export function startAnswerReader(): void {
  if (worker === undefined) worker = startWorker();
}

/**
 * No worker starts on this page (the link's own could not): the answers are read here, only the
 * short ones, without waiting for a worker of their own first.
 */
export function readWithoutWorkers(): void {
  if (worker === undefined) worker = null;
}

/** The reader of the home screens: in the worker where there is one. */
export const readAnswer: AnswerReader = (text, done) => {
  startAnswerReader();
  // Never past an answer still in the worker: the answers keep their order.
  if (parserLoaded && readsHere(text.length) && waiting.size === 0 && workerReplied) {
    const started = performance.now();
    parserLoaded.readHere(text, (outcome) => {
      // Read at once: the time to here is the parse's alone.
      const ms = performance.now() - started;
      if (text.length >= TIMED_FROM && !(outcome instanceof Error)) {
        pageSpeed = text.length / Math.max(ms, 0.1);
      }
      done(outcome);
    });
  } else if (worker) {
    const id = nextId++;
    waiting.set(id, { text, done });
    worker.postMessage({ id, text } satisfies ReadRequest);
    answerStep("posted to the worker");
    if (deadline === undefined) watchWorker();
  } else {
    readWithoutWorker(text, done);
  }
};

function startWorker(): Worker | null {
  if (typeof Worker !== "function") return null;
  let started: Worker;
  try {
    started = new Worker(new URL("./answer-worker.ts", import.meta.url), {
      type: "module",
      name: "answers",
    });
  } catch {
    return null;
  }
  workerReplied = false;
  started.onmessage = (event: MessageEvent<ReadReply>) => {
    if (!workerReplied) loadParserHere();
    workerReplied = true;
    // The worker is alive: the deadline counts again from here for what it still has.
    clearTimeout(deadline);
    deadline = undefined;
    const reply = event.data;
    const entry = waiting.get(reply.id);
    if (!entry) return;
    waiting.delete(reply.id);
    if ("error" in reply) {
      entry.done(new Error(reply.error));
    } else {
      if (reply.at) {
        answerStep("received by the worker", reply.at[0]);
        answerStep("parsed in the worker", reply.at[1]);
      }
      answerStep("back on the page");
      const answer = new Answer(reply.data, entry.text);
      answerStep("indexed");
      entry.done(answer);
    }
    if (waiting.size > 0) watchWorker();
  };
  // Only a worker that could not start reports here (each read reports its own failure):
  // what it was asked is read here instead, in the order it was asked.
  started.onerror = (event) => {
    event.preventDefault();
    giveUpWorker();
  };
  return started;
}

// A worker that does not reply in time is ended. One that worked before is stuck on what it was
// asked (an answer built to hold a parser): that is refused as unreadable, and a new worker
// reads the next answers. One that never replied has not started (its script never came): it is
// not tried again, and what it was asked is read here if it is short enough.
function watchWorker(): void {
  clearTimeout(deadline);
  deadline = setTimeout(() => {
    deadline = undefined;
    if (workerReplied) {
      log(`The answer worker did not reply within 5 s: ${waiting.size} answer(s) refused`);
      const left = endWorker(startWorker());
      for (const entry of left) entry.done(new Error("the answer could not be read within 5 s"));
    } else {
      log(`The answer worker did not reply within 5 s: ${waiting.size} answer(s) read on the page`);
      giveUpWorker();
    }
  }, READ_DEADLINE_MS);
}

/** Ends the present worker and puts `next` in its place; returns what it still had. */
function endWorker(next: Worker | null): Waiting[] {
  clearTimeout(deadline);
  deadline = undefined;
  worker?.terminate();
  worker = next;
  const left = [...waiting.values()];
  waiting.clear();
  return left;
}

/** No worker can be started: what it was asked is read here, in the order it was asked. */
function giveUpWorker(): void {
  for (const entry of endWorker(null)) readWithoutWorker(entry.text, entry.done);
}

function readWithoutWorker(text: string, done: (outcome: ReadOutcome) => void): void {
  if (text.length < NO_WORKER_UP_TO) {
    readHere(text, done);
  } else {
    done(
      new Error(
        `the answer is too long to be read without the answer worker: ${text.length} characters`,
      ),
    );
  }
}

/** Fetches the page's parser for the small answers; one that does not load is not missed. */
function loadParserHere(): void {
  parserHere ??= import("./answer-parse");
  parserHere.then(
    (parser) => {
      parserLoaded = parser;
    },
    () => {
      // The small answers keep going to the worker.
    },
  );
}

function readHere(text: string, done: (outcome: ReadOutcome) => void): void {
  parserHere ??= import("./answer-parse");
  const loading = parserHere;
  // The parser's own fetch may hang as well: the answer then fails in its turn, with its line.
  let finished = false;
  const once = (outcome: ReadOutcome) => {
    if (finished) return;
    finished = true;
    clearTimeout(timer);
    done(outcome);
  };
  const timer = setTimeout(() => {
    if (parserHere === loading) parserHere = null;
    once(new Error("the answer parser could not be loaded within 5 s"));
  }, READ_DEADLINE_MS);
  loading.then(
    (parser) => parser.readHere(text, once),
    (error: unknown) => {
      // Fetched again for the next answer, e.g. once the network is back.
      if (parserHere === loading) parserHere = null;
      once(new Error(`the answer parser could not be loaded: ${describe(error)}`));
    },
  );
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
