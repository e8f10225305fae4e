import { log } from "../platform/log";
import { showNotice } from "../platform/notice";

export const UNDELIVERED_NOTICE = "Spojení se serverem je přerušeno. Požadavek nebyl odeslán.";
export const NO_ANSWER_NOTICE =
  "Server neodpověděl. Než požadavek zopakujete, ověřte, zda nebyl proveden.";
export const LOST_NOTICE =
  "Spojení se serverem bylo přerušeno. Není jisté, zda byl požadavek zpracován.";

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
 * Handles one incoming message; a returned promise is awaited before the next message.
 * `answersSignIn` tells that the message came back for a sign-in this channel wrote.
 */
export type MessageHandler = (message: unknown, answersSignIn: boolean) => unknown;

export type ChannelState = "connected" | "connecting" | "disconnected";

/** Requests written into a connection that sends nothing back for this long: it is dead. */
export const ANSWER_TIMEOUT_MS = 10_000;
/** A write that cannot go out within this long is dropped: the worker would not wait longer. */
export const QUEUE_TIMEOUT_MS = 5_000;
/** A handshake that takes longer than this is given up (a silent network never finishes it). */
export const CONNECT_TIMEOUT_MS = 10_000;
export const FIRST_RETRY_MS = 1_000;
export const MAX_RETRY_MS = 30_000;
/** A connection that idled through a longer hidden spell may be dead without any sign. */
export const HIDDEN_SUSPECT_MS = 60_000;

type Write = {
  readonly text: string;
  // The sign-in is the channel's own: the worker did not tap it, so it gives no notice.
  readonly signIn: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
  settle(): void;
};

/**
 * The connection of one home screen to the warehouse server. The object lives as long as its
 * home screen; the WebSocket beneath is replaced whenever it dies, since on the floor it dies
 * often and silently. A request written into an open connection is never sent again by the
 * channel: only the same id would let the server see the repeat, and a new tap makes a new id.
 */
export class ServerChannel {
  readonly #url: string;
  readonly #factory: SocketFactory;
  readonly #random: () => number;
  #socket: SocketLike | null = null;
  #socketOpened = false;
  // Writes waiting for a connection, oldest first.
  #pending: Write[] = [];
  // Writes sent on the present connection with no message back yet, oldest first.
  #inFlight: Write[] = [];
  #handler: MessageHandler | null = null;
  #disposed = false;
  #invalid = false;
  #active = false;
  #signInAgain: (() => string) | null = null;
  // Connection attempts that failed since the last one that opened.
  #failures = 0;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  #connectTimer: ReturnType<typeof setTimeout> | undefined;
  #silenceTimer: ReturnType<typeof setTimeout> | undefined;
  #hiddenSince: number | null = null;
  #backlog: Array<{ data: unknown; write: Write | undefined }> = [];
  #delivering = false;
  readonly #stateListeners = new Set<() => void>();
  #detachPage: () => void = () => {};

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

  /** Subscribes the one handler of incoming messages. */
  listen(handler: MessageHandler): void {
    this.#handler = handler;
  }

  /**
   * Writes the sign-in now and remembers how to compose it: every later connection sends a
   * fresh one first, before any other write.
   */
  signIn(first: string, again: () => string): Promise<void> {
    this.#signInAgain = again;
    return this.#enqueue(first, true);
  }

  /**
   * Writes one request. It goes out at once when the connection is open; otherwise it waits, in
   * order, for the next connection, opened at once. The promise settles once the message that
   * came back for it has been handled, or when none will come (not sent, connection lost, no
   * answer); it never rejects.
   */
  send(text: string): Promise<void> {
    return this.#enqueue(text, false);
  }

  /** Whether this home screen's screens are on top: only then does it reconnect in the background. */
  setActive(active: boolean): void {
    if (this.#active === active) return;
    this.#active = active;
    if (active) {
      if (this.#socket === null) this.#connect();
    } else if (this.#pending.length === 0) {
      this.#stopRetry();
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
    this.#stopRetry();
    const waiting = [...this.#pending.splice(0), ...this.#inFlight.splice(0)];
    this.#dropSocket();
    for (const write of waiting) write.settle();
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

  #enqueue(text: string, signIn: boolean): Promise<void> {
    if (this.#disposed || this.#invalid) {
      const why = this.#disposed
        ? "the connection of this home screen is closed"
        : "the server address is not valid";
      log(`${signIn ? "Sign-in" : "Request"} not sent: ${why}: ${summary(text)}`);
      if (!signIn) showNotice(UNDELIVERED_NOTICE, "failure");
      return Promise.resolve();
    }
    return new Promise<void>((settle) => {
      const write: Write = {
        text,
        signIn,
        timer: undefined,
        settle: () => {
          clearTimeout(write.timer);
          settle();
        },
      };
      // visibilitychange is not always delivered on resume: a write is the latest sign of it.
      if (this.#hiddenSince !== null && pageVisible()) this.pageShown();
      const socket = this.#socket;
      if (socket !== null && socket.readyState >= CLOSING) this.#socketEnded(socket);
      if (this.#socket?.readyState === OPEN) {
        this.#write(write);
        return;
      }
      write.timer = setTimeout(() => this.#expire(write), QUEUE_TIMEOUT_MS);
      this.#pending.push(write);
      if (this.#socket === null) this.#connect();
    });
  }

  #write(write: Write): void {
    this.#socket!.send(write.text);
    this.#inFlight.push(write);
    if (this.#silenceTimer === undefined) this.#watchSilence();
  }

  #expire(write: Write): void {
    const index = this.#pending.indexOf(write);
    if (index < 0) return;
    this.#pending.splice(index, 1);
    log(`Request not sent: no connection to the server within 5 s: ${summary(write.text)}`);
    if (!write.signIn) showNotice(UNDELIVERED_NOTICE, "failure");
    write.settle();
    if (this.#pending.length === 0 && !this.#active) this.#stopRetry();
  }

  #connect(): void {
    if (this.#disposed || this.#invalid || this.#socket !== null) return;
    this.#stopRetry();
    try {
      this.#socket = this.#attach(this.#factory(this.#url));
    } catch (error) {
      log(`WebSocket connection could not be opened: ${describe(error)}`);
      this.#failures += 1;
      this.#scheduleRetry();
      return;
    }
    this.#changed();
  }

  #attach(socket: SocketLike): SocketLike {
    this.#socketOpened = false;
    socket.onopen = () => {
      if (socket === this.#socket) this.#opened();
    };
    socket.onmessage = (event) => {
      if (socket === this.#socket) this.#received(event.data);
    };
    socket.onclose = () => {
      if (socket === this.#socket) this.#socketEnded(socket);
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
    }
    return socket;
  }

  #opened(): void {
    clearTimeout(this.#connectTimer);
    this.#connectTimer = undefined;
    this.#socketOpened = true;
    this.#failures = 0;
    // Each connection signs in first; a sign-in still waiting is that first one.
    const signIns = this.#pending.filter((write) => write.signIn);
    const others = this.#pending.filter((write) => !write.signIn);
    this.#pending = [];
    const [signIn, ...extra] = signIns;
    for (const write of extra) write.settle();
    if (signIn) {
      clearTimeout(signIn.timer);
      this.#write(signIn);
    } else if (this.#signInAgain) {
      this.#write({ text: this.#signInAgain(), signIn: true, timer: undefined, settle: () => {} });
    }
    for (const write of others) {
      clearTimeout(write.timer);
      this.#write(write);
    }
    this.#changed();
  }

  #received(data: unknown): void {
    const write = this.#inFlight.shift();
    clearTimeout(this.#silenceTimer);
    this.#silenceTimer = undefined;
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
          .catch((error: unknown) => log(`WebSocket message handler failed: ${describe(error)}`))
          .then(() => {
            write?.settle();
            this.#deliver();
          });
        return;
      }
      write?.settle();
    }
    this.#delivering = false;
  }

  #watchSilence(): void {
    this.#silenceTimer = setTimeout(() => {
      this.#silenceTimer = undefined;
      const stuck = this.#inFlight.splice(0);
      log(
        `No answer from the server for 10 s to ${stuck.length} request(s): the connection is closed and opened again`,
      );
      if (stuck.some((write) => !write.signIn)) showNotice(NO_ANSWER_NOTICE, "failure");
      for (const write of stuck) write.settle();
      this.#dropSocket();
      this.#failures = 0;
      this.#scheduleRetry();
      this.#changed();
    }, ANSWER_TIMEOUT_MS);
  }

  /** The socket closed or failed by itself, or gave up its handshake. */
  #socketEnded(socket: SocketLike): void {
    if (socket !== this.#socket) return;
    const opened = this.#socketOpened;
    this.#loseSocket();
    this.#dropSocket();
    if (!opened) this.#failures += 1;
    this.#scheduleRetry();
    this.#changed();
  }

  /** Requests written into the connection that is going away will get no answer. */
  #loseSocket(): void {
    const unanswered = this.#inFlight.splice(0);
    for (const write of unanswered) {
      log(`Connection lost before the answer to: ${summary(write.text)}`);
    }
    if (unanswered.some((write) => !write.signIn)) showNotice(LOST_NOTICE, "failure");
    for (const write of unanswered) write.settle();
  }

  #dropSocket(): void {
    clearTimeout(this.#connectTimer);
    clearTimeout(this.#silenceTimer);
    this.#connectTimer = undefined;
    this.#silenceTimer = undefined;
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
  #scheduleRetry(): void {
    if (this.#disposed || this.#socket !== null || this.#retryTimer !== undefined) return;
    if (!this.#active && this.#pending.length === 0) return;
    const step = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(this.#failures, 10));
    // Half fixed, half random: terminals that lost the server together do not return together.
    const delay = step / 2 + (step / 2) * this.#random();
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
