// @ts-check
// What to type on the terminal to try the demo: printed by the server and by the start script.

import { relative } from "node:path";
import { demoHints } from "./db.mjs";

/**
 * Where the demo database lies, relative to the working folder when it is inside it.
 * @param {string} dbFile
 * @param {string} [cwd]
 */
export function shownDbPath(dbFile, cwd = process.cwd()) {
  const rel = relative(cwd, dbFile);
  return rel && !rel.startsWith("..") ? rel : dbFile;
}

/**
 * @param {import("better-sqlite3").Database} db
 * @param {{ ip: string, port: number }} connect what the settings screen needs
 * @returns {string[]}
 */
export function hintLines(db, { ip, port }) {
  const { chips, materials, drawings } = demoHints(db);
  return [
    "On the settings screen type:",
    `  "IP Adresa"   ${ip}`,
    `  "Port"        ${port}`,
    `  "Číslo čipu"  ${chips[0]?.chip ?? "-"}`,
    "Demo chips:",
    ...chips.map((row) => `  ${row.chip}  ${row.name}`),
    "Material barcodes (Inventura or Výdej, then type the digits):",
    ...materials.map((row) => `  ${row.ean}  ${row.name} (${row.unit})`),
    "Drawing barcodes (Výdej, then type the digits):",
    ...drawings.map((row) => `  ${row.barcode}  ${row.drawing_number} ${row.name}`),
  ];
}
