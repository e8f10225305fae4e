// @ts-check
// The long shift: the terminal against the demo warehouse server, driven through the screens as
// fast as they allow, cycle after cycle. Stock counts, every 10th cycle an issue with a reason,
// every 50th a "Domů" on the way. Heap, time per cycle, open connections and bookings.

import { join } from "node:path";
import Database from "better-sqlite3";
import { ean13CheckDigit } from "../demo-server/db.mjs";
import { scanKeys } from "../e2e/support/scanner.mjs";
import {
  collectGarbage,
  mean,
  openPage,
  sleep,
  startDemoServer,
  waitForTop,
  watchBookings,
} from "./lib.mjs";

const TOP = ".screen:not([hidden])";
// A home screen on top, drawn (the "/admin" route shows a spinner until the store has answered).
const TOP_HOME_SCREEN = '.screen:not([hidden])[data-kind="home"] .admin-screen';
/** A demo worker's chip and a demo material (kg) with enough stock for every issue. */
const CHIP = "0004521987";
const MATERIAL_EAN = `859400010001${ean13CheckDigit("859400010001")}`;
// Fewer than four characters: `fill` inserts its text at once, and four or more characters at
// once are a scan, which a quantity field refuses.
const COUNT = "250";
const ISSUED = "1";
const REASON = "Testy";
// Each step first waits for its screen to be drawn, so a tap need not wait for Playwright's own
// checks (two animation frames of stable layout per click) on top of that.
const TAP = { force: true };
const BOOKING =
  /^<request><id>([^<]+)<\/id><version>1\.0<\/version><object>Materialy<\/object><function>(Inventura|Vydej)<\/function>/;

/**
 * @param {import("@playwright/test").Browser} browser
 * @param {string} url
 * @param {{ cycles: number, dbDir: string }} options
 * @returns {Promise<import("./lib.mjs").Figure[]>}
 */
export async function shiftFigures(browser, url, { cycles, dbDir }) {
  const dbFile = join(dbDir, "shift.sqlite");
  const demo = await startDemoServer(dbFile);
  try {
    return await drive(browser, url, cycles, demo, dbFile);
  } finally {
    await demo.stop();
  }
}

/**
 * @param {import("@playwright/test").Browser} browser
 * @param {string} url
 * @param {number} cycles
 * @param {Awaited<ReturnType<typeof startDemoServer>>} demo
 * @param {string} dbFile
 */
async function drive(browser, url, cycles, demo, dbFile) {
  const { context, page, cdp } = await openPage(browser, {
    origin: url,
    settings: { ip: "127.0.0.1", port: String(demo.port), chip: CHIP },
  });
  const { sent, pageErrors } = watchBookings(page, BOOKING);
  /** @type {number[]} */
  const cycleMs = [];
  /** @type {Array<{ cycle: number, bytes: number }>} */
  const heap = [];
  /** @type {string | null} */
  let failure = null;
  let openAtEnd = Number.NaN;
  try {
    await cdp.send("Performance.enable");
    await page.goto(url);
    await homeReady(page);
    heap.push({ cycle: 0, bytes: await heapUsed(cdp) });
    for (let cycle = 1; cycle <= cycles; cycle++) {
      const begun = performance.now();
      try {
        // Every 50th cycle is also an issue, with a "Domů" from its capture screen first.
        if (cycle % 10 === 0) await issueWithReason(page, cycle % 50 === 0);
        else await stockCount(page);
      } catch (error) {
        failure = `cycle ${cycle}: ${error instanceof Error ? error.message : String(error)}`;
        break;
      }
      cycleMs.push(performance.now() - begun);
      if (cycle % 100 === 0 || cycle === cycles) {
        heap.push({ cycle, bytes: await heapUsed(cdp) });
      }
    }
    // Closing the page closes its connections; the count that matters is the one before.
    openAtEnd = await settledOpenConnections(demo);
  } finally {
    await context.close().catch(() => {});
  }
  const done = cycleMs.length;
  return collectFigures({
    demo,
    dbFile,
    sent,
    heap,
    cycleMs,
    done,
    cycles,
    failure,
    pageErrors,
    openAtEnd,
  });
}

/**
 * @param {{ demo: Awaited<ReturnType<typeof startDemoServer>>, dbFile: string, sent: string[],
 *   heap: Array<{ cycle: number, bytes: number }>, cycleMs: number[], done: number,
 *   cycles: number, failure: string | null, pageErrors: string[], openAtEnd: number }} run
 * @returns {Promise<import("./lib.mjs").Figure[]>}
 */
async function collectFigures(run) {
  const { demo, dbFile, sent, heap, cycleMs, done, cycles, failure, pageErrors, openAtEnd } = run;
  await demo.stop();
  const db = new Database(dbFile, { readonly: true });
  let booked;
  try {
    booked = /** @type {Array<{ request_id: string, n: number }>} */ (
      db.prepare("SELECT request_id, COUNT(*) AS n FROM movements GROUP BY request_id").all()
    );
  } finally {
    db.close();
  }
  const bookedCount = new Map(booked.map((row) => [row.request_id, row.n]));
  const movements = booked.reduce((sum, row) => sum + row.n, 0);
  const notOnce = sent.filter((id) => bookedCount.get(id) !== 1).length;
  const unknown = booked.filter((row) => !sent.includes(row.request_id)).length;
  const block = Math.min(100, Math.floor(done / 2)) || 1;
  const first = mean(cycleMs.slice(0, block));
  const last = mean(cycleMs.slice(-block));
  const start = heap[0]?.bytes ?? Number.NaN;
  const end = heap.at(-1)?.bytes ?? Number.NaN;
  const mb = (/** @type {number} */ bytes) => Math.round((bytes / 1024 / 1024) * 100) / 100;
  const ranFor = `${done} of ${cycles} cycles`;
  const failed = failure ? `; STOPPED at ${failure}` : "";
  return [
    {
      figure: "long shift: bookings",
      value: movements,
      unit: "movements",
      goal: "every request booked exactly once",
      met: failure === null && notOnce === 0 && unknown === 0 && movements === sent.length,
      anchor: "booking requests sent",
      anchorValue: sent.length,
      ratio: sent.length > 0 ? movements / sent.length : null,
      note: `${ranFor}; ids booked other than once: ${notOnce}; movements of ids never sent: ${unknown}${failed}${pageErrors.length > 0 ? `; page errors: ${pageErrors.slice(0, 3).join(" | ")}` : ""}`,
    },
    {
      figure: "long shift: JS heap growth after GC",
      value: mb(end - start),
      unit: "MB",
      goal: "< 5 MB",
      met: end - start < 5 * 1024 * 1024,
      anchor: "heap at the start",
      anchorValue: mb(start),
      ratio: end / start,
      note: `every 100 cycles (MB): ${heap.map((sample) => `${sample.cycle}: ${mb(sample.bytes)}`).join(", ")}`,
    },
    {
      figure: `long shift: time per cycle, last ${block}`,
      value: Math.round(last),
      unit: "ms",
      goal: `≤ 1.2 × first ${block}`,
      met: last <= 1.2 * first,
      anchor: `first ${block} cycles`,
      anchorValue: Math.round(first),
      ratio: last / first,
      note: `${ranFor} in ${Math.round(cycleMs.reduce((sum, ms) => sum + ms, 0) / 1000)} s; a cycle includes the 300 ms scan pause`,
    },
    {
      figure: "long shift: open connections at the end",
      value: openAtEnd,
      unit: "",
      goal: "1",
      met: openAtEnd === 1,
      anchor: "connections opened in the shift",
      anchorValue: demo.connectionsOpened,
      note: "counted by the demo server: connected minus closed, before the page closed",
    },
  ];
}

/** @param {import("@playwright/test").Page} page */
async function homeReady(page) {
  await page.waitForFunction(
    (selector) => document.querySelector(selector) !== null,
    TOP_HOME_SCREEN,
    {
      polling: "raf",
    },
  );
}

/**
 * From the home screen, opens the capture screen of `operation`; with `viaDomu` first goes
 * "Domů" from it to a new home screen and opens it again there.
 * @param {import("@playwright/test").Page} page
 * @param {"Inventura" | "Výdej"} operation
 * @param {boolean} viaDomu
 */
async function openCapture(page, operation, viaDomu) {
  const top = page.locator(TOP);
  await top.getByRole("button", { name: operation, exact: true }).click(TAP);
  await waitForTop(page, ".capture-title", operation);
  if (!viaDomu) return;
  await top.getByRole("button", { name: "Domů" }).click(TAP);
  await homeReady(page);
  await top.getByRole("button", { name: operation, exact: true }).click(TAP);
  await waitForTop(page, ".capture-title", operation);
}

/**
 * Scan, material page, stock count, OK, new home screen.
 * @param {import("@playwright/test").Page} page
 */
async function stockCount(page) {
  const top = page.locator(TOP);
  await openCapture(page, "Inventura", false);
  await scanKeys(page, MATERIAL_EAN);
  await waitForTop(page, ".material-page");
  await top.getByRole("button", { name: "Inventura", exact: true }).click(TAP);
  const dialog = top.locator(".quantity-dialog");
  await dialog.locator("input").fill(COUNT);
  await dialog.getByRole("button", { name: "Potvrdit" }).click(TAP);
  // The OK answer puts a new home screen in place of the material page.
  await homeReady(page);
}

/**
 * Scan, material page, quantity, reason, issue, result screen, back, "Domů".
 * @param {import("@playwright/test").Page} page
 * @param {boolean} viaDomu
 */
async function issueWithReason(page, viaDomu) {
  const top = page.locator(TOP);
  await openCapture(page, "Výdej", viaDomu);
  await scanKeys(page, MATERIAL_EAN);
  await waitForTop(page, ".material-page");
  await top.getByRole("button", { name: "Výdej", exact: true }).click(TAP);
  await waitForTop(page, ".zadej-mnozstvi-screen");
  await top.locator(".qty-field input").first().fill(ISSUED);
  await top.getByRole("button", { name: "Důvody" }).click(TAP);
  await waitForTop(page, ".duvody-screen");
  await top.getByRole("button", { name: REASON }).click(TAP);
  await waitForTop(page, ".zadej-mnozstvi-screen");
  await top.getByRole("button", { name: "Výdej", exact: true }).click(TAP);
  await waitForTop(page, ".notice-text", "Materiál byl úspěšně vydán");
  await top.getByRole("button", { name: "Vrátit zpět na požadavek" }).click(TAP);
  await waitForTop(page, ".material-page");
  await top.getByRole("button", { name: "Domů" }).click(TAP);
  await homeReady(page);
}

/**
 * The server's count of open connections once closes stop coming in (a closed home screen's
 * socket takes a moment to say goodbye).
 * @param {{ openConnections: number }} demo
 */
async function settledOpenConnections(demo) {
  let last = demo.openConnections;
  let stableSince = Date.now();
  const deadline = Date.now() + 5000;
  while (Date.now() < deadline && Date.now() - stableSince < 500) {
    await sleep(50);
    if (demo.openConnections !== last) {
      last = demo.openConnections;
      stableSince = Date.now();
    }
  }
  return last;
}

/**
 * JS heap in use after a full garbage collection.
 * @param {import("@playwright/test").CDPSession} cdp
 */
async function heapUsed(cdp) {
  await collectGarbage(cdp);
  const { metrics } = await cdp.send("Performance.getMetrics");
  const used = metrics.find((metric) => metric.name === "JSHeapUsedSize");
  return used ? used.value : Number.NaN;
}
