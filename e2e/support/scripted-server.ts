import type { AddressInfo } from "node:net";
import { type WebSocket, WebSocketServer } from "ws";
import { note } from "./journal";

/** A message as the test's record shows it: its start, and how long it was. */
function shown(text: string): string {
  return text.length > 300 ? `${text.slice(0, 300)}... (${text.length} characters)` : text;
}

const ID = /<id>([^<]*)<\/id>/;
// The ids the answer builders write when a test names none: such an answer is for the request
// the test answers, as an answer without an id is.
const PLACEHOLDER_IDS: ReadonlySet<string> = new Set([
  "sign-in-answer",
  "dataset-answer",
  "card-answer",
  "drawing-answer",
]);
// The root element's start tag (after an XML declaration), unless it is empty.
const ROOT_START = /^((?:<\?xml[^>]*\?>)?\s*<[A-Za-z][^>]*[^/>]>|(?:<\?xml[^>]*\?>)?\s*<[A-Za-z]>)/;

/** One connection from the terminal, with every text message it sent, in order. */
export class ScriptedConnection {
  readonly received: string[] = [];
  #waiters: Array<() => void> = [];
  // Request ids an answer has carried.
  readonly #answered = new Set<string>();
  closed = false;

  constructor(
    readonly socket: WebSocket,
    /** How the test's record names this connection. */
    readonly name = "scripted server",
  ) {
    socket.on("message", (data) => {
      this.received.push(data.toString());
      note("servers", `${name} received ${this.received.length - 1}: ${shown(data.toString())}`);
      for (const wake of this.#waiters.splice(0)) wake();
    });
    socket.on("close", (code) => {
      note("servers", `${name} closed (${code})`);
      this.closed = true;
      for (const wake of this.#waiters.splice(0)) wake();
    });
  }

  /**
   * Sends one answer to the terminal. An answer written without an id (or with a builder's
   * placeholder) carries that of the newest request on this connection that no answer has
   * carried yet (a sign-in's answer: of the newest sign-in): the one the test just read; a test
   * of several answers at once, or of a foreign id, writes the ids itself.
   */
  reply(text: string): void {
    const sent = this.withId(text);
    note("servers", `${this.name} sent: ${shown(sent)}`);
    this.socket.send(sent);
  }

  /** `text`, with the id of the newest unanswered request put in where it carries none. */
  withId(text: string, request?: string): string {
    const own = ID.exec(text)?.[1];
    if (own !== undefined && !PLACEHOLDER_IDS.has(own)) {
      this.#answered.add(own);
      return text;
    }
    // A sign-in's answer is for a sign-in, any other for another request, where there is one.
    const signIn = /<PracovnikID>/.test(text);
    const unanswered = this.received
      .map((sent) => ({ sent, id: ID.exec(sent)?.[1] }))
      .filter(({ id }) => id !== undefined && !this.#answered.has(id))
      .reverse();
    const id =
      (request === undefined ? undefined : ID.exec(request)?.[1]) ??
      (
        unanswered.find(({ sent }) => sent.includes("<object>Pracovnici</object>") === signIn) ??
        unanswered[0]
      )?.id;
    if (id === undefined) return text;
    this.#answered.add(id);
    if (own !== undefined) return text.replace(`<id>${own}</id>`, `<id>${id}</id>`);
    if (!ROOT_START.test(text)) return text;
    return text.replace(ROOT_START, (start) => `${start}<id>${id}</id>`);
  }

  /** Waits until the connection has sent at least `count` messages. */
  async waitFor(count: number, timeoutMs = 5000): Promise<string[]> {
    const deadline = Date.now() + timeoutMs;
    while (this.received.length < count) {
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Error(`expected ${count} messages, got ${this.received.length}`);
      }
      await new Promise<void>((wake) => {
        const timer = setTimeout(wake, left);
        this.#waiters.push(() => {
          clearTimeout(timer);
          wake();
        });
      });
    }
    return this.received;
  }

  /** The message number `index` (0-based), waiting for it. */
  async message(index: number, timeoutMs?: number): Promise<string> {
    const all = await this.waitFor(index + 1, timeoutMs);
    return all[index]!;
  }
}

type Responder = (message: string, connection: ScriptedConnection) => string | string[] | null;

/** A WebSocket server on 127.0.0.1 whose answers the test scripts. */
export class ScriptedServer {
  readonly connections: ScriptedConnection[] = [];
  #responder: Responder | null = null;
  #waiters: Array<() => void> = [];

  private constructor(readonly wss: WebSocketServer) {
    wss.on("connection", (socket) => {
      const name = `scripted server :${this.port} connection ${this.connections.length}`;
      note("servers", `${name} opened`);
      const connection = new ScriptedConnection(socket, name);
      this.connections.push(connection);
      socket.on("message", (data) => {
        const message = data.toString();
        const answer = this.#responder?.(message, connection);
        for (const text of answer === null || answer === undefined ? [] : [answer].flat()) {
          connection.reply(connection.withId(text, message));
        }
      });
      for (const wake of this.#waiters.splice(0)) wake();
    });
  }

  /** `handshakeDelayMs` holds every connection in its opening handshake for that long. */
  static async start({ handshakeDelayMs = 0 } = {}): Promise<ScriptedServer> {
    const wss = new WebSocketServer({
      host: "127.0.0.1",
      port: 0,
      verifyClient:
        handshakeDelayMs > 0
          ? (_info, done) => {
              setTimeout(() => done(true), handshakeDelayMs);
            }
          : undefined,
    });
    await new Promise<void>((done) => wss.once("listening", () => done()));
    return new ScriptedServer(wss);
  }

  get port(): number {
    return (this.wss.address() as AddressInfo).port;
  }

  /** Answers every message automatically from now on (null: no answer). */
  respond(responder: Responder | null): void {
    this.#responder = responder;
  }

  get openConnections(): ScriptedConnection[] {
    return this.connections.filter((connection) => !connection.closed);
  }

  /** Waits for connection number `index` (0-based). */
  async connection(index: number, timeoutMs = 5000): Promise<ScriptedConnection> {
    const deadline = Date.now() + timeoutMs;
    while (this.connections.length <= index) {
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(`expected connection ${index}, have ${this.connections.length}`);
      await new Promise<void>((wake) => {
        const timer = setTimeout(wake, left);
        this.#waiters.push(() => {
          clearTimeout(timer);
          wake();
        });
      });
    }
    return this.connections[index]!;
  }

  async close(): Promise<void> {
    for (const client of this.wss.clients) client.terminate();
    await new Promise<void>((done) => this.wss.close(() => done()));
  }
}
