import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setLogSink } from "../platform/log";
import {
  answer,
  datasetAnswer,
  type Fields,
  fieldsXml,
  materialRequestRow,
  materialRequestRows,
  reasonsAnswer,
} from "../test/answers";
import { type FakeHome, fakeHome, idleChannel } from "../test/fake-home";
import { readHere } from "./answer-parse";
import { awaitItems, awaitMaterialRequests } from "./awaited";
import type { ServerChannel } from "./channel";
import { handleWebSocketResponse, loadListHandling } from "./dispatcher";
import type { ScreenRequest } from "./home-link";

const FAILED = "Error processing the WebSocket response: ";

let lines: string[];
let restoreLog: () => void;
let channel: ServerChannel;
let home: FakeHome;

// Fetched right after start-up in the terminal.
beforeAll(() => loadListHandling());

beforeEach(() => {
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
  channel = idleChannel();
  home = fakeHome({ channel, pracovnikId: "stored-7" });
});

afterEach(() => restoreLog());

function receive(message: string): void {
  // Read on this thread: the answer is handled before the call returns.
  void handleWebSocketResponse(message, home.link, readHere);
}

/** The one screen pushed for the answer; fails the test when there is not exactly one. */
function pushed(): ScreenRequest {
  expect(lines.filter((line) => line.startsWith(FAILED))).toEqual([]);
  expect(home.screens).toHaveLength(1);
  expect(home.screens[0]!.action).toBe("push");
  return home.screens[0]!.request;
}

function expectFailure(description: string): void {
  expect(lines.slice(1)).toEqual([FAILED + description]);
  expect(home.screens).toEqual([]);
}

const material = (n: number, vykresId: string) =>
  materialRequestRow({
    materialPozadavekId: `P${n}`,
    mnozstvi: `${n}.25`,
    materialCelyNazev: `Plech ${n}`,
    mernaJednotka: "ks",
    zakladniMernaJednotka: "kg",
    materialId: `M${n}`,
    vykresId,
  });

describe("material request answer", () => {
  it("without any row pushes the issue list with no materials", () => {
    receive(answer({ result: "DATASET", id: "1" }));
    expect(pushed()).toEqual({
      screen: "VydejScreen",
      materials: [],
      channel,
      pracovnikId: "stored-7",
    });
    expect(home.state.vykres.lastVykresId).toBeNull();
  });

  it("rows an issue list asked for again go to that list, once; others push a new list", () => {
    const asked: string[][] = [];
    awaitMaterialRequests("again-1", (materials) =>
      asked.push(materials.map((m) => m.materialPozadavekId)),
    );
    receive(datasetAnswer([material(1, "7"), material(2, "7")], "again-1"));
    expect(asked).toEqual([["P1", "P2"]]);
    expect(home.screens).toEqual([]);
    receive(datasetAnswer([material(1, "7")], "again-1"));
    expect(asked).toHaveLength(1);
    expect(home.screens.map((s) => s.request.screen)).toEqual(["VydejScreen"]);
  });

  it("makes one material per row, in order, and leaves the last row's drawing id", () => {
    let notified = 0;
    home.state.vykres.subscribe(() => {
      notified += 1;
    });
    receive(datasetAnswer([material(1, "7"), material(2, "8"), material(3, "9")]));
    const request = pushed();
    expect(request).toMatchObject({ screen: "VydejScreen", channel, pracovnikId: "stored-7" });
    const materials = request.screen === "VydejScreen" ? request.materials : [];
    expect(materials.map((m) => m.materialPozadavekId)).toEqual(["P1", "P2", "P3"]);
    expect(materials[1]).toEqual({
      materialPozadavekId: "P2",
      mnozstvi: "2.25",
      materialCelyNazev: "Plech 2",
      mernaJednotka: "ks",
      zakladniMernaJednotka: "kg",
      materialId: "M2",
    });
    expect(Object.keys(materials[0]!)).toEqual([
      "materialPozadavekId",
      "mnozstvi",
      "materialCelyNazev",
      "mernaJednotka",
      "zakladniMernaJednotka",
      "materialId",
    ]);
    expect(home.state.vykres.lastVykresId).toBe("9");
    expect(notified).toBe(3);
  });

  it("uses the first of two Mnozstvi", () => {
    receive(datasetAnswer([[...material(1, "7"), ["Mnozstvi", "99"]]]));
    const request = pushed();
    expect(request.screen === "VydejScreen" && request.materials[0]!.mnozstvi).toBe("1.25");
  });

  it("fails on a row with two MaterialPozadavekID; the rows before keep their drawing id", () => {
    receive(
      datasetAnswer([
        material(1, "7"),
        [...material(2, "8"), ["MaterialPozadavekID", "X"]],
        material(3, "9"),
      ]),
    );
    expectFailure("dataset row 2 has 2 <MaterialPozadavekID> elements, expected exactly one");
    expect(home.state.vykres.lastVykresId).toBe("7");
  });

  it.each([
    ["MaterialPozadavekID"],
    ["Mnozstvi"],
    ["MaterialCelyNazev"],
    ["MernaJednotka"],
    ["ZakladniMernaJednotka"],
    ["MaterialID"],
    ["VykresID"],
  ])("fails on a row without %s", (name) => {
    const row = material(2, "8").filter(([field]) => field !== name);
    receive(datasetAnswer([material(1, "7"), row]));
    expectFailure(`dataset row 2 has no <${name}> element`);
  });

  it("takes rows at any depth, in document order, and only direct children as fields", () => {
    const row = (n: number) => `<dataset>${fieldsXml(material(n, `${n}`))}</dataset>`;
    receive(
      answer({
        result: "DATASET",
        body: `<a>${row(1)}<b><c>${row(2)}</c></b></a>${row(3)}<x><Mnozstvi>0</Mnozstvi></x>`,
      }),
    );
    const request = pushed();
    const materials = request.screen === "VydejScreen" ? request.materials : [];
    expect(materials.map((m) => m.materialId)).toEqual(["M1", "M2", "M3"]);
    expect(home.state.vykres.lastVykresId).toBe("3");
  });

  it("a row's field nested one level deeper does not count", () => {
    const fields = material(1, "7").filter(([field]) => field !== "MaterialID");
    receive(
      answer({
        result: "DATASET",
        body: `<dataset>${fieldsXml(fields)}<g><MaterialID>M</MaterialID></g></dataset>`,
      }),
    );
    expectFailure("dataset row 1 has no <MaterialID> element");
  });

  it("reads a large answer whole", async () => {
    // A list this long may be made in slices, on a busy machine: wait for the whole handling.
    await handleWebSocketResponse(
      datasetAnswer(materialRequestRows(1_000, "55")),
      home.link,
      readHere,
    );
    const request = pushed();
    const materials = request.screen === "VydejScreen" ? request.materials : [];
    expect(materials).toHaveLength(1_000);
    expect(materials[999]!.materialPozadavekId).toBe("10000");
    expect(home.state.vykres.lastVykresId).toBe("55");
  });
});

describe("supplier answer", () => {
  it("lists the rows with a FirmaID and a Firma, keys in order", () => {
    receive(
      datasetAnswer([
        { FirmaID: "1", Firma: "Železárny a.s." },
        { FirmaID: "2" },
        { Firma: "Bez čísla" },
        { Firma: "Druhá", FirmaID: "3" },
      ]),
    );
    const request = pushed();
    expect(request).toEqual({
      screen: "FirmaDetailsScreen",
      firmy: [
        { FirmaID: "1", Firma: "Železárny a.s." },
        { FirmaID: "3", Firma: "Druhá" },
      ],
      channel,
    });
    expect(request.screen === "FirmaDetailsScreen" && Object.keys(request.firmy[1]!)).toEqual([
      "FirmaID",
      "Firma",
    ]);
  });

  it("wins over the order row made from the same row", () => {
    receive(
      datasetAnswer([
        {
          FirmaID: "1",
          Firma: "F",
          ObjednavkaID: "5",
          CisloObjednavky: "O-5",
          Datum: "2024-03-01",
        },
      ]),
    );
    expect(pushed().screen).toBe("FirmaDetailsScreen");
  });

  it("keeps texts as sent: white space, entities, CDATA, the first of two", () => {
    receive(
      answer({
        result: "DATASET",
        body:
          "<dataset><FirmaID> 01 </FirmaID><Firma>Novák &amp; syn<![CDATA[ <s.r.o.>]]></Firma>" +
          "<Firma>second</Firma></dataset>",
      }),
    );
    expect(pushed()).toMatchObject({ firmy: [{ FirmaID: " 01 ", Firma: "Novák & syn <s.r.o.>" }] });
  });
});

describe("order answer", () => {
  it("lists rows with ObjednavkaID, CisloObjednavky and Datum; Firma is empty when absent", () => {
    receive(
      datasetAnswer([
        { ObjednavkaID: "5", CisloObjednavky: "O-5", Datum: "2024-03-01T00:00:00", Firma: "F" },
        { ObjednavkaID: "6", CisloObjednavky: "O-6", Datum: " 2024-03-02 " },
        { ObjednavkaID: "7", CisloObjednavky: "O-7" },
      ]),
    );
    const request = pushed();
    expect(request).toEqual({
      screen: "ObjednavkyScreen",
      objednavky: [
        { ObjednavkaID: "5", CisloObjednavky: "O-5", Datum: "2024-03-01T00:00:00", Firma: "F" },
        { ObjednavkaID: "6", CisloObjednavky: "O-6", Datum: " 2024-03-02 ", Firma: "" },
      ],
      channel,
    });
    expect(request.screen === "ObjednavkyScreen" && Object.keys(request.objednavky[0]!)).toEqual([
      "ObjednavkaID",
      "CisloObjednavky",
      "Datum",
      "Firma",
    ]);
  });

  it("wins over order items", () => {
    receive(
      datasetAnswer([
        { NedodaneMJ: "1" },
        { ObjednavkaID: "5", CisloObjednavky: "O-5", Datum: "d" },
      ]),
    );
    expect(pushed().screen).toBe("ObjednavkyScreen");
  });
});

describe("order item answer", () => {
  const full = {
    ObjednavkaID: "5",
    ObjednavkaPolozkaID: "51",
    CisloPolozky: "1",
    Nazev: "Plech 2 mm",
    ObjednaneMJ: "10.0",
    NedodaneMJ: "4.5",
    MernaJednotka: "kg",
  };

  it("makes an item of a full row, keys in order", () => {
    receive(
      datasetAnswer([
        {
          MernaJednotka: "kg",
          NedodaneMJ: "4.5",
          ObjednaneMJ: "10.0",
          Nazev: "Plech 2 mm",
          CisloPolozky: "1",
          ObjednavkaPolozkaID: "51",
          ObjednavkaID: "5",
        },
      ]),
    );
    const request = pushed();
    expect(request).toEqual({ screen: "VydejPolozkyScreen", polozky: [full], channel });
    expect(request.screen === "VydejPolozkyScreen" && Object.keys(request.polozky[0]!)).toEqual(
      Object.keys(full),
    );
  });

  it.each<[string, Fields, Record<string, string>]>([
    [
      "without CisloPolozky the ids are empty even when present",
      { ObjednavkaID: "5", ObjednavkaPolozkaID: "51", NedodaneMJ: "2" },
      {
        ObjednavkaID: "",
        ObjednavkaPolozkaID: "",
        CisloPolozky: "",
        Nazev: "",
        ObjednaneMJ: "",
        NedodaneMJ: "2",
        MernaJednotka: "",
      },
    ],
    [
      "an ObjednaneMJ of 0 is present",
      { ObjednaneMJ: "0" },
      {
        ObjednavkaID: "",
        ObjednavkaPolozkaID: "",
        CisloPolozky: "",
        Nazev: "",
        ObjednaneMJ: "0",
        NedodaneMJ: "",
        MernaJednotka: "",
      },
    ],
    [
      "an empty NedodaneMJ element is present",
      { NedodaneMJ: "", Nazev: "N" },
      {
        ObjednavkaID: "",
        ObjednavkaPolozkaID: "",
        CisloPolozky: "",
        Nazev: "N",
        ObjednaneMJ: "",
        NedodaneMJ: "",
        MernaJednotka: "",
      },
    ],
  ])("%s", (_, row, item) => {
    receive(datasetAnswer([row]));
    expect(pushed()).toEqual({ screen: "VydejPolozkyScreen", polozky: [item], channel });
  });

  it("items a list asked for go to that list, once; others push a new list", () => {
    const asked: Array<readonly unknown[]> = [];
    awaitItems("again-1", (polozky) => asked.push(polozky));
    const forget = awaitItems("again-2", (polozky) => asked.push(polozky));
    forget();
    const rows = [{ ...full }];
    receive(datasetAnswer(rows, "again-1"));
    expect(asked).toEqual([[full]]);
    expect(home.screens).toEqual([]);
    receive(datasetAnswer(rows, "again-1"));
    receive(datasetAnswer(rows, "again-2"));
    expect(asked).toHaveLength(1);
    expect(home.screens.map((s) => s.request.screen)).toEqual([
      "VydejPolozkyScreen",
      "VydejPolozkyScreen",
    ]);
  });

  it("skips rows with neither quantity", () => {
    receive(datasetAnswer([{ Nazev: "no quantity", CisloPolozky: "1" }, { NedodaneMJ: "3" }]));
    expect(pushed()).toMatchObject({ polozky: [{ NedodaneMJ: "3", CisloPolozky: "" }] });
  });

  it.each([["ObjednavkaID"], ["ObjednavkaPolozkaID"]])(
    "fails when a row with CisloPolozky lacks %s",
    (name) => {
      const row = Object.entries(full).filter(([field]) => field !== name);
      receive(datasetAnswer([full, row]));
      expectFailure(`dataset row 2 has no <${name}> element`);
    },
  );
});

describe("reasons answer", () => {
  const reasons = [
    { id: "1", nazev: "Zmetek" },
    { id: "2", nazev: " Krádež " },
  ];

  it("pushes the reasons in document order", () => {
    receive(reasonsAnswer(reasons));
    expect(pushed()).toEqual({ screen: "DuvodyScreen", reasons });
  });

  it("is recognised before any list made from dataset rows", () => {
    receive(reasonsAnswer(reasons, [{ FirmaID: "1", Firma: "F" }, material(1, "7")]));
    expect(pushed()).toEqual({ screen: "DuvodyScreen", reasons });
    expect(home.state.vykres.lastVykresId).toBeNull();
  });

  it("fails when a dataset row beside it cannot be read", () => {
    receive(reasonsAnswer(reasons, [{ CisloPolozky: "1", ObjednaneMJ: "2", ObjednavkaID: "5" }]));
    expectFailure("dataset row 1 has no <ObjednavkaPolozkaID> element");
  });

  it.each([
    [
      "without Duvod",
      "<inline><DuvodID>3</DuvodID></inline>",
      "inline element 2 has no <Duvod> element",
    ],
    [
      "without DuvodID",
      "<inline><Duvod>Jiný</Duvod></inline>",
      "inline element 2 has no <DuvodID> element",
    ],
  ])("fails on an inline element %s", (_, inline, description) => {
    receive(
      answer({
        result: "DATASET",
        body: `<inline><DuvodID>1</DuvodID><Duvod>Zmetek</Duvod></inline>${inline}`,
      }),
    );
    expectFailure(description);
  });

  it("takes the first DuvodID and Duvod of an inline element", () => {
    receive(
      answer({
        result: "DATASET",
        body: "<inline><Duvod>A</Duvod><DuvodID>1</DuvodID><Duvod>B</Duvod><DuvodID>2</DuvodID></inline>",
      }),
    );
    expect(pushed()).toEqual({ screen: "DuvodyScreen", reasons: [{ id: "1", nazev: "A" }] });
  });

  it.each([
    ["inline elements without DuvodID", "<inline><Duvod>A</Duvod></inline>", "VydejScreen"],
    [
      "a DuvodID that is not a direct child",
      "<inline><x><DuvodID>1</DuvodID></x><Duvod>A</Duvod></inline>",
      "VydejScreen",
    ],
    [
      "a DuvodID outside any inline element",
      "<dataset><DuvodID>1</DuvodID><Duvod>A</Duvod><FirmaID>1</FirmaID><Firma>F</Firma></dataset>",
      "FirmaDetailsScreen",
    ],
  ])("is not recognised from %s", (_, body, screen) => {
    receive(answer({ result: "DATASET", body }));
    expect(pushed().screen).toBe(screen);
  });
});
