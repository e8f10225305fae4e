// @ts-check
// The answers to every request of the terminal: look-ups and the bookings. Each booking runs in
// one transaction, so a refused or failed booking leaves the warehouse exactly as it was.

import { bookingQuantity, formatMilli, formatQuantity } from "./quantity.mjs";
import { datasetAnswer, errorAnswer, inlineAnswer, nodataAnswer, okAnswer } from "./xml.mjs";

/**
 * @typedef {import("./xml.mjs").Request} Request
 * @typedef {import("./xml.mjs").Field} Field
 * @typedef {import("better-sqlite3").Database} Database
 * @typedef {{ result: string, xml: string, note: string }} Answer
 */

/** A request that cannot be carried out; answered with ERROR and the message. */
export class Refusal extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = "Refusal";
  }
}

/** The answer to an id that comes again with other content. */
export const OTHER_CONTENT = "Požadavek s tímto id už byl přijat s jiným obsahem.";

/**
 * A request's content but for its id: object, function and every parameter as sent.
 * @param {Request} request
 */
export function contentOf(request) {
  const params = request.params === null ? null : [...request.params];
  return JSON.stringify([request.object, request.function, params]);
}

/**
 * @typedef {{ id: number, warehouse: string, code: string, name: string, full_name: string,
 *   ean: string, unit: string, base_unit: string, stock_milli: number }} MaterialRow
 * @typedef {{ id: number, barcode: string, job_number: string, drawing_number: string,
 *   name: string, total_milli: number, unit: string }} DrawingRow
 */

/**
 * The parameters of a request, checked against the names it may carry.
 * @param {Request} request
 * @param {ReadonlyArray<string>} required
 * @param {ReadonlyArray<string>} [optional]
 * @returns {Map<string, string | null>}
 */
function checkParams(request, required, optional = []) {
  const params = request.params ?? new Map();
  for (const name of params.keys()) {
    if (!required.includes(name) && !optional.includes(name)) {
      throw new Refusal(`neznámý parametr ${name}`);
    }
  }
  for (const name of required) {
    if (!params.has(name)) throw new Refusal(`chybí parametr ${name}`);
  }
  return params;
}

/**
 * An id parameter as a number; anything but plain digits cannot name a record.
 * @param {string | null | undefined} value
 * @param {string} what
 */
function parseId(value, what) {
  if (value === null || value === undefined || value === "") throw new Refusal(`chybí ${what}`);
  if (!/^[0-9]{1,15}$/.test(value)) throw new Refusal(`${what} „${value}“ neexistuje`);
  return Number(value);
}

/**
 * The quantity of a booking in `unit`; refused with the warehouse's own sentence.
 * @param {string | null | undefined} value
 * @param {string} unit
 * @param {string} [label]
 */
function positiveQuantity(value, unit, label = "Množství") {
  const parsed = bookingQuantity(value, unit, { label });
  if (!parsed.ok) throw new Refusal(parsed.message);
  return parsed.milli;
}

/**
 * Scanners may end a code with Enter, which older terminals passed on as the key's name.
 * @param {string} code
 */
function codeCandidates(code) {
  const trimmed = code.trim();
  const candidates = [trimmed];
  if (trimmed.endsWith("Enter")) candidates.push(trimmed.slice(0, -"Enter".length).trim());
  return candidates.filter((candidate) => candidate !== "");
}

/**
 * @param {Database} db
 * @param {{ now?: () => Date }} [options]
 */
export function createWarehouse(db, { now = () => new Date() } = {}) {
  const q = {
    workerById: db.prepare("SELECT id, name, active FROM workers WHERE id = ?"),
    workerByChip: db.prepare("SELECT id, name, active FROM workers WHERE chip = ?"),
    materialById: db.prepare("SELECT * FROM materials WHERE id = ?"),
    // Codes are compared without case: the terminal passes scanned letters in upper case.
    materialByCode: db.prepare("SELECT * FROM materials WHERE ean = ? OR upper(code) = upper(?)"),
    drawingById: db.prepare("SELECT * FROM drawings WHERE id = ?"),
    drawingByCode: db.prepare("SELECT * FROM drawings WHERE upper(barcode) = upper(?)"),
    reasonById: db.prepare("SELECT id, name FROM reasons WHERE id = ?"),
    reasons: db.prepare("SELECT id, name FROM reasons ORDER BY id"),
    requestLine: db.prepare("SELECT * FROM material_requests WHERE id = ?"),
    openRequestLines: db.prepare(
      `SELECT r.id, r.drawing_id, r.requested_milli - r.issued_milli AS open_milli,
         m.id AS material_id, m.full_name, m.unit, m.base_unit
       FROM material_requests r JOIN materials m ON m.id = r.material_id
       WHERE r.drawing_id = ? AND r.requested_milli > r.issued_milli
       ORDER BY r.id`,
    ),
    suppliersWithOpenOrders: db.prepare(
      `SELECT s.id, s.name FROM suppliers s
       WHERE EXISTS (SELECT 1 FROM orders o JOIN order_items i ON i.order_id = o.id
                     WHERE o.supplier_id = s.id AND i.undelivered_milli > 0)
       ORDER BY s.name`,
    ),
    openOrders: db.prepare(
      `SELECT o.id, o.number, o.ordered_at, s.name AS supplier
       FROM orders o JOIN suppliers s ON s.id = o.supplier_id
       WHERE o.supplier_id = ?
         AND EXISTS (SELECT 1 FROM order_items i WHERE i.order_id = o.id AND i.undelivered_milli > 0)
       ORDER BY o.ordered_at, o.id`,
    ),
    orderById: db.prepare("SELECT id, number FROM orders WHERE id = ?"),
    orderItems: db.prepare(
      "SELECT * FROM order_items WHERE order_id = ? ORDER BY CAST(line_number AS INTEGER), id",
    ),
    itemById: db.prepare("SELECT * FROM order_items WHERE id = ?"),
    booked: db.prepare(
      "SELECT object, function, content FROM booked_requests WHERE request_id = ?",
    ),
    refused: db.prepare(
      "SELECT object, function, content, message FROM refused_requests WHERE request_id = ?",
    ),
    // Only an id's first refusal is kept: a repeat, or another content under it, changes nothing.
    markRefused: db.prepare(
      `INSERT OR IGNORE INTO refused_requests (request_id, object, function, content, message,
         refused_at) VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    markBooked: db.prepare(
      `INSERT INTO booked_requests (request_id, object, function, worker_id, booked_at, content)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    setStock: db.prepare("UPDATE materials SET stock_milli = ? WHERE id = ?"),
    addIssued: db.prepare(
      "UPDATE material_requests SET issued_milli = issued_milli + ? WHERE id = ?",
    ),
    setUndelivered: db.prepare("UPDATE order_items SET undelivered_milli = ? WHERE id = ?"),
    movement: db.prepare(
      `INSERT INTO movements (request_id, kind, worker_id, booked_at, material_id, change_milli,
         stock_after_milli, base_quantity_milli, material_request_id, drawing_id, reason_id,
         order_item_id)
       VALUES (@requestId, @kind, @workerId, @bookedAt, @materialId, @change, @stockAfter,
         @baseQuantity, @materialRequestId, @drawingId, @reasonId, @orderItemId)`,
    ),
  };

  /** @param {string | null | undefined} value */
  function worker(value) {
    const id = parseId(value, "pracovník");
    const row = /** @type {{ id: number, active: number } | undefined} */ (q.workerById.get(id));
    if (!row) throw new Refusal(`neznámý pracovník ${id}`);
    if (!row.active) throw new Refusal(`pracovník ${id} není aktivní`);
    return id;
  }

  /** @param {string | null | undefined} value @returns {MaterialRow} */
  function material(value) {
    const id = parseId(value, "materiál");
    const row = /** @type {MaterialRow | undefined} */ (q.materialById.get(id));
    if (!row) throw new Refusal(`neznámý materiál ${id}`);
    return row;
  }

  /** @param {string | null | undefined} value @returns {DrawingRow} */
  function drawing(value) {
    const id = parseId(value, "výkres");
    const row = /** @type {DrawingRow | undefined} */ (q.drawingById.get(id));
    if (!row) throw new Refusal(`neznámý výkres ${id}`);
    return row;
  }

  /**
   * @typedef {object} Movement
   * @property {"receipt" | "stocktaking" | "issue" | "order_receipt"} kind
   * @property {number} materialId
   * @property {number} change
   * @property {number} stockAfter
   * @property {number | null} [baseQuantity]
   * @property {number | null} [materialRequestId]
   * @property {number | null} [drawingId]
   * @property {number | null} [reasonId]
   * @property {number | null} [orderItemId]
   */

  /**
   * A refused booking's first answer, from the database: a repeated id is the same request, so
   * it is refused again in the same words, whatever has changed since, after a restart too.
   * @param {string} requestId
   * @returns {{ object: string, function: string, content: string, answer: Answer } | undefined}
   */
  function refusedBefore(requestId) {
    const row =
      /** @type {{ object: string, function: string, content: string, message: string } | undefined} */ (
        q.refused.get(requestId)
      );
    if (row === undefined) return undefined;
    const answer = { result: "ERROR", xml: errorAnswer(requestId, row.message), note: row.message };
    return { object: row.object, function: row.function, content: row.content, answer };
  }

  /**
   * Runs a booking once per request id: a repeated id is the same request. It is answered as
   * the first time (OK, or the same refusal) and books nothing more.
   * @param {Request} request
   * @param {string | null | undefined} workerValue
   * @param {(record: (movement: Movement) => void) => string} work books and says what it did
   * @returns {Answer}
   */
  function book(request, workerValue, work) {
    try {
      return bookOnce(request, workerValue, work);
    } catch (error) {
      // The booking's transaction is undone; its refusal is kept in one of its own (not for an
      // id already booked: that one stays booked, whatever came under it later).
      if (error instanceof Refusal && q.booked.get(request.id) === undefined) {
        q.markRefused.run(
          request.id,
          request.object,
          request.function,
          contentOf(request),
          error.message,
          now().toISOString(),
        );
      }
      throw error;
    }
  }

  /**
   * @param {Request} request
   * @param {string | null | undefined} workerValue
   * @param {(record: (movement: Movement) => void) => string} work
   * @returns {Answer}
   */
  function bookOnce(request, workerValue, work) {
    return db.transaction(() => {
      const previous =
        /** @type {{ object: string, function: string, content: string | null } | undefined} */ (
          q.booked.get(request.id)
        );
      const refusal = previous === undefined ? refusedBefore(request.id) : undefined;
      const before = previous ?? refusal;
      if (before) {
        // The same id is the same request only with the same content (another object,
        // function, worker, material, line or quantity is another movement): nothing is booked.
        const same =
          before.object === request.object &&
          before.function === request.function &&
          (before.content === null || before.content === contentOf(request));
        if (!same) throw new Refusal(OTHER_CONTENT);
        const first = refusal?.answer;
        if (first) return { ...first, note: `opakované id, znovu odmítnuto: ${first.note}` };
        return { result: "OK", xml: okAnswer(request.id), note: "už zaúčtováno, beze změny" };
      }
      const workerId = worker(workerValue);
      const bookedAt = now().toISOString();
      q.markBooked.run(
        request.id,
        request.object,
        request.function,
        workerId,
        bookedAt,
        contentOf(request),
      );
      const note = work((movement) => {
        q.movement.run({
          baseQuantity: null,
          materialRequestId: null,
          drawingId: null,
          reasonId: null,
          orderItemId: null,
          ...movement,
          requestId: request.id,
          workerId,
          bookedAt,
        });
      });
      return { result: "OK", xml: okAnswer(request.id), note };
    })();
  }

  /**
   * Takes a quantity out of stock; never below zero.
   * @param {MaterialRow} row
   * @param {number} quantity
   */
  function takeOut(row, quantity) {
    if (quantity > row.stock_milli) {
      throw new Refusal(
        `na skladě je jen ${formatQuantity(row.stock_milli, row.unit)} materiálu ${row.name}`,
      );
    }
    const stockAfter = row.stock_milli - quantity;
    q.setStock.run(stockAfter, row.id);
    return stockAfter;
  }

  /** @param {MaterialRow} row @returns {Field[]} */
  const materialCard = (row) => [
    ["MaterialID", String(row.id)],
    ["Sklad", row.warehouse],
    ["KodMaterialu", row.code],
    ["Material", row.name],
    ["CelyNazev", row.full_name],
    ["AktualniStav", formatMilli(row.stock_milli)],
    ["MJ", row.unit],
  ];

  /** @type {Record<string, (request: Request) => Answer>} */
  const handlers = {
    "Pracovnici/Hledat"(request) {
      const chip = (checkParams(request, ["CarovyKod"]).get("CarovyKod") ?? "").trim();
      const row = /** @type {{ id: number, name: string, active: number } | undefined} */ (
        chip === "" ? undefined : q.workerByChip.get(chip)
      );
      if (!row) throw new Refusal("neznámý čip");
      if (!row.active) throw new Refusal("čip patří neaktivnímu pracovníkovi");
      return {
        result: "INLINE",
        xml: inlineAnswer(request.id, [
          ["PracovnikID", String(row.id)],
          ["Pracovnik", row.name],
        ]),
        note: `PracovnikID=${row.id}`,
      };
    },

    "Firmy/Dodavatele"(request) {
      checkParams(request, []);
      const rows = /** @type {Array<{ id: number, name: string }>} */ (
        q.suppliersWithOpenOrders.all()
      );
      return dataset(
        request,
        rows.map((row) => [
          ["FirmaID", String(row.id)],
          ["Firma", row.name],
        ]),
      );
    },

    "Objednavky/Nedodane"(request) {
      const value = checkParams(request, ["FirmaID"]).get("FirmaID");
      const id = value && /^[0-9]{1,15}$/.test(value) ? Number(value) : -1;
      const rows =
        /** @type {Array<{ id: number, number: string, ordered_at: string, supplier: string }>} */ (
          q.openOrders.all(id)
        );
      // No FirmaID in these rows: the terminal would take them for suppliers.
      return dataset(
        request,
        rows.map((row) => [
          ["ObjednavkaID", String(row.id)],
          ["CisloObjednavky", row.number],
          ["Datum", row.ordered_at],
          ["Firma", row.supplier],
        ]),
      );
    },

    "Objednavky/Polozky"(request) {
      const value = checkParams(request, ["ObjednavkaID"]).get("ObjednavkaID");
      const id = value && /^[0-9]{1,15}$/.test(value) ? Number(value) : -1;
      const rows =
        /** @type {Array<{ id: number, order_id: number, line_number: string, name: string, unit: string, ordered_milli: number, undelivered_milli: number }>} */ (
          q.orderItems.all(id)
        );
      return dataset(
        request,
        rows.map((row) => [
          ["ObjednavkaID", String(row.order_id)],
          ["ObjednavkaPolozkaID", String(row.id)],
          ["CisloPolozky", row.line_number],
          ["Nazev", row.name],
          ["ObjednaneMJ", formatMilli(row.ordered_milli)],
          ["NedodaneMJ", formatMilli(row.undelivered_milli)],
          ["MernaJednotka", row.unit],
        ]),
      );
    },

    "Materialy/Hledani"(request) {
      const params = checkParams(request, [], ["CarovyKod", "MaterialID"]);
      if (params.has("CarovyKod") === params.has("MaterialID")) {
        throw new Refusal("hledá se buď podle CarovyKod, nebo podle MaterialID");
      }
      if (params.has("MaterialID")) {
        const value = params.get("MaterialID");
        const row = /** @type {MaterialRow | undefined} */ (
          value && /^[0-9]{1,15}$/.test(value) ? q.materialById.get(Number(value)) : undefined
        );
        if (!row) return nodata(request);
        // The card refresh: the terminal knows its answer by the echoed request id.
        return {
          result: "INLINE",
          xml: inlineAnswer(request.id, materialCard(row)),
          note: `MaterialID=${row.id}`,
        };
      }
      for (const code of codeCandidates(params.get("CarovyKod") ?? "")) {
        const found = /** @type {MaterialRow | undefined} */ (q.materialByCode.get(code, code));
        if (found) {
          return {
            result: "INLINE",
            xml: inlineAnswer(request.id, materialCard(found)),
            note: `MaterialID=${found.id}`,
          };
        }
        const row = /** @type {DrawingRow | undefined} */ (q.drawingByCode.get(code));
        if (row) {
          // No MaterialID here: the terminal opens the material page whenever it sees one.
          return {
            result: "INLINE",
            xml: inlineAnswer(request.id, [
              ["VykresID", String(row.id)],
              ["CisloZakazky", row.job_number],
              ["CisloVykresu", row.drawing_number],
              ["CelkoveMnozstvi", formatMilli(row.total_milli)],
              ["MernaJednotka", row.unit],
            ]),
            note: `VykresID=${row.id}`,
          };
        }
      }
      return nodata(request);
    },

    "Materialy/Pozadavky"(request) {
      const value = checkParams(request, ["VykresID"]).get("VykresID");
      const id = value && /^[0-9]{1,15}$/.test(value) ? Number(value) : -1;
      const rows =
        /** @type {Array<{ id: number, drawing_id: number, open_milli: number, material_id: number, full_name: string, unit: string, base_unit: string }>} */ (
          q.openRequestLines.all(id)
        );
      return dataset(
        request,
        rows.map((row) => [
          ["MaterialPozadavekID", String(row.id)],
          ["Mnozstvi", formatMilli(row.open_milli)],
          ["MaterialCelyNazev", row.full_name],
          ["MernaJednotka", row.unit],
          ["ZakladniMernaJednotka", row.base_unit],
          ["MaterialID", String(row.material_id)],
          ["VykresID", String(row.drawing_id)],
        ]),
      );
    },

    "Materialy/Duvody"(request) {
      checkParams(request, []);
      const rows = /** @type {Array<{ id: number, name: string }>} */ (q.reasons.all());
      if (rows.length === 0) return nodata(request);
      return {
        result: "DATASET",
        xml: datasetAnswer(
          request.id,
          rows.map((row) => [
            ["DuvodID", String(row.id)],
            ["Duvod", row.name],
          ]),
          "inline",
        ),
        note: `důvodů: ${rows.length}`,
      };
    },

    "Materialy/Prijem"(request) {
      const params = checkParams(request, ["pracovnikID", "MaterialID", "Mnozstvi"]);
      return book(request, params.get("pracovnikID"), (record) => {
        const row = material(params.get("MaterialID"));
        const quantity = positiveQuantity(params.get("Mnozstvi"), row.unit);
        const stockAfter = row.stock_milli + quantity;
        q.setStock.run(stockAfter, row.id);
        record({ kind: "receipt", materialId: row.id, change: quantity, stockAfter });
        return `příjem ${formatMilli(quantity)} ${row.unit} ${row.code}, stav ${formatMilli(stockAfter)}`;
      });
    },

    "Materialy/Inventura"(request) {
      const params = checkParams(request, ["pracovnikID", "MaterialID", "InventurniStav"]);
      return book(request, params.get("pracovnikID"), (record) => {
        const row = material(params.get("MaterialID"));
        const parsed = bookingQuantity(params.get("InventurniStav"), row.unit, {
          label: "Inventurní stav",
          zeroAllowed: true,
          masculine: true,
        });
        if (!parsed.ok) throw new Refusal(parsed.message);
        q.setStock.run(parsed.milli, row.id);
        record({
          kind: "stocktaking",
          materialId: row.id,
          change: parsed.milli - row.stock_milli,
          stockAfter: parsed.milli,
        });
        return `inventura ${row.code}: ${formatMilli(row.stock_milli)} → ${formatMilli(parsed.milli)} ${row.unit}`;
      });
    },

    "Materialy/Vydej"(request) {
      const present = request.params ?? new Map();
      if (present.has("MaterialPozadavekID")) return issueToRequestLine(request);
      if (present.has("DuvodID")) return issueWithReason(request);
      return issueToDrawing(request);
    },

    "Objednavky/NaskladnitPolozku"(request) {
      const params = checkParams(request, ["PracovnikID", "ObjednavkaPolozkaID", "PocetMJ"]);
      return book(request, params.get("PracovnikID"), (record) => {
        const itemId = parseId(params.get("ObjednavkaPolozkaID"), "položka objednávky");
        const item =
          /** @type {{ id: number, material_id: number, undelivered_milli: number, unit: string } | undefined} */ (
            q.itemById.get(itemId)
          );
        if (!item) throw new Refusal(`neznámá položka objednávky ${itemId}`);
        const quantity = positiveQuantity(params.get("PocetMJ"), item.unit);
        if (quantity > item.undelivered_milli) {
          const name = material(String(item.material_id)).name;
          throw new Refusal(
            `nedodáno je jen ${formatQuantity(item.undelivered_milli, item.unit)} materiálu ${name}`,
          );
        }
        receiveItem(item, quantity, record);
        return `položka ${item.id}: naskladněno ${formatMilli(quantity)} ${item.unit}`;
      });
    },

    "Objednavky/NaskladnitObjednavku"(request) {
      const params = checkParams(request, ["PracovnikID", "ObjednavkaID"]);
      return book(request, params.get("PracovnikID"), (record) => {
        const orderId = parseId(params.get("ObjednavkaID"), "objednávka");
        const order = /** @type {{ id: number, number: string } | undefined} */ (
          q.orderById.get(orderId)
        );
        if (!order) throw new Refusal(`neznámá objednávka ${orderId}`);
        const open =
          /** @type {Array<{ id: number, material_id: number, undelivered_milli: number }>} */ (
            q.orderItems.all(order.id)
          ).filter((item) => item.undelivered_milli > 0);
        if (open.length === 0)
          throw new Refusal(`objednávka ${order.number} nemá nic k naskladnění`);
        for (const item of open) receiveItem(item, item.undelivered_milli, record);
        return `objednávka ${order.number}: naskladněno položek: ${open.length}`;
      });
    },
  };

  /**
   * @param {{ id: number, material_id: number, undelivered_milli: number }} item
   * @param {number} quantity
   * @param {(movement: Movement) => void} record
   */
  function receiveItem(item, quantity, record) {
    const row = material(String(item.material_id));
    const stockAfter = row.stock_milli + quantity;
    q.setStock.run(stockAfter, row.id);
    q.setUndelivered.run(item.undelivered_milli - quantity, item.id);
    record({
      kind: "order_receipt",
      materialId: row.id,
      change: quantity,
      stockAfter,
      orderItemId: item.id,
    });
  }

  /**
   * To one material request line; the "issue all" form also names the material, which must be
   * the line's. The base quantity is required when the line's units differ.
   * @param {Request} request
   */
  function issueToRequestLine(request) {
    const params = checkParams(
      request,
      ["PracovnikID", "MaterialPozadavekID", "Mnozstvi"],
      ["MaterialID", "ZakladniMnozstvi"],
    );
    return book(request, params.get("PracovnikID"), (record) => {
      const lineId = parseId(params.get("MaterialPozadavekID"), "požadavek na materiál");
      const line =
        /** @type {{ id: number, drawing_id: number, material_id: number } | undefined} */ (
          q.requestLine.get(lineId)
        );
      if (!line) throw new Refusal(`neznámý požadavek na materiál ${lineId}`);
      const row = material(String(line.material_id));
      if (params.has("MaterialID") && material(params.get("MaterialID")).id !== row.id) {
        throw new Refusal(`požadavek ${line.id} není na materiál ${params.get("MaterialID")}`);
      }
      const quantity = positiveQuantity(params.get("Mnozstvi"), row.unit);
      const baseText = params.get("ZakladniMnozstvi");
      /** @type {number | null} */
      let baseQuantity = null;
      if (row.unit !== row.base_unit || baseText) {
        baseQuantity = positiveQuantity(baseText, row.base_unit, "Množství v základní jednotce");
      }
      const stockAfter = takeOut(row, quantity);
      q.addIssued.run(quantity, line.id);
      record({
        kind: "issue",
        materialId: row.id,
        change: -quantity,
        stockAfter,
        baseQuantity,
        materialRequestId: line.id,
        drawingId: line.drawing_id,
      });
      return `výdej ${formatMilli(quantity)} ${row.unit} ${row.code} na požadavek ${line.id}`;
    });
  }

  /**
   * With a reason; the terminal may add an empty VykresID element, which names no drawing.
   * @param {Request} request
   */
  function issueWithReason(request) {
    const params = checkParams(
      request,
      ["PracovnikID", "MaterialID", "Mnozstvi", "DuvodID"],
      ["VykresID"],
    );
    return book(request, params.get("PracovnikID"), (record) => {
      const row = material(params.get("MaterialID"));
      if (params.get("VykresID")) throw new Refusal("výdej s důvodem nemůže být na výkres");
      const reasonId = parseId(params.get("DuvodID"), "důvod");
      const reason = /** @type {{ id: number, name: string } | undefined} */ (
        q.reasonById.get(reasonId)
      );
      if (!reason) throw new Refusal(`neznámý důvod ${reasonId}`);
      const quantity = positiveQuantity(params.get("Mnozstvi"), row.unit);
      const stockAfter = takeOut(row, quantity);
      record({ kind: "issue", materialId: row.id, change: -quantity, stockAfter, reasonId });
      return `výdej ${formatMilli(quantity)} ${row.unit} ${row.code}, důvod ${reason.name}`;
    });
  }

  /** @param {Request} request */
  function issueToDrawing(request) {
    const params = checkParams(request, ["PracovnikID", "MaterialID", "VykresID", "Mnozstvi"]);
    return book(request, params.get("PracovnikID"), (record) => {
      const row = material(params.get("MaterialID"));
      const target = drawing(params.get("VykresID"));
      const quantity = positiveQuantity(params.get("Mnozstvi"), row.unit);
      const stockAfter = takeOut(row, quantity);
      record({
        kind: "issue",
        materialId: row.id,
        change: -quantity,
        stockAfter,
        drawingId: target.id,
      });
      return `výdej ${formatMilli(quantity)} ${row.unit} ${row.code} na výkres ${target.drawing_number}`;
    });
  }

  /** @param {Request} request @returns {Answer} */
  const nodata = (request) => ({ result: "NODATA", xml: nodataAnswer(request.id), note: "" });

  /**
   * @param {Request} request
   * @param {Field[][]} rows
   * @returns {Answer}
   */
  function dataset(request, rows) {
    if (rows.length === 0) return nodata(request);
    return {
      result: "DATASET",
      xml: datasetAnswer(request.id, rows),
      note: `řádků: ${rows.length}`,
    };
  }

  /**
   * Answers one request. Refusals become ERROR answers; the warehouse is then unchanged.
   * @param {Request} request
   * @returns {Answer}
   */
  return function handle(request) {
    const handler = handlers[`${request.object}/${request.function}`];
    try {
      if (!handler) throw new Refusal(`neznámý požadavek ${request.object}/${request.function}`);
      return handler(request);
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      return { result: "ERROR", xml: errorAnswer(request.id, error.message), note: error.message };
    }
  };
}
