#!/usr/bin/env node
// @ts-check
// npm run backup -- FILE [--db DB]: a consistent copy of the demo warehouse's database while the
// server runs and books. A plain file copy under load can catch a booking half written; SQLite's
// online backup copies page by page and starts again when a booking comes between. The copy is
// then checked (integrity_check) and made readable by its owner alone: it holds the chip numbers.

import { chmodSync, existsSync, mkdirSync, renameSync, rmSync, statSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { parseArgs } from "node:util";
import Database from "better-sqlite3";
import { DEFAULT_DB_FILE } from "../demo-server/options.mjs";

const USAGE = `Usage: npm run backup -- FILE [--db DB]
  FILE      where the copy goes (a file of that name is replaced only once the copy is checked)
  --db DB   the database to copy (DEMO_DB, default demo-server/data/demo.sqlite)`;

/**
 * Copies `source` to `target` with the online backup API and checks the copy. Resolves with
 * what the copy holds; throws (leaving no file at `target` changed) when the check fails.
 * @param {string} source
 * @param {string} target
 */
async function backupDatabase(source, target) {
  if (!existsSync(source)) throw new Error(`the database ${source} does not exist`);
  mkdirSync(dirname(target), { recursive: true, mode: 0o700 });
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma("busy_timeout = 5000");
    await db.backup(partial);
  } finally {
    db.close();
  }
  chmodSync(partial, 0o600);
  const copy = new Database(partial, { readonly: true, fileMustExist: true });
  let integrity;
  let movements;
  let layout;
  try {
    integrity = copy.pragma("integrity_check", { simple: true });
    layout = Number(copy.pragma("user_version", { simple: true }));
    movements = /** @type {{ n: number }} */ (
      copy.prepare("SELECT COUNT(*) AS n FROM movements").get()
    ).n;
  } finally {
    copy.close();
  }
  if (integrity !== "ok") {
    rmSync(partial, { force: true });
    throw new Error(`the copy failed its integrity check: ${integrity}`);
  }
  renameSync(partial, target);
  return { bytes: statSync(target).size, movements, layout };
}

async function main() {
  let values;
  let positionals;
  try {
    ({ values, positionals } = parseArgs({
      options: { db: { type: "string" }, help: { type: "boolean", short: "h" } },
      allowPositionals: true,
    }));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    console.error(USAGE);
    process.exitCode = 2;
    return;
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }
  if (positionals.length !== 1) {
    console.error(USAGE);
    process.exitCode = 2;
    return;
  }
  const db = values.db || process.env.DEMO_DB;
  const source = db ? resolve(db) : DEFAULT_DB_FILE;
  const target = resolve(/** @type {string} */ (positionals[0]));
  const begun = Date.now();
  try {
    const { bytes, movements, layout } = await backupDatabase(source, target);
    console.log(
      `${new Date().toISOString()} backup of ${source} written to ${target}: ${bytes} bytes, layout ${layout}, ${movements} movements, integrity ok, ${((Date.now() - begun) / 1000).toFixed(1)} s`,
    );
  } catch (error) {
    console.error(
      `${new Date().toISOString()} backup of ${source} failed: ${error instanceof Error ? error.message : error}`,
    );
    process.exitCode = 1;
  }
}

await main();
