// The link's worker: it holds the WebSockets of the page (link.ts speaks for them there) and
// reads every answer where it arrives, so that the page never receives an answer's text as a
// WebSocket message, nor parses one. Each answer is reported twice: its text as it arrives
// (before the reading, so that the page can hold the reading to its deadline and still log an
// answer it refuses), then what the reader made of it, with the numbers of the flat form
// transferred, not copied; a long text comes in parts before its report. The answers of one
// socket are read one at a time, in order.
import { idOfAnswer } from "./answer-message";
import { parseAnswer } from "./answer-parse";
import { stepClock } from "./answer-steps";
import type { LinkReport, LinkRequest } from "./link";

const sockets = new Map<number, WebSocket>();

// The page takes each report in one task, copying its text in. A text longer than any list the
// server sends (10,000 rows are 3 MB) is sent in parts, so that no one task holds the page for
// long; a shorter one whole, since the page would copy joined parts again once it reads fields.
const WHOLE_TEXT = 4 << 20;
const TEXT_PART = 1 << 20;

function report(message: LinkReport, transfer: Transferable[] = []): void {
  postMessage(message, { transfer });
}

function open(id: number, url: string): void {
  let socket: WebSocket;
  try {
    socket = new WebSocket(url);
  } catch (error) {
    report({ kind: "failed", socket: id, error: describe(error) });
    return;
  }
  sockets.set(id, socket);
  socket.onopen = () => report({ kind: "opened", socket: id });
  socket.onmessage = (event: MessageEvent) => received(id, event.data);
  socket.onclose = (event) => {
    sockets.delete(id);
    report({ kind: "closed", socket: id, code: event.code });
  };
}

function received(id: number, data: unknown): void {
  const at = stepClock();
  if (typeof data !== "string") {
    // A binary frame: the page says that it is no text.
    report({ kind: "binary", socket: id, data });
    return;
  }
  let last = 0;
  for (; data.length > WHOLE_TEXT && data.length - last > TEXT_PART; last += TEXT_PART) {
    report({ kind: "part", socket: id, text: data.slice(last, last + TEXT_PART) });
  }
  // Its id is looked for here, so that the page need not go through the whole text for it.
  report({ kind: "arrived", socket: id, text: data.slice(last), id: idOfAnswer(data), at });
  try {
    const read = parseAnswer(data);
    const transfer: Transferable[] = [read.elements.buffer];
    for (const numbers of [read.runs, read.perName]) if (numbers) transfer.push(numbers.buffer);
    report({ kind: "read", socket: id, data: read, at: stepClock() }, transfer);
  } catch (error) {
    report({ kind: "unreadable", socket: id, error: describe(error) });
  }
}

addEventListener("message", (event: MessageEvent<LinkRequest>) => {
  const request = event.data;
  switch (request.kind) {
    case "open":
      open(request.socket, request.url);
      return;
    case "send":
      sockets.get(request.socket)?.send(request.text);
      return;
    case "close": {
      const socket = sockets.get(request.socket);
      // Its close event still comes, and says so to the page.
      if (socket && socket.readyState < WebSocket.CLOSING) socket.close();
      return;
    }
  }
});

report({ kind: "ready" });

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
