// The channel's basics: the queue while connecting, the one message handler, a connection that
// never opens, closing, and an address the socket refuses.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../platform/log";
import { notices } from "../platform/notice";
import { cs } from "../platform/texts/cs";
import { request } from "../test/channel-rig";
import { FakeSocket } from "../test/fake-socket";
import { ServerChannel } from "./channel";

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
  ])(
    "%s, when no connection opens within 5 s, is logged once and shown to the worker",
    (_name, act) => {
      vi.useFakeTimers();
      const channel = open();
      const before = notices.current?.serial ?? 0;
      act(channel);
      expect(lines).toHaveLength(0);
      vi.advanceTimersByTime(5_000);
      vi.useRealTimers();
      expect(lines).toHaveLength(1);
      expect(notices.current?.text).toBe(cs.undelivered);
      expect(notices.current!.serial).toBeGreaterThan(before);
      expect(socket.sent).toEqual([]);
    },
  );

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

  it("an address the socket refuses gives one log line and refuses every write visibly", async () => {
    const channel = ServerChannel.open("ws://:abc", () => {
      throw new SyntaxError("The URL 'ws://:abc' is invalid.");
    });
    expect(lines).toEqual([
      "WebSocket address is not valid: ws://:abc (The URL 'ws://:abc' is invalid.)",
    ]);
    const before = notices.current?.serial ?? 0;
    await channel.send(request("Firmy/Dodavatele", "r1"));
    await channel.send(request("Firmy/Dodavatele", "r2"));
    expect(notices.current?.text).toBe(cs.undelivered);
    expect(notices.current!.serial).toBe(before + 2);
    expect(lines.slice(1)).toEqual([
      "Request not sent: the server address is not valid: Firmy/Dodavatele id=r1",
      "Request not sent: the server address is not valid: Firmy/Dodavatele id=r2",
    ]);
    expect(channel.state).toBe("disconnected");
  });
});
