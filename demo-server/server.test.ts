// @vitest-environment node
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite, { type Database } from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  countMovements,
  issuedOf,
  type RunningServer,
  startServer,
  stockOf,
  undeliveredOf,
} from "./server.mjs";
import { type Param, requestXml, TestClient } from "./test-client.js";

/**
 * Shared by all tests below and replaced before each one. A test that restarts the server must
 * read server and client again afterwards, as start() assigns new ones.
 */
let dir: string;
let server: RunningServer;
let client: TestClient;

async function start(reset = false, deleteData = false): Promise<void> {
  server = await startServer({
    port: 0,
    dbFile: join(dir, "demo.sqlite"),
    reset,
    deleteData,
    log: () => {},
  });
  client = await TestClient.connect(server.port);
}

/**
 * Closing the server also closes its database, so server.db cannot be queried after this until
 * start() has run again.
 */
async function stop(): Promise<void> {
  client.close();
  await server.close();
}

// A new directory means a new database file, which is filled with the demo data. The tests can
// therefore expect absolute stocks and ids, whatever an earlier test booked.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "demo-server-"));
  await start();
});

// The server goes first, because it holds the SQLite file open and some systems refuse to delete
// an open file.
afterEach(async () => {
  await stop();
  rmSync(dir, { recursive: true, force: true });
});

/** Everything a booking may change, to show that a refused one changed nothing. */
function snapshot(db: Database): unknown {
  // Reads through the server's own connection, so it sees the tables as the server does. The ORDER
  // BY in each query keeps two snapshots comparable row by row.
  const all = (sql: string) => db.prepare(sql).all();
  // Two snapshots are equal only if no stock, issued or undelivered quantity moved and no row was
  // added to movements or booked_requests. A table that a new kind of booking changes has to be
  // added here, or the refusal tests would not notice a change in it.
  return {
    stock: all("SELECT id, stock_milli FROM materials ORDER BY id"),
    issued: all("SELECT id, issued_milli FROM material_requests ORDER BY id"),
    undelivered: all("SELECT id, undelivered_milli FROM order_items ORDER BY id"),
    movements: all("SELECT * FROM movements ORDER BY id"),
    booked: all("SELECT * FROM booked_requests ORDER BY request_id"),
  };
}

/**
 * The columns of a movement that the tests look at; the queries select more. Quantities are
 * integer thousandths, and change_milli carries a sign: an issue of 10 is -10000. The nullable
 * columns depend on what was booked, so a movement with a reason, for example, has no drawing.
 */
type MovementRow = {
  kind: string;
  worker_id: number;
  material_id: number;
  change_milli: number;
  stock_after_milli: number;
  base_quantity_milli: number | null;
  material_request_id: number | null;
  drawing_id: number | null;
  reason_id: number | null;
  order_item_id: number | null;
  booked_at: string;
};

/**
 * Gives the movements of one request in the order of their ids, so a check can take the first by
 * destructuring or compare the order of a whole-order receipt. The cast is not verified at run
 * time: a renamed column would show up as undefined.
 */
const movementsOf = (db: Database, requestId: string) =>
  db
    .prepare("SELECT * FROM movements WHERE request_id = ? ORDER BY id")
    .all(requestId) as MovementRow[];

/** EAN-13 check digit, computed here independently of the seed code. */
function eanValid(code: string): boolean {
  // Thirteen digits are required first, so that the index 12 below exists and no character turns
  // into NaN.
  if (!/^[0-9]{13}$/.test(code)) return false;
  const digits = [...code].map(Number);
  // The weights alternate 1, 3, 1, 3 from the left over the first twelve digits. For 8594000100027
  // that is 8 + 15 + 9 + 12 + 3 + 6 = 53.
  const sum = digits.slice(0, 12).reduce((acc, d, i) => acc + d * (i % 2 ? 3 : 1), 0);
  // A sum of 53 leaves 3, and 10 - 3 = 7 is the last digit of that code. The outer remainder turns
  // 10 into 0 for sums that are multiples of ten.
  return (10 - (sum % 10)) % 10 === digits[12];
}

describe("demo data", () => {
  test("every material has a valid EAN-13 and the units kg, ks and m all occur", () => {
    const rows = server.db.prepare("SELECT ean, unit, base_unit FROM materials").all() as Array<{
      ean: string;
      unit: string;
      base_unit: string;
    }>;
    // Comparing the filtered list with an empty one prints the offending rows on failure, which a
    // plain true or false would not.
    expect(rows.filter((row) => !eanValid(row.ean))).toEqual([]);
    // Comparing sets works in both directions: each of the three units must occur, and a fourth
    // one fails the test.
    expect(new Set(rows.map((row) => row.unit))).toEqual(new Set(["kg", "ks", "m"]));
    // The issue tests with a base quantity need at least one material whose two units differ.
    expect(rows.some((row) => row.unit !== row.base_unit)).toBe(true);
  });
});

describe("sign-in", () => {
  test("a known chip is answered INLINE with the worker id, name and the request id", async () => {
    const id = randomUUID();
    const answer = await client.ask("Pracovnici", "Hledat", [["CarovyKod", "0004521987"]], id);
    expect(answer.result).toBe("INLINE");
    expect(answer.one("id")).toBe(id);
    expect(answer.one("PracovnikID")).toBe("1");
    expect(answer.one("Pracovnik")).toBe("Jan Novák");
    // The answer must hold no material or drawing fields, so a sign-in cannot be taken for the
    // result of a barcode search.
    expect(answer.one("MaterialID")).toBeNull();
    expect(answer.one("VykresID")).toBeNull();
  });

  // The two failures have different messages: an empty chip counts as unknown, while the chip of a
  // worker who left is found and then refused. Neither answer may give away a worker id or name.
  test.each([
    ["an unknown chip", "1234567890", "neznámý čip"],
    ["an empty chip", "", "neznámý čip"],
    ["the chip of a worker who left", "0009999001", "čip patří neaktivnímu pracovníkovi"],
  ])("%s is answered ERROR with its reason, without a worker", async (_, chip, message) => {
    const answer = await client.ask("Pracovnici", "Hledat", [["CarovyKod", chip]]);
    expect(answer.result).toBe("ERROR");
    expect(answer.one("PracovnikID")).toBeNull();
    expect(answer.one("Pracovnik")).toBeNull();
    expect(answer.one("message")).toBe(message);
  });
});

describe("material search", () => {
  test("a material barcode gives the material card", async () => {
    const answer = await client.ask("Materialy", "Hledani", [["CarovyKod", "8594000100027"]]);
    expect(answer.result).toBe("INLINE");
    // Compares names, values and order of all fields at once, so an added or moved field fails
    // too. The stock is written with a point and three decimals, 86.400.
    expect(answer.fields()).toEqual([
      ["id", answer.id],
      ["result", "INLINE"],
      ["MaterialID", "1002"],
      ["Sklad", "Hlavní sklad"],
      ["KodMaterialu", "HUT-TR40"],
      ["Material", "Trubka 40x3"],
      ["CelyNazev", "Trubka bezešvá 40x3 mm, S355J2H"],
      ["AktualniStav", "86.400"],
      ["MJ", "m"],
    ]);
  });

  // CarovyKod takes an EAN as well as a material code. In the first case the five letters "Enter"
  // are part of the value and have to be dropped before the lookup; both cases must lead to
  // material 1003.
  test.each([
    ["an EAN with the scanner's Enter after it", "8594000100034Enter"],
    ["a material code in the terminal's upper case", "SPJ-M10X40"],
  ])("%s finds the material", async (_, code) => {
    const answer = await client.ask("Materialy", "Hledani", [["CarovyKod", code]]);
    expect(answer.one("MaterialID")).toBe("1003");
  });

  test("the card refresh by MaterialID echoes the request id", async () => {
    const id = randomUUID();
    const answer = await client.ask("Materialy", "Hledani", [["MaterialID", "1008"]], id);
    expect(answer.result).toBe("INLINE");
    expect(answer.one("id")).toBe(id);
    expect(answer.one("MaterialID")).toBe("1008");
    expect(answer.one("AktualniStav")).toBe("75.250");
    expect(answer.one("MJ")).toBe("kg");
  });

  // Material and drawing barcodes arrive in the same parameter, and only the fields of the answer
  // tell them apart: a drawing has VykresID and no MaterialID. The suffix "Enter" is dropped here
  // too.
  test.each(["26010015", "26010015Enter"])(
    "the drawing barcode %s gives the drawing, with no MaterialID",
    async (code) => {
      const answer = await client.ask("Materialy", "Hledani", [["CarovyKod", code]]);
      expect(answer.result).toBe("INLINE");
      expect(answer.one("MaterialID")).toBeNull();
      expect(answer.one("VykresID")).toBe("5001");
      expect(answer.one("CisloZakazky")).toBe("ZAK-2026-015");
      expect(answer.one("CisloVykresu")).toBe("V-1450-01");
      expect(answer.one("CelkoveMnozstvi")).toBe("4.000");
      expect(answer.one("MernaJednotka")).toBe("ks");
    },
  );

  // A search that finds nothing is NODATA, not ERROR, even when the id is not a number. Bookings
  // are stricter: a receipt with such a material id is an ERROR.
  test.each<[string, Param]>([
    ["an unknown barcode", ["CarovyKod", "8594000100999"]],
    ["an empty barcode", ["CarovyKod", ""]],
    ["an unknown material id", ["MaterialID", "4242"]],
    ["a material id that is no number", ["MaterialID", "abc"]],
  ])("%s is answered NODATA", async (_, param) => {
    const answer = await client.ask("Materialy", "Hledani", [param]);
    expect(answer.result).toBe("NODATA");
  });
});

describe("lists", () => {
  test("suppliers: only those with something undelivered, with exactly FirmaID and Firma", async () => {
    const answer = await client.ask("Firmy", "Dodavatele", null);
    expect(answer.result).toBe("DATASET");
    const rows = answer.rows();
    // Joining the names checks presence, order and the absence of further fields in one
    // comparison.
    expect(rows.every((row) => row.map(([name]) => name).join() === "FirmaID,Firma")).toBe(true);
    // Sorted here so that the test does not depend on the order of the answer. The ids are text of
    // equal length, so sorting as text and as numbers agree. Supplier 305 is not among them, in
    // step with the NODATA for its orders below.
    expect(rows.map((row) => row[0][1]).sort()).toEqual(["301", "302", "303", "304"]);
  });

  test("suppliers: NODATA once nothing is undelivered", async () => {
    // Written straight into the tables, past the server's bookings. The next answer must follow
    // it, so the list may not come from a copy made earlier.
    server.db.exec("UPDATE order_items SET undelivered_milli = 0");
    expect((await client.ask("Firmy", "Dodavatele", null)).result).toBe("NODATA");
  });

  test.each([
    ["301", ["8001", "8002"]],
    ["302", ["8003"]],
    ["303", ["8005"]],
  ])("orders of supplier %s: only those with something undelivered", async (firma, orders) => {
    const answer = await client.ask("Objednavky", "Nedodane", [["FirmaID", firma]]);
    expect(answer.result).toBe("DATASET");
    const rows = answer.rows();
    for (const row of rows) {
      expect(row.map(([name]) => name)).toEqual([
        "ObjednavkaID",
        "CisloObjednavky",
        "Datum",
        "Firma",
      ]);
      // Date and time to the second, with no fraction and no time zone.
      expect(row[2][1]).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    }
    expect(rows.map((row) => row[0][1])).toEqual(orders);
  });

  // A supplier with nothing open, an unknown one and an empty id are answered alike, so the client
  // cannot tell them apart by the result.
  test.each(["305", "999", ""])("orders of supplier %j: NODATA", async (firma) => {
    expect((await client.ask("Objednavky", "Nedodane", [["FirmaID", firma]])).result).toBe(
      "NODATA",
    );
  });

  // Unlike the lists of suppliers and orders, this one does not filter by what is open: item 9005
  // is listed with 0.000 between two open items.
  test("items of an order: every item, also those at 0, with exactly the item fields", async () => {
    const answer = await client.ask("Objednavky", "Polozky", [["ObjednavkaID", "8003"]]);
    expect(answer.result).toBe("DATASET");
    expect(answer.rows()).toEqual([
      [
        ["ObjednavkaID", "8003"],
        ["ObjednavkaPolozkaID", "9004"],
        ["CisloPolozky", "1"],
        ["Nazev", "Šroub šestihranný M10x40, 8.8, pozink"],
        ["ObjednaneMJ", "5000.000"],
        ["NedodaneMJ", "2000.000"],
        ["MernaJednotka", "ks"],
      ],
      [
        ["ObjednavkaID", "8003"],
        ["ObjednavkaPolozkaID", "9005"],
        ["CisloPolozky", "2"],
        ["Nazev", "Matice šestihranná M10, tř. 8, pozink"],
        ["ObjednaneMJ", "5000.000"],
        ["NedodaneMJ", "0.000"],
        ["MernaJednotka", "ks"],
      ],
      [
        ["ObjednavkaID", "8003"],
        ["ObjednavkaPolozkaID", "9006"],
        ["CisloPolozky", "3"],
        ["Nazev", "Kuličkové ložisko 6205-2RS, 25x52x15"],
        ["ObjednaneMJ", "40.000"],
        ["NedodaneMJ", "40.000"],
        ["MernaJednotka", "ks"],
      ],
    ]);
  });

  test("items of a fully delivered order are all at 0", async () => {
    const answer = await client.ask("Objednavky", "Polozky", [["ObjednavkaID", "8004"]]);
    expect(answer.records().map((row) => row.NedodaneMJ)).toEqual(["0.000", "0.000"]);
  });

  test.each(["8006", "8999"])("items of order %s (no items): NODATA", async (order) => {
    expect((await client.ask("Objednavky", "Polozky", [["ObjednavkaID", order]])).result).toBe(
      "NODATA",
    );
  });

  test("material requests of a drawing, two lines of one material among them", async () => {
    const answer = await client.ask("Materialy", "Pozadavky", [["VykresID", "5002"]]);
    expect(answer.result).toBe("DATASET");
    const rows = answer.rows();
    for (const row of rows) {
      expect(row.map(([name]) => name)).toEqual([
        "MaterialPozadavekID",
        "Mnozstvi",
        "MaterialCelyNazev",
        "MernaJednotka",
        "ZakladniMernaJednotka",
        "MaterialID",
        "VykresID",
      ]);
    }
    expect(
      answer.records().map((row) => [row.MaterialPozadavekID, row.MaterialID, row.Mnozstvi]),
    ).toEqual([
      ["7005", "1006", "45.000"],
      ["7006", "1007", "12.000"],
      ["7007", "1007", "6.000"],
    ]);
  });

  // Stock and issues of this material are in m, while its base unit is kg. A client sees from the
  // two fields that an issue to this line needs a base quantity as well.
  test("a line with differing units carries both", async () => {
    const answer = await client.ask("Materialy", "Pozadavky", [["VykresID", "5001"]]);
    const line = answer.records().find((row) => row.MaterialPozadavekID === "7002");
    expect(line).toMatchObject({ MernaJednotka: "m", ZakladniMernaJednotka: "kg" });
  });

  test.each(["5004", "5999"])("material requests of drawing %s: NODATA", async (drawing) => {
    expect((await client.ask("Materialy", "Pozadavky", [["VykresID", drawing]])).result).toBe(
      "NODATA",
    );
  });

  // The result still reads DATASET, but the records come in inline elements. The empty list for
  // dataset makes sure that they are not sent in both forms.
  test("reasons: one inline element per reason", async () => {
    const answer = await client.ask("Materialy", "Duvody", null);
    expect(answer.result).toBe("DATASET");
    expect(answer.rows("dataset")).toEqual([]);
    expect(answer.rows("inline")).toEqual([
      [
        ["DuvodID", "1"],
        ["Duvod", "Testy"],
      ],
      [
        ["DuvodID", "2"],
        ["Duvod", "e-shop"],
      ],
      [
        ["DuvodID", "3"],
        ["Duvod", "Přímý prodej"],
      ],
      [
        ["DuvodID", "4"],
        ["Duvod", "Krádež zmetci"],
      ],
      [
        ["DuvodID", "5"],
        ["Duvod", "Poškození"],
      ],
    ]);
  });
});

/**
 * One booking that must succeed, together with its effect. The function check runs after the first
 * delivery and before the same request is repeated, and gets the movements of that request in the
 * order of their ids.
 */
type BookingCase = {
  name: string;
  object: string;
  fn: string;
  params: Param[];
  movements: number;
  check: (db: Database, moves: MovementRow[]) => void;
};

/**
 * Each case starts from the demo data, so the expected stocks are absolute. The spelling of the
 * worker parameter is part of the protocol: receipt and stock-taking use pracovnikID, issues and
 * order receipts PracovnikID, and a receipt with the wrong one is refused below.
 */
const bookings: BookingCase[] = [
  {
    name: "receipt with a decimal comma adds stock",
    object: "Materialy",
    fn: "Prijem",
    params: [
      ["pracovnikID", "2"],
      ["MaterialID", "1001"],
      ["Mnozstvi", "12,5"],
    ],
    movements: 1,
    // 1250.5 in stock plus 12.5 gives 1263.
    check: (db, [move]) => {
      expect(stockOf(db, 1001)).toBe(1263);
      expect(move).toMatchObject({ kind: "receipt", worker_id: 2, change_milli: 12500 });
    },
  },
  {
    name: "stock-taking sets stock",
    object: "Materialy",
    fn: "Inventura",
    params: [
      ["pracovnikID", "1"],
      ["MaterialID", "1003"],
      ["InventurniStav", "2398"],
    ],
    movements: 1,
    // Stock-taking sends the counted stock, not a difference. The movement keeps the difference:
    // 2398 counted against 2400 on record is -2, written as -2000.
    check: (db, [move]) => {
      expect(stockOf(db, 1003)).toBe(2398);
      expect(move).toMatchObject({
        kind: "stocktaking",
        change_milli: -2000,
        stock_after_milli: 2398000,
      });
    },
  },
  {
    name: "stock-taking to zero",
    object: "Materialy",
    fn: "Inventura",
    params: [
      ["pracovnikID", "1"],
      ["MaterialID", "1007"],
      ["InventurniStav", "0"],
    ],
    movements: 1,
    // Zero is valid for a count, though a receipt of zero is refused.
    check: (db) => expect(stockOf(db, 1007)).toBe(0),
  },
  {
    name: "issue to a request line with equal units",
    object: "Materialy",
    fn: "Vydej",
    params: [
      ["PracovnikID", "1"],
      ["MaterialPozadavekID", "7003"],
      ["Mnozstvi", "10"],
    ],
    movements: 1,
    // The request names only the line: material 1003 and drawing 5001 in the movement are taken
    // from it. The same 10 lowers the stock from 2400 to 2390 and raises what the line has been
    // issued.
    check: (db, [move]) => {
      expect(stockOf(db, 1003)).toBe(2390);
      expect(issuedOf(db, 7003)).toBe(10);
      expect(move).toMatchObject({
        kind: "issue",
        change_milli: -10000,
        material_request_id: 7003,
        drawing_id: 5001,
      });
    },
  },
  {
    name: "issue to a request line with differing units and a base quantity",
    object: "Materialy",
    fn: "Vydej",
    params: [
      ["PracovnikID", "1"],
      ["MaterialPozadavekID", "7002"],
      ["Mnozstvi", "6"],
      ["ZakladniMnozstvi", "16"],
    ],
    movements: 1,
    // Stock and line move by the 6 m alone, 86.4 - 6 = 80.4. The base quantity of 16 is recorded
    // with the movement and is not subtracted from anything checked here.
    check: (db, [move]) => {
      expect(stockOf(db, 1002)).toBe(80.4);
      expect(issuedOf(db, 7002)).toBe(6);
      expect(move).toMatchObject({ base_quantity_milli: 16000, material_request_id: 7002 });
    },
  },
  {
    name: "issue of the batch form, base quantity empty for equal units",
    object: "Materialy",
    fn: "Vydej",
    params: [
      ["PracovnikID", "3"],
      ["MaterialID", "1007"],
      ["MaterialPozadavekID", "7006"],
      ["Mnozstvi", "4"],
      ["ZakladniMnozstvi", ""],
    ],
    movements: 1,
    check: (db, [move]) => {
      expect(stockOf(db, 1007)).toBe(44);
      expect(issuedOf(db, 7006)).toBe(4);
      expect(issuedOf(db, 7007)).toBe(0);
      expect(move).toMatchObject({ worker_id: 3, base_quantity_milli: null });
    },
  },
  {
    name: "issue with a reason",
    object: "Materialy",
    fn: "Vydej",
    params: [
      ["PracovnikID", "1"],
      ["MaterialID", "1008"],
      ["Mnozstvi", "0,25"],
      ["DuvodID", "3"],
    ],
    movements: 1,
    check: (db, [move]) => {
      expect(stockOf(db, 1008)).toBe(75);
      expect(move).toMatchObject({ reason_id: 3, drawing_id: null, material_request_id: null });
    },
  },
  {
    name: "issue with a reason and an empty VykresID element",
    object: "Materialy",
    fn: "Vydej",
    params: [
      ["PracovnikID", "1"],
      ["MaterialID", "1009"],
      ["VykresID", null],
      ["Mnozstvi", "2"],
      ["DuvodID", "5"],
    ],
    movements: 1,
    // An empty VykresID counts as no drawing, so the reason is accepted. With a real drawing id
    // next to the reason the issue is refused, as a case further down shows.
    check: (db, [move]) => {
      expect(stockOf(db, 1009)).toBe(30);
      expect(move).toMatchObject({ reason_id: 5, drawing_id: null });
    },
  },
  {
    name: "issue booked to a drawing",
    object: "Materialy",
    fn: "Vydej",
    params: [
      ["PracovnikID", "4"],
      ["MaterialID", "1010"],
      ["VykresID", "5003"],
      ["Mnozstvi", "15"],
    ],
    movements: 1,
    // Drawing, reason and request line are separate targets of an issue; here only the drawing is
    // filled in.
    check: (db, [move]) => {
      expect(stockOf(db, 1010)).toBe(165);
      expect(move).toMatchObject({ drawing_id: 5003, reason_id: null, material_request_id: null });
    },
  },
  {
    name: "item receipt lowers the undelivered quantity and adds stock",
    object: "Objednavky",
    fn: "NaskladnitPolozku",
    params: [
      ["PracovnikID", "1"],
      ["ObjednavkaPolozkaID", "9002"],
      ["PocetMJ", "20.5"],
    ],
    movements: 1,
    // Both sides move by 20.5: the undelivered quantity falls from 120 to 99.5 and the stock rises
    // from 120 to 140.5.
    check: (db, [move]) => {
      expect(undeliveredOf(db, 9002)).toBe(99.5);
      expect(stockOf(db, 1005)).toBe(140.5);
      expect(move).toMatchObject({ kind: "order_receipt", order_item_id: 9002 });
    },
  },
  {
    name: "whole-order receipt receives every open item",
    object: "Objednavky",
    fn: "NaskladnitObjednavku",
    params: [
      ["PracovnikID", "1"],
      ["ObjednavkaID", "8003"],
    ],
    movements: 2,
    // Three items but two movements: 9005 was already delivered in full and is passed over without
    // a movement of zero. Material 1003 gains the 2000 that were open, 2400 + 2000 = 4400, not the
    // 5000 ordered.
    check: (db, moves) => {
      expect([9004, 9005, 9006].map((item) => undeliveredOf(db, item))).toEqual([0, 0, 0]);
      expect(stockOf(db, 1003)).toBe(4400);
      expect(stockOf(db, 1004)).toBe(3150);
      expect(stockOf(db, 1011)).toBe(40);
      expect(moves.map((move) => move.order_item_id)).toEqual([9004, 9006]);
    },
  },
];

describe("bookings", () => {
  // Sends each booking twice under one id, as a client does that never got the first answer. The
  // second must be answered OK like the first and change no table in the snapshot.
  test.each(bookings)("$name, once even when delivered twice", async (c) => {
    const id = randomUUID();
    const first = await client.ask(c.object, c.fn, c.params, id);
    // The whole text is compared, so a booking answers with nothing but the id and OK.
    expect(first.xml).toBe(`<response><id>${id}</id><result>OK</result></response>`);
    const moves = movementsOf(server.db, id);
    // The count has to be checked as well, because every() on the next line is also true for an
    // empty list.
    expect(countMovements(server.db, id)).toBe(c.movements);
    expect(moves.every((move) => !Number.isNaN(Date.parse(move.booked_at)))).toBe(true);
    c.check(server.db, moves);

    // Taken after the first delivery, so that the comparison below isolates what the repeat does.
    const before = snapshot(server.db);
    const again = await client.ask(c.object, c.fn, c.params, id);
    expect(again.result).toBe("OK");
    expect(again.id).toBe(id);
    expect(snapshot(server.db)).toEqual(before);
  });

  // The line asks for 45 and gets 45, so nothing is left to issue and it is no longer listed; the
  // other two lines of the drawing stay.
  test("a material request line that is fully issued leaves the list", async () => {
    await client.ask("Materialy", "Vydej", [
      ["PracovnikID", "1"],
      ["MaterialPozadavekID", "7005"],
      ["Mnozstvi", "45"],
    ]);
    const answer = await client.ask("Materialy", "Pozadavky", [["VykresID", "5002"]]);
    expect(answer.records().map((row) => row.MaterialPozadavekID)).toEqual(["7006", "7007"]);
  });

  // Mnozstvi in the list is what is still to be issued, not what was first asked for: 6.5 less 2.5
  // leaves 4.000.
  test("a partial issue lowers what the request line still asks for", async () => {
    await client.ask("Materialy", "Vydej", [
      ["PracovnikID", "1"],
      ["MaterialPozadavekID", "7009"],
      ["Mnozstvi", "2,5"],
    ]);
    const answer = await client.ask("Materialy", "Pozadavky", [["VykresID", "5003"]]);
    expect(answer.records().find((row) => row.MaterialPozadavekID === "7009")?.Mnozstvi).toBe(
      "4.000",
    );
  });

  // The card is read back through the protocol, not from the table, so this covers the path a
  // client sees. Material 1011 starts with no stock.
  test("the card shows the stock after a receipt", async () => {
    await client.ask("Materialy", "Prijem", [
      ["pracovnikID", "1"],
      ["MaterialID", "1011"],
      ["Mnozstvi", "3"],
    ]);
    const card = await client.ask("Materialy", "Hledani", [["MaterialID", "1011"]]);
    expect(card.one("AktualniStav")).toBe("3.000");
  });

  // The request that uses up the id in the tests below. The cases of the same function copy it and
  // change a single value, so a refusal can only come from that difference.
  const firstReceipt: Param[] = [
    ["pracovnikID", "1"],
    ["MaterialID", "1001"],
    ["Mnozstvi", "1"],
  ];
  test.each<[string, string, string, Param[]]>([
    [
      "another function",
      "Materialy",
      "Inventura",
      [...firstReceipt.slice(0, 2), ["InventurniStav", "5"]],
    ],
    [
      "another object",
      "Objednavky",
      "NaskladnitPolozku",
      [
        ["PracovnikID", "1"],
        ["ObjednavkaPolozkaID", "1"],
        ["PocetMJ", "1"],
      ],
    ],
    ["another worker", "Materialy", "Prijem", [["pracovnikID", "2"], ...firstReceipt.slice(1)]],
    [
      "another material",
      "Materialy",
      "Prijem",
      [firstReceipt[0]!, ["MaterialID", "1002"], firstReceipt[2]!],
    ],
    ["another quantity", "Materialy", "Prijem", [...firstReceipt.slice(0, 2), ["Mnozstvi", "2"]]],
  ])(
    "a request id that comes again with %s is refused and books nothing",
    async (_case, object, fn, params) => {
      // One id for all three requests: the first receipt, the differing request and the repeat of
      // the first.
      const id = randomUUID();
      await client.ask("Materialy", "Prijem", firstReceipt, id);
      // Taken once the first receipt is booked, so the id is already in use and its movement is
      // part of the expected state.
      const before = snapshot(server.db);
      const other = await client.ask(object, fn, params, id);
      expect(other.result).toBe("ERROR");
      // The message matters, not just the ERROR: it shows that the request was refused for its
      // used id and not for some fault in its content.
      expect(other.one("message")).toBe("Požadavek s tímto id už byl přijat s jiným obsahem.");
      expect(snapshot(server.db)).toEqual(before);
      // The first content is still answered as the first time.
      expect((await client.ask("Materialy", "Prijem", firstReceipt, id)).result).toBe("OK");
      // Answering the first content again must not book it a second time, even after a conflicting
      // request in between.
      expect(snapshot(server.db)).toEqual(before);
    },
  );
});

/**
 * Parameters of a receipt, valid unless an argument spoils them. The defaults apply only to
 * arguments left out: a null worker is passed on as null and so tests a receipt without a worker.
 */
const receipt = (
  mnozstvi: string | null,
  worker: string | null = "1",
  material = "1001",
): Param[] => [
  ["pracovnikID", worker],
  ["MaterialID", material],
  ["Mnozstvi", mnozstvi],
];
/**
 * Parameters of an issue to a request line. No MaterialID is sent, as the line determines the
 * material; extra appends further ones, such as the base quantity.
 */
const toLine = (line: string, mnozstvi: string, extra: Param[] = []): Param[] => [
  ["PracovnikID", "1"],
  ["MaterialPozadavekID", line],
  ["Mnozstvi", mnozstvi],
  ...extra,
];
/**
 * Parameters of an issue with a reason. Leaving vykres out sends no VykresID at all, while null
 * sends the parameter without a value; the server has to cope with both, so the two must not be
 * merged here.
 */
const withReason = (
  material: string | null,
  mnozstvi: string,
  duvod: string,
  vykres?: string | null,
): Param[] => [
  ["PracovnikID", "1"],
  ["MaterialID", material],
  ...(vykres === undefined ? [] : [["VykresID", vykres] as Param]),
  ["Mnozstvi", mnozstvi],
  ["DuvodID", duvod],
];

/**
 * Each row is a title, the object, the function and the parameters. Where a quantity is one
 * thousandth over what there is, it pins the exact limit: 86,401 against 86.4 in stock, 32.001
 * against 32, and 120,001 against 120 undelivered. A change to the demo stocks has to be carried
 * over to these rows, or they would fail for another reason or not at all.
 */
const refusals: Array<[string, string, string, Param[]]> = [
  ["receipt of a text", "Materialy", "Prijem", receipt("abc")],
  ["receipt of a negative quantity", "Materialy", "Prijem", receipt("-5")],
  ["receipt of an empty quantity", "Materialy", "Prijem", receipt("")],
  ["receipt of an absent quantity", "Materialy", "Prijem", receipt(null)],
  ["receipt of zero", "Materialy", "Prijem", receipt("0")],
  ["receipt with two decimal separators", "Materialy", "Prijem", receipt("1,2,3")],
  ["receipt in exponent form", "Materialy", "Prijem", receipt("1e3")],
  ["receipt finer than a thousandth", "Materialy", "Prijem", receipt("1.2345")],
  ["receipt of an unknown material", "Materialy", "Prijem", receipt("1", "1", "9999")],
  [
    "receipt of a material id that is no number",
    "Materialy",
    "Prijem",
    receipt("1", "1", "HUT-P10"),
  ],
  ["receipt without a worker", "Materialy", "Prijem", receipt("1", null)],
  ["receipt with an empty worker", "Materialy", "Prijem", receipt("1", "")],
  ["receipt by an unknown worker", "Materialy", "Prijem", receipt("1", "77")],
  ["receipt by a worker who left", "Materialy", "Prijem", receipt("1", "5")],
  [
    "receipt with the worker spelt as the issue spells it",
    "Materialy",
    "Prijem",
    [
      ["PracovnikID", "1"],
      ["MaterialID", "1001"],
      ["Mnozstvi", "1"],
    ],
  ],
  [
    "stock-taking to a negative stock",
    "Materialy",
    "Inventura",
    [
      ["pracovnikID", "1"],
      ["MaterialID", "1001"],
      ["InventurniStav", "-1"],
    ],
  ],
  [
    "stock-taking to a text",
    "Materialy",
    "Inventura",
    [
      ["pracovnikID", "1"],
      ["MaterialID", "1001"],
      ["InventurniStav", "hodně"],
    ],
  ],
  ["issue to an unknown request line", "Materialy", "Vydej", toLine("7999", "1")],
  [
    "issue to a request line of more than in stock",
    "Materialy",
    "Vydej",
    toLine("7002", "86,401", [["ZakladniMnozstvi", "240"]]),
  ],
  ["issue with differing units without a base quantity", "Materialy", "Vydej", toLine("7002", "1")],
  [
    "issue with differing units and an empty base quantity",
    "Materialy",
    "Vydej",
    toLine("7002", "1", [["ZakladniMnozstvi", ""]]),
  ],
  [
    "issue with a base quantity that is a text",
    "Materialy",
    "Vydej",
    toLine("7002", "1", [["ZakladniMnozstvi", "x"]]),
  ],
  ["issue of a negative quantity to a request line", "Materialy", "Vydej", toLine("7003", "-1")],
  [
    "batch issue naming another material than the line's",
    "Materialy",
    "Vydej",
    [
      ["PracovnikID", "1"],
      ["MaterialID", "1003"],
      ["MaterialPozadavekID", "7006"],
      ["Mnozstvi", "1"],
      ["ZakladniMnozstvi", ""],
    ],
  ],
  ["issue with an unknown reason", "Materialy", "Vydej", withReason("1001", "1", "99")],
  ["issue with no reason chosen", "Materialy", "Vydej", withReason("1001", "1", "")],
  [
    "issue with a reason and a drawing at once",
    "Materialy",
    "Vydej",
    withReason("1001", "1", "1", "5001"),
  ],
  [
    "issue with a reason of a material out of stock",
    "Materialy",
    "Vydej",
    withReason("1011", "1", "1"),
  ],
  [
    "issue with a reason of more than in stock",
    "Materialy",
    "Vydej",
    withReason("1009", "32.001", "1"),
  ],
  [
    "issue with a reason of an unknown material",
    "Materialy",
    "Vydej",
    withReason("4242", "1", "1"),
  ],
  ["issue with a reason without a card", "Materialy", "Vydej", withReason(null, "1", "1", null)],
  [
    "issue to an unknown drawing",
    "Materialy",
    "Vydej",
    [
      ["PracovnikID", "1"],
      ["MaterialID", "1001"],
      ["VykresID", "5999"],
      ["Mnozstvi", "1"],
    ],
  ],
  [
    "issue to a drawing without a worker",
    "Materialy",
    "Vydej",
    [
      ["PracovnikID", null],
      ["MaterialID", "1001"],
      ["VykresID", "5001"],
      ["Mnozstvi", "1"],
    ],
  ],
  [
    "issue to a drawing of an empty quantity",
    "Materialy",
    "Vydej",
    [
      ["PracovnikID", "1"],
      ["MaterialID", "1001"],
      ["VykresID", "5001"],
      ["Mnozstvi", ""],
    ],
  ],
  [
    "item receipt of an unknown item",
    "Objednavky",
    "NaskladnitPolozku",
    [
      ["PracovnikID", "1"],
      ["ObjednavkaPolozkaID", "9999"],
      ["PocetMJ", "1"],
    ],
  ],
  [
    "item receipt of more than undelivered",
    "Objednavky",
    "NaskladnitPolozku",
    [
      ["PracovnikID", "1"],
      ["ObjednavkaPolozkaID", "9002"],
      ["PocetMJ", "120,001"],
    ],
  ],
  [
    "item receipt of a delivered item",
    "Objednavky",
    "NaskladnitPolozku",
    [
      ["PracovnikID", "1"],
      ["ObjednavkaPolozkaID", "9005"],
      ["PocetMJ", "1"],
    ],
  ],
  [
    "item receipt of a text",
    "Objednavky",
    "NaskladnitPolozku",
    [
      ["PracovnikID", "1"],
      ["ObjednavkaPolozkaID", "9002"],
      ["PocetMJ", "pět"],
    ],
  ],
  [
    "item receipt of a negative quantity",
    "Objednavky",
    "NaskladnitPolozku",
    [
      ["PracovnikID", "1"],
      ["ObjednavkaPolozkaID", "9002"],
      ["PocetMJ", "-1"],
    ],
  ],
  [
    "item receipt by an unknown worker",
    "Objednavky",
    "NaskladnitPolozku",
    [
      ["PracovnikID", "0"],
      ["ObjednavkaPolozkaID", "9002"],
      ["PocetMJ", "1"],
    ],
  ],
  [
    "whole-order receipt of an unknown order",
    "Objednavky",
    "NaskladnitObjednavku",
    [
      ["PracovnikID", "1"],
      ["ObjednavkaID", "8999"],
    ],
  ],
  [
    "whole-order receipt of a delivered order",
    "Objednavky",
    "NaskladnitObjednavku",
    [
      ["PracovnikID", "1"],
      ["ObjednavkaID", "8004"],
    ],
  ],
  [
    "whole-order receipt of an order without items",
    "Objednavky",
    "NaskladnitObjednavku",
    [
      ["PracovnikID", "1"],
      ["ObjednavkaID", "8006"],
    ],
  ],
  [
    "whole-order receipt without a worker",
    "Objednavky",
    "NaskladnitObjednavku",
    [
      ["PracovnikID", ""],
      ["ObjednavkaID", "8001"],
    ],
  ],
  ["an unknown function", "Materialy", "Smazat", [["MaterialID", "1001"]]],
  [
    "a parameter missing",
    "Materialy",
    "Prijem",
    [
      ["pracovnikID", "1"],
      ["MaterialID", "1001"],
    ],
  ],
];

describe("refusals", () => {
  // Only the kind of answer and the unchanged tables are checked here; the wording of some
  // messages is tested further down. A row can therefore pass although it was refused for a
  // different reason than its title gives.
  test.each(refusals)("%s: ERROR, nothing changes", async (_, object, fn, params) => {
    const before = snapshot(server.db);
    const id = randomUUID();
    const answer = await client.ask(object, fn, params, id);
    expect(answer.result).toBe("ERROR");
    // A refusal still carries the id of its request, so the client can match the two.
    expect(answer.id).toBe(id);
    // The snapshot includes booked_requests, so a refused request may not leave a row there
    // either.
    expect(snapshot(server.db)).toEqual(before);
  });

  // An id is tied to its content from the first answer on, even when that answer was a refusal. A
  // client that corrects the quantity must therefore send a new id. What is remembered of a
  // refused id cannot be in booked_requests, as the cases above require that table to stay
  // unchanged.
  test("a refused request id is refused again in the same words: a repeated id is the same request", async () => {
    const id = randomUUID();
    const first = await client.ask("Materialy", "Prijem", receipt("x"), id);
    expect(first.result).toBe("ERROR");
    const again = await client.ask("Materialy", "Prijem", receipt("x"), id);
    // The whole answer is compared, message included, not just its result.
    expect(again.xml).toBe(first.xml);
    // With other content it is another movement under a used id: refused for that, unbooked.
    const other = await client.ask("Materialy", "Prijem", receipt("2"), id);
    expect(other.one("message")).toBe("Požadavek s tímto id už byl přijat s jiným obsahem.");
    expect(countMovements(server.db, id)).toBe(0);
  });

  // A quantity as a Czech worker reads it, and the material by its name.
  test.each<[string, string, string, Param[], string]>([
    [
      "an issue of more than in stock",
      "Materialy",
      "Vydej",
      toLine("7002", "86,401", [["ZakladniMnozstvi", "240"]]),
      "na skladě je jen 86,4 m materiálu Trubka 40x3",
    ],
    [
      "a receipt of more than undelivered",
      "Objednavky",
      "NaskladnitPolozku",
      [
        ["PracovnikID", "1"],
        ["ObjednavkaPolozkaID", "9006"],
        ["PocetMJ", "41"],
      ],
      "nedodáno je jen 40 ks materiálu Ložisko 6205-2RS",
    ],
  ])("%s is refused in the worker's words", async (_, object, fn, params, message) => {
    // In messages the stock is written 86,4 m, with a comma and no trailing zeros, where the
    // material card has 86.400. The opening and closing tags in the expected text make sure that
    // nothing stands before or after the sentence.
    const answer = await client.ask(object, fn, params);
    expect(answer.xml).toContain(`<message>${message}</message>`);
  });

  // Material 1001 is kept in kg, 1003 in pieces.
  test.each<[string, string, string, string]>([
    ["2.5", "1003", "ks", "Množství musí být celé číslo."],
    ["1000001", "1001", "kg", "Množství je příliš velké."],
    ["0", "1001", "kg", "Množství musí být větší než nula."],
    ["-1", "1001", "kg", "Množství musí být větší než nula."],
    ["0.0001", "1001", "kg", "Množství smí mít nejvýše tři desetinná místa."],
  ])("a receipt of %j (%s, %s) is refused: %s", async (mnozstvi, material, _unit, message) => {
    const before = snapshot(server.db);
    // These are the sentences of bookingQuantity, passed on unchanged. For example, 2.5 pieces are
    // 2500 thousandths, which leaves 500 when divided by 1000, and 1000001 kg are 1,000,001,000
    // thousandths, over the maximum of 1,000,000,000.
    const answer = await client.ask("Materialy", "Prijem", receipt(mnozstvi, "1", material));
    expect(answer.result).toBe("ERROR");
    expect(answer.xml).toContain(`<message>${message}</message>`);
    expect(snapshot(server.db)).toEqual(before);
  });
});

describe("messages that are not requests", () => {
  // Most of these are a valid request with one thing broken by a text replacement. The entity case
  // first lets the helper escape the ampersand and then undoes that, so that a raw &nbsp; reaches
  // the server. The last one is a well-formed request in a Buffer: it goes out as a binary frame
  // and is refused for that, before its content is read.
  test.each<[string, string | Buffer]>([
    ["plain text", "hello"],
    ["an unclosed document", "<request><id>1</id>"],
    [
      "an attribute",
      requestXml("Firmy", "Dodavatele", null).replace("<request>", '<request a="1">'),
    ],
    ["another root", requestXml("Firmy", "Dodavatele", null).replaceAll("request>", "dotaz>")],
    [
      "an unknown entity",
      requestXml("Materialy", "Prijem", receipt("&nbsp;1")).replace("&amp;", "&"),
    ],
    [
      "a missing version",
      requestXml("Firmy", "Dodavatele", null).replace("<version>1.0</version>", ""),
    ],
    [
      "a repeated parameter",
      requestXml("Materialy", "Prijem", [...receipt("1"), ["Mnozstvi", "2"]]),
    ],
    [
      "a comment",
      requestXml("Firmy", "Dodavatele", null).replace("<version>", "<!-- x --><version>"),
    ],
    ["a binary frame", Buffer.from(requestXml("Firmy", "Dodavatele", null))],
  ])("%s: ERROR, and the connection still answers", async (_, message) => {
    const before = snapshot(server.db);
    // Sent as it is, since ask() would build a proper request of its own.
    const answer = await client.send(message);
    expect(answer).toMatch(/<result>ERROR<\/result>/);
    expect(snapshot(server.db)).toEqual(before);
    // A faulty message costs an answer, not the connection: the socket must stay open, and the
    // sign-in that follows must get its own answer and not a late one to the message before.
    expect(client.open).toBe(true);
    const next = await client.ask("Pracovnici", "Hledat", [["CarovyKod", "0004521988"]]);
    expect(next.one("PracovnikID")).toBe("2");
  });

  // The fault is a nested element among the parameters, and the id is still readable. It is handed
  // on with the error, so the client learns which request failed instead of getting an answer
  // without an id.
  test("a faulty request whose id can be read is answered with that id", async () => {
    const id = randomUUID();
    const xml = requestXml("Materialy", "Prijem", receipt("1"), id).replace(
      "</params>",
      "<x><y/></x></params>",
    );
    expect(await client.send(xml)).toContain(`<id>${id}</id><result>ERROR</result>`);
  });

  // The two references stand for the digits 8 and 5, decimal and hexadecimal, so the value becomes
  // 8594000100010, the barcode of material 1001. They are put in by replacing a placeholder,
  // because the helper would escape their ampersands.
  test("entities and numeric references in values are decoded", async () => {
    const id = randomUUID();
    const xml = requestXml("Materialy", "Hledani", [["CarovyKod", "X"]], id).replace(
      "<CarovyKod>X</CarovyKod>",
      "<CarovyKod>&#56;&#x35;94000100010</CarovyKod>",
    );
    const answer = await client.send(xml);
    expect(answer).toContain("<MaterialID>1001</MaterialID>");
  });
});

describe("persistence", () => {
  // Covers both a single receipt and a whole order, then restarts on the same directory. That the
  // repeated id is recognised afterwards shows that booked ids are kept in the file and not just
  // in memory.
  test("a restart on the same file keeps every booking, and a repeated id is still booked once", async () => {
    const id = randomUUID();
    await client.ask("Materialy", "Prijem", receipt("7"), id);
    await client.ask("Objednavky", "NaskladnitObjednavku", [
      ["PracovnikID", "1"],
      ["ObjednavkaID", "8001"],
    ]);
    const before = snapshot(server.db);
    await stop();
    await start();
    // server is a new object by now, so this reads through a freshly opened database and not
    // through the closed one.
    expect(snapshot(server.db)).toEqual(before);
    // The content must be the same as before the restart; any other under this id would be
    // refused.
    expect((await client.ask("Materialy", "Prijem", receipt("7"), id)).result).toBe("OK");
    expect(countMovements(server.db, id)).toBe(1);
    // 1250.5 from the demo data, 7 from the receipt counted once, and 2000 from the order. A
    // second booking of the receipt would add another 7.
    expect(stockOf(server.db, 1001)).toBe(1250.5 + 7 + 2000);
  });

  test("a refused id is refused in the same words after a restart too, and books nothing", async () => {
    const id = randomUUID();
    const issue = withReason("1001", "5000", "1");
    const first = await client.ask("Materialy", "Vydej", issue, id);
    expect(first.result).toBe("ERROR");
    expect(first.one("message")).toMatch(/^na skladě je jen 1250,5 kg/);
    await stop();
    await start();
    // Stock enough now: the same id is still the same, refused request.
    await client.ask("Materialy", "Prijem", receipt("5000"));
    const again = await client.ask("Materialy", "Vydej", issue, id);
    expect(again.xml).toBe(first.xml);
    expect(countMovements(server.db, id)).toBe(0);
    expect(
      server.db.prepare("SELECT COUNT(*) AS n FROM booked_requests WHERE request_id = ?").get(id),
    ).toEqual({ n: 0 });
  });

  test("reset brings back the demo data, but only with --yes-delete-data once movements are booked", async () => {
    await client.ask("Materialy", "Inventura", [
      ["pracovnikID", "1"],
      ["MaterialID", "1001"],
      ["InventurniStav", "1"],
    ]);
    await stop();
    await expect(start(true)).rejects.toThrow(
      /holds 1 movements; --reset deletes them for good: add --yes-delete-data/,
    );
    await start();
    expect(stockOf(server.db, 1001)).toBe(1);
    await stop();
    await start(true, true);
    expect(stockOf(server.db, 1001)).toBe(1250.5);
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM movements").get()).toEqual({ n: 0 });
  });
});

describe("the database layout", () => {
  /** Turns the file into one of an older layout, as an older server left it, with a booking. */
  function makeLayout(layout: number): string {
    const db = server.db;
    db.exec("DROP TABLE refused_requests");
    if (layout === 1) db.exec("ALTER TABLE booked_requests DROP COLUMN content");
    db.pragma(`user_version = ${layout}`);
    return layout === 1 ? "layout 1" : "layout 2";
  }

  test.each([1, 2])(
    "a file of layout %i is upgraded in place, keeping its bookings",
    async (layout) => {
      const id = randomUUID();
      await client.ask("Materialy", "Prijem", receipt("7"), id);
      const before = snapshot(server.db);
      makeLayout(layout);
      await stop();
      const lines: string[] = [];
      server = await startServer({
        port: 0,
        dbFile: join(dir, "demo.sqlite"),
        log: (line) => lines.push(line),
      });
      client = await TestClient.connect(server.port);
      expect(lines).toContain(
        `database ${join(dir, "demo.sqlite")} upgraded in place from layout ${layout} to 3`,
      );
      expect(server.db.pragma("user_version", { simple: true })).toBe(3);
      const after = snapshot(server.db) as { booked: Array<Record<string, unknown>> };
      // Layout 1 kept no content: its bookings are compared by object and function alone.
      const expected = before as { booked: Array<Record<string, unknown>> };
      if (layout === 1) expected.booked = expected.booked.map((row) => ({ ...row, content: null }));
      expect(after).toEqual(expected);
      expect((await client.ask("Materialy", "Prijem", receipt("7"), id)).result).toBe("OK");
      expect(countMovements(server.db, id)).toBe(1);
      // Refusals are kept from now on.
      const refusedId = randomUUID();
      await client.ask("Materialy", "Prijem", receipt("x"), refusedId);
      expect(server.db.prepare("SELECT COUNT(*) AS n FROM refused_requests").get()).toEqual({
        n: 1,
      });
    },
  );

  test("a file of a newer layout is refused, saying which version it needs, and left as it was", async () => {
    server.db.pragma("user_version = 4");
    await stop();
    await expect(start()).rejects.toThrow(
      /has layout 4, newer than this server's 3: it was written by a newer version of the server/,
    );
    const db = new BetterSqlite(join(dir, "demo.sqlite"));
    expect(db.pragma("user_version", { simple: true })).toBe(4);
    // The afterEach stops a running server.
    db.pragma("user_version = 3");
    db.close();
    await start();
  });
});
