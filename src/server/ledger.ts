// The movement ledger: the one home of every stock movement of this handheld, keyed by request
// id. The channel reports each movement's fate into it (recorded, sent, answered, unsure); the
// screens, their lines, the strip and "Pohyby" read it by id; it is kept in IndexedDB so that a
// reload, a discarded tab or a battery swap forgets nothing. At start it is read before anything
// is sent: a movement that was sent without an answer is then unsure, one that waited still
// waits. A waiting movement never reached a connection and is sent by the channel by itself,
// oldest first; an unsure one goes again only on the worker's tap ("Odeslat znovu").

import { Notifier } from "../platform/emitter";
import { log } from "../platform/log";
import type { Store as KeptRecords } from "./ledger-store";

export type MovementState = "waiting" | "sent" | "ok" | "refused" | "unsure";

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
  /** When it was made (the page's wall clock). */
  time: number;
  state: MovementState;
  message: string | null;
  /** A refusal the worker has seen (on the screen that waited for it, or in "Pohyby"). */
  seen: boolean;
  /** It went to the ledger's care: stored while the link was down, unsure, or sent again. */
  late: boolean;
  /** Waiting, and no longer held by the control that made it: the channel sends it by itself. */
  stored: boolean;
  /** The key of the screen that sent it (this page only). */
  screen: number;
}>;

/** The channel that sends for the ledger: the one of the home screen on top. */
export interface MovementSender {
  resendMovement(id: string): void;
}

export const KEPT_SETTLED = 50;
const DB_NAME = "terminal-ledger";

/** A notifier that anyone holding it may fire. */
export class Signal extends Notifier {
  fire(): void {
    this.notify();
  }
}

export type Store = KeptRecords<Movement>;

function param(text: string, name: string): string | null {
  const match = new RegExp(`<${name}>([^<]*)</${name}>`).exec(text);
  return match ? match[1]! : null;
}

/** The request but for its id: two such are the same movement made twice. */
export function contentOf(text: string): string {
  return text.replace(/<id>[^<]*<\/id>/, "");
}

export function idOf(text: string): string | null {
  return param(text, "id");
}

function settled(state: MovementState): boolean {
  return state === "ok" || state === "refused";
}

export class Ledger extends Notifier {
  #byId = new Map<string, Movement>();
  #store: Store | null = null;
  #workers = new Map<string, string>();
  #sender: MovementSender | null = null;
  #topKey: () => number | undefined = () => undefined;
  #askTwin: (twin: Movement) => void = () => {};
  // Tells the channels that stored movements wait for a connection.
  readonly stored = new Signal();
  // Tells the app that a movement waits in doubt: the worker was told, and may leave its screen.
  readonly doubted = new Signal();

  /** Newest first. */
  get all(): Movement[] {
    return [...this.#byId.values()].sort((a, b) => b.time - a.time);
  }

  get(id: string): Movement | undefined {
    return this.#byId.get(id);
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

  /** Stored movements the channel sends by itself, oldest first. */
  storedMovements(): Movement[] {
    return this.all.filter((movement) => movement.stored && movement.state === "waiting").reverse();
  }

  /** The name the home screen showed for a worker id (its sign-in answer). */
  knowWorker(id: string, name: string | null): void {
    if (name !== null) this.#workers.set(id, name);
  }

  /** The app's hooks: the top screen's key, and the question asked of a movement made twice. */
  connect(topKey: () => number | undefined, askTwin: (twin: Movement) => void): void {
    this.#topKey = topKey;
    this.#askTwin = askTwin;
  }

  useSender(sender: MovementSender | null, only?: MovementSender): void {
    if (only !== undefined && this.#sender !== only) return;
    this.#sender = sender;
  }

  /** "Odeslat znovu" from the strip, "Pohyby" or the question: the same bytes, the same id. */
  resend(id: string): void {
    const movement = this.#byId.get(id);
    if (movement?.state !== "unsure") return;
    if (!this.#sender) {
      log(`Movement not sent again: no connection to send it on: id=${id}`);
      return;
    }
    this.#sender.resendMovement(id);
  }

  /**
   * A new movement that equals one still open asks the worker instead of going out: the earlier
   * one, or null when the new one may go.
   */
  twinOf(text: string): Movement | null {
    const content = contentOf(text);
    for (const movement of this.#byId.values()) {
      if (settled(movement.state) || movement.text === text) continue;
      if (contentOf(movement.text) === content) return movement;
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

  record(text: string, about: MovementAbout | undefined, state: "waiting" | "sent"): void {
    const id = idOf(text);
    if (id === null || this.#byId.has(id)) return;
    const kind = /<object>([^<]*)<\/object><function>([^<]*)<\/function>/.exec(text);
    const workerId = param(text, "pracovnikID") ?? param(text, "PracovnikID") ?? "";
    this.#set({
      id,
      text,
      kind: kind ? `${kind[1]}/${kind[2]}` : "",
      material: about?.material ?? "",
      code: about?.code ?? param(text, "MaterialID") ?? "",
      quantity:
        param(text, "Mnozstvi") ?? param(text, "InventurniStav") ?? param(text, "PocetMJ") ?? "",
      unit: about?.unit ?? "",
      workerId,
      worker: this.#workers.get(workerId) ?? workerId,
      time: Date.now(),
      state,
      message: null,
      seen: false,
      late: false,
      stored: false,
      screen: this.#topKey() ?? 0,
    });
  }

  sent(id: string): void {
    this.#change(id, { state: "sent", stored: false });
  }

  /** It could not reach a connection in time: the ledger keeps it, and the channel sends it. */
  store(id: string): void {
    this.#change(id, { state: "waiting", stored: true, late: true });
    this.stored.fire();
  }

  /** No answer for a while on a connection still kept: offered to be sent again, not yet late. */
  doubt(id: string): void {
    if (this.#byId.get(id)?.state !== "sent") return;
    this.#change(id, { state: "unsure" });
    this.doubted.fire();
  }

  unsure(id: string): void {
    this.#change(id, { state: "unsure", late: true });
  }

  /** Sent again on the worker's tap: whatever answers it comes late. */
  resent(id: string): void {
    this.#change(id, { state: "sent", late: true });
  }

  answered(id: string, result: string | null, message: string | null): void {
    const movement = this.#byId.get(id);
    if (!movement) return;
    if (result === "ERROR") {
      const seen = this.waitedOnTop(id);
      this.#change(id, { state: "refused", message: (message ?? "").trim() || null, seen });
    } else if (result === null) {
      this.unsure(id);
    } else {
      this.#change(id, { state: "ok", message: null });
    }
  }

  /** "Pohyby" was opened: every refusal in it has been seen. */
  seeAll(): void {
    for (const movement of this.#byId.values()) {
      if (movement.state === "refused" && !movement.seen) this.#change(movement.id, { seen: true });
    }
  }

  /**
   * Whether the answer to `id` may move a screen: only the screen that sent it, still waiting
   * for it (not late) and still on top.
   */
  waitedOnTop(id: string): boolean {
    const movement = this.#byId.get(id);
    if (!movement) return true;
    return !movement.late && movement.screen === this.#topKey();
  }

  /** Reads the kept movements (start-up, before any request goes out). */
  async load(
    // Fetched at start beside the first screen: the first load does without IndexedDB's wrapper.
    open: () => Promise<Store | null> = () =>
      import("./ledger-store").then((store) => store.openStore<Movement>(DB_NAME)),
  ): Promise<void> {
    try {
      this.#store = await open();
      if (!this.#store) return;
      for (const kept of await this.#store.all()) {
        if (this.#byId.has(kept.id)) continue;
        // This page sent it, and nothing came back before it went: the outcome is unsure.
        const movement: Movement =
          kept.state === "sent"
            ? { ...kept, state: "unsure", late: true, screen: 0 }
            : kept.state === "waiting"
              ? { ...kept, stored: true, late: true, screen: 0 }
              : { ...kept, screen: 0 };
        this.#byId.set(movement.id, movement);
        if (movement !== kept) void this.#store.put(movement);
      }
    } catch (error) {
      log(`Movement ledger could not be read: ${error instanceof Error ? error.message : error}`);
    }
    this.notify();
    if (this.storedMovements().length > 0) this.stored.fire();
  }

  /** Tests: an empty ledger without storage. */
  reset(): void {
    this.#byId.clear();
    this.#store = null;
    this.#sender = null;
    this.notify();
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
    this.#store?.put(movement).catch((error: unknown) => {
      log(`Movement could not be kept: id=${movement.id}: ${error}`);
    });
  }

  // Every unsettled movement stays; of the settled ones the newest KEPT_SETTLED.
  #prune(): void {
    const old = this.all.filter((movement) => settled(movement.state)).slice(KEPT_SETTLED);
    for (const movement of old) {
      this.#byId.delete(movement.id);
      void this.#store?.delete(movement.id).catch(() => {});
    }
  }
}

export const ledger = new Ledger();
