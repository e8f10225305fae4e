#!/usr/bin/env node
// @ts-check
// npm run bench: builds the terminal, runs every benchmark in Chromium, prints one table and
// writes bench/results.json. It only measures: a missed goal or a crashed benchmark is reported
// in the table and the run still ends with exit code 0.
//
//   node bench/run.mjs [--only first-load,startup,dispatcher,list,hostile,scan,job,shift,bad-network,fleet]
//                      [--cycles N] (default 1000 for the long shift, 300 on the bad network,
//                      200 receipts per handheld of the fleet)

import { copyFileSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { cpus, totalmem } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { badNetworkFigures } from "./bad-network.mjs";
import { dispatcherFigures } from "./dispatcher.mjs";
import { firstStartFigures } from "./first-start.mjs";
import { fleetFigures } from "./fleet.mjs";
import { hostileFigures } from "./hostile.mjs";
import { jobFigures } from "./job.mjs";
import {
  BENCH_DIR,
  launchBrowser,
  ROOT,
  serve,
  startWsServer,
  viteBuild,
  workDir,
} from "./lib.mjs";
import { listFigures } from "./list.mjs";
import { firstLoadFigures, startupFigures } from "./load.mjs";
import { scanFigures } from "./scan.mjs";
import { shiftFigures } from "./shift.mjs";

const { values } = parseArgs({
  options: {
    only: { type: "string" },
    cycles: { type: "string" },
  },
});
const NAMES = [
  "first-load",
  "startup",
  "dispatcher",
  "list",
  "hostile",
  "scan",
  "job",
  "shift",
  "bad-network",
  "fleet",
];
const only = values.only ? new Set(values.only.split(",").map((name) => name.trim())) : null;
const unknown = [...(only ?? [])].filter((name) => !NAMES.includes(name));
if (unknown.length > 0) {
  console.error(`unknown benchmark ${unknown.join(", ")}; the benchmarks: ${NAMES.join(", ")}`);
  process.exit(2);
}
const cycles = Number(values.cycles ?? "1000");
const badNetworkCycles = Number(values.cycles ?? "300");
const fleetReceipts = Number(values.cycles ?? "200");
if (!Number.isInteger(cycles) || cycles < 1) {
  console.error(`--cycles must be a whole number above 0, got "${values.cycles}"`);
  process.exit(2);
}

const started = Date.now();
// Figures of two browser builds differ by more than two runs do: the table names its build.
let browserVersion = "?";
const work = workDir();
/** @type {import("./lib.mjs").Figure[]} */
const figures = [];
/** @type {Array<{ close(): Promise<unknown> }>} */
const closers = [];

try {
  const terminalDir = join(work, "terminal");
  const helloDir = join(work, "hello");
  const floorDir = join(work, "floor");
  console.log("Building the terminal ...");
  viteBuild(terminalDir);
  viteBuild(helloDir, join(BENCH_DIR, "hello"));
  mkdirSync(floorDir);
  copyFileSync(join(BENCH_DIR, "floor.html"), join(floorDir, "floor.html"));
  copyFileSync(join(BENCH_DIR, "floor.css"), join(floorDir, "floor.css"));
  copyFileSync(join(ROOT, "src", "assets", "logo.jpg"), join(floorDir, "logo.jpg"));

  const terminalServer = await serve(terminalDir);
  const helloServer = await serve(helloDir);
  const floorServer = await serve(floorDir);
  // The home screen of the load benchmarks connects here; nothing answers.
  const quiet = await startWsServer();
  closers.push(terminalServer, helloServer, floorServer, quiet);
  const browser = await launchBrowser();
  closers.push(browser);
  browserVersion = `Chromium ${browser.version()}`;

  /** @type {import("./load.mjs").Site} */
  const terminal = {
    dir: terminalDir,
    url: terminalServer.url,
    settings: { ip: "127.0.0.1", port: String(quiet.port) },
    ready: (page) =>
      page.locator(".screen:not([hidden])").getByRole("button", { name: "Inventura" }).waitFor(),
  };
  /** @type {import("./load.mjs").Site} */
  const floor = {
    dir: floorDir,
    url: `${floorServer.url}floor.html`,
    ready: (page) => page.locator(".tile").first().waitFor(),
  };
  /** @type {import("./load.mjs").Site} */
  const hello = {
    dir: helloDir,
    url: helloServer.url,
    ready: (page) => page.locator(".tile").first().waitFor(),
  };

  /** @type {Array<{ name: string, title: string, run: () => Promise<import("./lib.mjs").Figure[]> }>} */
  const benchmarks = [
    {
      name: "first-load",
      title: "first load",
      run: async () => [
        ...(await firstLoadFigures(browser, { terminal, hello })),
        ...(await firstStartFigures(terminalDir)),
      ],
    },
    {
      name: "startup",
      title: "start-up",
      run: () => startupFigures(browser, { terminal, floor, hello }),
    },
    {
      name: "dispatcher",
      title: "dispatcher",
      run: () => dispatcherFigures(browser, terminalServer.url),
    },
    {
      name: "list",
      title: "list first frame",
      run: () => listFigures(browser, terminalServer.url),
    },
    {
      name: "hostile",
      title: "hostile answers",
      run: () => hostileFigures(browser, terminalServer.url),
    },
    { name: "scan", title: "scan to wire", run: () => scanFigures(browser, terminalServer.url) },
    {
      name: "job",
      title: "a worker's job",
      run: () => jobFigures(browser, terminalServer.url, { dbDir: work }),
    },
    {
      name: "shift",
      title: "long shift",
      run: () => shiftFigures(browser, terminalServer.url, { cycles, dbDir: work }),
    },
    {
      name: "bad-network",
      title: "shift on a bad network",
      run: () =>
        badNetworkFigures(browser, terminalServer.url, { cycles: badNetworkCycles, dbDir: work }),
    },
    {
      name: "fleet",
      title: "fleet on one server",
      run: () => fleetFigures({ receipts: fleetReceipts, dbDir: work }),
    },
  ];

  for (const benchmark of benchmarks) {
    if (only && !only.has(benchmark.name)) continue;
    const begun = Date.now();
    console.log(`Running ${benchmark.title} ...`);
    try {
      figures.push(...(await benchmark.run()));
    } catch (error) {
      figures.push({
        figure: benchmark.title,
        value: null,
        unit: "",
        error: describe(error),
      });
    }
    console.log(`  ${((Date.now() - begun) / 1000).toFixed(1)} s`);
  }
} catch (error) {
  figures.push({
    figure: "benchmark set-up",
    value: null,
    unit: "",
    error: describe(error),
  });
} finally {
  for (const closer of closers.reverse()) await closer.close().catch(() => {});
  rmSync(work, { recursive: true, force: true });
}

const seconds = Math.round((Date.now() - started) / 1000);
printTable(figures);
console.log(`\nWhole run: ${seconds} s`);
writeFileSync(
  join(BENCH_DIR, "results.json"),
  `${JSON.stringify(
    {
      date: new Date().toISOString(),
      machine: {
        cpu: cpus()[0]?.model ?? "?",
        cores: cpus().length,
        memoryGB: Math.round(totalmem() / 1024 ** 3),
        node: process.version,
      },
      browser: browserVersion,
      seconds,
      cycles,
      figures,
    },
    null,
    2,
  )}\n`,
);
console.log("Written to bench/results.json");
// Measuring only: a missed goal or a crashed benchmark is in the table, not in the exit code.
process.exit(0);

/** @param {import("./lib.mjs").Figure[]} rows */
function printTable(rows) {
  const number = (/** @type {number | null | undefined} */ value, digits = 1) =>
    value === null || value === undefined || !Number.isFinite(value)
      ? ""
      : Number.isInteger(value)
        ? String(value)
        : value.toFixed(digits);
  const table = rows.map((row) => [
    row.figure,
    row.error ? "ERROR" : `${number(row.value)} ${row.unit}`.trim(),
    row.goal ?? "",
    row.met === undefined || row.met === null ? "" : row.met ? "met" : "MISSED",
    row.anchorValue === undefined || row.anchorValue === null
      ? (row.anchor ?? "")
      : `${number(row.anchorValue)} ${row.unit} (${row.anchor ?? ""})`,
    row.ratio === undefined || row.ratio === null ? "" : `${number(row.ratio, 2)}x`,
  ]);
  const head = [`Figure (${browserVersion})`, "Value", "Goal", "", "Anchor (same run)", "Ratio"];
  const widths = head.map((title, column) =>
    Math.min(
      column === 4 ? 48 : 60,
      Math.max(title.length, ...table.map((cells) => (cells[column] ?? "").length)),
    ),
  );
  const line = (/** @type {string[]} */ cells) =>
    cells
      .map((cell, column) => cell.padEnd(widths[column] ?? 0))
      .join("  ")
      .trimEnd();
  console.log(`\n${line(head)}`);
  console.log(widths.map((width) => "-".repeat(width)).join("  "));
  for (const cells of table) console.log(line(cells));
  const notes = rows.filter((row) => row.note || row.error);
  if (notes.length > 0) console.log("");
  for (const row of notes) {
    if (row.note) console.log(`- ${row.figure}: ${row.note}`);
    if (row.error) console.log(`- ${row.figure} crashed: ${row.error}`);
  }
}

/** The error's message and where it came from, in a few lines. */
function describe(/** @type {unknown} */ error) {
  if (!(error instanceof Error)) return String(error);
  return (error.stack ?? error.message).split("\n").slice(0, 4).join("\n");
}
