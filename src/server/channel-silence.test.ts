// A server that goes quiet: the no-answer notice after 10 s, a new connection for what comes
// next, the connection replaced after a minute, and "Odeslat znovu" after the notice.
import { describe, expect } from "vitest";
import { notices } from "../platform/notice";
import { cs } from "../platform/texts/cs";
import { A, B, C, request, rigCases, signIn } from "../test/channel-rig";
import { ledger } from "./ledger";

describe("ServerChannel reconnection, silence and lost requests", () => {
  rigCases([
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
        expect(t.shown).toEqual([cs.noAnswer]);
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
        expect(notices.current?.text).toBe(cs.noAnswer);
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
        expect(t.shown).toEqual([cs.noAnswer]);
      },
    ],
  ]);
});
