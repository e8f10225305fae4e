// The channel of one home screen to the warehouse server: the writes in flight over its
// connection (connection.ts) and their outcomes (writes.ts). A write goes out at once on an open
// connection, else it waits in order for the next one (5 s at most); each connection carries a
// fresh sign-in first. A request written into an open connection is never sent again by the
// channel by itself: only on the worker's tap ("Odeslat znovu"), and then as the very same text
// with the same id, so that the server sees the repeat. Ten seconds of silence while requests
// wait put the connection in doubt (the worker is told); a minute ends it. Every stock movement
// is kept in the ledger: one that finds no connection is stored there and sent by the channel of
// the home screen on top once its link works, an unsure one is offered again in the strip. An
// answer settles the write whose request id it carries, whatever the order of the answers.
import { log } from "../platform/log";
import { type ChannelState, Connection, type SocketFactory, socketFactory } from "./connection";
import type { ComposedRequest } from "./envelope";
import { isStockMovement } from "./home-requests";
import { ledger, type MovementAbout } from "./ledger";
import { tellLost, tellNoAnswer, tellStored, tellUndelivered } from "./outcome-notices";
import {
  ANSWER_TIMEOUT_MS,
  Answers,
  answerId,
  DEAD_TIMEOUT_MS,
  type MessageHandler,
  type Outcome,
  QUEUE_TIMEOUT_MS,
  summary,
  Write,
} from "./writes";

type WriteFilter = (write: Write) => boolean;

/**
 * The connection of one home screen to the warehouse server. The object lives as long as its
 * home screen; the WebSocket beneath is replaced whenever it dies, since on the floor it dies
 * often and silently.
 */
export class ServerChannel {
  readonly #connection: Connection;
  readonly #answers = new Answers(() => this.#closeIfIdle());
  // Ten seconds without a message while requests wait on the present connection.
  #inDoubt = false;
  // Writes waiting for a connection, oldest first.
  #pending: Write[] = [];
  // Writes sent on the present connection with no answer carrying their id yet, oldest first.
  #inFlight: Write[] = [];
  // Stock movements whose outcome is unsure, offered to be sent again.
  #doubtful: Write[] = [];
  #disposed = false;
  // A newer home screen lies above this one: the page holds one connection, so this one is
  // closed as soon as nothing waits on it.
  #covered = false;
  #signInAgain: (() => string) | null = null;
  // The watch for silence of the present connection: one pair of timers at most, owned by
  // #watchSilence and #stopSilence alone.
  #doubtTimer: ReturnType<typeof setTimeout> | undefined;
  #deadTimer: ReturnType<typeof setTimeout> | undefined;
  readonly #stateListeners = new Set<() => void>();
  #detachLedger: () => void = () => {};

  private constructor(url: string, factory: SocketFactory, random: () => number) {
    this.#connection = new Connection(url, factory, random, {
      opened: () => this.#opened(),
      message: (data) => this.#received(data),
      lost: () => this.#loseSocket(),
      dropped: () => {
        this.#stopSilence();
        this.#inDoubt = false;
      },
      wanted: () => this.#pending.length > 0,
      kept: () => ledger.storedMovements().length > 0,
      changed: () => this.#changed(),
    });
    if (!this.#connection.invalid) {
      this.#detachLedger = ledger.stored.subscribe(() => this.#sendStored());
    }
  }

  /**
   * Opens a connection to `url`. An address that is not a valid WebSocket URI gives one log line
   * and a channel that refuses every write with the notice.
   */
  static open(
    url: string,
    factory: SocketFactory = socketFactory(),
    random: () => number = Math.random,
  ): ServerChannel {
    return new ServerChannel(url, factory, random);
  }

  /**
   * Subscribes the one handler of incoming messages. The channel is the one owner of their
   * order: it hands them over one at a time, in the order they arrived, each once the handling
   * of the one before has finished.
   */
  listen(handler: MessageHandler): void {
    this.#answers.handler = handler;
  }

  /**
   * Writes the sign-in now and remembers how to compose it: every later connection sends a
   * fresh one first, before any other write.
   */
  signIn(first: string, again: () => string): Promise<Outcome> {
    this.#signInAgain = again;
    return this.#enqueue(new Write(first, true, false));
  }

  /**
   * Writes one request. It goes out at once when the connection is open; otherwise it waits, in
   * order, for the next connection, opened at once. The promise settles once the message that
   * came back for it has been handled, or when none will come (not sent, connection lost, no
   * answer within a minute); it never rejects.
   */
  send(request: ComposedRequest | string, about?: MovementAbout): Promise<Outcome> {
    const text = typeof request === "string" ? request : request.xml;
    const fields = typeof request === "string" ? null : request.movement;
    const movement = fields !== null || isStockMovement(text);
    // The same movement is still open: the worker is asked, and nothing new goes out.
    if (movement && ledger.askIfTwin(text)) return Promise.resolve({ kind: "unsent" });
    return this.#enqueue(new Write(text, false, movement, fields, about));
  }

  /**
   * "Odeslat znovu" for one movement of the ledger: the same text, the same id, on a working
   * connection signed in first; also one this channel never wrote (a reload came between).
   */
  resendMovement(id: string): void {
    if (this.#disposed || this.#connection.invalid) return;
    const match: WriteFilter = (write) => write.id === id;
    const known = this.#doubtful.some(match) || (this.#inDoubt && this.#inFlight.some(match));
    if (!known) {
      const movement = ledger.get(id);
      if (!movement) return;
      this.#doubtful.push(Write.again(movement.text));
    }
    this.resendUncertain(match);
  }

  /**
   * "Odeslat znovu": every stock movement whose outcome is unsure goes out once more, the same
   * text with the same id, on a working connection: a connection in doubt is replaced first
   * (the new one signs in first). Their answers settle them as the first ones would have.
   */
  resendUncertain(match: WriteFilter = () => true): void {
    if (this.#disposed || this.#connection.invalid) return;
    const again = this.#doubtful.filter(match);
    this.#doubtful = this.#doubtful.filter((write) => !match(write));
    const stuck: Write[] = [];
    if (this.#inDoubt) {
      // The connection in doubt is replaced: what else waited on it is now unsure.
      const lost: Write[] = [];
      for (const write of this.#inFlight.splice(0)) {
        if (write.movement && match(write)) stuck.push(write);
        else lost.push(write);
      }
      for (const write of lost) log(`Connection lost before the answer to: ${summary(write.text)}`);
      this.#abandon(lost);
      this.#connection.drop();
    }
    for (const write of again) write.restart();
    for (const write of [...stuck, ...again]) if (write.id !== null) ledger.resent(write.id);
    const writes = [...stuck, ...again].sort((a, b) => a.seq - b.seq);
    if (writes.length === 0) return;
    this.#connection.endIfClosed();
    for (const write of writes) {
      log(`Sent again: ${summary(write.text)}`);
      if (this.#connection.isOpen) {
        this.#write(write);
      } else {
        write.timer = setTimeout(() => this.#expire(write), QUEUE_TIMEOUT_MS);
        this.#pending.push(write);
      }
    }
    this.#connection.connect();
    this.#changed();
  }

  /**
   * Whether this home screen's screens are on top: only then does it reconnect in the background.
   * Once covered by a newer home screen, its connection closes as soon as nothing waits on it; on
   * top again, it opens a new one, signed in first.
   */
  setActive(active: boolean): void {
    if (this.#connection.active === active) return;
    this.#covered = !active;
    // Only the home screen on top sends for the ledger.
    if (active) ledger.useSender(this);
    else ledger.useSender(null, this);
    this.#connection.setActive(active);
    if (active) this.#sendStored();
    else this.#closeIfIdle();
  }

  get state(): ChannelState {
    return this.#connection.state;
  }

  get isOpen(): boolean {
    return this.#connection.isOpen;
  }

  /** Calls `listener` whenever `state` may have changed; returns the unsubscribe. */
  onStateChange(listener: () => void): () => void {
    this.#stateListeners.add(listener);
    return () => {
      this.#stateListeners.delete(listener);
    };
  }

  /** Closes normally, without a close code or reason, for good: a disposed channel stays closed. */
  close(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#answers.stop();
    this.#connection.close();
    this.#detachLedger();
    ledger.useSender(null, this);
    this.#doubtful = [];
    const pending = this.#pending.splice(0);
    const inFlight = this.#inFlight.splice(0);
    this.#connection.drop();
    for (const write of pending) write.closed();
    for (const write of inFlight) write.settleUncertain();
    this.#changed();
    this.#stateListeners.clear();
  }

  /** The page was shown again (or the browser is back online). */
  pageShown(online = false): void {
    this.#connection.pageShown(online);
  }

  pageHidden(): void {
    this.#connection.pageHidden();
  }

  #enqueue(write: Write): Promise<Outcome> {
    const outcome = write.start();
    if (this.#disposed || this.#connection.invalid) {
      const why = this.#disposed
        ? "the connection of this home screen is closed"
        : "the server address is not valid";
      log(`${write.signIn ? "Sign-in" : "Request"} not sent: ${why}: ${summary(write.text)}`);
      if (!write.signIn) tellUndelivered();
      write.settle({ kind: "unsent" });
      return outcome;
    }
    if (write.id !== null) {
      ledger.record(
        { id: write.id, xml: write.text, movement: write.fields },
        write.about,
        "waiting",
      );
    }
    this.#connection.resumeIfShown();
    this.#connection.endIfClosed();
    // The worker asks again after the no-answer notice: a new connection for it, since the old
    // one has shown no sign of life; what waited on the old one stays unsure.
    if (!write.signIn && this.#inDoubt) {
      this.#connection.replace();
      this.#changed();
    }
    if (this.#connection.isOpen) {
      this.#write(write);
      return outcome;
    }
    write.timer = setTimeout(() => this.#expire(write), QUEUE_TIMEOUT_MS);
    this.#pending.push(write);
    this.#connection.connect();
    return outcome;
  }

  #write(write: Write): void {
    clearTimeout(write.timer);
    write.timer = undefined;
    // The ledger decides: a movement the worker cancelled never goes, one written cannot be.
    if (write.id !== null && !ledger.sent(write.id)) {
      log(`Movement not sent: cancelled by the worker: ${summary(write.text)}`);
      write.settle({ kind: "unsent" });
      return;
    }
    this.#connection.send(write.text);
    write.sent = true;
    this.#inFlight.push(write);
    // A write does not restart a watch already running: silence counts from the last message.
    if (this.#deadTimer === undefined) this.#watchSilence();
  }

  #expire(write: Write): void {
    const index = this.#pending.indexOf(write);
    if (index < 0) return;
    this.#pending.splice(index, 1);
    if (write.id !== null) {
      // A movement (also the worker's resend of one) waits in the terminal with its own id and
      // goes by itself once a connection is signed in (unless the worker cancelled it).
      if (write.store()) {
        log(`Movement kept in the terminal: no connection within 5 s: ${summary(write.text)}`);
        tellStored();
      }
    } else {
      log(`Request not sent: no connection to the server within 5 s: ${summary(write.text)}`);
      if (!write.signIn) tellUndelivered();
      write.settle({ kind: "unsent" });
    }
    if (this.#pending.length === 0 && !this.#connection.active) this.#connection.stopRetry();
    this.#closeIfIdle();
  }

  #opened(): void {
    // Each connection signs in first; a sign-in still waiting is that first one.
    const signIns = this.#pending.filter((write) => write.signIn);
    const others = this.#pending.filter((write) => !write.signIn);
    this.#pending = [];
    const [signIn, ...extra] = signIns;
    for (const write of extra) write.settle({ kind: "unsent" });
    if (signIn) {
      this.#write(signIn);
    } else if (this.#signInAgain) {
      const again = new Write(this.#signInAgain(), true, false, null);
      void again.start();
      this.#write(again);
    }
    // Movements kept while the link was down go before any newer request, oldest first.
    this.#sendStored(new Set(others.map((write) => write.id)));
    for (const write of others) this.#write(write);
    this.#changed();
  }

  // Only the home screen on top sends them, each once: written, a movement is no longer stored.
  #sendStored(skip: ReadonlySet<string | null> = new Set()): void {
    if (!this.#connection.active || this.#disposed || !this.#connection.isOpen) return;
    for (const movement of ledger.storedMovements()) {
      if (skip.has(movement.id)) continue;
      const write = Write.again(movement.text);
      log(`Sent by itself, kept while the link was down: ${summary(write.text)}`);
      this.#write(write);
    }
  }

  // Any message is a sign of life; only the one carrying a write's id settles that write.
  #received(data: unknown): void {
    this.#inDoubt = false;
    this.#stopSilence();
    const id = answerId(data);
    const index = id === null ? -1 : this.#inFlight.findIndex((write) => write.requestId === id);
    const [write] = index < 0 ? [] : this.#inFlight.splice(index, 1);
    if (!write) {
      log(
        id === null
          ? "Answer without a readable id: it settles no request"
          : `Answer to no request in flight: id=${id}`,
      );
    }
    if (this.#inFlight.length > 0) this.#watchSilence();
    this.#answers.push(data, write);
  }

  /** A covered home screen lets its connection go once no write waits on it. */
  #closeIfIdle(): void {
    if (!this.#covered || this.#connection.state === "disconnected" || this.#answers.delivering) {
      return;
    }
    const worker = (write: Write) => !write.signIn;
    if (this.#pending.some(worker) || this.#inFlight.some(worker)) return;
    // The channel's own sign-in is not waited for: the next connection signs in again first.
    for (const write of [...this.#pending.splice(0), ...this.#inFlight.splice(0)]) {
      write.settle({ kind: "unsent" });
    }
    this.#connection.drop();
    this.#changed();
  }

  // Only complete messages count, and a large answer on a weak link takes long to complete: so
  // the worker is told at 10 s, but the connection is kept for a late answer up to a minute.
  #watchSilence(): void {
    this.#stopSilence();
    this.#doubtTimer = setTimeout(() => {
      this.#doubtTimer = undefined;
      this.#inDoubt = true;
      log(
        `No answer from the server for 10 s to ${this.#inFlight.length} request(s): the connection is kept for a late answer`,
      );
      // Offered in the strip from now on; the connection still waits for a late answer.
      for (const write of this.#inFlight) if (write.id !== null) ledger.doubt(write.id);
      if (this.#inFlight.some((write) => !write.signIn)) tellNoAnswer();
      this.#changed();
    }, ANSWER_TIMEOUT_MS);
    this.#deadTimer = setTimeout(() => {
      this.#deadTimer = undefined;
      log("No message from the server for 60 s: the connection is closed and opened again");
      const stuck = this.#inFlight.splice(0);
      this.#connection.drop();
      this.#abandon(stuck, true);
      this.#connection.scheduleRetry(false);
      this.#changed();
    }, DEAD_TIMEOUT_MS);
  }

  #stopSilence(): void {
    clearTimeout(this.#doubtTimer);
    clearTimeout(this.#deadTimer);
    this.#doubtTimer = undefined;
    this.#deadTimer = undefined;
  }

  /** Requests written into the connection that is going away will get no answer. */
  #loseSocket(): void {
    const unanswered = this.#inFlight.splice(0);
    for (const write of unanswered) {
      log(`Connection lost before the answer to: ${summary(write.text)}`);
    }
    this.#abandon(unanswered);
  }

  /**
   * Writes whose answer will not come: unsure; the worker is told. A movement is offered to be
   * sent again in the strip; a search or a list is simply to be asked again.
   */
  #abandon(writes: readonly Write[], unanswered = false): void {
    for (const write of writes) {
      if (write.movement) this.#doubtful.push(write);
      write.settleUncertain();
    }
    tellLost(writes, unanswered);
  }

  #changed(): void {
    for (const listener of [...this.#stateListeners]) listener();
  }
}
