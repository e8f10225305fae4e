import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { datasetAnswer, okAnswer } from "../test/answers";
import { fakeWorkerClass } from "../test/fake-worker";
import type { ReadMessage } from "./answer-message";
import type { LinkReport, LinkRequest, WorkerSocket } from "./link";

/** A link worker whose reports the test writes. */
const ScriptedWorker = fakeWorkerClass<LinkRequest, LinkReport>();
/**
 * The class comes from a call, so the constant gives no type of its own; this one lets the table
 * of failing workers name its parameter.
 */
type ScriptedWorker = InstanceType<typeof ScriptedWorker>;

/** The browser's socket on the page, as far as the link uses it. */
class PageSocket {
  /**
   * Sockets in the order constructed, so that a case can reach one that the link made for itself.
   */
  static made: PageSocket[] = [];
  /**
   * Nothing here changes it: a case sets the state and calls the handler itself, in the order a
   * browser would.
   */
  readyState = 0;
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  constructor(readonly url: string) {
    PageSocket.made.push(this);
  }
  send(): void {}
  close(): void {}
}

/**
 * Messages are unknown because two shapes occur: a ReadMessage when a worker read the answer, a
 * plain string when the page's own socket received it.
 */
type Seen = { opened: number; messages: unknown[]; closed: number[] };

/**
 * Takes over the socket's handlers, so it has to run before the first report; started() calls it
 * with no await after linkSocket.
 */
function watch(socket: WorkerSocket | WebSocket): Seen {
  const seen: Seen = { opened: 0, messages: [], closed: [] };
  socket.onopen = () => {
    seen.opened += 1;
  };
  socket.onmessage = (event) => seen.messages.push(event.data);
  socket.onclose = (event) => seen.closed.push(event.code);
  return seen;
}

describe("the link's worker", () => {
  let lines: string[];
  let restoreLog: () => void;
  beforeEach(async () => {
    vi.useFakeTimers();
    // The link keeps its worker in the module: a fresh module for each case, with its log.
    vi.resetModules();
    // These lists belong to classes made once for the whole run, which resetting the modules does
    // not touch; without this, the counts of made workers would carry over between cases.
    ScriptedWorker.made = [];
    PageSocket.made = [];
    vi.stubGlobal("Worker", ScriptedWorker);
    vi.stubGlobal("WebSocket", PageSocket);
    lines = [];
    // Imported only after the reset, so that the sink is set on the same log module that the link
    // will import.
    const { setLogSink } = await import("../platform/log");
    restoreLog = setLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    restoreLog();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // Returns before the worker has reported anything: each case decides whether it becomes ready or
  // fails.
  const started = async (url = "ws://127.0.0.1:9000") => {
    const { linkSocket } = await import("./link");
    const socket = linkSocket(url) as WorkerSocket;
    const worker = ScriptedWorker.made.at(-1)!;
    return { socket, worker, seen: watch(socket), linkSocket };
  };

  it("opens the socket there and hands over each answer read, with its text, in order", async () => {
    const { socket, worker, seen } = await started();
    worker.report({ kind: "ready" });
    expect(worker.asked).toEqual([{ kind: "open", socket: socket.id, url: "ws://127.0.0.1:9000" }]);
    expect(socket.readyState).toBe(0);
    worker.report({ kind: "opened", socket: socket.id });
    expect(socket.readyState).toBe(1);
    expect(seen.opened).toBe(1);
    socket.send("<request/>");
    expect(worker.asked.at(-1)).toEqual({ kind: "send", socket: socket.id, text: "<request/>" });

    const { parseAnswer } = await import("./answer-parse");
    const { Answer } = await import("./answer");
    const { ReadMessage } = await import("./answer-message");
    const text = okAnswer("a");
    // Two texts arrive before either is read. Arrival alone must deliver nothing, and a reading's
    // report names only its socket, so order pairs them: the first outcome belongs to "a", the
    // second to "<broken".
    worker.report({ kind: "arrived", socket: socket.id, text, id: "a", at: 0 });
    worker.report({ kind: "arrived", socket: socket.id, text: "<broken", id: null, at: 0 });
    expect(seen.messages).toEqual([]);
    worker.report({ kind: "read", socket: socket.id, data: parseAnswer(text), at: 0 });
    worker.report({ kind: "unreadable", socket: socket.id, error: "not XML" });
    const [read, broken] = seen.messages as ReadMessage[];
    expect(read).toBeInstanceOf(ReadMessage);
    expect(String(read)).toBe(text);
    expect(read!.id).toBe("a");
    expect(new Answer(read!.read as never, read!.text).required("id")).toBe("a");
    // An answer that could not be read still comes as a message in its turn, with its text and the
    // error in place of the reading.
    expect(broken).toEqual(new ReadMessage("<broken", new Error("not XML")));

    socket.close();
    expect(socket.readyState).toBe(2);
    expect(worker.asked.at(-1)).toEqual({ kind: "close", socket: socket.id });
    worker.report({ kind: "closed", socket: socket.id, code: 1000 });
    expect(socket.readyState).toBe(3);
    expect(seen.closed).toEqual([1000]);
    expect(lines).toEqual([]);
  });

  it("joins a long text sent in parts, per socket, and hands it over whole with its reading", async () => {
    const { ReadMessage } = await import("./answer-message");
    const { socket: first, worker, seen, linkSocket } = await started();
    worker.report({ kind: "ready" });
    const second = linkSocket("ws://127.0.0.1:9000") as WorkerSocket;
    const other = watch(second);
    for (const socket of [first, second]) worker.report({ kind: "opened", socket: socket.id });
    // The parts of the two sockets are interleaved, and the second one finishes first: a buffer
    // shared between them would mix the texts.
    worker.report({ kind: "part", socket: first.id, text: "<response><result>" });
    worker.report({ kind: "part", socket: second.id, text: "<b>" });
    worker.report({ kind: "part", socket: first.id, text: "NODATA</result>" });
    worker.report({ kind: "arrived", socket: second.id, text: "</b>", id: null, at: 0 });
    worker.report({ kind: "arrived", socket: first.id, text: "</response>", id: null, at: 0 });
    worker.report({ kind: "unreadable", socket: second.id, error: "b" });
    worker.report({ kind: "unreadable", socket: first.id, error: "a" });
    expect(other.messages).toEqual([new ReadMessage("<b></b>", new Error("b"))]);
    expect(seen.messages).toEqual([
      new ReadMessage("<response><result>NODATA</result></response>", new Error("a")),
    ]);
    // The next text of a socket starts afresh.
    worker.report({ kind: "arrived", socket: first.id, text: "<c/>", id: null, at: 0 });
    worker.report({ kind: "unreadable", socket: first.id, error: "c" });
    expect(seen.messages.at(-1)).toEqual(new ReadMessage("<c/>", new Error("c")));
  });

  it("a reading past 5 s: the answer refused, the worker ended, its sockets lost; the next socket has a new worker", async () => {
    const { socket, worker, seen, linkSocket } = await started();
    worker.report({ kind: "ready" });
    worker.report({ kind: "opened", socket: socket.id });
    const long = datasetAnswer([{ Nazev: "x" }], "stuck");
    worker.report({ kind: "arrived", socket: socket.id, text: long, id: "stuck", at: 0 });
    // The limit is 5 s from the arrival: at 4.9 s nothing may have happened, at 5.1 s the worker
    // is given up.
    await vi.advanceTimersByTimeAsync(4_900);
    expect(seen.messages).toEqual([]);
    expect(worker.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    const { ReadMessage } = await import("./answer-message");
    expect(lines).toEqual(["The answer worker did not reply within 5 s: 1 answer(s) refused"]);
    expect(seen.messages).toEqual([
      new ReadMessage(long, new Error("the answer could not be read within 5 s")),
    ]);
    expect(worker.terminated).toBe(true);
    // 1006 is the WebSocket code for a connection lost without a close frame. The terminated
    // worker reports no close here, so the link has to tell the socket itself.
    expect(seen.closed).toEqual([1006]);
    // A late word of the ended worker changes nothing.
    worker.report({ kind: "unreadable", socket: socket.id, error: "late" });
    expect(seen.messages).toHaveLength(1);

    const next = linkSocket("ws://127.0.0.1:9000") as WorkerSocket;
    expect(ScriptedWorker.made).toHaveLength(2);
    expect(next.id).not.toBe(socket.id);
    expect(ScriptedWorker.made[1]!.asked).toEqual([
      { kind: "open", socket: next.id, url: "ws://127.0.0.1:9000" },
    ]);
  });

  it("the deadline counts from each reading's end, not from the first arrival", async () => {
    const { socket, worker, seen } = await started();
    worker.report({ kind: "ready" });
    worker.report({ kind: "opened", socket: socket.id });
    const { parseAnswer } = await import("./answer-parse");
    for (const id of ["a", "b", "c"]) {
      worker.report({ kind: "arrived", socket: socket.id, text: okAnswer(id), id, at: 0 });
    }
    for (const id of ["a", "b", "c"]) {
      // All three arrive at 0 s and are read at 4, 8 and 12 s. Each wait is under 5 s, while a
      // deadline counted from the arrival would end the worker during "b".
      await vi.advanceTimersByTimeAsync(4_000);
      worker.report({ kind: "read", socket: socket.id, data: parseAnswer(okAnswer(id)), at: 0 });
    }
    expect(seen.messages).toHaveLength(3);
    expect(worker.terminated).toBe(false);
    expect(lines).toEqual([]);
  });

  // Each row holds the name, the way the start fails, and the log lines expected: a script error
  // adds none, silence adds one.
  it.each([
    [
      "its script fails",
      async (worker: ScriptedWorker) => {
        worker.onerror?.(new Event("error"));
      },
      [] as string[],
    ],
    [
      "it says nothing within 5 s",
      async (_worker: ScriptedWorker) => {
        await vi.advanceTimersByTimeAsync(5_000);
      },
      ["The link worker did not start within 5 s: 1 connection(s) opened on the page"],
    ],
  ])(
    "a worker that never starts (%s): the socket is the page's, and so are the next ones",
    async (_, fail, logged) => {
      // The worker never reports ready here; that is what sets this case apart from a reading that
      // gets stuck later.
      const { socket, worker, seen, linkSocket } = await started();
      await fail(worker);
      expect(worker.terminated).toBe(true);
      expect(lines).toEqual(logged);
      expect(PageSocket.made.map((made) => made.url)).toEqual(["ws://127.0.0.1:9000"]);
      const onPage = PageSocket.made[0]!;
      onPage.readyState = 1;
      onPage.onopen?.(new Event("open"));
      // The caller keeps the socket it was first given; the state and events of the page's socket
      // must show through it.
      expect(socket.readyState).toBe(1);
      expect(seen.opened).toBe(1);
      onPage.onmessage?.(new MessageEvent("message", { data: "<a/>" }));
      // No worker has read this one, so the text comes as a plain string.
      expect(seen.messages).toEqual(["<a/>"]);

      // After a failed start the link stops trying: the next socket is the page's own, with no
      // second worker. A worker that had started and then got stuck is replaced instead.
      expect(linkSocket("ws://127.0.0.1:9001")).toBeInstanceOf(PageSocket);
      expect(ScriptedWorker.made).toHaveLength(1);
    },
  );

  it.each([
    ["ws://:abc", "The URL 'ws://:abc' is invalid."],
    ["ws://127.0.0.1:87650", "The URL 'ws://127.0.0.1:87650' is invalid."],
    ["ftp://127.0.0.1:21", "The URL 'ftp://127.0.0.1:21' is invalid."],
    ["ws://127.0.0.1:9000/#x", "The URL 'ws://127.0.0.1:9000/#x' is invalid."],
  ])("the address %s is refused at once, as the browser's socket refuses it", async (url, why) => {
    const { linkSocket } = await import("./link");
    // PageSocket accepts any address, so the error has to come from the link's own check, thrown
    // by the call itself and not reported later.
    expect(() => linkSocket(url)).toThrow(new SyntaxError(why));
    expect(ScriptedWorker.made).toEqual([]);
  });
});
