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

  private constructor(socket: SocketLike) {
    this.#socket = socket;
    socket.onopen = () => {
      const pending = this.#pending;
      this.#pending = [];
      for (const text of pending) socket.send(text);
    };
    socket.onmessage = (event) => {
      this.#handler?.(event.data);
    };
    socket.onclose = () => {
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

  /** Writes one text message; queued while connecting, refused visibly once the socket is dead. */
  send(text: string): void {
    const state = this.#socket.readyState;
    if (state === OPEN) {
      this.#socket.send(text);
    } else if (state === CONNECTING) {
      this.#pending.push(text);
    } else {
      reportUndelivered("request not sent: the connection to the server is closed");
    }
  }

  get isOpen(): boolean {
    return this.#socket.readyState === OPEN;
  }

  /** Closes normally, without a close code or reason. */
  close(): void {
    this.#closedByUs = true;
    this.#pending = [];
    this.#handler = null;
    this.#socket.close();
  }
}

function reportUndelivered(line: string): void {
  log(line);
  showNotice(UNDELIVERED_NOTICE);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
