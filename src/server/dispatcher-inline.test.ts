// The INLINE answers: what a sign-in tells the home screen, the card refresh, the material card,
// the drawing, an answer with nothing to show, and a home screen that has left the stack.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useAnswerRig, without } from "../test/answer-rig";
import {
  answer,
  cardFields,
  datasetAnswer,
  drawingAnswer,
  drawingFields,
  inlineAnswer,
  materialCardAnswer,
  okAnswer,
  sampleCard,
  sampleDrawing,
  signInAnswer,
} from "../test/answers";
import { countNotifications, type FakeHome } from "../test/fake-home";
import { INTERNAL_SUBSET, readHere } from "./answer-parse";
import type { ServerChannel } from "./channel";
import { handleWebSocketResponse } from "./dispatcher";
import type { MaterialDataInfo } from "./material";
import type { SignInOutcome } from "./sign-in";

// The tones themselves are the platform's; here only which outcome asks for which.
vi.mock("../platform/feedback", () => ({ playFeedback: vi.fn() }));

/**
 * Sends INLINE answers, and a few of other results, through the dispatcher and checks what they
 * leave behind in the fake home: screens pushed, sign-in outcomes, shared holders and the order of
 * calls. One answer can do several things, so the cases also fix the order of effects: a worker id
 * takes effect first, then an answer with the recorded id refreshes the held card, then a material
 * card wins over a drawing. Failures are checked together with the state they leave, since some
 * effects happen before the failing step and stay. The rig refills the variables below through its
 * callback.
 */
let lines: string[];
let channel: ServerChannel;
let home: FakeHome;

const { receive, expectFailure } = useAnswerRig(
  (fresh) => {
    ({ lines, channel, home } = fresh);
  },
  () => ({ lines, channel, home }),
  { tones: true },
);

describe("what a sign-in answer tells the home screen", () => {
  // A row is the message and the outcomes it must tell. A refusal carries the server's message
  // trimmed, or null when there is none. An empty worker id is a refusal, while a doubled name
  // merely drops the name and keeps the sign-in.
  it.each<[string, string, SignInOutcome[]]>([
    [
      "a worker id and name",
      inlineAnswer("s", [
        ["PracovnikID", "42"],
        ["Pracovnik", "Jan Novák"],
      ]),
      [{ pracovnikId: "42", pracovnik: "Jan Novák" }],
    ],
    ["a worker id alone", signInAnswer("42"), [{ pracovnikId: "42", pracovnik: null }]],
    [
      "two names: the id alone",
      inlineAnswer("s", [
        ["PracovnikID", "42"],
        ["Pracovnik", "A"],
        ["Pracovnik", "B"],
      ]),
      [{ pracovnikId: "42", pracovnik: null }],
    ],
    ["an empty worker id", signInAnswer(""), [{ refused: null }]],
    ["INLINE without a worker id", inlineAnswer("s", [["Jmeno", "x"]]), [{ refused: null }]],
    [
      "ERROR with a message",
      answer({ result: "ERROR", id: "s", fields: { message: " neznámý čip " } }),
      [{ refused: "neznámý čip" }],
    ],
    ["ERROR without a message", answer({ result: "ERROR", id: "s" }), [{ refused: null }]],
    ["NODATA", answer({ result: "NODATA" }), [{ refused: null }]],
    ["no result at all", "<response><id>s</id></response>", [{ refused: null }]],
    ["no XML", "<broken", [{ refused: null }]],
  ])("%s", (_, message, outcomes) => {
    // The last argument marks the message as the answer to a sign-in; without it the refusals in
    // this table would tell nothing, as the next test shows. The promise is dropped, so the
    // outcome has to be told before the call returns.
    void handleWebSocketResponse(message, home.link, readHere, true);
    expect(home.signIns).toEqual(outcomes);
  });

  it("an answer to another request tells nothing unless it carries a worker id", () => {
    // These two messages are refusals in the table above. Here they come without the sign-in mark,
    // so an unrelated error can't be shown as a rejected worker.
    receive(answer({ result: "ERROR", id: "s", fields: { message: "x" } }));
    receive(inlineAnswer("s", [["Jmeno", "x"]]));
    expect(home.signIns).toEqual([]);
    // The worker id alone is enough for an outcome, even though the answer is also a material
    // card.
    receive(inlineAnswer("other", [["PracovnikID", "7"], ...cardFields()]));
    expect(home.signIns).toEqual([{ pracovnikId: "7", pracovnik: null }]);
  });
});

describe("INLINE sign-in", () => {
  it("sets the home screen's id, then the holder, then starts the store write", () => {
    // The subscriber writes into the same log as the home's own calls, which gives the holder's
    // notification a place in the order checked below.
    home.state.pracovnik.subscribe(() => home.calls.push("pracovnik notified"));
    receive(signInAnswer(" 42 "));
    // The "shared" entries are filtered out so that the list holds just the steps whose order
    // matters. The blanks around 42 show that the id is kept as sent.
    expect(home.calls.filter((call) => call !== "shared")).toEqual([
      "setPracovnikId: 42 ",
      "pracovnik notified",
      "savePracovnikId: 42 ",
      "signInAnswered",
    ]);
    expect(home.signIns).toEqual([{ pracovnikId: " 42 ", pracovnik: null }]);
    expect(home.state.pracovnik.pracovnikId).toBe(" 42 ");
    expect(home.saved).toEqual([" 42 "]);
    expect(home.screens).toEqual([]);
    expect(lines).toHaveLength(1);
  });

  it("with a material card opens the page with the new worker id", () => {
    receive(inlineAnswer("other", [["PracovnikID", "42"], ...cardFields()]));
    expect(home.screens).toHaveLength(1);
    // The home started with "stored-7". Getting "42" here shows that the sign-in takes effect
    // before the page request is built.
    expect(home.screens[0]!.request).toMatchObject({
      screen: "MaterialDetailPage",
      pracovnikId: "42",
    });
  });

  it("stays in effect when the answer then fails for want of an id", () => {
    const message = inlineAnswer(null, [["PracovnikID", "42"]]);
    receive(message);
    // The missing id is noticed after the worker id has been set, and nothing is rolled back: the
    // home, the holder and the store all keep "42".
    expectFailure(message, "required element <id> is missing");
    expect(home.pracovnikId).toBe("42");
    expect(home.state.pracovnik.pracovnikId).toBe("42");
    expect(home.saved).toEqual(["42"]);
  });

  it("does not happen with two worker ids", () => {
    const message = inlineAnswer("1", [
      ["PracovnikID", "42"],
      ["PracovnikID", "43"],
    ]);
    receive(message);
    // The doubled id is found before the first effect, so the home keeps "stored-7" and the holder
    // stays empty.
    expectFailure(message, "required element <PracovnikID> found 2 times");
    expect(home.pracovnikId).toBe("stored-7");
    expect(home.state.pracovnik.pracovnikId).toBeNull();
  });
});

describe("INLINE card refresh", () => {
  // The null channel and short texts differ from the sample card, so a refresh that missed a field
  // would show.
  const held: MaterialDataInfo = {
    sklad: "S",
    kodMaterialu: "K",
    celyNazev: "N",
    aktualniStav: "1",
    mj: "m",
    channel: null,
    materialId: "1",
  };

  beforeEach(() => {
    // The recorded guid is what turns an answer with the same id into a refresh; with another id
    // the same card would open a page.
    home.state.guid.setLastGuid("card-guid");
    home.state.materialDataInfo.setMaterialDataInfo(held);
  });

  it("replaces the held card and touches no screen", () => {
    receive(materialCardAnswer("card-guid"));
    expect(home.state.materialDataInfo.materialDataInfo).toEqual({
      sklad: sampleCard.sklad,
      kodMaterialu: sampleCard.kodMaterialu,
      celyNazev: sampleCard.celyNazev,
      aktualniStav: sampleCard.aktualniStav,
      mj: sampleCard.mj,
      channel,
      materialId: sampleCard.materialId,
    });
    expect(home.screens).toEqual([]);
  });

  it("is what an answer with the recorded id is, even with a drawing in it", () => {
    receive(inlineAnswer("card-guid", [...cardFields(), ["VykresID", "77"]]));
    expect(home.state.materialDataInfo.materialDataInfo?.materialId).toBe(sampleCard.materialId);
    expect(home.screens).toEqual([]);
  });

  // Material is required as well, although the held card has no field for it.
  it.each([
    ["Sklad"],
    ["MaterialID"],
    ["KodMaterialu"],
    ["Material"],
    ["CelyNazev"],
    ["AktualniStav"],
    ["MJ"],
  ])("without <%s> fails and the held card stays", (name) => {
    const message = inlineAnswer("card-guid", without(cardFields(), name));
    receive(message);
    expectFailure(message, `required element <${name}> is missing`);
    // toBe compares identity, so the very same object must still be held. This works only if all
    // fields are read before the card is replaced.
    expect(home.state.materialDataInfo.materialDataInfo).toBe(held);
  });

  it("with the recorded id but no card fields fails at the first one", () => {
    // The recorded id alone decides that this is a refresh, so the VykresID does not turn it into
    // a drawing and the missing card fields are a failure.
    const message = inlineAnswer("card-guid", [["VykresID", "77"]]);
    receive(message);
    expectFailure(message, "required element <Sklad> is missing");
  });
});

describe("INLINE material card", () => {
  it("pushes the page with the answer's texts, the channel and the home screen's worker id", () => {
    // The answer carries no worker id, so the page gets the home's own "stored-7".
    receive(materialCardAnswer("scan-1"));
    expect(home.screens).toEqual([
      {
        action: "push",
        request: {
          screen: "MaterialDetailPage",
          materialId: sampleCard.materialId,
          sklad: sampleCard.sklad,
          kodMaterialu: sampleCard.kodMaterialu,
          celyNazev: sampleCard.celyNazev,
          aktualniStav: sampleCard.aktualniStav,
          mj: sampleCard.mj,
          channel,
          pracovnikId: "stored-7",
        },
      },
    ]);
  });

  it("wins over a drawing in the same answer", () => {
    receive(inlineAnswer("scan-1", [...cardFields(), ...drawingFields()]));
    expect(home.screens.map((s) => s.request.screen)).toEqual(["MaterialDetailPage"]);
  });

  it("keeps texts exactly: white space, entities, CDATA", () => {
    // The empty Material element counts as present, so the card does not fail. The line break
    // inside CelyNazev stays and the character reference becomes ∅.
    receive(
      "<response><result>INLINE</result><id>s</id><MaterialID> 5 </MaterialID>" +
        "<Sklad>A &amp; B</Sklad><KodMaterialu><![CDATA[<K-1>]]></KodMaterialu><Material/>" +
        "<CelyNazev>Trubka\n &#x2205; 20</CelyNazev><AktualniStav>3.0</AktualniStav><MJ>m</MJ></response>",
    );
    expect(home.screens[0]!.request).toMatchObject({
      materialId: " 5 ",
      sklad: "A & B",
      kodMaterialu: "<K-1>",
      celyNazev: "Trubka\n ∅ 20",
    });
  });

  // Only an internal subset can declare entities, and expanding them can freeze the page.
  it("refuses an answer whose DOCTYPE declares entities, and changes nothing", () => {
    const doctype = '<!DOCTYPE response [<!ENTITY hs "Hlavní sklad">]>';
    // The placeholder is swapped for the entity reference after the answer is built, so the
    // ampersand reaches the parser as markup, whatever the builder does with texts.
    const message =
      doctype + materialCardAnswer("s", { ...sampleCard, sklad: "@@" }).replace("@@", "&hs;");
    receive(message);
    expectFailure(message, INTERNAL_SUBSET);
    // An empty call log means the refusal comes before any effect on the home.
    expect(home.calls).toEqual([]);
  });

  it("reads an answer whose DOCTYPE has no internal subset", () => {
    // The square brackets are inside the quoted system identifier. A plain search for "[" would
    // take them for an internal subset and refuse a good answer.
    receive(`<!DOCTYPE response SYSTEM "x[1].dtd">${materialCardAnswer("s")}`);
    expect(home.screens[0]!.request).toMatchObject({ screen: "MaterialDetailPage" });
  });

  // Browsers report bad XML through an element of this name, so a check by name alone would take
  // this well-formed answer for a broken one.
  it("an element named parsererror in the answer is just an element", () => {
    receive(
      answer({
        result: "INLINE",
        id: "s",
        fields: cardFields(),
        body: "<parsererror>x</parsererror>",
      }),
    );
    expect(home.screens.map((s) => s.request.screen)).toEqual(["MaterialDetailPage"]);
  });

  it("two material ids fail before anything is read", () => {
    // The card fields already hold one MaterialID, so this adds a second.
    const message = inlineAnswer("s", [...cardFields(), ["MaterialID", "6"]]);
    receive(message);
    expectFailure(message, "required element <MaterialID> found 2 times");
  });
});

describe("INLINE drawing", () => {
  it("pushes the drawing screen with the total quantity as a number", () => {
    receive(drawingAnswer("scan-2"));
    expect(home.screens).toEqual([
      {
        action: "push",
        request: {
          screen: "VykresScreen",
          vykresId: sampleDrawing.vykresId,
          cisloZakazky: sampleDrawing.cisloZakazky,
          cisloVykresu: sampleDrawing.cisloVykresu,
          celkoveMnozstvi: 12.5,
          mernaJednotka: sampleDrawing.mernaJednotka,
          channel,
        },
      },
    ]);
  });

  // Blanks around the number, a sign, an exponent and a missing leading zero are accepted, so
  // "1e2" gives 100.
  it.each([
    ["3", 3],
    [" 2.25\n", 2.25],
    ["-1.5", -1.5],
    ["1e2", 100],
    [".5", 0.5],
  ])("reads the total quantity %j as %d", (text, value) => {
    receive(drawingAnswer("d", { ...sampleDrawing, celkoveMnozstvi: text }));
    expect(home.screens[0]!.request).toMatchObject({
      screen: "VykresScreen",
      celkoveMnozstvi: value,
    });
  });

  // Number() alone would not do here: it turns "" into 0, "0x10" into 16 and "Infinity" into
  // Infinity. The decimal comma and the blank between digits are refused too, and the failure
  // quotes the text as sent.
  it.each([["12,5"], [""], ["abc"], ["0x10"], ["Infinity"], ["1 000"]])(
    "fails on the total quantity %j",
    (text) => {
      const message = drawingAnswer("d", { ...sampleDrawing, celkoveMnozstvi: text });
      receive(message);
      expectFailure(message, `<CelkoveMnozstvi> is not a decimal number: "${text}"`);
    },
  );

  it.each([["CisloZakazky"], ["CisloVykresu"], ["CelkoveMnozstvi"], ["MernaJednotka"]])(
    "without <%s> fails",
    (name) => {
      const message = inlineAnswer("d", without(drawingFields(), name));
      receive(message);
      expectFailure(message, `required element <${name}> is missing`);
    },
  );

  it("while the number is being confirmed only attaches the drawing, each time anew", () => {
    home.state.confirm.confirm();
    // Counting starts after confirm(), so the two notifications expected below come from the two
    // drawings alone.
    const notifications = countNotifications(home.state);
    receive(drawingAnswer("d", { ...sampleDrawing, vykresId: "81" }));
    expect(home.state.vykres.lastVykresId).toBe("81");
    receive(drawingAnswer("d", { ...sampleDrawing, vykresId: "82" }));
    expect(home.state.vykres.lastVykresId).toBe("82");
    // Attaching a drawing does not end the confirmation, which is why the second answer is treated
    // like the first.
    expect(home.state.confirm.confirmed).toBe(true);
    expect(notifications()).toBe(2);
    expect(home.screens).toEqual([]);
  });

  it("while confirmed, a bad total quantity still fails and attaches nothing", () => {
    home.state.confirm.confirm();
    // The quantity is not used while confirmed, yet it is still read before the drawing id is set,
    // so "1,5" leaves the holder null.
    receive(drawingAnswer("d", { ...sampleDrawing, celkoveMnozstvi: "1,5" }));
    expect(home.state.vykres.lastVykresId).toBeNull();
  });
});

describe("INLINE with nothing to show", () => {
  it("neither material nor drawing changes nothing", () => {
    const notifications = countNotifications(home.state);
    // Sklad is a card field, but without a material id it does not make the answer a card, and the
    // rest of the card is not asked for.
    receive(inlineAnswer("x", { Sklad: "S" }));
    expect(home.screens).toEqual([]);
    expect(notifications()).toBe(0);
    expect(lines).toHaveLength(1);
  });
});

describe("a home screen that has left the stack", () => {
  // The table covers the different kinds of effect: recorded and other ids, a sign-in, a refresh,
  // two pages and a list. All must stop at the same failure.
  it.each([
    ["OK with the recorded id", okAnswer("g")],
    ["OK with another id", okAnswer("other")],
    ["NODATA", answer({ result: "NODATA" })],
    ["a sign-in", signInAnswer("42")],
    ["a card refresh", materialCardAnswer("g")],
    ["a material card", materialCardAnswer("other")],
    ["a drawing", drawingAnswer("other")],
    ["a list", datasetAnswer([{ FirmaID: "1", Firma: "F" }])],
  ])("%s changes nothing and is logged as a failure", (_, message) => {
    // The holders are filled first so that clearing or replacing any of them would notify. The
    // guid "g" is the id that the first OK and the card refresh carry.
    home.state.guid.setLastGuid("g");
    home.state.duvod.setSelectedDuvod("Zmetek", "3");
    home.state.confirm.confirm();
    const notifications = countNotifications(home.state);
    // The home leaves after the state is set up and the counting has begun, so whatever is counted
    // comes from the answer.
    home.gone = true;
    receive(message);
    expectFailure(message, "the home screen is no longer on the stack");
    expect(notifications()).toBe(0);
    // Not even a sign-in gets through: no call is logged, and the worker id stays "stored-7" where
    // the answer says 42.
    expect(home.calls).toEqual([]);
    expect(home.pracovnikId).toBe("stored-7");
  });
});
