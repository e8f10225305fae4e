// The connection of one home screen: one WebSocket at a time to one address, replaced whenever
// it dies. It opens on demand, gives a handshake 10 s, counts the attempts that failed in a row
// and waits before the next as `retryDelay` says (a pure function of those failures), retries in
// the background only while its home screen is on top or writes wait, and follows the page's own
// events (hidden, shown again, back online). It knows nothing of requests: the owner of the
// writes hears `opened` (it writes the sign-in first, then the rest), each `message`, `lost` (what
// was written into the socket that goes away gets no answer) and `dropped`, and says by `wanted`
// whether writes wait for a connection and by `kept` whether movements wait in the terminal.
// While anything waits the back-off stops growing: the next attempt comes at most 3 s later, so
// that a movement kept through an outage reaches the server within seconds of its return.
import { log } from "../platform/log";
import { linkSocket } from "./link";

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

export type ChannelState = "connected" | "connecting" | "disconnected";

const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;

// In the link's worker where one starts, so that the page never waits on the wire.
let defaultFactory: SocketFactory = linkSocket;

/** The factory of the sockets of every channel opened without one of its own. */
export function socketFactory(): SocketFactory {
  return defaultFactory;
}

/** Tests replace the socket; returns a function that restores the previous factory. */
export function setSocketFactory(next: SocketFactory): () => void {
  const previous = defaultFactory;
  defaultFactory = next;
  return () => {
    defaultFactory = previous;
  };
}

/** A handshake that takes longer than this is given up (a silent network never finishes it). */
export const CONNECT_TIMEOUT_MS = 10_000;
/** A connection that closes this soon after opening, without a message, failed all the same. */
export const SHORT_LIVED_MS = 5_000;
export const FIRST_RETRY_MS = 1_000;
export const MAX_RETRY_MS = 30_000;
/** While writes or kept movements wait, attempts come at most this far apart. */
export const WAITING_RETRY_MS = 3_000;
/** A connection that idled through a longer hidden spell may be dead without any sign. */
export const HIDDEN_SUSPECT_MS = 60_000;
/** Close codes of a server that is full or refuses this client: it asks for the whole wait. */
const BUSY_CODES: ReadonlySet<number> = new Set([1008, 1013]);

/**
 * The wait before the next attempt after `failures` failed ones in a row, given a `random` in
 * [0, 1): half fixed, half random, so that terminals that lost the server together do not return
 * together. A server that said it is full (`busy`) gets at least the whole step. While something
 * `waiting` is to go out, the wait is at most `WAITING_RETRY_MS`, half of it random.
 */
export function retryDelay(
  failures: number,
  busy: boolean,
  random: number,
  waiting = false,
): number {
  const step = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(failures, 10));
  const delay = busy ? step + (step / 2) * random : step / 2 + (step / 2) * random;
  if (!waiting) return delay;
  return Math.min(delay, WAITING_RETRY_MS / 2 + (WAITING_RETRY_MS / 2) * random);
}

/** What the connection tells the owner of the writes. */
export type ConnectionEvents = Readonly<{
  opened(): void;
  message(data: unknown): void;
  /** The socket goes away: what was written into it will get no answer. */
  lost(): void;
  /** The socket was let go (closed, failed, or replaced). */
  dropped(): void;
  /** Whether writes wait for a connection: then it is sought even in the background. */
  wanted(): boolean;
  /**
   * Whether movements kept in the terminal wait to be sent by this connection: then, as while
   * writes wait, attempts come at most `WAITING_RETRY_MS` apart.
   */
  kept?(): boolean;
  changed(): void;
}>;

export class Connection {
  readonly #url: string;
  readonly #factory: SocketFactory;
  readonly #random: () => number;
  readonly #events: ConnectionEvents;
  #socket: SocketLike | null = null;
  #socketOpened = false;
  #openedAt = 0;
  // Any message on the present connection since it opened.
  #heard = false;
  // Connection attempts that failed in a row.
  #failures = 0;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  #connectTimer: ReturnType<typeof setTimeout> | undefined;
  #hiddenSince: number | null = null;
  #active = false;
  #closed = false;
  #invalid = false;
  #detachPage: () => void = () => {};

  constructor(url: string, factory: SocketFactory, random: () => number, events: ConnectionEvents) {
    this.#url = url;
    this.#factory = factory;
    this.#random = random;
    this.#events = events;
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

  /** The address is not a valid WebSocket URI: no connection will ever open. */
  get invalid(): boolean {
    return this.#invalid;
  }

  get state(): ChannelState {
    if (this.#socket === null) return "disconnected";
    return this.#socket.readyState === OPEN ? "connected" : "connecting";
  }

  get isOpen(): boolean {
    return this.#socket?.readyState === OPEN;
  }

  get active(): boolean {
    return this.#active;
  }

  /** Writes into the open socket. */
  send(text: string): void {
    this.#socket!.send(text);
  }

  /** Opens a socket now, unless there is one (or the connection is closed for good). */
  connect(): void {
    if (this.#closed || this.#invalid || this.#socket !== null) return;
    this.stopRetry();
    try {
      this.#socket = this.#attach(this.#factory(this.#url));
    } catch (error) {
      log(`WebSocket connection could not be opened: ${describe(error)}`);
      this.#failures += 1;
      this.scheduleRetry(false);
      return;
    }
    this.#events.changed();
  }

  /** A socket that closed without its event having come yet counts as ended now. */
  endIfClosed(): void {
    const socket = this.#socket;
    if (socket !== null && socket.readyState >= CLOSING) this.#ended(socket);
  }

  /** Gives up the present socket as lost (its writes get no answer) and lets it go. */
  replace(): void {
    this.#events.lost();
    this.drop();
  }

  /** Lets the present socket go, closing it. */
  drop(): void {
    clearTimeout(this.#connectTimer);
    this.#connectTimer = undefined;
    this.#events.dropped();
    const socket = this.#socket;
    this.#socket = null;
    if (socket === null) return;
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    socket.onerror = null;
    if (socket.readyState < CLOSING) socket.close();
  }

  /** Whether this home screen's screens are on top: only then does it reconnect in the background. */
  setActive(active: boolean): void {
    if (this.#active === active) return;
    this.#active = active;
    if (active) {
      if (this.#socket === null) this.connect();
    } else if (!this.#events.wanted()) {
      this.stopRetry();
    }
  }

  /** The page was shown again (or the browser is back online). */
  pageShown(online = false): void {
    if (this.#closed || this.#invalid) return;
    const hiddenFor = online || this.#hiddenSince === null ? 0 : Date.now() - this.#hiddenSince;
    if (!online) this.#hiddenSince = null;
    if (hiddenFor > HIDDEN_SUSPECT_MS && this.#active && this.#socket !== null) this.replace();
    // Only the home screen on top signs in again now; another one does when it comes on top.
    if (this.#socket === null && (this.#active || this.#events.wanted())) this.connect();
  }

  pageHidden(): void {
    this.#hiddenSince ??= Date.now();
  }

  /** visibilitychange is not always delivered on resume: a write is the latest sign of it. */
  resumeIfShown(): void {
    if (this.#hiddenSince !== null && pageVisible()) this.pageShown();
  }

  /** For good: no more attempts and no more page events; the socket is let go by `drop`. */
  close(): void {
    this.#closed = true;
    this.#detachPage();
    this.stopRetry();
  }

  // In the background only for the home screen on top, or while writes wait for a connection.
  scheduleRetry(busy: boolean): void {
    if (this.#closed || this.#socket !== null || this.#retryTimer !== undefined) return;
    if (!this.#active && !this.#events.wanted()) return;
    const due = Date.now() + retryDelay(this.#failures, busy, this.#random(), this.#waiting());
    // A long back-off is looked at every few seconds: a movement kept since it began (its 5 s
    // for a connection ran out) cuts it short.
    const wait = () => {
      const left = due - Date.now();
      if (left > 0 && !this.#waiting()) {
        this.#retryTimer = setTimeout(wait, Math.min(left, WAITING_RETRY_MS));
        return;
      }
      this.#retryTimer = undefined;
      this.connect();
    };
    this.#retryTimer = setTimeout(wait, Math.min(due - Date.now(), WAITING_RETRY_MS));
  }

  #waiting(): boolean {
    return this.#events.wanted() || this.#events.kept?.() === true;
  }

  stopRetry(): void {
    clearTimeout(this.#retryTimer);
    this.#retryTimer = undefined;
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
      if (socket === this.#socket) this.#ended(socket, event?.code);
    };
    // A failure is always followed by the close, which is where it is handled.
    socket.onerror = () => {};
    if (socket.readyState === CONNECTING) {
      this.#connectTimer = setTimeout(() => {
        log(`WebSocket connection did not open within 10 s: ${this.#url}`);
        this.#ended(socket);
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
    this.#events.opened();
  }

  #received(data: unknown): void {
    // A message: the connection works, however slow it was.
    this.#heard = true;
    this.#failures = 0;
    this.#events.message(data);
  }

  /** The socket closed or failed by itself, or gave up its handshake. */
  #ended(socket: SocketLike, code?: number): void {
    if (socket !== this.#socket) return;
    // Servers and proxies above their limit accept and close at once: that is no success.
    const failed =
      !this.#socketOpened || (!this.#heard && Date.now() - this.#openedAt < SHORT_LIVED_MS);
    this.replace();
    if (failed) this.#failures += 1;
    else this.#failures = 0;
    this.scheduleRetry(code !== undefined && BUSY_CODES.has(code));
    this.#events.changed();
  }
}

// The page's own events, for one connection; returns the function that removes them.
function watchPage(connection: Connection): () => void {
  if (typeof document === "undefined") return () => {};
  const onVisibility = () => {
    if (document.visibilityState === "visible") connection.pageShown();
    else connection.pageHidden();
  };
  const onResume = () => connection.pageShown();
  const onOnline = () => connection.pageShown(true);
  document.addEventListener("visibilitychange", onVisibility);
  // A frozen page is resumed without a visibilitychange on some devices.
  document.addEventListener("resume", onResume);
  window.addEventListener("online", onOnline);
  if (document.visibilityState === "hidden") connection.pageHidden();
  return () => {
    document.removeEventListener("visibilitychange", onVisibility);
    document.removeEventListener("resume", onResume);
    window.removeEventListener("online", onOnline);
  };
}

function pageVisible(): boolean {
  return typeof document === "undefined" || document.visibilityState === "visible";
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
