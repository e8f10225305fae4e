// One write and its outcome. A write settles exactly once per send: "answered" once the message
// that carried its request id has been handled (with what the handler read of it), "unsent" when it
// never went out, "stored" when a stock movement found no connection (the ledger keeps it), or
// "uncertain" when it went into a connection that gave no answer; an uncertain stock movement
// may go out once more as it was, and whoever waited on it hears of the new wait. A movement's
// fate is reported into the ledger as it settles. `Answers` hands the incoming messages to the
// one handler, one at a time in order of arrival, each once the handling of the one before has
// finished, and settles their writes.

import { log } from "../platform/log";
import { idOfAnswer, ReadMessage } from "./answer-message";
import { type MovementFields, requestHead } from "./envelope";
import { ledger, type MovementAbout } from "./ledger";

/**
 * Handles one incoming message; a returned promise is awaited before the next message. What it
 * returns (or resolves to) as a `Reply` is what the write that the message answered settles with.
 * `answersSignIn` tells that the message came back for a sign-in this channel wrote.
 */
export type MessageHandler = (message: unknown, answersSignIn: boolean) => unknown;

/** What the dispatcher read of an answer: enough for the sender to report on its line. */
export type Reply = Readonly<{ result: string | null; message: string | null }>;

/**
 * How one write ended: answered (and handled), never sent, stored (a stock movement that found
 * no connection: the ledger sends it later by itself), or unsure: written into a connection that
 * gave no answer. An unsure stock movement may be sent again as it was, on the worker's tap
 * ("Odeslat znovu"); `onResend` hears of that with the promise of the new outcome.
 */
export type Outcome =
  | Readonly<{ kind: "answered"; reply: Reply | null }>
  | Readonly<{ kind: "unsent" }>
  | Readonly<{ kind: "stored" }>
  | Readonly<{ kind: "uncertain"; onResend(listener: (again: Promise<Outcome>) => void): void }>;

/** What `send` returns: the outcome of one write, once it is known. */
export type Delivery = Promise<Outcome>;

/** Ten seconds without any message while requests wait: the worker is told. */
export const ANSWER_TIMEOUT_MS = 10_000;
/** A minute without any message while requests wait: the connection is taken for dead. */
export const DEAD_TIMEOUT_MS = 60_000;
/** A write that cannot go out within this long is dropped: the worker would not wait longer. */
export const QUEUE_TIMEOUT_MS = 5_000;

let nextSeq = 1;

export class Write {
  /** A stock movement written before (here, or before a reload), to be written once more. */
  static again(text: string): Write {
    const write = new Write(text, false, true, null);
    write.sent = true;
    void write.start();
    return write;
  }

  readonly seq = nextSeq++;
  /** The request's id: the answer that carries it settles this write. */
  readonly requestId: string | null;
  /** The movement's id in the ledger (a stock movement's request id), else null. */
  readonly id: string | null;
  timer: ReturnType<typeof setTimeout> | undefined;
  // Written into a connection at least once: from then on its fate is never "unsent".
  sent = false;
  #resolve: ((outcome: Outcome) => void) | null = null;
  #resendListeners: Array<(again: Promise<Outcome>) => void> = [];

  constructor(
    readonly text: string,
    // The sign-in is the channel's own: the worker did not tap it, so it gives no notice.
    readonly signIn: boolean,
    readonly movement: boolean,
    /** What the catalogue composed it from (null: a text that came without them). */
    readonly fields: MovementFields | null = null,
    readonly about?: MovementAbout,
  ) {
    this.requestId = requestHead(text)?.id ?? null;
    this.id = movement ? this.requestId : null;
  }

  /** A new wait for this write's outcome (the first, or that of a resend). */
  start(): Promise<Outcome> {
    return new Promise<Outcome>((resolve) => {
      this.#resolve = resolve;
    });
  }

  settle(outcome: Outcome): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const resolve = this.#resolve;
    this.#resolve = null;
    resolve?.(outcome);
  }

  /** Settles as unsure; a stock movement can then be sent again. */
  settleUncertain(): void {
    if (this.id !== null) ledger.unsure(this.id);
    this.settle({
      kind: "uncertain",
      onResend: (listener) => {
        if (this.movement) this.#resendListeners.push(listener);
      },
    });
  }

  /** The channel closed for good before an answer: unsure once written, else kept or unsent. */
  closed(): void {
    if (this.sent) this.settleUncertain();
    else if (this.id !== null) this.store();
    else this.settle({ kind: "unsent" });
  }

  /**
   * The ledger's care passes to it: the control stops waiting, the ledger sends it later.
   * Whether it was kept: one the worker cancelled meanwhile is not, and was never sent.
   */
  store(): boolean {
    const kept = ledger.store(this.id!);
    this.settle(kept ? { kind: "stored" } : { kind: "unsent" });
    return kept;
  }

  /** Sent again after it settled unsure: whoever waited on it hears of the new wait. */
  restart(): void {
    const again = this.start();
    for (const listener of this.#resendListeners.splice(0)) listener(again);
  }
}

/** The messages that came back, handed to the one handler in order; each settles its write. */
export class Answers {
  handler: MessageHandler | null = null;
  #backlog: Array<{ data: unknown; write: Write | undefined }> = [];
  #delivering = false;
  readonly #drained: () => void;

  /** `drained` is called each time the last message waiting has been handled. */
  constructor(drained: () => void) {
    this.#drained = drained;
  }

  /** A message is being handled (its handler's promise has not settled yet). */
  get delivering(): boolean {
    return this.#delivering;
  }

  /** A message arrived, the answer to `write` (none: a message nothing waited for). */
  push(data: unknown, write: Write | undefined): void {
    this.#backlog.push({ data, write });
    if (!this.#delivering) this.#deliver();
  }

  /** For good: nothing more is handed over. */
  stop(): void {
    this.handler = null;
    this.#backlog = [];
  }

  // One message at a time, in order of arrival; a write settles only once its answer is handled.
  #deliver(): void {
    this.#delivering = true;
    for (let next = this.#backlog.shift(); next; next = this.#backlog.shift()) {
      const { data, write } = next;
      let result: unknown;
      try {
        result = this.handler?.(data, write?.signIn === true);
      } catch (error) {
        log(`WebSocket message handler failed: ${describe(error)}`);
      }
      if (isThenable(result)) {
        Promise.resolve(result)
          .catch((error: unknown) => {
            log(`WebSocket message handler failed: ${describe(error)}`);
          })
          .then((reply) => {
            answered(write, asReply(reply));
            this.#deliver();
          });
        return;
      }
      answered(write, asReply(result));
    }
    this.#delivering = false;
    this.#drained();
  }
}

// "Materialy/Inventura id=…": enough to find the request in the log, never its parameters.
export function summary(text: string): string {
  const head = requestHead(text);
  return head === null ? `${text.length} characters` : `${head.kind} id=${head.id}`;
}

/**
 * The request id an answer carries (see `idOfAnswer`); one read where it arrived carries it
 * found there already.
 */
export function answerId(message: unknown): string | null {
  if (message instanceof ReadMessage) return message.id;
  return typeof message === "string" ? idOfAnswer(message) : null;
}

/** The answer settles the write; a movement's answer is reported into the ledger first. */
function answered(write: Write | undefined, reply: Reply | null): void {
  if (write?.id != null) ledger.answered(write.id, reply?.result ?? null, reply?.message ?? null);
  write?.settle({ kind: "answered", reply });
}

function asReply(value: unknown): Reply | null {
  const reply = value as Partial<Reply> | null | undefined;
  if (typeof reply !== "object" || reply === null || !("result" in reply)) return null;
  return { result: reply.result ?? null, message: reply.message ?? null };
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === "function";
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
