// The dispatcher over every message: what it logs and refuses, OK answers, and the tones the
// worker hears.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { notices } from "../platform/notice";
import { FAILED, played, RECEIVED, useAnswerRig } from "../test/answer-rig";
import {
  answer,
  datasetAnswer,
  drawingAnswer,
  errorAnswer,
  inlineAnswer,
  materialCardAnswer,
  okAnswer,
  signInAnswer,
} from "../test/answers";
import { countNotifications, type FakeHome, fakeHome } from "../test/fake-home";
import { readHere } from "./answer-parse";
import { awaitReceiptOk, onOkAnswer } from "./awaited";
import type { ServerChannel } from "./channel";
import { startIssueBatch } from "./issue-batch";

// The tones themselves are the platform's; here only which outcome asks for which.
vi.mock("../platform/feedback", () => ({ playFeedback: vi.fn() }));

let lines: string[];
let channel: ServerChannel;
let home: FakeHome;

const { receive, expectFailure } = useAnswerRig(
  (fresh) => {
    // The parentheses are needed: without them the opening brace would start a block, not an
    // assignment to the outer variables.
    ({ lines, channel, home } = fresh);
  },
  () => ({ lines, channel, home }),
  { tones: true },
);

describe("every message", () => {
  it("an ERROR answer is logged once and changes nothing; the worker is told", () => {
    const notifications = countNotifications(home.state);
    // Carries a worker id on purpose. Only the INLINE branch reads that field, so an ERROR must
    // not sign anybody in, notify the shared state or call the home screen.
    const message = answer({ result: "ERROR", id: "x", fields: { PracovnikID: "9" } });
    receive(message);
    expect(lines).toEqual([RECEIVED + message]);
    expect(home.screens).toEqual([]);
    expect(home.calls).toEqual([]);
    expect(notifications()).toBe(0);
    expect(notices.current?.text).toBe("Server požadavek odmítl.");
    expect(played()).toEqual(["failure"]);
  });

  it.each([
    ["no message", "", "Server požadavek odmítl."],
    ["an empty message", "<message/>", "Server požadavek odmítl."],
    ["a message of white space", "<message> \n\t</message>", "Server požadavek odmítl."],
    [
      "a message",
      "<message>nedodáno je jen 5 ks</message>",
      "Server požadavek odmítl: nedodáno je jen 5 ks",
    ],
    [
      "a nested message with CDATA",
      "<e><message> chybí <![CDATA[<čip>]]> </message></e>",
      "Server požadavek odmítl: chybí <čip>",
    ],
    ["two messages", "<message>a</message><message>b</message>", "Server požadavek odmítl."],
    ["a Message of another case", "<Message>x</Message>", "Server požadavek odmítl."],
  ])("an ERROR with %s: %j", (_name, body, text) => {
    // The reason is found at any depth and by its exact name, then trimmed: " chybí <čip> "
    // becomes "chybí <čip>". Two messages make the lookup throw, which is caught, so the plain
    // text is shown.
    receive(answer({ result: "ERROR", id: "x", body }));
    expect(notices.current?.text).toBe(text);
    // Just the received line: even two messages are no failure of the handling, because both
    // places that read the reason catch the error.
    expect(lines).toHaveLength(1);
  });

  it.each([
    ["a number", 42, "42"],
    ["an ArrayBuffer", new ArrayBuffer(2), "[object ArrayBuffer]"],
    ["null", null, "null"],
    ["an object without toString", Object.create(null), "[object Object]"],
  ])("%s is logged and fails as not text", (_, message, logged) => {
    // `String` throws for an object without a prototype, so the log falls back to
    // `Object.prototype.toString`. The text is logged before the type is checked, which gives
    // every case two lines.
    receive(message);
    expect(lines).toEqual([RECEIVED + logged, `${FAILED}message is not text`]);
  });

  it.each([
    ["no result", "<response><id>1</id></response>", "required element <result> is missing"],
    [
      "two results",
      answer({ result: "OK", id: "1", fields: { result: "OK" } }),
      "required element <result> found 2 times",
    ],
    ["OK without id", answer({ result: "OK" }), "required element <id> is missing"],
    [
      "OK with two ids",
      answer({ result: "OK", id: "1", body: "<x><id>2</id></x>" }),
      "required element <id> found 2 times",
    ],
  ])("%s: only the two log lines", (_, message, description) => {
    // An id nested in another element counts too, hence two in the last case. The id is read
    // before anything else is done for an OK, so no listener, receipt or batch hears of such an
    // answer.
    receive(message);
    expectFailure(message, description);
  });

  it("text that is not XML fails with the parser's description", () => {
    receive("<response><result>OK</result>");
    expect(lines[0]).toBe(`${RECEIVED}<response><result>OK</result>`);
    // What follows the colon is the parser's own wording, so the pattern asks only that there is
    // some.
    expect(lines[1]).toMatch(
      /^Error processing the WebSocket response: answer is not well-formed XML: \S/,
    );
    expect(lines).toHaveLength(2);
  });

  it.each([["ok"], ["Ok"], [" OK"], ["OK "], ["INLINE\n"], [""], ["SUCCESS"]])(
    "result %j is unknown",
    (result) => {
      const message = answer({ result, id: "1" });
      receive(message);
      // The code is compared exactly, with no trimming or change of case. An unknown one is logged
      // in its own words and not as a failure, since nothing was thrown.
      expect(lines).toEqual([RECEIVED + message, `Neznámý výsledek: ${result}`]);
      expect(home.screens).toEqual([]);
    },
  );

  it("a result written with an entity and CDATA is still recognised", () => {
    // The pieces join to one code: "NO", then "DA" from the CDATA, then "T" from the character
    // reference, then "A". There is no id either, which this branch allows because it reads the id
    // as optional.
    receive("<r><result>NO<![CDATA[DA]]>&#x54;A</result></r>");
    expect(home.screens).toEqual([{ action: "push", request: { screen: "NoDataScreen" } }]);
  });

  it("NODATA pushes the notice screen, with the failure signal", () => {
    receive(answer({ result: "NODATA", id: "1" }));
    expect(home.screens).toEqual([{ action: "push", request: { screen: "NoDataScreen" } }]);
    expect(lines).toHaveLength(1);
    expect(played()).toEqual(["failure"]);
    // The tone is played directly here, without a notice, since the pushed screen already tells
    // the worker.
    expect(notices.current).toBeNull();
  });

  it("DATASET is handed to the list branch", () => {
    // The screen can be checked at once only because the list handling is already loaded;
    // otherwise the dispatcher would wait for it first.
    receive(datasetAnswer([]));
    expect(home.screens).toEqual([
      {
        action: "push",
        request: { screen: "VydejScreen", materials: [], channel, pracovnikId: "stored-7" },
      },
    ]);
  });

  it("a list that comes before its handling is fetched waits for it; its promise with it", async () => {
    // Drops the module cache, so the import below gives a dispatcher whose list handling has not
    // been fetched yet. The dispatcher imported by the other tests may have it already.
    vi.resetModules();
    const fresh = await import("./dispatcher");
    const handled = fresh.handleWebSocketResponse(datasetAnswer([]), home.link, readHere);
    expect(home.screens).toEqual([]);
    // The reply is made before the list is handled, but the promise settles only afterwards. Once
    // it resolves, the screen must be there.
    expect(await handled).toEqual({ result: "DATASET", message: null });
    expect(home.screens).toEqual([
      {
        action: "push",
        request: { screen: "VydejScreen", materials: [], channel, pracovnikId: "stored-7" },
      },
    ]);
  });

  it("the message after a failure is handled as usual", () => {
    receive("not xml");
    receive(answer({ result: "NODATA" }));
    // Two lines for the broken text (received and failed) and one for the answer after it.
    expect(lines).toHaveLength(3);
    expect(home.screens).toEqual([{ action: "push", request: { screen: "NoDataScreen" } }]);
  });
});

describe("OK", () => {
  it("tells those who listen of every OK answer, of no other", () => {
    let heard = 0;
    const stop = onOkAnswer(() => {
      heard += 1;
    });
    receive(okAnswer("any-1"));
    receive(errorAnswer("any-2"));
    receive(okAnswer("any-3"));
    // Ends the listening before the last OK, so the count is two: any-1 and any-3. The ERROR
    // between them never reaches the listeners.
    stop();
    receive(okAnswer("any-4"));
    expect(heard).toBe(2);
  });

  // Runs before each test of this group, the one above included.
  beforeEach(() => {
    home.state.guid.setLastGuid("guid-1");
    home.state.duvod.setSelectedDuvod("Zmetek", "3");
    // Subscribed after the reason is set, so setting it leaves no entry. Screen actions are
    // recorded in the same array, which lets a test compare the order of the two.
    home.state.duvod.subscribe(() => home.calls.push("duvod notified"));
  });

  it("with the recorded id clears the reason, then shows the issue result", () => {
    receive(okAnswer("guid-1"));
    expect(home.state.duvod.selectedId).toBe("");
    expect(home.state.duvod.selectedNazev).toBe("");
    expect(home.screens).toEqual([
      { action: "replaceTop", request: { screen: "VydejVysledekScreen", prijem: false } },
    ]);
    expect(home.calls.indexOf("duvod notified")).toBeLessThan(
      home.calls.indexOf("replaceTop:VydejVysledekScreen"),
    );
    // The recorded id is not used up by its answer; a repeated OK therefore matches it once more,
    // as the next test shows.
    expect(home.state.guid.lastGuid).toBe("guid-1");
    expect(played()).toEqual(["success"]);
    expect(notices.current).toBeNull();
  });

  it("matches the recorded id again later", () => {
    receive(okAnswer("guid-1"));
    receive(okAnswer("guid-1"));
    expect(home.screens.map((s) => s.request.screen)).toEqual([
      "VydejVysledekScreen",
      "VydejVysledekScreen",
    ]);
  });

  it.each([["guid-2"], [" guid-1"], ["GUID-1"], [""]])(
    "with another id %j returns to a new home screen with the same address",
    (id) => {
      // Compared strictly with "guid-1": a leading space or another case makes it a different
      // request.
      receive(okAnswer(id));
      expect(home.screens).toEqual([
        {
          action: "replaceTop",
          request: { screen: "AdminScreen", ip: "10.0.0.5", port: "8080", chip: "1234" },
        },
      ]);
      // The chosen reason stays, because an OK clears it only for the recorded request or a
      // completed batch.
      expect(home.state.duvod.selectedId).toBe("3");
      expect(notices.current?.text).toBe("Uloženo.");
      expect(played()).toEqual(["success"]);
    },
  );

  it("returns home while no id was recorded", () => {
    // The id recorded in the setup belongs to the home replaced here, so the same OK now matches
    // nothing.
    home = fakeHome({ channel });
    receive(okAnswer("guid-1"));
    expect(home.screens.map((s) => s.request.screen)).toEqual(["AdminScreen"]);
  });

  it("of an item receipt says received, and tells its waiter once", () => {
    let told = 0;
    awaitReceiptOk("guid-1", () => told++);
    // The first OK uses up the waiter and is shown as a receipt. The second finds none, so the
    // same id gives `prijem: false`, and the count stays at one.
    receive(okAnswer("guid-1"));
    receive(okAnswer("guid-1"));
    expect(home.screens.map((s) => s.request)).toEqual([
      { screen: "VydejVysledekScreen", prijem: true },
      { screen: "VydejVysledekScreen", prijem: false },
    ]);
    expect(told).toBe(1);
  });

  it("of an item receipt that is no longer the recorded one still tells its waiter", () => {
    let told = 0;
    awaitReceiptOk("guid-0", () => told++);
    const forget = awaitReceiptOk("guid-2", () => told++);
    forget();
    // The waiter is looked up before the id is compared with the recorded one, so guid-0 is told
    // although it leads home. The waiter for guid-2 was withdrawn, so the count is one.
    receive(okAnswer("guid-0"));
    receive(okAnswer("guid-2"));
    expect(home.screens.map((s) => s.request.screen)).toEqual(["AdminScreen", "AdminScreen"]);
    expect(told).toBe(1);
  });
  it("of 'Vydat vše' leads nowhere until every line was answered OK, then to the issue result", () => {
    // The last line had no quantity: no id of the batch is the recorded one.
    startIssueBatch(["line-1", "line-2", "line-3"]);
    receive(okAnswer("line-2"));
    receive(okAnswer("line-3"));
    // A repeated answer (to a request sent again) counts once.
    receive(okAnswer("line-3"));
    // After three answers line-1 is still open. Each OK was taken as part of the batch and
    // returned early, without a screen or a notice.
    expect(home.screens).toEqual([]);
    expect(home.state.duvod.selectedId).toBe("3");
    // Completes the batch although it is the first line: the order of the answers does not matter,
    // only that none is left.
    receive(okAnswer("line-1"));
    expect(home.screens).toEqual([
      { action: "replaceTop", request: { screen: "VydejVysledekScreen", prijem: false } },
    ]);
    expect(home.state.duvod.selectedId).toBe("");
    expect(notices.current?.text).toBe("Uloženo.");
  });

  it("of 'Vydat vše' with a refused line stays on the list, also with the recorded id", () => {
    // The recorded id is one of the batch here. The batch is checked before the recorded id, so
    // the OK for line-b does not open the issue result.
    home.state.guid.setLastGuid("line-b");
    startIssueBatch(["line-a", "line-b"]);
    receive(errorAnswer("line-a", "Množství musí být celé číslo."));
    receive(okAnswer("line-b"));
    expect(home.screens).toEqual([]);
    // The OK for line-b came later but showed no notice of its own, so the refusal of line-a is
    // still the one in view.
    expect(notices.current?.text).toBe("Server požadavek odmítl: Množství musí být celé číslo.");
  });
});

describe("what the worker hears", () => {
  // Each case is a function because `home` is set only once a test begins; this table is built
  // before that.
  it.each<[string, () => void, string[]]>([
    ["a material card opened", () => receive(materialCardAnswer("new")), ["success"]],
    ["a drawing opened", () => receive(drawingAnswer("new")), ["success"]],
    ["a sign-in", () => receive(signInAnswer("9")), []],
    [
      "a card refresh",
      () => {
        // With the recorded id the answer only refreshes the held card. The tone is tied to
        // pushing a screen, and none is pushed.
        home.state.guid.setLastGuid("g");
        receive(materialCardAnswer("g"));
      },
      [],
    ],
    [
      "a drawing attached while its number is confirmed",
      () => {
        // A confirmed number makes the dispatcher store the drawing's id and return before the
        // push, so there is no tone.
        home.state.confirm.confirm();
        receive(drawingAnswer("new"));
      },
      [],
    ],
    ["a card answer that fails", () => receive(inlineAnswer("new", { MaterialID: "1" })), []],
    [
      "an OK for a home screen that has left the stack",
      () => {
        // In the OK handling the saved notice follows the screen change, so it is not reached when
        // that step throws.
        home.gone = true;
        receive(okAnswer("other"));
      },
      [],
    ],
  ])("%s: %j", (_name, act, kinds) => {
    act();
    expect(played()).toEqual(kinds);
    // Holds for the cases with a tone as well: an opened card or drawing is confirmed by sound
    // alone.
    expect(notices.current).toBeNull();
  });
});
