// A waiting movement the worker cancels, as the channel would write it: the ledger decides, so
// a movement is written into a connection or cancelled, never both.
import { describe, expect } from "vitest";
import { A, B, rigCases, signIn } from "../test/channel-rig";
import { ledger } from "./ledger";

describe("a cancelled movement and the channel", () => {
  rigCases([
    [
      "cancelled while it waits on its control for a connection: never written, the next one is",
      async (t) => {
        t.channel.setActive(true);
        t.channel.signIn(signIn(), signIn);
        const a = t.send(A);
        const b = t.send(B);
        // The channel is not told of the cancelling: the write stays in its queue. When the
        // connection opens, the channel asks the ledger before writing, is refused, and settles
        // the write as unsent.
        expect(ledger.cancel("a")).toBe(true);
        t.socket().open();
        expect(t.socket().sent).toEqual([
          expect.stringContaining("<function>Hledat</function>"),
          B,
        ]);
        await t.advance(0);
        expect(a.outcome()?.kind).toBe("unsent");
        expect(b.settled()).toBe(false);
        expect(ledger.get("a")?.state).toBe("cancelled");
        expect(ledger.get("b")?.state).toBe("sent");
      },
    ],
    [
      "cancelled after it was kept in the terminal: the link back sends only the other",
      async (t) => {
        t.channel.setActive(true);
        t.channel.signIn(signIn(), signIn);
        const a = t.send(A);
        t.send(B);
        // At 5 s both writes leave the queue and pass to the ledger. The promise of a settles as
        // stored here, so the later cancelling shows in the ledger and no longer in the outcome.
        await t.advance(5_000);
        expect(a.outcome()?.kind).toBe("stored");
        expect(ledger.storedMovements().map((movement) => movement.id)).toEqual(["a", "b"]);
        // A cancelled movement is no longer among the stored ones, which is the list the channel
        // sends from after the sign-in.
        expect(ledger.cancel("a")).toBe(true);
        t.socket().open();
        expect(t.socket().sent).toEqual([
          expect.stringContaining("<function>Hledat</function>"),
          B,
        ]);
        expect(ledger.get("a")?.state).toBe("cancelled");
      },
    ],
    [
      "cancelled before its 5 s ran out: not kept, no notice that it was",
      async (t) => {
        t.channel.setActive(true);
        t.channel.signIn(signIn(), signIn);
        const a = t.send(A);
        ledger.cancel("a");
        // The queue timer still fires for the cancelled write, but the ledger no longer lets it be
        // stored, so the log line and the notice are both skipped.
        await t.advance(5_000);
        expect(a.outcome()?.kind).toBe("unsent");
        expect(ledger.get("a")?.state).toBe("cancelled");
        expect(t.shown).toEqual([]);
        expect(t.lines.filter((line) => line.startsWith("Movement kept"))).toEqual([]);
      },
    ],
    [
      "written into a connection: no longer cancelled",
      async (t) => {
        t.channel.setActive(true);
        t.channel.signIn(signIn(), signIn);
        t.socket().open();
        t.send(A);
        // The open connection took the movement at once, and the ledger marked it as sent before
        // the text went out. From then on cancelling is refused, since the server may already have
        // it.
        expect(ledger.cancel("a")).toBe(false);
        expect(ledger.get("a")?.state).toBe("sent");
        expect(t.socket().sent).toContain(A);
      },
    ],
  ]);
});
