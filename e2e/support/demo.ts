// The demo warehouse server for the end-to-end journeys: a fresh database per test, and a
// second, read-only connection through which the tests look at what was booked.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { type RunningServer, startServer } from "../../demo-server/server.mjs";
import { test as base, type Settings } from "./fixtures";
import { note } from "./journal";

export type Booking = {
  request_id: string;
  object: string;
  function: string;
  worker_id: number;
};

export type Movement = {
  request_id: string;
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
};

export type DemoWarehouse = {
  server: RunningServer;
  /** Read-only: sees only what the server has committed to the file. */
  db: Database.Database;
  /** Every log line of the server (one per request and per answer), in order. */
  logs: string[];
  /** Settings that point the terminal at this server, signed in with `chip` when given. */
  settings(chip?: string): Settings;
  bookings(): Booking[];
  movements(): Movement[];
  /** The EAN-13 code printed on a material's label. */
  eanOf(materialId: number): string;
};

/** What a test reads of the demo server's database: its bookings, movements and labels. */
export function demoQueries(
  db: Database.Database,
): Pick<DemoWarehouse, "bookings" | "movements" | "eanOf"> {
  return {
    bookings: () =>
      db
        .prepare(
          "SELECT request_id, object, function, worker_id FROM booked_requests ORDER BY rowid",
        )
        .all() as Booking[],
    movements: () =>
      db
        .prepare(
          `SELECT request_id, kind, worker_id, material_id, change_milli, stock_after_milli,
             base_quantity_milli, material_request_id, drawing_id, reason_id, order_item_id
           FROM movements ORDER BY id`,
        )
        .all() as Movement[],
    eanOf: (materialId) =>
      (db.prepare("SELECT ean FROM materials WHERE id = ?").get(materialId) as { ean: string }).ean,
  };
}

/** With `tls` the server speaks wss:// instead of ws://. */
export async function startDemo(
  tls: { cert: Buffer; key: Buffer } | null = null,
): Promise<DemoWarehouse & { close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), "demo-warehouse-"));
  const dbFile = join(dir, "demo.sqlite");
  const logs: string[] = [];
  const server = await startServer({
    host: "127.0.0.1",
    port: 0,
    dbFile,
    log: (line) => {
      logs.push(line);
      note("servers", `demo server: ${line}`);
    },
    tls,
  });
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  return {
    server,
    db,
    logs,
    settings: (chip) => ({
      ip: "127.0.0.1",
      port: String(server.port),
      ...(chip === undefined ? {} : { chip }),
    }),
    ...demoQueries(db),
    async close() {
      db.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * `terminal` as in fixtures.ts, plus `demo`: the demo warehouse server of this test alone, over
 * wss:// when the option `demoTls` gives it a certificate and key.
 */
export const test = base.extend<{
  demo: DemoWarehouse;
  demoTls: { cert: Buffer; key: Buffer } | null;
}>({
  demoTls: [null, { option: true }],
  demo: async ({ demoTls }, use) => {
    const demo = await startDemo(demoTls);
    try {
      await use(demo);
    } finally {
      await demo.close();
    }
  },
});

export { expect } from "./fixtures";
