// The page's side of the link's worker (link-worker.ts), which holds the WebSockets and reads the
// answers where they arrive: a `WorkerSocket` looks to the connection like the browser's socket,
// but its messages are answers read already (`ReadMessage`), so that neither the browser's
// delivery of a long answer nor its parse holds the page. The worker's reading has a deadline:
// a worker that has not reported what it made of an answer within 5 s is ended, that answer is
// refused as unreadable, its sockets are lost as on a dropped connection, and the next socket
// starts a new worker. A worker that cannot be started (a browser without workers, a script that
// does not load or does not say within 5 s that it is there) leaves the sockets to the page, as
// the browser's own, and the answers are read there, only the short ones, with no other worker.
import { log } from "../platform/log";
import type { AnswerData } from "./answer";
import { READ_DEADLINE_MS, ReadMessage } from "./answer-message";
import { answerStep } from "./answer-steps";

/** What the page asks of the link's worker. */
export type LinkRequest = Readonly<
  | { kind: "open"; socket: number; url: string }
  | { kind: "send"; socket: number; text: string }
  | { kind: "close"; socket: number }
>;

/** What the link's worker reports; `at`: when, by the clock of answer-steps. */
export type LinkReport = Readonly<
  | { kind: "ready" }
  | { kind: "opened"; socket: number }
  | { kind: "failed"; socket: number; error: string }
  | { kind: "part"; socket: number; text: string }
  | { kind: "arrived"; socket: number; text: string; id: string | null; at: number }
  | { kind: "read"; socket: number; data: AnswerData; at: number }
  | { kind: "unreadable"; socket: number; error: string }
  | { kind: "binary"; socket: number; data: unknown }
  | { kind: "closed"; socket: number; code: number }
>;

const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;
/** A connection that ends without a close frame, as when its worker is gone. */
const ABNORMAL_CLOSURE = 1006;

type Handlers = {
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
};

/** One socket of the link's worker, as the connection sees it. */
export class WorkerSocket implements Handlers {
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  readonly id: number;
  readonly url: string;
  #link: LinkWorker;
  #state = CONNECTING;
  // The browser's socket that took this one's place when the worker could not start.
  #onPage: WebSocket | null = null;

  constructor(link: LinkWorker, id: number, url: string) {
    this.#link = link;
    this.id = id;
    this.url = url;
  }

  get readyState(): number {
    return this.#onPage?.readyState ?? this.#state;
  }

  send(text: string): void {
    if (this.#onPage) this.#onPage.send(text);
    else this.#link.ask({ kind: "send", socket: this.id, text });
  }

  close(): void {
    if (this.#onPage) {
      this.#onPage.close();
      return;
    }
    if (this.#state >= CLOSING) return;
    this.#state = CLOSING;
    this.#link.ask({ kind: "close", socket: this.id });
  }

  opened(): void {
    this.#state = OPEN;
    this.onopen?.(new Event("open"));
  }

  message(data: unknown): void {
    this.onmessage?.(new MessageEvent("message", { data }));
  }

  closed(code: number): void {
    if (this.#state === CLOSED) return;
    this.#state = CLOSED;
    this.onclose?.(new CloseEvent("close", { code, wasClean: false }));
  }

  /** The worker never started: the browser's own socket on the page, in this one's place. */
  moveToPage(): void {
    if (this.readyState !== CONNECTING) {
      this.closed(ABNORMAL_CLOSURE);
      return;
    }
    let socket: WebSocket;
    try {
      socket = new WebSocket(this.url);
    } catch (error) {
      log(`WebSocket connection could not be opened: ${describe(error)}`);
      this.closed(ABNORMAL_CLOSURE);
      return;
    }
    this.#onPage = socket;
    socket.onopen = (event) => this.onopen?.(event);
    socket.onmessage = (event) => this.onmessage?.(event);
    socket.onclose = (event) => this.onclose?.(event);
    socket.onerror = (event) => this.onerror?.(event);
  }
}

type Arrival = { socket: WorkerSocket; text: string; id: string | null };

/** One link worker and the sockets it holds. */
class LinkWorker {
  readonly #worker: Worker;
  readonly #sockets = new Map<number, WorkerSocket>();
  // Answers whose text has come and whose reading has not, oldest first.
  readonly #reading: Arrival[] = [];
  // Per socket, the parts of a long text that came before its arrival's report (its last part).
  readonly #parts = new Map<number, string>();
  #ready = false;
  #deadline: ReturnType<typeof setTimeout> | undefined;

  constructor(worker: Worker) {
    this.#worker = worker;
    worker.onmessage = (event: MessageEvent<LinkReport>) => this.#reported(event.data);
    // Only a worker that could not start reports here (the worker catches its own failures).
    worker.onerror = (event) => {
      event.preventDefault();
      if (!this.#ready) this.#giveUp();
    };
    this.#deadline = setTimeout(() => {
      this.#deadline = undefined;
      log(
        `The link worker did not start within 5 s: ${this.#sockets.size} connection(s) opened on the page`,
      );
      this.#giveUp();
    }, READ_DEADLINE_MS);
  }

  socket(url: string): WorkerSocket {
    const socket = new WorkerSocket(this, nextSocket++, url);
    this.#sockets.set(socket.id, socket);
    this.ask({ kind: "open", socket: socket.id, url });
    return socket;
  }

  ask(request: LinkRequest): void {
    this.#worker.postMessage(request);
  }

  #reported(report: LinkReport): void {
    if (report.kind === "ready") {
      this.#ready = true;
      this.#stopDeadline();
      return;
    }
    const socket = this.#sockets.get(report.socket);
    if (!socket) return;
    switch (report.kind) {
      case "opened":
        socket.opened();
        return;
      case "failed":
        log(`WebSocket connection could not be opened: ${report.error}`);
        this.#forget(socket, ABNORMAL_CLOSURE);
        return;
      case "part":
        // Joined, not copied: the parts stay as they came until the text is read.
        this.#parts.set(socket.id, (this.#parts.get(socket.id) ?? "") + report.text);
        return;
      case "arrived":
        answerStep("arrived", report.at);
        // A text that came whole is taken as it is ("" + text is that text, not a copy).
        this.#reading.push({
          socket,
          text: (this.#parts.get(socket.id) ?? "") + report.text,
          id: report.id,
        });
        this.#parts.delete(socket.id);
        if (this.#deadline === undefined) this.#watch();
        return;
      case "read":
        answerStep("parsed in the worker", report.at);
        answerStep("back on the page");
        this.#answer(report.data);
        return;
      case "unreadable":
        this.#answer(new Error(report.error));
        return;
      case "binary":
        socket.message(report.data);
        return;
      case "closed":
        this.#forget(socket, report.code);
        return;
    }
  }

  // The reading of the oldest answer ended: it goes to its socket; the deadline counts afresh
  // for the next.
  #answer(read: AnswerData | Error): void {
    this.#stopDeadline();
    const arrival = this.#reading.shift();
    if (this.#reading.length > 0) this.#watch();
    arrival?.socket.message(new ReadMessage(arrival.text, read, arrival.id));
  }

  #forget(socket: WorkerSocket, code: number): void {
    this.#sockets.delete(socket.id);
    this.#parts.delete(socket.id);
    socket.closed(code);
  }

  #watch(): void {
    this.#deadline = setTimeout(() => {
      this.#deadline = undefined;
      this.#stuck();
    }, READ_DEADLINE_MS);
  }

  #stopDeadline(): void {
    clearTimeout(this.#deadline);
    this.#deadline = undefined;
  }

  // Stuck on an answer (one built to hold a parser): it is refused, the worker ended, and its
  // connections are lost; the next connection starts a new worker.
  #stuck(): void {
    log(`The answer worker did not reply within 5 s: ${this.#reading.length} answer(s) refused`);
    this.#end();
    const refused = new Error("the answer could not be read within 5 s");
    for (const { socket, text, id } of this.#reading.splice(0)) {
      socket.message(new ReadMessage(text, refused, id));
    }
    for (const socket of [...this.#sockets.values()]) this.#forget(socket, ABNORMAL_CLOSURE);
  }

  // No worker starts on this page: every socket, this one's and those to come, is the page's.
  #giveUp(): void {
    this.#end();
    link = null;
    for (const socket of [...this.#sockets.values()]) {
      this.#sockets.delete(socket.id);
      socket.moveToPage();
    }
  }

  #end(): void {
    this.#stopDeadline();
    this.#worker.terminate();
    if (link === this) link = undefined;
  }
}

// The present worker; null once none can be started.
let link: LinkWorker | null | undefined;
// Numbered across workers, so that a socket is never taken for an earlier one.
let nextSocket = 1;

function startLink(): LinkWorker | null {
  if (typeof Worker !== "function") return null;
  try {
    return new LinkWorker(
      new Worker(new URL("./link-worker.ts", import.meta.url), { type: "module", name: "link" }),
    );
  } catch {
    return null;
  }
}

/** No worker starts on this page: its sockets are the page's, and so is the reading of answers. */
export function linkOnPage(): boolean {
  return link === null;
}

/**
 * A socket to `url`: in the link's worker where one runs, else the browser's own on the page.
 * Throws as the browser's constructor does for an address that is not a WebSocket URI.
 */
export function linkSocket(url: string): WorkerSocket | WebSocket {
  checkAddress(url);
  if (link === undefined) link = startLink();
  if (link === null) return new WebSocket(url);
  return link.socket(url);
}

// The browser's WebSocket constructor refuses an address that is not an absolute URL of one of
// its schemes, or that has a fragment: checked here at once, since the worker's own refusal
// would come too late to tell the connection that the address is not valid.
function checkAddress(url: string): void {
  let parsed: URL | null = null;
  try {
    parsed = new URL(url);
  } catch {
    // Refused below.
  }
  if (!parsed || !/^(wss?|https?):$/.test(parsed.protocol) || url.includes("#")) {
    throw new SyntaxError(`The URL '${url}' is invalid.`);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
