import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { playFeedback } from "../platform/feedback";
import { setLogSink } from "../platform/log";
import { notices } from "../platform/notice";
import {
  answer,
  cardFields,
  datasetAnswer,
  drawingAnswer,
  drawingFields,
  errorAnswer,
  inlineAnswer,
  materialCardAnswer,
  okAnswer,
  sampleCard,
  sampleDrawing,
  signInAnswer,
} from "../test/answers";
import { countNotifications, type FakeHome, fakeHome, idleChannel } from "../test/fake-home";
import { FakeSocket } from "../test/fake-socket";
import type { AnswerReader, ReadOutcome } from "./answer";
import { INTERNAL_SUBSET, readHere } from "./answer-parse";
import { awaitListScan, awaitReceiptOk, onOkAnswer, type ScannedMaterial } from "./awaited";
import { ServerChannel } from "./channel";
import { handleWebSocketResponse, loadListHandling } from "./dispatcher";
import { startIssueBatch } from "./issue-batch";
import type { MaterialDataInfo } from "./material";
import type { SignInOutcome } from "./sign-in";

// The tones themselves are the platform's; here only which outcome asks for which.
vi.mock("../platform/feedback", () => ({ playFeedback: vi.fn() }));
const played = () => vi.mocked(playFeedback).mock.calls.map(([kind]) => kind);

const RECEIVED = "Received WebSocket message: ";
const FAILED = "Error processing the WebSocket response: ";

let lines: string[];
let restoreLog: () => void;
let channel: ServerChannel;
let home: FakeHome;

// Fetched right after start-up in the terminal.
beforeAll(() => loadListHandling());

beforeEach(() => {
  vi.mocked(playFeedback).mockClear();
  const shown = notices.current;
  if (shown) notices.dismiss(shown.serial);
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
  channel = idleChannel();
  home = fakeHome({ channel, pracovnikId: "stored-7" });
});

afterEach(() => {
  restoreLog();
  vi.restoreAllMocks();
});

function receive(message: unknown): void {
  // Read on this thread: the answer is handled before the call returns.
  void handleWebSocketResponse(message, home.link, readHere);
}

/** The log of one message that failed: its own line and the failure, nothing else. */
function expectFailure(message: string, description: string): void {
  expect(lines).toEqual([RECEIVED + message, FAILED + description]);
  expect(home.screens).toEqual([]);
}

function without(fields: Array<[string, string]>, name: string): Array<[string, string]> {
  return fields.filter(([field]) => field !== name);
}

describe("every message", () => {
  it("an ERROR answer is logged once and changes nothing; the worker is told", () => {
    const notifications = countNotifications(home.state);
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
    receive(answer({ result: "ERROR", id: "x", body }));
    expect(notices.current?.text).toBe(text);
    expect(lines).toHaveLength(1);
  });

  it.each([
    ["a number", 42, "42"],
    ["an ArrayBuffer", new ArrayBuffer(2), "[object ArrayBuffer]"],
    ["null", null, "null"],
    ["an object without toString", Object.create(null), "[object Object]"],
  ])("%s is logged and fails as not text", (_, message, logged) => {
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
    receive(message);
    expectFailure(message, description);
  });

  it("text that is not XML fails with the parser's description", () => {
    receive("<response><result>OK</result>");
    expect(lines[0]).toBe(`${RECEIVED}<response><result>OK</result>`);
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
      expect(lines).toEqual([RECEIVED + message, `Neznámý výsledek: ${result}`]);
      expect(home.screens).toEqual([]);
    },
  );

  it("a result written with an entity and CDATA is still recognised", () => {
    receive("<r><result>NO<![CDATA[DA]]>&#x54;A</result></r>");
    expect(home.screens).toEqual([{ action: "push", request: { screen: "NoDataScreen" } }]);
  });

  it("NODATA pushes the notice screen, with the failure signal", () => {
    receive(answer({ result: "NODATA", id: "1" }));
    expect(home.screens).toEqual([{ action: "push", request: { screen: "NoDataScreen" } }]);
    expect(lines).toHaveLength(1);
    expect(played()).toEqual(["failure"]);
    expect(notices.current).toBeNull();
  });

  it("DATASET is handed to the list branch", () => {
    receive(datasetAnswer([]));
    expect(home.screens).toEqual([
      {
        action: "push",
        request: { screen: "VydejScreen", materials: [], channel, pracovnikId: "stored-7" },
      },
    ]);
  });

  it("a list that comes before its handling is fetched waits for it; its promise with it", async () => {
    vi.resetModules();
    const fresh = await import("./dispatcher");
    const handled = fresh.handleWebSocketResponse(datasetAnswer([]), home.link, readHere);
    expect(home.screens).toEqual([]);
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
    stop();
    receive(okAnswer("any-4"));
    expect(heard).toBe(2);
  });

  beforeEach(() => {
    home.state.guid.setLastGuid("guid-1");
    home.state.duvod.setSelectedDuvod("Zmetek", "3");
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
      receive(okAnswer(id));
      expect(home.screens).toEqual([
        {
          action: "replaceTop",
          request: { screen: "AdminScreen", ip: "10.0.0.5", port: "8080", chip: "1234" },
        },
      ]);
      expect(home.state.duvod.selectedId).toBe("3");
      expect(notices.current?.text).toBe("Uloženo.");
      expect(played()).toEqual(["success"]);
    },
  );

  it("returns home while no id was recorded", () => {
    home = fakeHome({ channel });
    receive(okAnswer("guid-1"));
    expect(home.screens.map((s) => s.request.screen)).toEqual(["AdminScreen"]);
  });

  it("of an item receipt says received, and tells its waiter once", () => {
    let told = 0;
    awaitReceiptOk("guid-1", () => told++);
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
    expect(home.screens).toEqual([]);
    expect(home.state.duvod.selectedId).toBe("3");
    receive(okAnswer("line-1"));
    expect(home.screens).toEqual([
      { action: "replaceTop", request: { screen: "VydejVysledekScreen", prijem: false } },
    ]);
    expect(home.state.duvod.selectedId).toBe("");
    expect(notices.current?.text).toBe("Uloženo.");
  });

  it("of 'Vydat vše' with a refused line stays on the list, also with the recorded id", () => {
    home.state.guid.setLastGuid("line-b");
    startIssueBatch(["line-a", "line-b"]);
    receive(errorAnswer("line-a", "Množství musí být celé číslo."));
    receive(okAnswer("line-b"));
    expect(home.screens).toEqual([]);
    expect(notices.current?.text).toBe("Server požadavek odmítl: Množství musí být celé číslo.");
  });
});

describe("what a sign-in answer tells the home screen", () => {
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
    void handleWebSocketResponse(message, home.link, readHere, true);
    expect(home.signIns).toEqual(outcomes);
  });

  it("an answer to another request tells nothing unless it carries a worker id", () => {
    receive(answer({ result: "ERROR", id: "s", fields: { message: "x" } }));
    receive(inlineAnswer("s", [["Jmeno", "x"]]));
    expect(home.signIns).toEqual([]);
    receive(inlineAnswer("other", [["PracovnikID", "7"], ...cardFields()]));
    expect(home.signIns).toEqual([{ pracovnikId: "7", pracovnik: null }]);
  });
});

describe("INLINE sign-in", () => {
  it("sets the home screen's id, then the holder, then starts the store write", () => {
    home.state.pracovnik.subscribe(() => home.calls.push("pracovnik notified"));
    receive(signInAnswer(" 42 "));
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
    expect(home.screens[0]!.request).toMatchObject({
      screen: "MaterialDetailPage",
      pracovnikId: "42",
    });
  });

  it("stays in effect when the answer then fails for want of an id", () => {
    const message = inlineAnswer(null, [["PracovnikID", "42"]]);
    receive(message);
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
    expectFailure(message, "required element <PracovnikID> found 2 times");
    expect(home.pracovnikId).toBe("stored-7");
    expect(home.state.pracovnik.pracovnikId).toBeNull();
  });
});

describe("INLINE card refresh", () => {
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
    expect(home.state.materialDataInfo.materialDataInfo).toBe(held);
  });

  it("with the recorded id but no card fields fails at the first one", () => {
    const message = inlineAnswer("card-guid", [["VykresID", "77"]]);
    receive(message);
    expectFailure(message, "required element <Sklad> is missing");
  });
});

describe("INLINE material card", () => {
  it("pushes the page with the answer's texts, the channel and the home screen's worker id", () => {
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
    const message =
      doctype + materialCardAnswer("s", { ...sampleCard, sklad: "@@" }).replace("@@", "&hs;");
    receive(message);
    expectFailure(message, INTERNAL_SUBSET);
    expect(home.calls).toEqual([]);
  });

  it("reads an answer whose DOCTYPE has no internal subset", () => {
    receive(`<!DOCTYPE response SYSTEM "x[1].dtd">${materialCardAnswer("s")}`);
    expect(home.screens[0]!.request).toMatchObject({ screen: "MaterialDetailPage" });
  });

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
    const notifications = countNotifications(home.state);
    receive(drawingAnswer("d", { ...sampleDrawing, vykresId: "81" }));
    expect(home.state.vykres.lastVykresId).toBe("81");
    receive(drawingAnswer("d", { ...sampleDrawing, vykresId: "82" }));
    expect(home.state.vykres.lastVykresId).toBe("82");
    expect(home.state.confirm.confirmed).toBe(true);
    expect(notifications()).toBe(2);
    expect(home.screens).toEqual([]);
  });

  it("while confirmed, a bad total quantity still fails and attaches nothing", () => {
    home.state.confirm.confirm();
    receive(drawingAnswer("d", { ...sampleDrawing, celkoveMnozstvi: "1,5" }));
    expect(home.state.vykres.lastVykresId).toBeNull();
  });
});

describe("INLINE with nothing to show", () => {
  it("neither material nor drawing changes nothing", () => {
    const notifications = countNotifications(home.state);
    receive(inlineAnswer("x", { Sklad: "S" }));
    expect(home.screens).toEqual([]);
    expect(notifications()).toBe(0);
    expect(lines).toHaveLength(1);
  });
});

describe("a home screen that has left the stack", () => {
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
    home.state.guid.setLastGuid("g");
    home.state.duvod.setSelectedDuvod("Zmetek", "3");
    home.state.confirm.confirm();
    const notifications = countNotifications(home.state);
    home.gone = true;
    receive(message);
    expectFailure(message, "the home screen is no longer on the stack");
    expect(notifications()).toBe(0);
    expect(home.calls).toEqual([]);
    expect(home.pracovnikId).toBe("stored-7");
  });
});

describe("what the worker hears", () => {
  it.each<[string, () => void, string[]]>([
    ["a material card opened", () => receive(materialCardAnswer("new")), ["success"]],
    ["a drawing opened", () => receive(drawingAnswer("new")), ["success"]],
    ["a sign-in", () => receive(signInAnswer("9")), []],
    [
      "a card refresh",
      () => {
        home.state.guid.setLastGuid("g");
        receive(materialCardAnswer("g"));
      },
      [],
    ],
    [
      "a drawing attached while its number is confirmed",
      () => {
        home.state.confirm.confirm();
        receive(drawingAnswer("new"));
      },
      [],
    ],
    ["a card answer that fails", () => receive(inlineAnswer("new", { MaterialID: "1" })), []],
    [
      "an OK for a home screen that has left the stack",
      () => {
        home.gone = true;
        receive(okAnswer("other"));
      },
      [],
    ],
  ])("%s: %j", (_name, act, kinds) => {
    act();
    expect(played()).toEqual(kinds);
    expect(notices.current).toBeNull();
  });
});

describe("messages read later, as in the answer worker", () => {
  type Reading = { text: string; done: (outcome: ReadOutcome) => void };
  let readings: Reading[];
  const later: AnswerReader = (text, done) => {
    readings.push({ text, done });
  };
  const finish = (reading: Reading) => readHere(reading.text, reading.done);

  beforeEach(() => {
    readings = [];
  });

  /** The home screen's channel over a fake socket, handing its messages to the dispatcher. */
  function wired(read: AnswerReader): FakeSocket {
    const socket = new FakeSocket();
    const wire = ServerChannel.open("ws://127.0.0.1:1", () => socket);
    wire.listen((message) => handleWebSocketResponse(message, home.link, read));
    socket.open();
    return socket;
  }

  it("through the channel, each message is read and handled only after the one before it", async () => {
    const nodata = answer({ result: "NODATA", id: "n" });
    const ok = okAnswer("another-id");
    const socket = wired(later);
    socket.answer(nodata);
    socket.answer(42 as unknown as string);
    socket.answer(ok);
    // One owner of the order: the next message is not even read before this one is handled.
    expect(lines).toEqual([RECEIVED + nodata]);
    expect(readings).toHaveLength(1);

    finish(readings[0]!);
    await vi.waitFor(() => expect(readings).toHaveLength(2));
    expect(lines).toEqual([
      RECEIVED + nodata,
      `${RECEIVED}42`,
      `${FAILED}message is not text`,
      RECEIVED + ok,
    ]);
    finish(readings[1]!);
    await vi.waitFor(() => expect(home.screens).toHaveLength(2));
    expect(home.screens.map(({ action, request }) => `${action}:${request.screen}`)).toEqual([
      "push:NoDataScreen",
      "replaceTop:AdminScreen",
    ]);
  });

  it.each([
    [
      "ERROR with its message",
      errorAnswer("e", "  Množství je příliš velké. "),
      { result: "ERROR", message: "  Množství je příliš velké. " },
    ],
    ["OK", okAnswer("k"), { result: "OK", message: null }],
    ["text that is not XML", "<broken", null],
  ])("settles with what the sender may learn of the answer: %s", async (_name, text, reply) => {
    await expect(handleWebSocketResponse(text, home.link, readHere)).resolves.toEqual(reply);
  });

  it("a failed reading is logged in its turn and the next message is handled", async () => {
    const nodata = answer({ result: "NODATA", id: "n" });
    const socket = wired(later);
    socket.answer("<broken");
    socket.answer(nodata);
    finish(readings[0]!);
    await vi.waitFor(() => expect(readings).toHaveLength(2));
    expect(lines[1]).toMatch(/^Error processing the WebSocket response: answer is not well-formed/);
    finish(readings[1]!);
    await vi.waitFor(() => expect(home.screens).toHaveLength(1));
    expect(home.screens.map(({ request }) => request.screen)).toEqual(["NoDataScreen"]);
  });

  it("a large list is made in slices, and the next message waits until it is shown", async () => {
    // Every look at the clock takes 5 ms: the rows run past the slice at once.
    let now = 0;
    vi.spyOn(performance, "now").mockImplementation(() => (now += 5));
    const rows = Array.from({ length: 400 }, (_, i) => ({ ObjednaneMJ: `${i}` }));
    const list = datasetAnswer(rows);
    const nodata = answer({ result: "NODATA", id: "n" });
    const socket = wired(readHere);
    socket.answer(list);
    socket.answer(nodata);
    expect(home.screens).toEqual([]);
    await vi.waitFor(() => expect(home.screens).toHaveLength(2));
    expect(home.screens.map(({ request }) => request.screen)).toEqual([
      "VydejPolozkyScreen",
      "NoDataScreen",
    ]);
    const [first] = home.screens;
    expect(first!.request.screen === "VydejPolozkyScreen" && first!.request.polozky).toHaveLength(
      400,
    );
  });

  it("a large list that fails in a later slice shows nothing, and the next message is handled", async () => {
    let now = 0;
    vi.spyOn(performance, "now").mockImplementation(() => (now += 5));
    const rows: Array<Record<string, string>> = Array.from({ length: 400 }, (_, i) => ({
      ObjednaneMJ: `${i}`,
    }));
    rows[350] = { CisloPolozky: "351", ObjednaneMJ: "1", ObjednavkaID: "8001" };
    const nodata = answer({ result: "NODATA", id: "n" });
    const handled = [
      handleWebSocketResponse(datasetAnswer(rows), home.link, readHere),
      handleWebSocketResponse(nodata, home.link, readHere),
    ];
    await Promise.all(handled);
    expect(lines.filter((line) => line.startsWith(FAILED))).toEqual([
      `${FAILED}dataset row 351 has no <ObjednavkaPolozkaID> element`,
    ]);
    expect(home.screens.map(({ request }) => request.screen)).toEqual(["NoDataScreen"]);
  });
});

describe("the answer to a scan on the issue list", () => {
  let heard: Array<ScannedMaterial | null>;
  let stop: () => void;

  beforeEach(() => {
    heard = [];
    stop = awaitListScan("scan-id", (material) => heard.push(material));
    // An issue of the list waits for its own recorded answer.
    home.state.guid.setLastGuid("issue-id");
  });

  afterEach(() => stop());

  it.each<[string, string, Array<ScannedMaterial | null>]>([
    [
      "a material card goes to the list, and no material page opens",
      materialCardAnswer("scan-id"),
      [
        {
          materialId: sampleCard.materialId,
          sklad: sampleCard.sklad,
          kodMaterialu: sampleCard.kodMaterialu,
          celyNazev: sampleCard.celyNazev,
          aktualniStav: sampleCard.aktualniStav,
          mj: sampleCard.mj,
        },
      ],
    ],
    [
      "no data names no material, and no screen opens",
      answer({ result: "NODATA", id: "scan-id" }),
      [null],
    ],
    ["a drawing names no material, and its screen does not open", drawingAnswer("scan-id"), [null]],
  ])("%s", (_, message, expected) => {
    receive(message);
    expect(heard).toEqual(expected);
    expect(home.screens).toEqual([]);
    expect(played()).toEqual([]);
    // The issue's id is still the recorded one.
    expect(home.state.guid.lastGuid).toBe("issue-id");
    // Told once: a second answer with that id is handled as any other.
    receive(materialCardAnswer("scan-id"));
    expect(heard).toHaveLength(1);
    expect(home.screens.map(({ request }) => request.screen)).toEqual(["MaterialDetailPage"]);
  });
});
