// The material request answer: the issue list it opens, the rows it reads and the ones it refuses.
import { describe, expect, it } from "vitest";
import { useAnswerRig } from "../test/answer-rig";
import { answer, datasetAnswer, fieldsXml, materialRequestRows } from "../test/answers";
import { datasetChecks, material } from "../test/dataset-rig";
import type { FakeHome } from "../test/fake-home";
import { readHere } from "./answer-parse";
import { awaitMaterialRequests } from "./awaited";
import type { ServerChannel } from "./channel";
import { handleWebSocketResponse } from "./dispatcher";

/**
 * Sends whole DATASET answers through the rig and checks the last branch of the dispatcher's list
 * choice, where rows that made no supplier, order or order item become materials. A good answer is
 * judged by the request that pushed() returns and by the drawing id left in the vykres holder. A
 * bad one is judged by its failure text, which counts rows from 1. The rig's first callback fills
 * the three variables below, and the helpers read them back through closures, so both sides look
 * at the same home.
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
/**
 * A getter is passed and not the values, because the callback above reassigns the variables; a
 * helper holding old values would check the wrong home.
 */
const { pushed, expectFailure } = datasetChecks(() => ({ lines, channel, home }));

describe("material request answer", () => {
  it("without any row pushes the issue list with no materials", () => {
    receive(answer({ result: "DATASET", id: "1" }));
    // With no rows all three order lists stay empty, so the choice falls through to the issue list
    // and the answer counts as a success.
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
    // The id matches the waiting entry, so the materials go to its callback and home.push is
    // skipped.
    receive(datasetAnswer([material(1, "7"), material(2, "7")], "again-1"));
    expect(asked).toEqual([["P1", "P2"]]);
    expect(home.screens).toEqual([]);
    // The first answer used the entry up, so the same id now opens a screen like any other.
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
    // toEqual ignores key order, so the order needs a check of its own.
    expect(Object.keys(materials[0]!)).toEqual([
      "materialPozadavekId",
      "mnozstvi",
      "materialCelyNazev",
      "mernaJednotka",
      "zakladniMernaJednotka",
      "materialId",
    ]);
    expect(home.state.vykres.lastVykresId).toBe("9");
    // The id is set once per row, so three rows notify three times and not just once at the end.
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
    // Row 2 fails at its first field, before its drawing id "8" is set, and row 3 is not reached,
    // so "7" from row 1 stays.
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
    // VykresID is in the table although no material holds it: the reader requires it as the last
    // field of a row.
    const row = material(2, "8").filter(([field]) => field !== name);
    receive(datasetAnswer([material(1, "7"), row]));
    expectFailure(`dataset row 2 has no <${name}> element`);
  });

  it("takes rows at any depth, in document order, and only direct children as fields", () => {
    const row = (n: number) => `<dataset>${fieldsXml(material(n, `${n}`))}</dataset>`;
    // The rows sit two, three and one levels below the response. The stray Mnozstvi lies outside
    // any dataset element and belongs to no row.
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
    // The array is created at its full length, so the length check would pass even with rows
    // unread; the last element shows that the reading reached the end.
    expect(materials[999]!.materialPozadavekId).toBe("10000");
    expect(home.state.vykres.lastVykresId).toBe("55");
  });
});
