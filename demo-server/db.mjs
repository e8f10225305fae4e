// @ts-check
// The demo warehouse: schema and Czech demo data, created on first start.
//
// Tables (quantities are INTEGER thousandths of the unit, columns ending in _milli):
//   workers(id, chip, name, active)
//   materials(id, warehouse, code, name, full_name, ean, unit, base_unit, stock_milli)
//   drawings(id, barcode, job_number, drawing_number, name, total_milli, unit)
//   material_requests(id, drawing_id, material_id, requested_milli, issued_milli)
//   suppliers(id, name, ico)
//   orders(id, supplier_id, number, ordered_at)
//   order_items(id, order_id, line_number, material_id, name, unit, ordered_milli,
//               undelivered_milli)
//   reasons(id, name)
//   booked_requests(request_id, object, function, worker_id, booked_at, content): one row per
//     booked request id; a request id found here is never booked again. content is the request's
//     object, function and parameters: the same id with other content is refused.
//   refused_requests(request_id, object, function, content, message, refused_at): one row per
//     refused booking's id, with the words it was refused in: a repeat is refused the same way,
//     after a restart too, and books nothing.
//   movements(id, request_id, kind, worker_id, booked_at, material_id, change_milli,
//             stock_after_milli, base_quantity_milli, material_request_id, drawing_id,
//             reason_id, order_item_id): one row per stock change. kind is 'receipt',
//     'stocktaking', 'issue' or 'order_receipt'; change_milli is signed (an issue is negative,
//     a stock count is the difference to the old stock). A whole-order receipt writes one row
//     per received item, all with the same request_id.

import { chmodSync, mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";

/**
 * Raised whenever the layout below changes, with a step in UPGRADES that brings the layout before
 * it here in place: a file of any older layout is upgraded at the start, keeping its data.
 */
export const SCHEMA_VERSION = 3;

const SCHEMA = `
CREATE TABLE workers (
  id INTEGER PRIMARY KEY,
  chip TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE materials (
  id INTEGER PRIMARY KEY,
  warehouse TEXT NOT NULL,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  full_name TEXT NOT NULL,
  ean TEXT NOT NULL UNIQUE,
  unit TEXT NOT NULL,
  base_unit TEXT NOT NULL,
  stock_milli INTEGER NOT NULL CHECK (stock_milli >= 0)
);
CREATE TABLE drawings (
  id INTEGER PRIMARY KEY,
  barcode TEXT NOT NULL UNIQUE,
  job_number TEXT NOT NULL,
  drawing_number TEXT NOT NULL,
  name TEXT NOT NULL,
  total_milli INTEGER NOT NULL,
  unit TEXT NOT NULL
);
CREATE TABLE material_requests (
  id INTEGER PRIMARY KEY,
  drawing_id INTEGER NOT NULL REFERENCES drawings(id),
  material_id INTEGER NOT NULL REFERENCES materials(id),
  requested_milli INTEGER NOT NULL CHECK (requested_milli > 0),
  issued_milli INTEGER NOT NULL DEFAULT 0 CHECK (issued_milli >= 0)
);
CREATE TABLE suppliers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  ico TEXT NOT NULL
);
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  supplier_id INTEGER NOT NULL REFERENCES suppliers(id),
  number TEXT NOT NULL UNIQUE,
  ordered_at TEXT NOT NULL
);
CREATE TABLE order_items (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  line_number TEXT NOT NULL,
  material_id INTEGER NOT NULL REFERENCES materials(id),
  name TEXT NOT NULL,
  unit TEXT NOT NULL,
  ordered_milli INTEGER NOT NULL CHECK (ordered_milli > 0),
  undelivered_milli INTEGER NOT NULL CHECK (undelivered_milli BETWEEN 0 AND ordered_milli)
);
CREATE TABLE reasons (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE booked_requests (
  request_id TEXT PRIMARY KEY,
  object TEXT NOT NULL,
  function TEXT NOT NULL,
  worker_id INTEGER NOT NULL REFERENCES workers(id),
  booked_at TEXT NOT NULL,
  content TEXT
);
CREATE TABLE movements (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  request_id TEXT NOT NULL REFERENCES booked_requests(request_id),
  kind TEXT NOT NULL CHECK (kind IN ('receipt', 'stocktaking', 'issue', 'order_receipt')),
  worker_id INTEGER NOT NULL REFERENCES workers(id),
  booked_at TEXT NOT NULL,
  material_id INTEGER NOT NULL REFERENCES materials(id),
  change_milli INTEGER NOT NULL,
  stock_after_milli INTEGER NOT NULL,
  base_quantity_milli INTEGER,
  material_request_id INTEGER REFERENCES material_requests(id),
  drawing_id INTEGER REFERENCES drawings(id),
  reason_id INTEGER REFERENCES reasons(id),
  order_item_id INTEGER REFERENCES order_items(id)
);
CREATE INDEX movements_request ON movements(request_id);
CREATE TABLE refused_requests (
  request_id TEXT PRIMARY KEY,
  object TEXT NOT NULL,
  function TEXT NOT NULL,
  content TEXT NOT NULL,
  message TEXT NOT NULL,
  refused_at TEXT NOT NULL
);
`;

/**
 * The steps from each older layout to the next, by the layout they start from. Each runs in the
 * transaction of the whole upgrade: a step that fails leaves the file as it was.
 * @type {Record<number, (db: import("better-sqlite3").Database) => void>}
 */
const UPGRADES = {
  // Layout 1 kept no content; its bookings are compared by object and function alone.
  1: (db) => db.exec("ALTER TABLE booked_requests ADD COLUMN content TEXT"),
  // Layout 2 kept refusals in memory only: the refusals before the upgrade are not known.
  2: (db) =>
    db.exec(`CREATE TABLE refused_requests (
  request_id TEXT PRIMARY KEY,
  object TEXT NOT NULL,
  function TEXT NOT NULL,
  content TEXT NOT NULL,
  message TEXT NOT NULL,
  refused_at TEXT NOT NULL
)`),
};

const TABLES = [
  "refused_requests",
  "movements",
  "booked_requests",
  "order_items",
  "orders",
  "suppliers",
  "material_requests",
  "drawings",
  "materials",
  "workers",
  "reasons",
];

/**
 * The EAN-13 check digit of twelve digits.
 * @param {string} twelve
 */
export function ean13CheckDigit(twelve) {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  return String((10 - (sum % 10)) % 10);
}

/** @param {string} twelve */
const ean = (twelve) => twelve + ean13CheckDigit(twelve);

/** @param {number} value */
const milli = (value) => Math.round(value * 1000);

// [id, chip, name, active]
/** @type {Array<[number, string, string, number]>} */
const WORKERS = [
  [1, "0004521987", "Jan Novák", 1],
  [2, "0004521988", "Petra Svobodová", 1],
  [3, "0007310456", "Tomáš Dvořák", 1],
  [4, "0001200345", "Lucie Černá", 1],
  [5, "0009999001", "Karel Procházka", 0],
];

// [id, warehouse, code, name, full name, EAN stem, unit, base unit, stock]
/** @type {Array<[number, string, string, string, string, string, string, string, number]>} */
// biome-ignore format: one material per line reads as a table
const MATERIALS = [
  [1001, "Hlavní sklad", "HUT-P10", "Plech 10 mm", "Plech ocelový S235JR tl. 10 mm, 1500x3000", "859400010001", "kg", "kg", 1250.5],
  [1002, "Hlavní sklad", "HUT-TR40", "Trubka 40x3", "Trubka bezešvá 40x3 mm, S355J2H", "859400010002", "m", "kg", 86.4],
  [1003, "Hlavní sklad", "SPJ-M10x40", "Šroub M10x40", "Šroub šestihranný M10x40, 8.8, pozink", "859400010003", "ks", "ks", 2400],
  [1004, "Hlavní sklad", "SPJ-MAT-M10", "Matice M10", "Matice šestihranná M10, tř. 8, pozink", "859400010004", "ks", "ks", 3150],
  [1005, "Hlavní sklad", "HUT-L50", "Úhelník 50x5", "Úhelník rovnoramenný L 50x5, S235JR", "859400010005", "m", "kg", 120],
  [1006, "Sklad elektro", "ELE-CYKY3", "Kabel CYKY 3x2,5", "Kabel CYKY-J 3x2,5 mm², buben 500 m", "859400010006", "m", "m", 540],
  [1007, "Sklad elektro", "ELE-B16", "Jistič B16", "Jistič jednopólový B16, 10 kA", "859400010007", "ks", "ks", 48],
  [1008, "Sklad chemie", "CHE-RAL7035", "Barva RAL 7035", "Prášková barva RAL 7035 světle šedá, mat", "859400010008", "kg", "kg", 75.25],
  [1009, "Sklad chemie", "CHE-S6006", "Ředidlo S 6006", "Ředidlo syntetické S 6006, plech 9 l", "859400010009", "kg", "kg", 32],
  [1010, "Hlavní sklad", "SVA-G3SI1-08", "Drát G3Si1 0,8", "Svařovací drát G3Si1 ⌀ 0,8 mm, cívka 15 kg", "859400010010", "kg", "kg", 180],
  [1011, "Hlavní sklad", "LOZ-6205", "Ložisko 6205-2RS", "Kuličkové ložisko 6205-2RS, 25x52x15", "859400010011", "ks", "ks", 0],
  [1012, "Hlavní sklad", "TES-NBR5", "Pryž NBR 5 mm", "Pryžový pás NBR tl. 5 mm, šíře 1000 mm", "859400010012", "m", "kg", 14.5],
];

// [id, barcode, job number, drawing number, name, total quantity, unit]
/** @type {Array<[number, string, string, string, string, number, string]>} */
const DRAWINGS = [
  [5001, "26010015", "ZAK-2026-015", "V-1450-01", "Rám pásového dopravníku", 4, "ks"],
  [5002, "26010022", "ZAK-2026-022", "V-2210-03", "Rozvaděč RS-3", 2, "ks"],
  [5003, "26010031", "ZAK-2026-031", "V-0870-02", "Konzola čerpadla", 10, "ks"],
  [5004, "26010047", "ZAK-2026-047", "V-3100-00", "Zábradlí, prototyp", 12.5, "m"],
];

// [id, drawing, material, requested quantity]
/** @type {Array<[number, number, number, number]>} */
const MATERIAL_REQUESTS = [
  [7001, 5001, 1001, 120],
  [7002, 5001, 1002, 36],
  [7003, 5001, 1003, 64],
  [7004, 5001, 1004, 64],
  [7005, 5002, 1006, 45],
  [7006, 5002, 1007, 12],
  [7007, 5002, 1007, 6],
  [7008, 5003, 1005, 25],
  [7009, 5003, 1008, 6.5],
];

// [id, name, IČO]
/** @type {Array<[number, string, string]>} */
const SUPPLIERS = [
  [301, "Ocelárna Vysočina s.r.o.", "27145632"],
  [302, "Spojmat Brno s.r.o.", "26380091"],
  [303, "Elektro Hanák spol. s r.o.", "45789012"],
  [304, "Barvy Polabí a.s.", "60193847"],
  [305, "Těsnění Morava s.r.o.", "28864410"],
];

// [id, supplier, number, ordered at]
/** @type {Array<[number, number, string, string]>} */
const ORDERS = [
  [8001, 301, "OBJ-2026-0141", "2026-11-18T09:30:00"],
  [8002, 301, "OBJ-2026-0157", "2026-12-03T08:15:00"],
  [8003, 302, "OBJ-2026-0149", "2026-11-25T13:05:00"],
  [8004, 302, "OBJ-2026-0102", "2026-10-07T10:00:00"],
  [8005, 303, "OBJ-2026-0160", "2026-12-04T14:40:00"],
  [8006, 303, "OBJ-2026-0165", "2026-12-08T11:20:00"],
  [8007, 304, "OBJ-2026-0163", "2026-12-05T07:50:00"],
  [8008, 305, "OBJ-2026-0095", "2026-09-15T12:00:00"],
];

// [id, order, line number, material, ordered, undelivered]; name and unit come from the material
/** @type {Array<[number, number, string, number, number, number]>} */
const ORDER_ITEMS = [
  [9001, 8001, "1", 1001, 2000, 2000],
  [9002, 8001, "2", 1005, 300, 120],
  [9003, 8002, "1", 1002, 150, 150],
  [9004, 8003, "1", 1003, 5000, 2000],
  [9005, 8003, "2", 1004, 5000, 0],
  [9006, 8003, "3", 1011, 40, 40],
  [9007, 8004, "1", 1003, 1000, 0],
  [9008, 8004, "2", 1004, 1000, 0],
  [9009, 8005, "1", 1007, 100, 100],
  [9010, 8005, "2", 1006, 500, 250.5],
  [9011, 8007, "1", 1008, 50, 50],
  [9012, 8007, "2", 1009, 20, 20],
  [9013, 8008, "1", 1012, 30, 0],
];
// Order 8006 has no items yet; orders 8004 and 8008 are fully delivered.

/** The four reasons with icons on the terminal, and one without. */
const REASONS = [
  [1, "Testy"],
  [2, "e-shop"],
  [3, "Přímý prodej"],
  [4, "Krádež zmetci"],
  [5, "Poškození"],
];

/** @param {import("better-sqlite3").Database} db */
function seed(db) {
  const insert = (/** @type {string} */ sql, /** @type {unknown[][]} */ rows) => {
    const statement = db.prepare(sql);
    for (const row of rows) statement.run(...row);
  };
  insert("INSERT INTO workers (id, chip, name, active) VALUES (?, ?, ?, ?)", WORKERS);
  insert(
    `INSERT INTO materials (id, warehouse, code, name, full_name, ean, unit, base_unit, stock_milli)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    MATERIALS.map(([id, warehouse, code, name, full, stem, unit, base, stock]) => [
      id,
      warehouse,
      code,
      name,
      full,
      ean(stem),
      unit,
      base,
      milli(stock),
    ]),
  );
  insert(
    `INSERT INTO drawings (id, barcode, job_number, drawing_number, name, total_milli, unit)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    DRAWINGS.map(([id, code, job, number, name, total, unit]) => [
      id,
      code,
      job,
      number,
      name,
      milli(total),
      unit,
    ]),
  );
  insert(
    "INSERT INTO material_requests (id, drawing_id, material_id, requested_milli) VALUES (?, ?, ?, ?)",
    MATERIAL_REQUESTS.map(([id, drawing, material, quantity]) => [
      id,
      drawing,
      material,
      milli(quantity),
    ]),
  );
  insert("INSERT INTO suppliers (id, name, ico) VALUES (?, ?, ?)", SUPPLIERS);
  insert("INSERT INTO orders (id, supplier_id, number, ordered_at) VALUES (?, ?, ?, ?)", ORDERS);
  insert(
    `INSERT INTO order_items (id, order_id, line_number, material_id, name, unit, ordered_milli,
       undelivered_milli)
     SELECT ?, ?, ?, id, full_name, unit, ?, ? FROM materials WHERE id = ?`,
    ORDER_ITEMS.map(([id, order, line, material, ordered, open]) => [
      id,
      order,
      line,
      milli(ordered),
      milli(open),
      material,
    ]),
  );
  insert("INSERT INTO reasons (id, name) VALUES (?, ?)", REASONS);
}

/** The answer to a start on a file of a layout newer than this server's. */
export class NewerLayoutError extends Error {}

/**
 * Opens (creating the folder and the file when needed) the demo database. An empty file is
 * filled with the demo data and an older layout is upgraded in place; a newer one is refused.
 * `reset` throws away everything and starts again from the demo data, but a file that holds
 * movements only with `deleteData` as well.
 * @param {string} file a path, or ":memory:"
 * @param {{ reset?: boolean, deleteData?: boolean, log?: (line: string) => void }} [options]
 * @returns {import("better-sqlite3").Database}
 */
export function openDatabase(file, { reset = false, deleteData = false, log = () => {} } = {}) {
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const db = new Database(file);
  try {
    // The file holds the chip numbers: for the service's user alone.
    if (file !== ":memory:") chmodSync(file, 0o600);
    db.pragma("journal_mode = WAL");
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 2000");
    if (reset) {
      const movements = movementCount(db);
      if (movements > 0 && !deleteData) {
        throw new Error(
          `the database ${file} holds ${movements} movements; --reset deletes them for good: add --yes-delete-data to do so (make a backup first: npm run backup -- FILE)`,
        );
      }
      db.transaction(() => {
        for (const table of TABLES) db.exec(`DROP TABLE IF EXISTS ${table}`);
        db.pragma("user_version = 0");
      })();
    }
    const version = Number(db.pragma("user_version", { simple: true }));
    if (version === 0) {
      db.transaction(() => {
        db.exec(SCHEMA);
        seed(db);
        db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })();
    } else if (version > SCHEMA_VERSION) {
      throw new NewerLayoutError(
        `the database ${file} has layout ${version}, newer than this server's ${SCHEMA_VERSION}: it was written by a newer version of the server; start that version (layout ${version}) or restore a backup of layout ${SCHEMA_VERSION} or older`,
      );
    } else if (version < SCHEMA_VERSION) {
      db.transaction(() => {
        for (let step = version; step < SCHEMA_VERSION; step++) {
          const upgrade = UPGRADES[step];
          if (upgrade === undefined) throw new Error(`no upgrade from layout ${step}`);
          upgrade(db);
        }
        db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })();
      log(`database ${file} upgraded in place from layout ${version} to ${SCHEMA_VERSION}`);
    }
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/**
 * Movements in an open file; 0 when it has no movements table yet.
 * @param {import("better-sqlite3").Database} db
 */
function movementCount(db) {
  const table = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'movements'")
    .get();
  if (table === undefined) return 0;
  return /** @type {{ n: number }} */ (db.prepare("SELECT COUNT(*) AS n FROM movements").get()).n;
}

/**
 * A few codes to try, read from the database so that they always match what is in it.
 * @param {import("better-sqlite3").Database} db
 */
export function demoHints(db) {
  const chips = /** @type {Array<{ chip: string, name: string }>} */ (
    db.prepare("SELECT chip, name FROM workers WHERE active = 1 ORDER BY id LIMIT 3").all()
  );
  const materials = /** @type {Array<{ ean: string, name: string, unit: string }>} */ (
    db
      .prepare(
        "SELECT ean, name, unit FROM materials WHERE id IN (1001, 1002, 1003, 1007) ORDER BY id",
      )
      .all()
  );
  const drawings = /** @type {Array<{ barcode: string, drawing_number: string, name: string }>} */ (
    db.prepare("SELECT barcode, drawing_number, name FROM drawings ORDER BY id LIMIT 3").all()
  );
  return { chips, materials, drawings };
}
