// The movement ledger: the one home of every stock movement of this handheld, keyed by request
// id, kept in IndexedDB so that a reload, a discarded tab or a battery swap forgets nothing. Its
// promises, each tested as a table:
// - An answer settles the movement whose id it carries (the channel matches it by id). Only OK
//   books; ERROR and NODATA refuse, with the server's message; any other answer, or one that
//   cannot be read, leaves the movement unsure, for the worker to check.
// - The outbox (waiting, sent, unsure, and refusals the worker has not seen) is never pruned;
//   only the history (booked, and refusals seen) is kept to its newest KEPT_SETTLED.
// - Each movement gets a sequence number when it is made: kept movements go out in that order,
//   also after a reload. A waiting one never reached a connection and goes by itself once the
//   link works; an unsure one goes again only on the worker's tap ("Odeslat znovu").
// - A waiting movement may be cancelled by the worker: it is then never sent (neither by itself
//   nor by a resend) and is history. The ledger alone decides between the two: a movement is
//   either written into a connection or cancelled, never both.
// - A record that cannot be kept (no storage, a failed write, an open that does not finish) is
//   said on the strip for as long as that lasts; the movements still go out.
// At start it is read before anything is sent: one sent without an answer is then unsure, one
// that waited still waits.

import { Notifier } from "../platform/emitter";
import { log } from "../platform/log";
import type { ComposedRequest } from "./envelope";
import type { Store as KeptRecords } from "./ledger-store";
import { tellStored } from "./outcome-notices";

export type MovementState = "waiting" | "sent" | "ok" | "refused" | "unsure" | "cancelled";

/** What the screen showed of the movement, for the worker to recognise it later. */
export type MovementAbout = Readonly<{
  material?: string | undefined;
  code?: string | undefined;
  unit?: string | undefined;
}>;

export type Movement = Readonly<{
  id: string;
  /** The request exactly as written: a resend sends these bytes. */
  text: string;
  /** The request's object and function: "Materialy/Prijem". */
  kind: string;
  material: string;
  code: string;
  quantity: string;
  unit: string;
  workerId: string;
  worker: string;
  /** When it was made (the page's wall clock), for the worker. */
  time: number;
  /** The order made: kept movements go out by it, and lists show it. */
  seq: number;
  state: MovementState;
  message: string | null;
  /** A refusal the worker has seen (on the screen that waited for it, or in "Pohyby"). */
  seen: boolean;
  /** Waiting, and no longer held by the control that made it: the channel sends it by itself. */
  stored: boolean;
  /** Sent again on the worker's tap. */
  resent: boolean;
  /** It went to the ledger's care: kept while the link was down, unsure, or sent again. */
  late: boolean;
  /** When it was booked or refused. */
  settledAt: number | null;
  /** The key of the screen that sent it, and of its dialog that did (this page only; 0: none). */
  screen: number;
  layer: number;
}>;

/** The channel that sends for the ledger: the one of the home screen on top. */
export interface MovementSender {
  resendMovement(id: string): void;
}

/** What is on top: the key of the top screen, and of the dialog over it (else the screen's). */
export type TopKeys = Readonly<{ screen: number; layer: number }>;

export const KEPT_SETTLED = 50;
/** A movement booked by a resend this recently is still asked about when it is made again. */
export const RESENT_TWIN_MS = 10_000;
/** An IndexedDB open that takes longer is given up: the first screen never waits on it. */
export const STORE_OPEN_MS = 2_000;
/** What the worker saw of a NODATA answer that carried no message of its own. */
export const NODATA_TEXT = "K tomuto výkresu nejsou data";
const DB_NAME = "terminal-ledger";

/** A notifier that anyone holding it may fire. */
export class Signal extends Notifier {
  fire(): void {
    this.notify();
  }
}

export type Store = KeptRecords<Movement>;

/** The request but for its id: two such are the same movement made twice. */
export function contentOf(text: string): string {
  return text.replace(/<id>[^<]*<\/id>/, "");
}

/** The outbox: what still needs the server or the worker. Never pruned. */
function inOutbox(movement: Movement): boolean {
  return !(
    movement.state === "ok" ||
    movement.state === "cancelled" ||
    (movement.state === "refused" && movement.seen)
  );
}

function settled(state: MovementState): boolean {
  return state === "ok" || state === "refused" || state === "cancelled";
}

/**
 * Whether the worker may still take it back: it waits and never reached a connection (one sent
 * again waits after it did: only the server can undo that one).
 */
export function cancellable(movement: Movement): boolean {
  return movement.state === "waiting" && !movement.resent;
}

const newestFirst = (a: Movement, b: Movement) => b.seq - a.seq;

export class Ledger extends Notifier {
  #byId = new Map<string, Movement>();
  #store: Store | null = null;
  #nextSeq = 1;
  // The storage could not be opened at all, or ids whose latest record could not be written.
  #noStore = false;
  readonly #unkept = new Set<string>();
  readonly #writing = new Set<Promise<unknown>>();
  #workers = new Map<string, string>();
  #sender: MovementSender | null = null;
  #top: () => TopKeys = () => ({ screen: 0, layer: 0 });
  #askTwin: (twin: Movement) => void = () => {};
  // Tells the channels that stored movements wait for a connection.
  readonly stored = new Signal();
  // Tells the app that a movement waits in doubt: the worker was told, and may leave its screen.
  readonly doubted = new Signal();

  /** Newest first, in the order made. */
  get all(): Movement[] {
    return [...this.#byId.values()].sort(newestFirst);
  }

  get(id: string): Movement | undefined {
    return this.#byId.get(id);
  }

  /** Whether a movement's record could not be kept: a reload would lose it. */
  get unkept(): boolean {
    return this.#noStore || this.#unkept.size > 0;
  }

  /** What the strip shows: unsure ones, waiting ones, and refusals not yet seen. */
  open(): { unsure: Movement[]; waiting: Movement[]; refused: Movement[] } {
    const all = this.all;
    return {
      unsure: all.filter((movement) => movement.state === "unsure"),
      waiting: all.filter((movement) => movement.state === "waiting"),
      refused: all.filter((movement) => movement.state === "refused" && !movement.seen),
    };
  }

  /** Stored movements the channel sends by itself, in the order made. */
  storedMovements(): Movement[] {
    return this.all.filter((movement) => movement.stored && movement.state === "waiting").reverse();
  }

  /** The name the home screen showed for a worker id (its sign-in answer). */
  knowWorker(id: string, name: string | null): void {
    if (name !== null) this.#workers.set(id, name);
  }

  /**
   * The app's hooks: the key of what is on top (a screen, or the dialog over it), and the
   * question asked of a movement made twice.
   */
  connect(top: () => TopKeys, askTwin: (twin: Movement) => void): void {
    this.#top = top;
    this.#askTwin = askTwin;
  }

  useSender(sender: MovementSender | null, only?: MovementSender): void {
    if (only !== undefined && this.#sender !== only) return;
    this.#sender = sender;
  }

  /**
   * "Odeslat znovu" from the strip, "Pohyby" or the question: the same bytes, the same id. With
   * no link to send it on, it waits in the terminal and goes by itself once there is one.
   */
  resend(id: string): void {
    const movement = this.#byId.get(id);
    if (movement?.state !== "unsure") return;
    if (!this.#sender) {
      log(`Movement kept in the terminal: no connection to send it on: id=${id}`);
      this.#change(id, { resent: true });
      this.store(id);
      tellStored();
      return;
    }
    this.#sender.resendMovement(id);
  }

  /**
   * A new movement that equals one still open, or one a resend booked moments ago, asks the
   * worker instead of going out: the earlier one, or null when the new one may go.
   */
  twinOf(text: string): Movement | null {
    const content = contentOf(text);
    const now = Date.now();
    for (const movement of this.#byId.values()) {
      if (movement.text === text) continue;
      const open = !settled(movement.state);
      const justBooked =
        movement.state === "ok" &&
        movement.resent &&
        movement.settledAt !== null &&
        now - movement.settledAt < RESENT_TWIN_MS;
      if ((open || justBooked) && contentOf(movement.text) === content) return movement;
    }
    return null;
  }

  askAbout(twin: Movement): void {
    this.#askTwin(twin);
  }

  /** Whether the same movement is still open; if so, the worker is asked about it. */
  askIfTwin(text: string): boolean {
    const twin = this.twinOf(text);
    if (twin === null) return false;
    log(`Request not sent: the same movement id=${twin.id} is not confirmed yet`);
    this.askAbout(twin);
    return true;
  }

  /**
   * A new movement, with the fields the catalogue composed it from and what the screen showed
   * (`movement` null: a text that came without them).
   */
  record(
    request: Pick<ComposedRequest, "id" | "xml" | "movement">,
    about: MovementAbout | undefined,
    state: "waiting" | "sent",
  ): void {
    const { id, xml: text, movement: fields } = request;
    if (this.#byId.has(id)) return;
    const workerId = fields?.workerId ?? "";
    this.#set({
      id,
      text,
      kind: fields?.kind ?? "",
      material: about?.material ?? "",
      code: about?.code ?? fields?.code ?? "",
      quantity: fields?.quantity ?? "",
      unit: about?.unit ?? "",
      workerId,
      worker: this.#workers.get(workerId) ?? workerId,
      time: Date.now(),
      seq: this.#nextSeq++,
      state,
      message: null,
      seen: false,
      stored: false,
      resent: false,
      late: false,
      settledAt: null,
      ...this.#top(),
    });
  }

  /**
   * The channel is about to write it into a connection: whether it may. A cancelled movement
   * never goes; one that goes can no longer be cancelled.
   */
  sent(id: string): boolean {
    if (this.#byId.get(id)?.state === "cancelled") return false;
    this.#change(id, { state: "sent", stored: false });
    return true;
  }

  /**
   * It could not reach a connection in time: the ledger keeps it, and the channel sends it.
   * Whether it is kept: a cancelled one is not.
   */
  store(id: string): boolean {
    if (this.#byId.get(id)?.state === "cancelled") return false;
    this.#change(id, { state: "waiting", stored: true, late: true });
    this.stored.fire();
    return true;
  }

  /**
   * "Zrušit pohyb" in "Pohyby": only a waiting movement, one that never reached a connection,
   * can be cancelled; it is then never sent. Whether it was cancelled.
   */
  cancel(id: string): boolean {
    const movement = this.#byId.get(id);
    if (!movement || !cancellable(movement)) return false;
    log(`Movement cancelled by the worker, never sent: id=${id}`);
    this.#change(id, { state: "cancelled", stored: false, settledAt: Date.now() });
    return true;
  }

  /** No answer for a while on a connection still kept: offered to be sent again. */
  doubt(id: string): void {
    if (this.#byId.get(id)?.state !== "sent") return;
    this.#change(id, { state: "unsure" });
    this.doubted.fire();
  }

  unsure(id: string): void {
    this.#change(id, { state: "unsure", late: true });
  }

  /** Sent again on the worker's tap. */
  resent(id: string): void {
    this.#change(id, { state: "sent", resent: true, late: true });
  }

  /** The answer that carried this id: only OK books; ERROR and NODATA refuse. */
  answered(id: string, result: string | null, message: string | null): void {
    const movement = this.#byId.get(id);
    if (!movement) return;
    const text = (message ?? "").trim() || null;
    if (result === "OK") {
      this.#change(id, { state: "ok", message: null, settledAt: Date.now() });
    } else if (result === "ERROR" || result === "NODATA") {
      this.#change(id, {
        state: "refused",
        message: text ?? (result === "NODATA" ? NODATA_TEXT : null),
        seen: this.waitedOnTop(id),
        settledAt: Date.now(),
      });
    } else {
      // INLINE, DATASET or nothing readable: no word that it was booked, nor that it was not.
      if (result !== null) log(`Movement unsure: its answer was ${result}: id=${id}`);
      this.unsure(id);
    }
  }

  /** "Pohyby" was opened: every refusal in it has been seen. */
  seeAll(): void {
    for (const movement of this.#byId.values()) {
      if (movement.state === "refused" && !movement.seen) this.#change(movement.id, { seen: true });
    }
  }

  /**
   * Whether the answer to `id` may move a screen: only while the control that sent it (its
   * dialog, or its screen) is still on top, on time, late or after a resend: a booked movement
   * then closes its control as an OK answer does. Once the worker moved on, nothing moves.
   */
  waitedOnTop(id: string): boolean {
    const movement = this.#byId.get(id);
    if (!movement) return true;
    const top = this.#top();
    // Its own control still open (the dialog, or the screen that sent it without one), or on
    // time with its screen on top.
    if (movement.layer !== 0 && movement.layer === top.layer) return true;
    return !movement.late && movement.screen !== 0 && movement.screen === top.screen;
  }

  /** Reads the kept movements (start-up, before any request goes out). */
  async load(
    // Fetched at start beside the first screen: the first load does without IndexedDB's wrapper.
    open: () => Promise<Store | null> = () =>
      import("./ledger-store").then((store) => store.openStore<Movement>(DB_NAME)),
  ): Promise<void> {
    try {
      this.#store = await withinTime(open(), STORE_OPEN_MS);
      if (!this.#store) {
        this.#noStore = true;
        log("Movement ledger has no storage: movements are not kept in the terminal");
      } else {
        this.#adopt(await this.#store.all());
      }
    } catch (error) {
      this.#store = null;
      this.#noStore = true;
      log(`Movement ledger could not be read: ${error instanceof Error ? error.message : error}`);
    }
    this.notify();
    if (this.storedMovements().length > 0) this.stored.fire();
  }

  /** Every record written so far has been kept (or has failed): for a tab that lets go. */
  async written(): Promise<void> {
    while (this.#writing.size > 0) await Promise.allSettled([...this.#writing]);
  }

  /** Tests: an empty ledger without storage. */
  reset(): void {
    this.#byId.clear();
    this.#store = null;
    this.#sender = null;
    this.#noStore = false;
    this.#unkept.clear();
    this.notify();
  }

  // The kept records join those made meanwhile; the order made continues after the newest kept.
  #adopt(kept: readonly Movement[]): void {
    const earlier = [...kept].sort(
      (a, b) =>
        (a.seq ?? Number.MAX_SAFE_INTEGER) - (b.seq ?? Number.MAX_SAFE_INTEGER) || a.time - b.time,
    );
    const madeMeanwhile = [...this.#byId.values()].sort((a, b) => a.seq - b.seq);
    let seq = 0;
    for (const record of earlier) {
      if (this.#byId.has(record.id)) continue;
      // Records of an earlier version carry no number: their own order is kept.
      seq = typeof record.seq === "number" && record.seq > seq ? record.seq : seq + 1;
      const base = {
        ...record,
        seq,
        resent: record.resent ?? false,
        late: true,
        settledAt: record.settledAt ?? null,
        screen: 0,
        layer: 0,
      };
      // This page sent it, and nothing came back before it went: the outcome is unsure.
      const movement: Movement =
        record.state === "sent"
          ? { ...base, state: "unsure" }
          : record.state === "waiting"
            ? { ...base, stored: true }
            : base;
      this.#byId.set(movement.id, movement);
      if (movement.state !== record.state || movement.seq !== record.seq) this.#keep(movement);
    }
    for (const movement of madeMeanwhile) {
      if (movement.seq > seq) {
        seq = movement.seq;
        continue;
      }
      seq += 1;
      this.#set({ ...movement, seq });
    }
    this.#nextSeq = Math.max(this.#nextSeq, seq + 1);
    this.#prune();
  }

  #change(id: string, change: Partial<Movement>): void {
    const movement = this.#byId.get(id);
    if (movement) this.#set({ ...movement, ...change });
  }

  #set(movement: Movement): void {
    this.#byId.set(movement.id, movement);
    this.#keep(movement);
    this.#prune();
    this.notify();
  }

  #keep(movement: Movement): void {
    if (!this.#store) return;
    const writing = this.#store.put(movement).then(
      () => {
        if (this.#unkept.delete(movement.id)) this.notify();
      },
      (error: unknown) => {
        log(`Movement could not be kept: id=${movement.id}: ${error}`);
        // Only while it is still in the ledger: a pruned one needs no record.
        if (this.#byId.has(movement.id) && !this.#unkept.has(movement.id)) {
          this.#unkept.add(movement.id);
          this.notify();
        }
      },
    );
    this.#writing.add(writing);
    void writing.finally(() => this.#writing.delete(writing));
  }

  // The outbox stays whole; of the history (booked, refusals seen) the newest KEPT_SETTLED.
  #prune(): void {
    const old = this.all.filter((movement) => !inOutbox(movement)).slice(KEPT_SETTLED);
    for (const movement of old) {
      this.#byId.delete(movement.id);
      this.#unkept.delete(movement.id);
      void this.#store?.delete(movement.id).catch(() => {});
    }
  }
}

/** The promise's value, or null when it takes longer than `ms`. */
function withinTime<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  return new Promise<T | null>((resolve, reject) => {
    const timer = setTimeout(() => {
      log(`Movement ledger storage did not open within ${ms / 1000} s: it is given up`);
      resolve(null);
    }, ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export const ledger = new Ledger();
