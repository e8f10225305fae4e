// The dataset answers of suppliers, orders, order items and reasons: the screen each opens and the
// rows each refuses.
import { describe, expect, it } from "vitest";
import { useAnswerRig } from "../test/answer-rig";
import { answer, datasetAnswer, type Fields, reasonsAnswer } from "../test/answers";
import { datasetChecks, material } from "../test/dataset-rig";
import type { FakeHome } from "../test/fake-home";
import { awaitItems } from "./awaited";
import type { ServerChannel } from "./channel";

/**
 * Sends DATASET answers through the rig to check how the kind of list is told from the elements
 * alone, and in which order the kinds win: reasons, suppliers, orders, order items, then the issue
 * list. Many cases therefore mix rows of two kinds and look at which screen opens. Others leave
 * fields out, to tell rows that are skipped from rows that make the whole answer fail. The
 * variables below are refilled by the rig's callback and read through getters, so the helpers and
 * the tests share one home.
 */
let lines: string[];
let channel: ServerChannel;
let home: FakeHome;

const { receive } = useAnswerRig(
  (fresh) => {
    ({ lines, channel, home } = fresh);
  },
  () => ({ lines, channel, home }),
);
const { pushed, expectFailure } = datasetChecks(() => ({ lines, channel, home }));

describe("supplier answer", () => {
  it("lists the rows with a FirmaID and a Firma, keys in order", () => {
    // Rows 2 and 3 each lack one of the two fields and are left out without a failure. Row 4 sends
    // its fields in reverse, so the key check below shows that the order comes from the reader and
    // not from the answer.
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
    // This row has the fields of both kinds. The supplier list is tested first, so a single
    // supplier is enough to hide the orders.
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
    // The blanks around 01 stay, the entity is decoded, the CDATA text is joined to the text
    // before it, and the second Firma is ignored.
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
    // The third row has no Datum and is left out. Datum is passed on as text, with its time part
    // or blanks untouched, and a missing Firma becomes an empty string.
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
    // The item row comes first, yet the order wins: the choice is made after all rows are read, by
    // which list is not empty, and not by the first row.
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
    // The fields are sent in the reverse order of full, so matching keys can't come from the order
    // in the answer.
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

  // A row becomes an item when either quantity element is present, whatever its text, so "0" and
  // an empty element both count. CisloPolozky decides whether the two ids are read: without it
  // they come out empty, even where the row carries 5 and 51.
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
    // The returned function withdraws the wait, so an answer with this id is handled as if no list
    // had asked.
    const forget = awaitItems("again-2", (polozky) => asked.push(polozky));
    forget();
    const rows = [{ ...full }];
    receive(datasetAnswer(rows, "again-1"));
    expect(asked).toEqual([[full]]);
    expect(home.screens).toEqual([]);
    // Both answers open a screen, for different reasons: again-1 was used up by its first answer,
    // and again-2 was withdrawn before any came.
    receive(datasetAnswer(rows, "again-1"));
    receive(datasetAnswer(rows, "again-2"));
    expect(asked).toHaveLength(1);
    expect(home.screens.map((s) => s.request.screen)).toEqual([
      "VydejPolozkyScreen",
      "VydejPolozkyScreen",
    ]);
  });

  it("skips rows with neither quantity", () => {
    // The first row has a CisloPolozky but no ids, which would fail if it were an item. Having no
    // quantity, it is skipped before the ids are required.
    receive(datasetAnswer([{ Nazev: "no quantity", CisloPolozky: "1" }, { NedodaneMJ: "3" }]));
    expect(pushed()).toMatchObject({ polozky: [{ NedodaneMJ: "3", CisloPolozky: "" }] });
  });

  it.each([["ObjednavkaID"], ["ObjednavkaPolozkaID"]])(
    "fails when a row with CisloPolozky lacks %s",
    (name) => {
      const row = Object.entries(full).filter(([field]) => field !== name);
      // The complete first row does not save the answer: lists are made whole before a screen is
      // pushed, so one bad row means no list at all.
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
    // The supplier row would open its own screen and the material row would set a drawing id.
    // Neither happens, since the reasons are tested first and the material reader runs in the last
    // branch only.
    receive(reasonsAnswer(reasons, [{ FirmaID: "1", Firma: "F" }, material(1, "7")]));
    expect(pushed()).toEqual({ screen: "DuvodyScreen", reasons });
    expect(home.state.vykres.lastVykresId).toBeNull();
  });

  it("fails when a dataset row beside it cannot be read", () => {
    // The dataset rows are read before the screen is chosen, also when the answer is already known
    // to hold reasons. This row has a number and a quantity, so it is an item and its missing id
    // stops everything.
    receive(reasonsAnswer(reasons, [{ CisloPolozky: "1", ObjednaneMJ: "2", ObjednavkaID: "5" }]));
    expectFailure("dataset row 1 has no <ObjednavkaPolozkaID> element");
  });

  // The good first inline element makes the answer a reasons list. From then on each inline
  // element must be complete, so the second one fails and is not skipped.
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

  // A DuvodID counts only as a direct child of an inline element. Where none is found the dataset
  // rows decide: the first two bodies have no rows and give an empty issue list, the third has a
  // supplier row.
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
