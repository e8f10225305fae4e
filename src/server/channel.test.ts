import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../platform/log";
import { notices } from "../platform/notice";
import { FakeSocket } from "../test/fake-socket";
import { ServerChannel } from "./channel";
import { ledger } from "./ledger";
import {
  LOST_NOTICE,
  LOST_REQUEST_NOTICE,
  NO_ANSWER_NOTICE,
  STORED_NOTICE,
  UNDELIVERED_NOTICE,
} from "./outcome-notices";
import type { Outcome } from "./writes";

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
      expect(notices.current?.text).toBe(UNDELIVERED_NOTICE);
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
    expect(notices.current?.text).toBe(UNDELIVERED_NOTICE);
    expect(notices.current!.serial).toBe(before + 2);
    expect(lines.slice(1)).toEqual([
      "Request not sent: the server address is not valid: Firmy/Dodavatele id=r1",
      "Request not sent: the server address is not valid: Firmy/Dodavatele id=r2",
    ]);
    expect(channel.state).toBe("disconnected");
  });
});

// Each id has its own content: two such movements are not the same movement made twice.
const request = (kind: string, id: string) => {
  const [object, fn] = kind.split("/");
  return `<request><id>${id}</id><version>1.0</version><object>${object}</object><function>${fn}</function><params><Mnozstvi>${id}</Mnozstvi></params></request>`;
};

/** A channel over fake sockets, one per connection attempt, with its timers and outcomes. */
type Rig = {
  channel: ServerChannel;
  sockets: FakeSocket[];
  /** The newest socket. */
  socket(): FakeSocket;
  lines: string[];
  /** Every notice shown since the rig was made. */
  shown: string[];
  advance(ms: number): Promise<void>;
  /** Sends and records when the write's promise settles, and with what. */
  send(text: string): { settled: () => boolean; outcome: () => Outcome | undefined };
  setVisibility(state: "visible" | "hidden"): void;
};

describe("ServerChannel reconnection, silence and lost requests", () => {
  let rig: Rig;
  let restoreLog: () => void;
  let stopNotices: () => void;
  beforeEach(() => {
    vi.useFakeTimers();
    const lines: string[] = [];
    restoreLog = setLogSink((line) => lines.push(line));
    const shown: string[] = [];
    stopNotices = notices.subscribe(() => {
      if (notices.current) shown.push(notices.current.text);
    });
    const sockets: FakeSocket[] = [];
    // random() = 1: the retry delays are exactly 1 s, 2 s, 4 s ...
    const channel = ServerChannel.open(
      "ws://127.0.0.1:1",
      () => {
        const socket = new FakeSocket();
        sockets.push(socket);
        return socket;
      },
      () => 1,
    );
    let visibility: "visible" | "hidden" = "visible";
    vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
    rig = {
      channel,
      sockets,
      socket: () => sockets.at(-1)!,
      lines,
      shown,
      advance: (ms) => vi.advanceTimersByTimeAsync(ms).then(() => {}),
      send(text) {
        let outcome: Outcome | undefined;
        channel.send(text).then((value) => {
          outcome = value;
        });
        return { settled: () => outcome !== undefined, outcome: () => outcome };
      },
      setVisibility(state) {
        visibility = state;
        document.dispatchEvent(new Event("visibilitychange"));
      },
    };
  });
  afterEach(() => {
    rig.channel.close();
    stopNotices();
    restoreLog();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  const A = request("Materialy/Inventura", "a");
  const B = request("Materialy/Inventura", "b");
  const C = request("Materialy/Inventura", "c");
  let signIns = 0;
  const signIn = () => request("Pracovnici/Hledat", `s${++signIns}`);

  it.each<[string, (t: Rig) => Promise<void>]>([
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
      "a search that cannot go out within 5 s is dropped with one log line and the notice",
      async (t) => {
        t.socket().fail();
        const h = t.send(request("Materialy/Hledani", "h"));
        await t.advance(4_900);
        expect(h.settled()).toBe(false);
        await t.advance(200);
        expect(h.outcome()).toEqual({ kind: "unsent" });
        expect(t.lines).toEqual([
          "Request not sent: no connection to the server within 5 s: Materialy/Hledani id=h",
        ]);
        expect(t.shown).toEqual([UNDELIVERED_NOTICE]);
        t.socket().open();
        expect(t.socket().sent).toEqual([]);
      },
    ],
    [
      "a movement that cannot go out within 5 s is kept, and sent by itself after the sign-in",
      async (t) => {
        t.channel.signIn(signIn(), signIn);
        t.socket().fail();
        const a = t.send(A);
        await t.advance(5_100);
        expect(a.outcome()).toEqual({ kind: "stored" });
        expect(t.shown).toEqual([STORED_NOTICE]);
        expect(ledger.get("a")?.state).toBe("waiting");
        // Only the home screen on top sends what the ledger keeps.
        t.channel.setActive(true);
        await t.advance(1_000);
        const b = t.send(B);
        t.socket().open();
        expect(t.socket().sent).toEqual([request("Pracovnici/Hledat", "s2"), A, B]);
        expect(ledger.get("a")?.state).toBe("sent");
        t.socket().answer();
        t.socket().answer();
        t.socket().answer();
        await t.advance(0);
        expect(b.settled()).toBe(true);
        // Sent once: another connection does not send it again.
        t.socket().fail();
        await t.advance(2_000);
        t.socket().open();
        expect(t.socket().sent).toEqual([request("Pracovnici/Hledat", "s3")]);
      },
    ],
    [
      "10 s without a message back: the notice, the connection kept for a late answer",
      async (t) => {
        t.socket().open();
        const a = t.send(A);
        await t.advance(6_000);
        t.send(B);
        await t.advance(3_900);
        expect(t.shown).toEqual([]);
        await t.advance(200);
        expect(t.shown).toEqual([NO_ANSWER_NOTICE]);
        expect(t.lines).toEqual([
          "No answer from the server for 10 s to 2 request(s): the connection is kept for a late answer",
        ]);
        // Slow is not dead: the answer that comes at 50 s is still the answer.
        expect(a.settled()).toBe(false);
        expect(t.sockets[0]!.closed).toBe(false);
        await t.advance(40_000);
        t.socket().answer();
        await t.advance(0);
        expect(a.outcome()).toEqual({ kind: "answered", reply: null });
        expect(t.sockets).toHaveLength(1);
      },
    ],
    [
      "a new request after the no-answer notice goes out on a new connection; the old one stays unsure",
      async (t) => {
        t.socket().open();
        const a = t.send(A);
        await t.advance(10_100);
        const c = t.send(C);
        expect(t.sockets[0]!.closed).toBe(true);
        await t.advance(0);
        expect(a.outcome()?.kind).toBe("uncertain");
        expect(t.lines.at(-1)).toBe(
          "Connection lost before the answer to: Materialy/Inventura id=a",
        );
        t.socket().open();
        expect(t.socket().sent).toEqual([C]);
        t.socket().answer();
        await t.advance(0);
        expect(c.outcome()?.kind).toBe("answered");
      },
    ],
    [
      "a minute without any message: the connection is replaced and what waited is unsure",
      async (t) => {
        t.channel.setActive(true);
        t.socket().open();
        const a = t.send(A);
        await t.advance(59_900);
        expect(a.settled()).toBe(false);
        await t.advance(200);
        expect(a.outcome()?.kind).toBe("uncertain");
        expect(t.sockets[0]!.closed).toBe(true);
        expect(t.lines.slice(1)).toEqual([
          "No message from the server for 60 s: the connection is closed and opened again",
        ]);
        await t.advance(1_000);
        expect(t.sockets).toHaveLength(2);
      },
    ],
    [
      "Odeslat znovu after the no-answer notice: a new connection, signed in first, the very same text",
      async (t) => {
        t.channel.signIn(signIn(), signIn);
        t.socket().open();
        t.socket().answer();
        const a = t.send(A);
        const search = t.send(request("Materialy/Hledani", "h"));
        await t.advance(10_100);
        expect(notices.current?.text).toBe(NO_ANSWER_NOTICE);
        // Offered in the strip: the ledger has it as unsure while the connection still waits.
        expect(ledger.get("a")?.state).toBe("unsure");
        t.channel.resendMovement("a");
        expect(t.sockets[0]!.closed).toBe(true);
        expect(t.lines.slice(1)).toEqual([
          "Connection lost before the answer to: Materialy/Hledani id=h",
          "Sent again: Materialy/Inventura id=a",
        ]);
        // A search is a new tap's business; only the movement goes again.
        await t.advance(0);
        expect(search.outcome()?.kind).toBe("uncertain");
        t.socket().open();
        expect(t.socket().sent).toEqual([request("Pracovnici/Hledat", "s2"), A]);
        expect(a.settled()).toBe(false);
        t.socket().answer();
        t.socket().answer();
        await t.advance(0);
        expect(a.outcome()?.kind).toBe("answered");
      },
    ],
    [
      "Odeslat znovu after a lost connection: sent once more, and its answer reaches whoever waited",
      async (t) => {
        t.socket().open();
        const a = t.send(A);
        t.socket().fail();
        await t.advance(0);
        const first = a.outcome();
        expect(first?.kind).toBe("uncertain");
        const later: Outcome[] = [];
        if (first?.kind === "uncertain")
          first.onResend((again) => again.then((o) => later.push(o)));
        expect(notices.current?.text).toBe(LOST_NOTICE);
        expect(ledger.get("a")?.state).toBe("unsure");
        t.channel.resendMovement("a");
        expect(ledger.get("a")?.state).toBe("sent");
        t.socket().open();
        expect(t.socket().sent).toEqual([A]);
        t.socket().answer();
        await t.advance(0);
        expect(later).toEqual([{ kind: "answered", reply: null }]);
        // Once: nothing is left to send again.
        t.channel.resendUncertain();
        expect(t.socket().sent).toEqual([A]);
      },
    ],
    [
      "a search or a list lost in flight tells the worker to ask again",
      async (t) => {
        t.socket().open();
        t.send(request("Materialy/Hledani", "h"));
        t.socket().fail();
        await t.advance(0);
        expect(t.shown).toEqual([LOST_REQUEST_NOTICE]);
        expect(ledger.all).toEqual([]);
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
      "a message back restarts the 10 s",
      async (t) => {
        t.socket().open();
        t.send(A);
        t.send(B);
        await t.advance(8_000);
        t.socket().answer();
        await t.advance(8_000);
        expect(t.shown).toEqual([]);
        await t.advance(2_100);
        expect(t.shown).toEqual([NO_ANSWER_NOTICE]);
      },
    ],
    [
      "a connection lost with requests unanswered: one notice, one line each, never resent",
      async (t) => {
        t.socket().open();
        const a = t.send(A);
        t.send(B);
        t.socket().answer();
        t.send(C);
        t.socket().fail();
        await t.advance(0);
        expect(a.settled()).toBe(true);
        expect(t.shown).toEqual([LOST_NOTICE]);
        expect(t.lines).toEqual([
          "Connection lost before the answer to: Materialy/Inventura id=b",
          "Connection lost before the answer to: Materialy/Inventura id=c",
        ]);
        t.channel.setActive(true);
        t.socket().open();
        expect(t.socket().sent).toEqual([]);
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
        expect(t.lines).toEqual([]);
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
        t.socket().answer("s");
        t.socket().answer("a");
        t.socket().fail();
        t.send(B);
        t.socket().open();
        t.socket().answer("s again");
        t.socket().answer("b");
        // A message nothing was written for answers no sign-in.
        t.socket().answer("extra");
        expect(told).toEqual([
          ["s", true],
          ["a", false],
          ["s again", true],
          ["b", false],
          ["extra", false],
        ]);
      },
    ],
    [
      "covered by a newer home screen: closed once its answers are in; on top again, signed in first",
      async (t) => {
        t.channel.setActive(true);
        t.channel.signIn(signIn(), signIn);
        t.socket().open();
        t.socket().answer();
        const a = t.send(A);
        t.channel.setActive(false);
        // The request in flight keeps the connection until its answer is handled.
        expect(t.sockets[0]!.closed).toBe(false);
        t.socket().answer();
        await t.advance(0);
        expect(a.outcome()?.kind).toBe("answered");
        expect(t.sockets[0]!.closed).toBe(true);
        expect(t.channel.state).toBe("disconnected");
        await t.advance(120_000);
        expect(t.sockets).toHaveLength(1);
        expect(t.shown).toEqual([]);
        t.channel.setActive(true);
        t.socket().open();
        expect(t.socket().sent).toEqual([request("Pracovnici/Hledat", "s2")]);
      },
    ],
    [
      "covered with only its own sign-in unanswered: closed at once, quietly",
      async (t) => {
        t.channel.setActive(true);
        t.channel.signIn(signIn(), signIn);
        t.socket().open();
        t.channel.setActive(false);
        expect(t.sockets[0]!.closed).toBe(true);
        await t.advance(120_000);
        expect(t.sockets).toHaveLength(1);
        expect(t.lines).toEqual([]);
        expect(t.shown).toEqual([]);
      },
    ],
    [
      "a covered home screen asked to write connects for it, signs in first, and closes again",
      async (t) => {
        t.channel.setActive(true);
        t.channel.signIn(signIn(), signIn);
        t.socket().open();
        t.socket().answer();
        t.channel.setActive(false);
        expect(t.sockets[0]!.closed).toBe(true);
        const b = t.send(B);
        t.socket().open();
        expect(t.socket().sent).toEqual([request("Pracovnici/Hledat", "s2"), B]);
        t.socket().answer();
        expect(t.sockets[1]!.closed).toBe(false);
        t.socket().answer();
        await t.advance(0);
        expect(b.outcome()?.kind).toBe("answered");
        expect(t.sockets[1]!.closed).toBe(true);
      },
    ],
    [
      "a home screen beneath does not reconnect by itself until it is on top again",
      async (t) => {
        t.socket().fail();
        await t.advance(120_000);
        expect(t.sockets).toHaveLength(1);
        t.channel.setActive(true);
        expect(t.sockets).toHaveLength(2);
      },
    ],
    [
      "the page shown again or back online opens a closed connection of the home screen on top",
      async (t) => {
        t.channel.setActive(true);
        t.socket().fail();
        t.setVisibility("hidden");
        t.setVisibility("visible");
        expect(t.sockets).toHaveLength(2);
        t.socket().fail();
        window.dispatchEvent(new Event("online"));
        expect(t.sockets).toHaveLength(3);
      },
    ],
    [
      "a home screen beneath stays closed when the page is shown again; it connects on top",
      async (t) => {
        t.socket().fail();
        t.setVisibility("hidden");
        t.setVisibility("visible");
        window.dispatchEvent(new Event("online"));
        expect(t.sockets).toHaveLength(1);
        t.channel.setActive(true);
        expect(t.sockets).toHaveLength(2);
      },
    ],
    [
      "after more than 60 s hidden the connection of the home screen on top is replaced",
      async (t) => {
        t.channel.setActive(true);
        t.socket().open();
        t.setVisibility("hidden");
        await t.advance(30_000);
        t.setVisibility("visible");
        expect(t.sockets).toHaveLength(1);
        t.setVisibility("hidden");
        await t.advance(61_000);
        t.setVisibility("visible");
        expect(t.sockets).toHaveLength(2);
        expect(t.sockets[0]!.closed).toBe(true);
        t.send(A);
        t.socket().open();
        expect(t.sockets[0]!.sent).toEqual([]);
        expect(t.socket().sent).toEqual([A]);
        expect(t.shown).toEqual([]);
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
        expect(t.shown).toEqual([UNDELIVERED_NOTICE]);
        expect(t.channel.state).toBe("disconnected");
      },
    ],
    [
      "a write settles only after the handler has finished with its answer",
      async (t) => {
        let finish = () => {};
        const handled: string[] = [];
        t.channel.listen(async (message) => {
          await new Promise<void>((done) => {
            finish = done;
          });
          handled.push(String(message));
        });
        t.socket().open();
        const a = t.send(A);
        const b = t.send(B);
        t.socket().answer("one");
        t.socket().answer("two");
        await t.advance(0);
        expect(a.settled()).toBe(false);
        finish();
        await t.advance(0);
        expect(handled).toEqual(["one"]);
        expect(a.settled()).toBe(true);
        expect(b.settled()).toBe(false);
        finish();
        await t.advance(0);
        expect(handled).toEqual(["one", "two"]);
        expect(b.settled()).toBe(true);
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
  ])("%s", async (_name, run) => {
    signIns = 0;
    await run(rig);
  });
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
