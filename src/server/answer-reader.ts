import { Answer, type AnswerData } from "./answer";

/** What reading one answer gives: the answer, or the failure that says why it cannot be read. */
export type ReadOutcome = Answer | Error;

/** Reads one answer text and hands its outcome to `done`, at once or later. */
export type AnswerReader = (text: string, done: (outcome: ReadOutcome) => void) => void;

/** What the answer worker is asked, and what it replies. */
export type ReadRequest = Readonly<{ id: number; text: string }>;
export type ReadReply = Readonly<{ id: number; data: AnswerData } | { id: number; error: string }>;

// Answers are parsed in a worker of their own, so that a large answer never keeps a tap
// waiting; the page gets the flat form back, whose numbers are handed over, not copied. Without
// a worker (a browser that has none, or a worker script that did not load) the parser runs here.

type Waiting = { text: string; done: (outcome: ReadOutcome) => void };

let worker: Worker | null | undefined;
const waiting = new Map<number, Waiting>();
let nextId = 1;
let parserHere: Promise<typeof import("./answer-parse")> | null = null;

/** Starts the worker (and fetches its script), so that the first answer does not wait for it. */
export function startAnswerReader(): void {
  if (worker === undefined) worker = startWorker();
}

/** The reader of the home screens: in the worker where there is one. */
export const readAnswer: AnswerReader = (text, done) => {
  startAnswerReader();
  if (worker) {
    const id = nextId++;
    waiting.set(id, { text, done });
    worker.postMessage({ id, text } satisfies ReadRequest);
  } else {
    readHere(text, done);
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
  started.onmessage = (event: MessageEvent<ReadReply>) => {
    const reply = event.data;
    const entry = waiting.get(reply.id);
    if (!entry) return;
    waiting.delete(reply.id);
    entry.done("error" in reply ? new Error(reply.error) : new Answer(reply.data));
  };
  // Only a worker that could not start reports here (each read reports its own failure):
  // what it was asked is read here instead, in the order it was asked.
  started.onerror = (event) => {
    event.preventDefault();
    started.terminate();
    worker = null;
    const left = [...waiting.values()];
    waiting.clear();
    for (const entry of left) readHere(entry.text, entry.done);
  };
  return started;
}

function readHere(text: string, done: (outcome: ReadOutcome) => void): void {
  parserHere ??= import("./answer-parse");
  parserHere.then(
    (parser) => parser.readHere(text, done),
    (error: unknown) => {
      // Fetched again for the next answer, e.g. once the network is back.
      parserHere = null;
      done(new Error(`the answer parser could not be loaded: ${describe(error)}`));
    },
  );
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
