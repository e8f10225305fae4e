// Which write an answer settles: the one whose request id it carries, whatever the order of the
// answers; an answer for no write in flight, or without a readable id, settles nothing; and the
// one watch for silence per connection.
import { describe, expect, it } from "vitest";
import { okAnswer } from "../test/answers";
import { A, B, C, rigCases, signIn } from "../test/channel-rig";
import { replyTo } from "../test/fake-socket";
import { ledger } from "./ledger";
import { answerId } from "./writes";

/**
 * A write the ledger has no entry for reads as undefined here: in the first case below c is never
 * sent, so its slot stays undefined while a and b carry a state.
 */
const states = () => ["a", "b", "c"].map((id) => ledger.get(id)?.state);
const ok = (id: string) => okAnswer(id);
/**
 * An ERROR answer settles its write just as an OK one does: the channel matches on the id alone
 * and leaves the result to the handler.
 */
const refused = (id: string) =>
  `<response><result>ERROR</result><id>${id}</id><message>nedostatek na skladě</message></response>`;

describe("answers settle the write whose id they carry", () => {
  rigCases([
    [
      "answers in the other order: each settles its own movement",
      async (t) => {
        t.socket().open();
        const a = t.send(A);
        const b = t.send(B);
        t.socket().answer(ok("b"));
        // The channel takes the write out of flight as soon as the answer arrives, but its promise
        // settles asynchronously. Advancing by 0 ms lets the pending promise callbacks run before
        // the outcome is read.
        await t.advance(0);
        // The older write a must still be open: matching by place would have given it b's answer.
        expect(a.settled()).toBe(false);
        expect(b.outcome()).toEqual({ kind: "answered", reply: null });
        t.socket().answer(refused("a"));
        await t.advance(0);
        expect(a.settled()).toBe(true);
        // No handler reads them here: only the ids count, and a reply nobody read is unsure.
        expect(states()).toEqual(["unsure", "unsure", undefined]);
      },
    ],
    [
      "one answer twice: the second settles nothing, and the next write keeps its own",
      async (t) => {
        t.socket().open();
        t.send(A);
        const b = t.send(B);
        t.socket().answer(replyTo("a"));
        // The first answer already removed a from the writes in flight, so this one finds no match
        // and is logged with its id. Matched by place, it would have settled b.
        t.socket().answer(replyTo("a"));
        await t.advance(0);
        expect(b.settled()).toBe(false);
        expect(t.lines).toEqual(["Answer to no request in flight: id=a"]);
        t.socket().answer(replyTo("b"));
        await t.advance(0);
        expect(b.settled()).toBe(true);
      },
    ],
    [
      "an answer with an unknown id, or none, settles nothing; the writes wait on",
      async (t) => {
        t.socket().open();
        const a = t.send(A);
        t.socket().answer(replyTo("zzz"));
        t.socket().answer("<answer><result>OK</result></answer>");
        t.socket().answer(`<answer><id>a</id><id>a</id></answer>`);
        await t.advance(0);
        // All three answers leave the write in flight. Each still counts as a message, so the
        // watch for silence starts afresh for it.
        expect(a.settled()).toBe(false);
        expect(ledger.get("a")?.state).toBe("sent");
        expect(t.lines).toEqual([
          "Answer to no request in flight: id=zzz",
          "Answer without a readable id: it settles no request",
          "Answer without a readable id: it settles no request",
        ]);
      },
    ],
    [
      "one answer lost: the others settle theirs; the lost one becomes unsure with the connection",
      async (t) => {
        t.socket().open();
        const a = t.send(A);
        const b = t.send(B);
        const c = t.send(C);
        t.socket().answer(replyTo("c"));
        t.socket().answer(replyTo("a"));
        await t.advance(0);
        expect([a.settled(), b.settled(), c.settled()]).toEqual([true, false, true]);
        // By now b alone is left in flight, so the lost connection makes b uncertain and leaves
        // the settled a and c as they are.
        t.socket().fail();
        await t.advance(0);
        expect(b.outcome()?.kind).toBe("uncertain");
        expect(ledger.get("b")?.state).toBe("unsure");
      },
    ],
    [
      "the sign-in's answer is the sign-in's by its id, also when another comes first",
      async (t) => {
        const told: boolean[] = [];
        // The second argument says whether the message settles a sign-in. The void drops the
        // number that push returns, so the handler has no result to wait for.
        t.channel.listen((_message, answersSignIn) => void told.push(answersSignIn));
        t.channel.signIn(signIn(), signIn);
        t.send(A);
        t.socket().open();
        t.socket().answer(replyTo("a"));
        t.socket().answer(replyTo("s1"));
        await t.advance(0);
        expect(told).toEqual([false, true]);
      },
    ],
    [
      "a kept movement sent while the connection is in doubt arms no second watch",
      async (t) => {
        t.channel.setActive(true);
        t.socket().open();
        const a = t.send(A);
        // Past the 10 s mark the connection is in doubt: the first timer has fired, while the 60 s
        // timer armed with the write of a is still running.
        await t.advance(10_100);
        // In doubt: a movement the ledger kept goes out on this connection.
        ledger.record({ id: "b", xml: B, movement: null }, undefined, "waiting");
        // Storing b tells the channel, which writes it into the open connection because this home
        // screen is active. Going through send() instead would have replaced the connection in
        // doubt, so this is the path that writes into it.
        ledger.store("b");
        expect(t.socket().sent).toEqual([A, B]);
        // The server answers both at 50 s: the connection works, and nothing is dropped later.
        await t.advance(40_000);
        t.socket().answer(replyTo("a"));
        t.socket().answer(replyTo("b"));
        await t.advance(0);
        expect(a.settled()).toBe(true);
        const c = t.send(C);
        // 9 s stays under the 10 s limit for c, whose watch started when it was sent at about 50.1
        // s.
        await t.advance(9_000);
        t.socket().answer(replyTo("c"));
        await t.advance(0);
        expect(c.outcome()?.kind).toBe("answered");
        await t.advance(60_000);
        // The clock now stands at about 119 s. A 60 s timer left over from the write at 0 s would
        // have fired at 60 s, and one armed for b at about 70 s; either would have closed this
        // socket and opened another.
        expect(t.sockets).toHaveLength(1);
        expect(t.sockets[0]!.closed).toBe(false);
      },
    ],
  ]);
});

describe("the id an answer carries, read without parsing it", () => {
  // Null means that no id can be read, so the answer settles nothing. Two ids anywhere in the
  // text, an escaped character in the id, an id that never ends and data that is not text all give
  // null: guessing could settle the wrong write.
  it.each([
    ["<response><result>OK</result><id>x-1</id></response>", "x-1"],
    ["<response><id></id></response>", ""],
    ["<response><result>OK</result></response>", null],
    ["<response><id>a</id><data><id>b</id></data></response>", null],
    ["<response><id>a&amp;b</id></response>", null],
    ["<response><id>a", null],
    [42, null],
  ])("%s: %s", (data, id) => {
    expect(answerId(data)).toBe(id);
  });
});
