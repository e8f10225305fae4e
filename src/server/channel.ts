import { log } from "../platform/log";
import { showNotice } from "../platform/notice";

export const UNDELIVERED_NOTICE = "Spojení se serverem je přerušeno. Požadavek nebyl odeslán.";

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

export type MessageHandler = (message: unknown) => void;

/** How long a write waits for any message back before its caller stops waiting. */
export const ANSWER_TIMEOUT_MS = 10_000;

/**
 * One WebSocket connection to the warehouse server, owned by one home screen.
 * No reconnection: a connection that fails stays dead.
 */
export class ServerChannel {
  readonly #socket: SocketLike;
  // Writes made before the socket is open wait here: the browser throws otherwise.
  #pending: string[] = [];
  #handler: MessageHandler | null = null;
  #closedByUs = false;
  // Callers waiting for the answer to a write, oldest first.
  #waiting: Array<() => void> = [];

  private constructor(socket: SocketLike) {
    this.#socket = socket;
    socket.onopen = () => {
      const pending = this.#pending;
      this.#pending = [];
      for (const text of pending) socket.send(text);
    };
    socket.onmessage = (event) => {
      this.#waiting.shift()?.();
      this.#handler?.(event.data);
    };
    socket.onclose = () => {
      this.#settleAll();
      // Requests still waiting for the connection will never go out: say so once for them.
      if (this.#pending.length > 0 && !this.#closedByUs) {
        const lost = this.#pending.length;
        this.#pending = [];
        reportUndelivered(
          `${lost} queued request(s) dropped: the connection closed before it opened`,
        );
      }
    };
  }

  /**
   * Opens a connection to `url`. An address that is not a valid WebSocket URI gives one log line
   * and no channel; the caller goes on without one.
   */
  static open(url: string, factory: SocketFactory = defaultFactory): ServerChannel | null {
    let socket: SocketLike;
    try {
      socket = factory(url);
    } catch (error) {
      log(`WebSocket address is not valid: ${url} (${describe(error)})`);
      return null;
    }
    return new ServerChannel(socket);
  }

  /** Subscribes the one handler of incoming messages. */
  listen(handler: MessageHandler): void {
    this.#handler = handler;
  }

  /**
   * Writes one text message; queued while connecting, refused visibly once the socket is dead.
   * The promise settles when a message comes back for it, or when none will: the write was
   * refused, the connection closed, or it waited too long. It never rejects.
   */
  send(text: string): Promise<void> {
    const state = this.#socket.readyState;
    if (state === OPEN) {
      this.#socket.send(text);
    } else if (state === CONNECTING) {
      this.#pending.push(text);
    } else {
      reportUndelivered("request not sent: the connection to the server is closed");
      return Promise.resolve();
    }
    return new Promise<void>((settle) => {
      const done = () => {
        clearTimeout(timer);
        const index = this.#waiting.indexOf(done);
        if (index >= 0) this.#waiting.splice(index, 1);
        settle();
      };
      const timer = setTimeout(done, ANSWER_TIMEOUT_MS);
      this.#waiting.push(done);
    });
  }

  #settleAll(): void {
    for (const done of this.#waiting.splice(0)) done();
  }

  get isOpen(): boolean {
    return this.#socket.readyState === OPEN;
  }

  /** Closes normally, without a close code or reason. */
  close(): void {
    this.#closedByUs = true;
    this.#pending = [];
    this.#handler = null;
    this.#settleAll();
    this.#socket.close();
  }
}

function reportUndelivered(line: string): void {
  log(line);
  showNotice(UNDELIVERED_NOTICE, "failure");
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
