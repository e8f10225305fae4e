import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLogSink } from "../platform/log";
import { notices } from "../platform/notice";
import { ServerChannel, type SocketLike, UNDELIVERED_NOTICE } from "./channel";

class FakeSocket implements SocketLike {
  readyState = 0;
  sent: string[] = [];
  closed = false;
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  send(data: string): void {
    if (this.readyState !== 1) throw new Error("not open");
    this.sent.push(data);
  }
  close(): void {
    this.closed = true;
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.(new Event("open"));
  }
  fail(): void {
    this.readyState = 3;
    this.onclose?.(new Event("close") as CloseEvent);
  }
}

describe("ServerChannel", () => {
  let lines: string[];
  let restore: () => void;
  let socket: FakeSocket;
  beforeEach(() => {
    lines = [];
    restore = setLogSink((line) => lines.push(line));
    socket = new FakeSocket();
  });
  afterEach(() => restore());

  const open = () => ServerChannel.open("ws://127.0.0.1:1", () => socket)!;

  it("queues writes made while connecting and sends them in order once open", () => {
    const channel = open();
    channel.send("a");
    channel.send("b");
    expect(socket.sent).toEqual([]);
    socket.open();
    channel.send("c");
    expect(socket.sent).toEqual(["a", "b", "c"]);
    expect(lines).toEqual([]);
  });

  it("passes incoming messages to its one handler", () => {
    const channel = open();
    const seen: unknown[] = [];
    channel.listen((message) => seen.push(message));
    socket.open();
    socket.onmessage?.(new MessageEvent("message", { data: "<x/>" }));
    expect(seen).toEqual(["<x/>"]);
  });

  it.each([
    [
      "a write into a dead connection",
      (channel: ServerChannel) => {
        socket.open();
        socket.fail();
        channel.send("lost");
      },
    ],
    [
      "queued writes when the connection fails before it opens",
      (channel: ServerChannel) => {
        channel.send("lost");
        socket.fail();
      },
    ],
  ])("%s is logged once and shown to the worker", (_name, act) => {
    const channel = open();
    const before = notices.current?.serial ?? 0;
    act(channel);
    expect(lines).toHaveLength(1);
    expect(notices.current?.text).toBe(UNDELIVERED_NOTICE);
    expect(notices.current!.serial).toBeGreaterThan(before);
    expect(socket.sent).toEqual([]);
  });

  it("closing drops the queue quietly and stops delivering messages", () => {
    const channel = open();
    const seen: unknown[] = [];
    channel.listen((message) => seen.push(message));
    channel.send("never");
    channel.close();
    socket.onclose?.(new Event("close") as CloseEvent);
    socket.onmessage?.(new MessageEvent("message", { data: "late" }));
    expect(socket.closed).toBe(true);
    expect(seen).toEqual([]);
    expect(lines).toEqual([]);
  });

  it("an address the socket refuses gives one log line and no channel", () => {
    const channel = ServerChannel.open("ws://:abc", () => {
      throw new SyntaxError("The URL 'ws://:abc' is invalid.");
    });
    expect(channel).toBeNull();
    expect(lines).toEqual([
      "WebSocket address is not valid: ws://:abc (The URL 'ws://:abc' is invalid.)",
    ]);
  });
});
