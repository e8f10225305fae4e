// Requests that cannot go out or whose connection is lost: what is dropped, kept or resent, what
// the worker is told, and when a write's promise settles.
import { describe, expect } from "vitest";
import { notices } from "../platform/notice";
import { cs } from "../platform/texts/cs";
import { A, B, C, request, rigCases, signIn } from "../test/channel-rig";
import { replyTo } from "../test/fake-socket";
import { ledger } from "./ledger";
import type { Outcome } from "./writes";

describe("ServerChannel reconnection, silence and lost requests", () => {
  rigCases([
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
        expect(t.shown).toEqual([cs.undelivered]);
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
        expect(t.shown).toEqual([cs.stored]);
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
        expect(notices.current?.text).toBe(cs.lost);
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
        expect(t.shown).toEqual([cs.lostRequest]);
        expect(ledger.all).toEqual([]);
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
        expect(t.shown).toEqual([cs.lost]);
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
        t.socket().answer(replyTo("a", "one"));
        t.socket().answer(replyTo("b", "two"));
        await t.advance(0);
        expect(a.settled()).toBe(false);
        finish();
        await t.advance(0);
        expect(handled).toEqual([replyTo("a", "one")]);
        expect(a.settled()).toBe(true);
        expect(b.settled()).toBe(false);
        finish();
        await t.advance(0);
        expect(handled).toEqual([replyTo("a", "one"), replyTo("b", "two")]);
        expect(b.settled()).toBe(true);
      },
    ],
  ]);
});
