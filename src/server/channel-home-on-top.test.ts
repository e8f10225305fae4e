// The channel of a home screen covered by a newer one or on top again, and of a page hidden or
// shown again: when it closes, reconnects and signs in first.
import { describe, expect } from "vitest";
import { A, B, request, rigCases, signIn } from "../test/channel-rig";

describe("ServerChannel reconnection, silence and lost requests", () => {
  rigCases([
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
  ]);
});
