// How the channel connects and reconnects: the sign-in first on every connection, the back-off
// after failures, a handshake that never finishes, a disposed channel, the state it reports.
import { describe, expect, it, vi } from "vitest";
import { setLogSink } from "../platform/log";
import { cs } from "../platform/texts/cs";
import { A, B, C, request, rigCases, signIn } from "../test/channel-rig";
import { FakeSocket, replyTo } from "../test/fake-socket";
import { ServerChannel } from "./channel";

describe("ServerChannel reconnection, silence and lost requests", () => {
  rigCases([
    [
      "every connection signs in first; writes while reconnecting wait in order",
      async (t) => {
        t.channel.signIn(signIn(), signIn);
        t.send(A);
        t.socket().open();
        expect(t.socket().sent).toEqual([request("Pracovnici/Hledat", "s1"), A]);
        t.socket().answer();
        t.socket().answer();
        t.socket().fail();
        const b = t.send(B);
        t.send(C);
        expect(t.sockets).toHaveLength(2); // at once, not after the back-off
        expect(t.channel.state).toBe("connecting");
        await t.advance(300);
        t.socket().open();
        expect(t.socket().sent).toEqual([request("Pracovnici/Hledat", "s2"), B, C]);
        expect(t.channel.state).toBe("connected");
        t.socket().answer();
        t.socket().answer();
        await t.advance(0);
        expect(b.settled()).toBe(true);
        expect(t.shown).toEqual([]);
        expect(t.lines).toEqual([]);
      },
    ],
    [
      "a connection that closes at once after opening counts as a failure; 1013 waits the whole step",
      async (t) => {
        t.channel.setActive(true);
        t.socket().open();
        t.socket().fail(1013);
        // The first failure: a step of 2 s, in full (random() = 1 gives 1.5 times the step).
        await t.advance(2_900);
        expect(t.sockets).toHaveLength(1);
        await t.advance(200);
        expect(t.sockets).toHaveLength(2);
        // One that lived more than 5 s is no failure, even without a message.
        t.socket().open();
        await t.advance(5_100);
        t.socket().fail();
        await t.advance(1_000);
        expect(t.sockets).toHaveLength(3);
      },
    ],
    [
      "the home screen on top reconnects in the background after 1, 2, 4 ... at most 30 s",
      async (t) => {
        t.channel.setActive(true);
        t.socket().open();
        t.socket().answer();
        t.socket().fail();
        const gaps: number[] = [];
        let last = Date.now();
        for (let attempt = 0; attempt < 7; attempt++) {
          const count = t.sockets.length;
          while (t.sockets.length === count) await t.advance(100);
          gaps.push(Math.round((Date.now() - last) / 1000));
          last = Date.now();
          t.socket().fail();
        }
        expect(gaps).toEqual([1, 2, 4, 8, 16, 30, 30]);
        // Once a connection works (a message came), the next loss starts again at 1 s.
        await t.advance(30_000);
        t.socket().open();
        t.socket().answer();
        t.socket().fail();
        await t.advance(1_000);
        expect(t.sockets).toHaveLength(10);
        // Messages that carry no id are a sign of life, and settle nothing.
        expect(t.lines).toEqual(
          Array(2).fill("Answer without a readable id: it settles no request"),
        );
      },
    ],
    [
      "the handler is told which messages answer a sign-in, on every connection",
      async (t) => {
        const told: Array<[unknown, boolean]> = [];
        t.channel.listen((message, answersSignIn) => void told.push([message, answersSignIn]));
        t.channel.signIn(signIn(), signIn);
        t.send(A);
        t.socket().open();
        // The sign-in's answer comes second: told by its id, not by its place.
        t.socket().answer(replyTo("a"));
        t.socket().answer(replyTo("s1"));
        t.socket().fail();
        t.send(B);
        t.socket().open();
        t.socket().answer(replyTo("s2"));
        t.socket().answer(replyTo("b"));
        // A message nothing was written for answers no sign-in.
        t.socket().answer(replyTo("s1"));
        expect(told).toEqual([
          [replyTo("a"), false],
          [replyTo("s1"), true],
          [replyTo("s2"), true],
          [replyTo("b"), false],
          [replyTo("s1"), false],
        ]);
      },
    ],
    [
      "a handshake that never finishes is given up after 10 s and tried again",
      async (t) => {
        t.channel.setActive(true);
        await t.advance(10_100);
        expect(t.sockets[0]!.closed).toBe(true);
        expect(t.lines).toEqual([
          "WebSocket connection did not open within 10 s: ws://127.0.0.1:1",
        ]);
        await t.advance(2_000);
        expect(t.sockets).toHaveLength(2);
      },
    ],
    [
      "a disposed channel never reconnects and refuses writes visibly",
      async (t) => {
        t.channel.setActive(true);
        t.socket().open();
        t.channel.close();
        t.socket().fail();
        t.setVisibility("visible");
        window.dispatchEvent(new Event("online"));
        await t.advance(120_000);
        const a = t.send(A);
        await t.advance(0);
        expect(a.settled()).toBe(true);
        expect(t.sockets).toHaveLength(1);
        expect(t.shown).toEqual([cs.undelivered]);
        expect(t.channel.state).toBe("disconnected");
      },
    ],
    [
      "the state follows the socket and tells its listeners",
      async (t) => {
        const seen: string[] = [];
        t.channel.onStateChange(() => seen.push(t.channel.state));
        expect(t.channel.state).toBe("connecting");
        t.socket().open();
        t.socket().fail();
        t.send(A);
        expect(seen).toEqual(["connected", "disconnected", "connecting"]);
      },
    ],
  ]);
});

describe("ServerChannel against a server that accepts and closes at once", () => {
  it.each([
    ["without a close code", undefined],
    ["with 1013", 1013],
  ])(
    "%s: at most 8 attempts in a minute, even when the jitter is always least",
    async (_name, code) => {
      vi.useFakeTimers();
      const restoreLog = setLogSink(() => {});
      const sockets: FakeSocket[] = [];
      const channel = ServerChannel.open(
        "ws://127.0.0.1:1",
        () => {
          const socket = new FakeSocket();
          sockets.push(socket);
          // Accepted, then closed before any message.
          queueMicrotask(() => {
            socket.open();
            socket.fail(code);
          });
          return socket;
        },
        () => 0,
      );
      channel.setActive(true);
      await vi.advanceTimersByTimeAsync(59_999);
      channel.close();
      restoreLog();
      vi.useRealTimers();
      expect(sockets.length).toBeLessThanOrEqual(8);
      expect(sockets.length).toBeGreaterThan(3);
    },
  );
});
