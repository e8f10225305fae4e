import { log } from "../platform/log";
import { showNotice } from "../platform/notice";
import { idOf, ledger, type MovementAbout } from "./ledger";
import { isStockMovement } from "./requests";

export const UNDELIVERED_NOTICE = "Spojení se serverem je přerušeno. Požadavek nebyl odeslán.";
export const NO_ANSWER_NOTICE =
  "Server neodpověděl. Než požadavek zopakujete, ověřte, zda nebyl proveden.";
export const LOST_NOTICE =
  "Spojení se serverem bylo přerušeno. Není jisté, zda byl požadavek zpracován.";
/** A search or a list lost in flight: nothing was booked, the worker only has to ask again. */
export const LOST_REQUEST_NOTICE = "Spojení se serverem bylo přerušeno. Zkuste to znovu.";
/** A movement that found no connection: the ledger keeps it and sends it when the link is back. */
export const STORED_NOTICE = "Uloženo v terminálu, odešle se po připojení.";

/** The part of the browser's WebSocket that the channel uses; tests hand in a fake. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  send(data: string): void;
  close(): void;
}

export type SocketFactory = (url: string) => SocketLike;

const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;

const browserSocket: SocketFactory = (url) => new WebSocket(url);

let defaultFactory: SocketFactory = browserSocket;

/** Tests replace the socket; returns a function that restores the previous factory. */
export function setSocketFactory(next: SocketFactory): () => void {
  const previous = defaultFactory;
  defaultFactory = next;
  return () => {
    defaultFactory = previous;
  };
}

/**
 * Handles one incoming message; a returned promise is awaited before the next message. What it
 * returns (or resolves to) as a `Reply` is what the write that the message answered settles with.
 * `answersSignIn` tells that the message came back for a sign-in this channel wrote.
 */
export type MessageHandler = (message: unknown, answersSignIn: boolean) => unknown;

export type ChannelState = "connected" | "connecting" | "disconnected";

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
/** A handshake that takes longer than this is given up (a silent network never finishes it). */
export const CONNECT_TIMEOUT_MS = 10_000;
/** A connection that closes this soon after opening, without a message, failed all the same. */
export const SHORT_LIVED_MS = 5_000;
export const FIRST_RETRY_MS = 1_000;
export const MAX_RETRY_MS = 30_000;
/** A connection that idled through a longer hidden spell may be dead without any sign. */
export const HIDDEN_SUSPECT_MS = 60_000;
/** Close codes of a server that is full or refuses this client: it asks for the whole wait. */
const BUSY_CODES: ReadonlySet<number> = new Set([1008, 1013]);

export const RESEND_LABEL = "Odeslat znovu";

type WriteFilter = (write: Write) => boolean;

let nextSeq = 1;

class Write {
  readonly seq = nextSeq++;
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
    readonly about?: MovementAbout,
  ) {
    this.id = movement ? idOf(text) : null;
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

  /** Sent again after it settled unsure: whoever waited on it hears of the new wait. */
  restart(): void {
    const again = this.start();
    for (const listener of this.#resendListeners.splice(0)) listener(again);
  }
}

/**
 * The connection of one home screen to the warehouse server. The object lives as long as its
 * home screen; the WebSocket beneath is replaced whenever it dies, since on the floor it dies
 * often and silently. A request written into an open connection is never sent again by the
 * channel by itself: only on the worker's tap ("Odeslat znovu"), and then as the very same text,
 * with the same id, so that the server sees the repeat. A new tap makes a new id.
 */
export class ServerChannel {
  readonly #url: string;
  readonly #factory: SocketFactory;
  readonly #random: () => number;
  #socket: SocketLike | null = null;
  #socketOpened = false;
  #openedAt = 0;
  // Any message on the present connection since it opened.
  #heard = false;
  // Ten seconds without a message while requests wait on the present connection.
  #inDoubt = false;
  // Writes waiting for a connection, oldest first.
  #pending: Write[] = [];
  // Writes sent on the present connection with no message back yet, oldest first.
  #inFlight: Write[] = [];
  // Stock movements whose outcome is unsure, offered to be sent again.
  #doubtful: Write[] = [];
  #handler: MessageHandler | null = null;
  #disposed = false;
  #invalid = false;
  #active = false;
  // A newer home screen lies above this one: the page holds one connection, so this one is
  // closed as soon as nothing waits on it.
  #covered = false;
  #signInAgain: (() => string) | null = null;
  // Connection attempts that failed in a row.
  #failures = 0;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  #connectTimer: ReturnType<typeof setTimeout> | undefined;
  #doubtTimer: ReturnType<typeof setTimeout> | undefined;
  #deadTimer: ReturnType<typeof setTimeout> | undefined;
  #hiddenSince: number | null = null;
  #backlog: Array<{ data: unknown; write: Write | undefined }> = [];
  #delivering = false;
  readonly #stateListeners = new Set<() => void>();
  #detachPage: () => void = () => {};
  #detachLedger: () => void = () => {};

  private constructor(url: string, factory: SocketFactory, random: () => number) {
    this.#url = url;
    this.#factory = factory;
    this.#random = random;
    try {
      this.#socket = this.#attach(factory(url));
    } catch (error) {
      // The address cannot even be formed; every request of this home screen is refused visibly.
      this.#invalid = true;
      log(`WebSocket address is not valid: ${url} (${describe(error)})`);
      return;
    }
    this.#detachPage = watchPage(this);
    this.#detachLedger = ledger.stored.subscribe(() => this.#sendStored());
  }

  /**
   * Opens a connection to `url`. An address that is not a valid WebSocket URI gives one log line
   * and a channel that refuses every write with the notice.
   */
  static open(
    url: string,
    factory: SocketFactory = defaultFactory,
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
    this.#handler = handler;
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
  send(text: string, about?: MovementAbout): Promise<Outcome> {
    const movement = isStockMovement(text);
    const twin = movement ? ledger.twinOf(text) : null;
    if (twin !== null) {
      // The same movement is still open: the worker is asked, and nothing new goes out.
      log(`Request not sent: the same movement id=${twin.id} is not confirmed yet`);
      ledger.askAbout(twin);
      return Promise.resolve({ kind: "unsent" });
    }
    return this.#enqueue(new Write(text, false, movement, about));
  }

  /**
   * "Odeslat znovu" for one movement of the ledger: the same text, the same id, on a working
   * connection signed in first; also one this channel never wrote (a reload came between).
   */
  resendMovement(id: string): void {
    if (this.#disposed || this.#invalid) return;
    const match: WriteFilter = (write) => write.id === id;
    const known = this.#doubtful.some(match) || (this.#inDoubt && this.#inFlight.some(match));
    if (!known) {
      const movement = ledger.get(id);
      if (!movement) return;
      const write = new Write(movement.text, false, true);
      write.sent = true;
      void write.start();
      this.#doubtful.push(write);
    }
    this.resendUncertain(match);
  }

  /**
   * "Odeslat znovu": every stock movement whose outcome is unsure goes out once more, the same
   * text with the same id, on a working connection: a connection in doubt is replaced first
   * (the new one signs in first). Their answers settle them as the first ones would have.
   */
  resendUncertain(match: WriteFilter = () => true): void {
    if (this.#disposed || this.#invalid) return;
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
      this.#dropSocket();
    }
    for (const write of again) write.restart();
    for (const write of [...stuck, ...again]) if (write.id !== null) ledger.resent(write.id);
    const writes = [...stuck, ...again].sort((a, b) => a.seq - b.seq);
    if (writes.length === 0) return;
    const socket = this.#socket;
    if (socket !== null && socket.readyState >= CLOSING) this.#socketEnded(socket);
    for (const write of writes) {
      log(`Sent again: ${summary(write.text)}`);
      if (this.#socket?.readyState === OPEN) {
        this.#write(write);
      } else {
        write.timer = setTimeout(() => this.#expire(write), QUEUE_TIMEOUT_MS);
        this.#pending.push(write);
      }
    }
    if (this.#socket === null) this.#connect();
    this.#changed();
  }

  /**
   * Whether this home screen's screens are on top: only then does it reconnect in the background.
   * Once covered by a newer home screen, its connection closes as soon as nothing waits on it; on
   * top again, it opens a new one, signed in first.
   */
  setActive(active: boolean): void {
    if (this.#active === active) return;
    this.#active = active;
    this.#covered = !active;
    if (active) {
      ledger.useSender(this);
      if (this.#socket === null) this.#connect();
      else this.#sendStored();
    } else {
      ledger.useSender(null, this);
      if (this.#pending.length === 0) this.#stopRetry();
      this.#closeIfIdle();
    }
  }

  get state(): ChannelState {
    if (this.#socket === null) return "disconnected";
    return this.#socket.readyState === OPEN ? "connected" : "connecting";
  }

  get isOpen(): boolean {
    return this.#socket?.readyState === OPEN;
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
    this.#handler = null;
    this.#backlog = [];
    this.#detachPage();
    this.#detachLedger();
    ledger.useSender(null, this);
    this.#stopRetry();
    this.#doubtful = [];
    const pending = this.#pending.splice(0);
    const inFlight = this.#inFlight.splice(0);
    this.#dropSocket();
    for (const write of pending) {
      if (write.sent) write.settleUncertain();
      else if (write.id !== null) this.#store(write);
      else write.settle({ kind: "unsent" });
    }
    for (const write of inFlight) write.settleUncertain();
    this.#changed();
    this.#stateListeners.clear();
  }

  /** The page was shown again (or the browser is back online). */
  pageShown(online = false): void {
    if (this.#disposed || this.#invalid) return;
    const hiddenFor = online || this.#hiddenSince === null ? 0 : Date.now() - this.#hiddenSince;
    if (!online) this.#hiddenSince = null;
    if (hiddenFor > HIDDEN_SUSPECT_MS && this.#active && this.#socket !== null) {
      this.#loseSocket();
      this.#dropSocket();
    }
    // Only the home screen on top signs in again now; another one does when it comes on top.
    if (this.#socket === null && (this.#active || this.#pending.length > 0)) this.#connect();
  }

  pageHidden(): void {
    this.#hiddenSince ??= Date.now();
  }

  #enqueue(write: Write): Promise<Outcome> {
    const outcome = write.start();
    if (this.#disposed || this.#invalid) {
      const why = this.#disposed
        ? "the connection of this home screen is closed"
        : "the server address is not valid";
      log(`${write.signIn ? "Sign-in" : "Request"} not sent: ${why}: ${summary(write.text)}`);
      if (!write.signIn) showNotice(UNDELIVERED_NOTICE, "failure");
      write.settle({ kind: "unsent" });
      return outcome;
    }
    if (write.id !== null) ledger.record(write.text, write.about, "waiting");
    // visibilitychange is not always delivered on resume: a write is the latest sign of it.
    if (this.#hiddenSince !== null && pageVisible()) this.pageShown();
    const socket = this.#socket;
    if (socket !== null && socket.readyState >= CLOSING) this.#socketEnded(socket);
    // The worker asks again after the no-answer notice: a new connection for it, since the old
    // one has shown no sign of life; what waited on the old one stays unsure.
    if (!write.signIn && this.#inDoubt) {
      this.#loseSocket();
      this.#dropSocket();
      this.#changed();
    }
    if (this.#socket?.readyState === OPEN) {
      this.#write(write);
      return outcome;
    }
    write.timer = setTimeout(() => this.#expire(write), QUEUE_TIMEOUT_MS);
    this.#pending.push(write);
    if (this.#socket === null) this.#connect();
    return outcome;
  }

  #write(write: Write): void {
    clearTimeout(write.timer);
    write.timer = undefined;
    this.#socket!.send(write.text);
    write.sent = true;
    if (write.id !== null) ledger.sent(write.id);
    this.#inFlight.push(write);
    if (this.#doubtTimer === undefined) this.#watchSilence();
  }

  #expire(write: Write): void {
    const index = this.#pending.indexOf(write);
    if (index < 0) return;
    this.#pending.splice(index, 1);
    if (write.sent) {
      // Sent once before: the first may have been booked, so the outcome stays unsure.
      log(`Request not sent again: no connection to the server within 5 s: ${summary(write.text)}`);
      this.#abandon([write]);
    } else if (write.id !== null) {
      log(`Movement kept in the terminal: no connection within 5 s: ${summary(write.text)}`);
      this.#store(write);
      showNotice(STORED_NOTICE, "failure");
    } else {
      log(`Request not sent: no connection to the server within 5 s: ${summary(write.text)}`);
      if (!write.signIn) showNotice(UNDELIVERED_NOTICE, "failure");
      write.settle({ kind: "unsent" });
    }
    if (this.#pending.length === 0 && !this.#active) this.#stopRetry();
    this.#closeIfIdle();
  }

  #connect(): void {
    if (this.#disposed || this.#invalid || this.#socket !== null) return;
    this.#stopRetry();
    try {
      this.#socket = this.#attach(this.#factory(this.#url));
    } catch (error) {
      log(`WebSocket connection could not be opened: ${describe(error)}`);
      this.#failures += 1;
      this.#scheduleRetry(false);
      return;
    }
    this.#changed();
  }

  #attach(socket: SocketLike): SocketLike {
    this.#socketOpened = false;
    this.#heard = false;
    socket.onopen = () => {
      if (socket === this.#socket) this.#opened();
    };
    socket.onmessage = (event) => {
      if (socket === this.#socket) this.#received(event.data);
    };
    socket.onclose = (event) => {
      if (socket === this.#socket) this.#socketEnded(socket, event?.code);
    };
    // A failure is always followed by the close, which is where it is handled.
    socket.onerror = () => {};
    if (socket.readyState === CONNECTING) {
      this.#connectTimer = setTimeout(() => {
        log(`WebSocket connection did not open within 10 s: ${this.#url}`);
        this.#socketEnded(socket);
      }, CONNECT_TIMEOUT_MS);
    } else if (socket.readyState === OPEN) {
      this.#socketOpened = true;
      this.#openedAt = Date.now();
    }
    return socket;
  }

  #opened(): void {
    clearTimeout(this.#connectTimer);
    this.#connectTimer = undefined;
    this.#socketOpened = true;
    this.#openedAt = Date.now();
    // Each connection signs in first; a sign-in still waiting is that first one.
    const signIns = this.#pending.filter((write) => write.signIn);
    const others = this.#pending.filter((write) => !write.signIn);
    this.#pending = [];
    const [signIn, ...extra] = signIns;
    for (const write of extra) write.settle({ kind: "unsent" });
    if (signIn) {
      this.#write(signIn);
    } else if (this.#signInAgain) {
      const again = new Write(this.#signInAgain(), true, false);
      void again.start();
      this.#write(again);
    }
    // Movements kept while the link was down go before any newer request, oldest first.
    this.#sendStored(new Set(others.map((write) => write.id)));
    for (const write of others) this.#write(write);
    this.#changed();
  }

  /** The ledger's care passes to it: the control stops waiting, the ledger sends it later. */
  #store(write: Write): void {
    ledger.store(write.id!);
    write.settle({ kind: "stored" });
  }

  // Only the home screen on top sends them, each once: written, a movement is no longer stored.
  #sendStored(skip: ReadonlySet<string | null> = new Set()): void {
    if (!this.#active || this.#disposed || this.#socket?.readyState !== OPEN) return;
    for (const movement of ledger.storedMovements()) {
      if (skip.has(movement.id)) continue;
      const write = new Write(movement.text, false, true);
      void write.start();
      log(`Sent by itself, kept while the link was down: ${summary(write.text)}`);
      this.#write(write);
    }
  }

  #received(data: unknown): void {
    const write = this.#inFlight.shift();
    // A message: the connection works, however slow it was.
    this.#heard = true;
    this.#failures = 0;
    this.#inDoubt = false;
    this.#stopSilence();
    if (this.#inFlight.length > 0) this.#watchSilence();
    this.#backlog.push({ data, write });
    if (!this.#delivering) this.#deliver();
  }

  // One message at a time, in order of arrival; a write settles only once its answer is handled.
  #deliver(): void {
    this.#delivering = true;
    for (let next = this.#backlog.shift(); next; next = this.#backlog.shift()) {
      const { data, write } = next;
      let result: unknown;
      try {
        result = this.#handler?.(data, write?.signIn === true);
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
    this.#closeIfIdle();
  }

  /** A covered home screen lets its connection go once no write waits on it. */
  #closeIfIdle(): void {
    if (!this.#covered || this.#socket === null || this.#delivering) return;
    const worker = (write: Write) => !write.signIn;
    if (this.#pending.some(worker) || this.#inFlight.some(worker)) return;
    // The channel's own sign-in is not waited for: the next connection signs in again first.
    for (const write of [...this.#pending.splice(0), ...this.#inFlight.splice(0)]) {
      write.settle({ kind: "unsent" });
    }
    this.#dropSocket();
    this.#changed();
  }

  // Only complete messages count, and a large answer on a weak link takes long to complete: so
  // the worker is told at 10 s, but the connection is kept for a late answer up to a minute.
  #watchSilence(): void {
    this.#doubtTimer = setTimeout(() => {
      this.#doubtTimer = undefined;
      this.#inDoubt = true;
      log(
        `No answer from the server for 10 s to ${this.#inFlight.length} request(s): the connection is kept for a late answer`,
      );
      // Offered in the strip from now on; the connection still waits for a late answer.
      for (const write of this.#inFlight) if (write.id !== null) ledger.doubt(write.id);
      if (this.#inFlight.some((write) => !write.signIn)) showNotice(NO_ANSWER_NOTICE, "failure");
      this.#changed();
    }, ANSWER_TIMEOUT_MS);
    this.#deadTimer = setTimeout(() => {
      this.#deadTimer = undefined;
      log("No message from the server for 60 s: the connection is closed and opened again");
      const stuck = this.#inFlight.splice(0);
      this.#dropSocket();
      this.#abandon(stuck, NO_ANSWER_NOTICE);
      this.#scheduleRetry(false);
      this.#changed();
    }, DEAD_TIMEOUT_MS);
  }

  #stopSilence(): void {
    clearTimeout(this.#doubtTimer);
    clearTimeout(this.#deadTimer);
    this.#doubtTimer = undefined;
    this.#deadTimer = undefined;
  }

  /** The socket closed or failed by itself, or gave up its handshake. */
  #socketEnded(socket: SocketLike, code?: number): void {
    if (socket !== this.#socket) return;
    // Servers and proxies above their limit accept and close at once: that is no success.
    const failed =
      !this.#socketOpened || (!this.#heard && Date.now() - this.#openedAt < SHORT_LIVED_MS);
    this.#loseSocket();
    this.#dropSocket();
    if (failed) this.#failures += 1;
    else this.#failures = 0;
    this.#scheduleRetry(code !== undefined && BUSY_CODES.has(code));
    this.#changed();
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
  #abandon(writes: readonly Write[], text?: string): void {
    for (const write of writes) {
      if (write.movement) this.#doubtful.push(write);
      write.settleUncertain();
    }
    const told = writes.filter((write) => !write.signIn);
    if (told.length === 0) return;
    const movement = told.some((write) => write.movement);
    showNotice(text ?? (movement ? LOST_NOTICE : LOST_REQUEST_NOTICE), "failure");
  }

  #dropSocket(): void {
    clearTimeout(this.#connectTimer);
    this.#connectTimer = undefined;
    this.#stopSilence();
    this.#inDoubt = false;
    const socket = this.#socket;
    this.#socket = null;
    if (socket === null) return;
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    socket.onerror = null;
    if (socket.readyState < CLOSING) socket.close();
  }

  // In the background only for the home screen on top, or while writes wait for a connection.
  #scheduleRetry(busy: boolean): void {
    if (this.#disposed || this.#socket !== null || this.#retryTimer !== undefined) return;
    if (!this.#active && this.#pending.length === 0) return;
    const step = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(this.#failures, 10));
    // Half fixed, half random: terminals that lost the server together do not return together.
    // A server that said it is full gets at least the whole step.
    const delay = busy
      ? step + (step / 2) * this.#random()
      : step / 2 + (step / 2) * this.#random();
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = undefined;
      this.#connect();
    }, delay);
  }

  #stopRetry(): void {
    clearTimeout(this.#retryTimer);
    this.#retryTimer = undefined;
  }

  #changed(): void {
    for (const listener of [...this.#stateListeners]) listener();
  }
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

// The page's own events, for one channel; returns the function that removes them.
function watchPage(channel: ServerChannel): () => void {
  if (typeof document === "undefined") return () => {};
  const onVisibility = () => {
    if (document.visibilityState === "visible") channel.pageShown();
    else channel.pageHidden();
  };
  const onResume = () => channel.pageShown();
  const onOnline = () => channel.pageShown(true);
  document.addEventListener("visibilitychange", onVisibility);
  // A frozen page is resumed without a visibilitychange on some devices.
  document.addEventListener("resume", onResume);
  window.addEventListener("online", onOnline);
  if (document.visibilityState === "hidden") channel.pageHidden();
  return () => {
    document.removeEventListener("visibilitychange", onVisibility);
    document.removeEventListener("resume", onResume);
    window.removeEventListener("online", onOnline);
  };
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === "function";
}

function pageVisible(): boolean {
  return typeof document === "undefined" || document.visibilityState === "visible";
}

// "Materialy/Inventura id=…": enough to find the request in the log, never its parameters.
function summary(text: string): string {
  const id = /<id>([^<]*)<\/id>/.exec(text)?.[1];
  const kind = /<object>([^<]*)<\/object><function>([^<]*)<\/function>/.exec(text);
  const name = kind ? `${kind[1]}/${kind[2]}` : `${text.length} characters`;
  return id === undefined ? name : `${name} id=${id}`;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
