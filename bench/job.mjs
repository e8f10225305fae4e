// @ts-check
// A worker's job, measured: the terminal against the demo warehouse server at 6x CPU, through
// the jobs the README walks through (a receipt and a stock count on the material page, an issue
// to a drawing's line, a receipt against an order). For every tap that changes the screen, the
// time from the tap's own event (its pointerup, or the popstate of the system back) to the
// first frame whose rendering finds the new screen on top; for a tap that waits for the server,
// also that time less the server's own (from the request's write to its answer's arrival in the
// page). And from a scan's last key to the material page's first frame, with an Enter suffix and
// without, at 4x CPU.

import { join } from "node:path";
import { ean13CheckDigit } from "../demo-server/db.mjs";
import { scanKeys, throttleCpu } from "../e2e/support/scanner.mjs";
import { instrumentSockets, openPage, startDemoServer, waitForTop } from "./lib.mjs";

const CHIP = "0004521987";
const PLECH_EAN = `859400010001${ean13CheckDigit("859400010001")}`;
const KONZOLA = "26010031";
const TOP_HOME = '.screen:not([hidden])[data-kind="home"] .admin-screen';
/** A tap that needs no answer: three frames at 60 Hz. */
const FRAMES_MS = 50;

/**
 * Page init script: `__job.arm(selector, text, mode)` watches every frame for an element of the
 * top screen matching `selector` (holding `text`), and keeps the time stamp of the event that
 * began it: the tap's pointerup (the tap is complete then) or the system back's popstate, or (mode "key") the last
 * key-down before it.
 */
function jobProbe() {
  /** @type {any} */
  const job = { armed: null, start: null, shown: null, mode: "tap", sends: 0, arrivals: 0 };
  /** @type {any} */ (window).__job = job;
  const mark = (/** @type {Event} */ event) => {
    if (!job.armed) return;
    if (job.mode === "key") {
      if (event.type === "keydown") job.start = event.timeStamp;
    } else if (event.type !== "keydown" && job.start === null) job.start = event.timeStamp;
  };
  for (const type of ["pointerup", "popstate", "keydown"]) {
    window.addEventListener(type, mark, true);
  }
  const found = (/** @type {string} */ selector, /** @type {string | null} */ text) => {
    const top = document.querySelector(".screen:not([hidden])");
    if (!top) return false;
    return [...top.querySelectorAll(selector)].some(
      (element) => text === null || (element.textContent ?? "").includes(text),
    );
  };
  job.arm = (/** @type {string} */ selector, /** @type {string | null} */ text, mode = "tap") => {
    if (found(selector, text)) throw new Error(`already shown: ${selector} ${text ?? ""}`);
    const bench = /** @type {any} */ (window).__bench;
    job.armed = { selector, text };
    job.mode = mode;
    job.start = null;
    job.shown = null;
    job.sends = bench.sends.length;
    job.arrivals = bench.dispatches.length;
    const look = () => {
      if (!job.armed) return;
      if (job.start !== null && found(selector, text)) {
        job.shown = performance.now();
        job.armed = null;
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  };
  job.result = () => {
    if (job.shown === null) return null;
    const bench = /** @type {any} */ (window).__bench;
    const send = bench.sends[job.sends];
    // The first answer that arrived after the request was written.
    const arrival = bench.dispatches
      .slice(job.arrivals)
      .find((/** @type {{ start: number }} */ d) => send !== undefined && d.start >= send);
    return {
      total: job.shown - job.start,
      server: send !== undefined && arrival !== undefined ? arrival.start - send : null,
    };
  };
}

/**
 * @param {import("@playwright/test").Browser} browser
 * @param {string} url
 * @param {{ runs?: number, dbDir: string }} options
 * @returns {Promise<import("./lib.mjs").Figure[]>}
 */
export async function jobFigures(browser, url, { runs = 20, dbDir }) {
  const demo = await startDemoServer(join(dbDir, "job.sqlite"));
  const { context, page } = await openPage(browser, {
    origin: url,
    settings: { ip: "127.0.0.1", port: String(demo.port), chip: CHIP },
    initScript: instrumentSockets,
    cpu: 6,
  });
  await page.addInitScript(jobProbe);
  /** @type {Map<string, { waits: boolean, total: number[], beyond: number[] }>} */
  const taps = new Map();
  const top = page.locator(".screen:not([hidden])");
  const button = (/** @type {string} */ name) => top.getByRole("button", { name, exact: true });

  /**
   * Arms the probe, acts, and records the time to the frame that shows `selector` on top.
   * @param {string} name
   * @param {string} selector
   * @param {string | null} text
   * @param {() => Promise<unknown>} act
   * @param {{ waits?: boolean, mode?: "tap" | "key" }} [options]
   */
  async function measure(name, selector, text, act, { waits = false, mode = "tap" } = {}) {
    last = `${last.split(",")[0]}, after ${name}`;
    await page.evaluate(
      ([s, t, m]) => /** @type {any} */ (window).__job.arm(s, t, m),
      [selector, text, mode],
    );
    await act();
    const handle = await page.waitForFunction(
      () => /** @type {any} */ (window).__job.result(),
      null,
      {
        polling: 50,
        timeout: 15_000,
      },
    );
    const result = /** @type {{ total: number, server: number | null }} */ (
      await handle.jsonValue()
    );
    const entry = taps.get(name) ?? { waits, total: [], beyond: [] };
    entry.total.push(result.total);
    if (waits) entry.beyond.push(result.total - (result.server ?? Number.NaN));
    taps.set(name, entry);
  }

  /** A tap as a finger makes it: a touch on the middle of the control. */
  async function tap(/** @type {import("@playwright/test").Locator} */ control) {
    const box = await control.boundingBox();
    if (!box) throw new Error("control not on screen");
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  }

  let last = "start";
  const home = async () => {
    await page.waitForSelector(TOP_HOME);
    await button("Příjem").waitFor();
  };

  try {
    await page.goto(url);
    await home();
    await page.evaluate(() => {
      /** @type {any} */ (window).__bench.quietConsole = true;
    });
    for (let run = 0; run < runs; run++) {
      last = `run ${run + 1}`;
      // A receipt on the material page, reached by a scan with no suffix.
      await measure("tile Výdej", ".capture-title", "Výdej", () => tap(button("Výdej")));
      await measure("system back", ".admin-screen", null, () => page.goBack());
      await measure("tile Inventura", ".capture-title", "Inventura", () =>
        tap(button("Inventura")),
      );
      await scanKeys(page, PLECH_EAN);
      await waitForTop(page, "button", "Informace o materiálu");
      await measure("material page: Příjem", "[role='dialog']", null, () => tap(button("Příjem")));
      await top.getByRole("textbox").fill("5");
      // Its OK answer puts a new home screen on top.
      await measure("Potvrdit (a receipt)", ".admin-screen", null, () => tap(button("Potvrdit")), {
        waits: true,
      });
      await tap(button("Inventura"));
      await waitForTop(page, ".capture-title", "Inventura");
      await measure("Domů", ".admin-screen", null, () => tap(button("Domů")));

      // A stock count, then the issue to a drawing's line; "Zpět" leaves its issue list.
      await tap(button("Inventura"));
      await waitForTop(page, ".capture-title", "Inventura");
      await scanKeys(page, [...PLECH_EAN, "Enter"]);
      await waitForTop(page, "button", "Informace o materiálu");
      await measure("material page: Inventura", "[role='dialog']", null, () =>
        tap(button("Inventura")),
      );
      await tap(top.getByRole("button", { name: "Zrušit", exact: true }));
      await page.goBack();
      await waitForTop(page, ".capture-title", "Inventura");
      await scanKeys(page, [...KONZOLA, "Enter"]);
      await button("Požadavek").waitFor();
      await tap(button("Požadavek"));
      await waitForTop(page, ".vydej-card");
      await measure("issue list: Zpět", "button", "Požadavek", () => tap(button("Zpět")));
      await tap(button("Požadavek"));
      await waitForTop(page, ".vydej-card");
      const card = top.locator(".vydej-card").first();
      await tap(card.locator(".card-title"));
      const zadej = card.getByRole("button", { name: "Zadej Množství", exact: true });
      await zadej.waitFor();
      await measure("line: Zadej Množství", ".qty-fields", null, () => tap(zadej));
      await top.getByLabel("Měrná jednotka v m", { exact: true }).fill("1");
      await top.getByLabel("Základní měrná jednotka v kg", { exact: true }).fill("4");
      await tap(button("Výdej"));
      const zakazka = card.getByRole("button", { name: "Výdej na zakázku", exact: true });
      await zakazka.waitFor();
      await measure(
        "line: Výdej na zakázku",
        "*",
        "Materiál byl úspěšně vydán",
        () => tap(zakazka),
        {
          waits: true,
        },
      );
      // The result took the issue list's place: back to the drawing screen beneath it.
      await tap(button("Vrátit zpět na požadavek"));
      await button("Požadavek").waitFor();
      await tap(button("Domů"));
      await home();

      // The receipt tile waits for the supplier list.
      await measure("tile Příjem", ".receipt-line-title", null, () => tap(button("Příjem")), {
        waits: true,
      });
      await tap(button("Domů"));
      await home();
    }
    await scanTimes(page, measure, runs);
    return tapFigures(taps);
  } catch (error) {
    if (process.env.JOB_SHOT) await page.screenshot({ path: process.env.JOB_SHOT }).catch(() => {});
    throw new Error(`${last}: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    await context.close().catch(() => {});
    await demo.stop();
  }
}

/**
 * From a scan's last key (the Enter suffix, or the last digit) to the material page, at 4x CPU.
 * @param {import("@playwright/test").Page} page
 * @param {(name: string, selector: string, text: string | null, act: () => Promise<unknown>,
 *   options?: { waits?: boolean, mode?: "tap" | "key" }) => Promise<void>} measure
 * @param {number} runs
 */
async function scanTimes(page, measure, runs) {
  await throttleCpu(page, 4);
  const top = page.locator(".screen:not([hidden])");
  await top.getByRole("button", { name: "Inventura", exact: true }).click();
  await waitForTop(page, ".capture-title", "Inventura");
  for (let run = 0; run < runs; run++) {
    for (const suffix of [true, false]) {
      await measure(
        suffix ? "scan with an Enter suffix" : "scan without a suffix",
        "button",
        "Informace o materiálu",
        () => scanKeys(page, suffix ? [...PLECH_EAN, "Enter"] : PLECH_EAN),
        { waits: true, mode: "key" },
      );
      await page.goBack();
      await waitForTop(page, ".capture-title", "Inventura");
    }
  }
}

/** @param {number[]} values @param {number} p */
function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return (
    sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN
  );
}

/**
 * @param {Map<string, { waits: boolean, total: number[], beyond: number[] }>} taps
 * @returns {import("./lib.mjs").Figure[]}
 */
function tapFigures(taps) {
  const round = (/** @type {number} */ ms) => Math.round(ms * 10) / 10;
  return [...taps].map(([name, { waits, total, beyond }]) => {
    const scan = name.startsWith("scan");
    const cpu = scan ? "4x" : "6x";
    const p95 = percentile(waits ? beyond : total, 95);
    const suffixGoal = name === "scan with an Enter suffix";
    const goal =
      waits && (!scan || suffixGoal)
        ? `≤ server + ${FRAMES_MS} ms p95`
        : scan
          ? ""
          : `≤ ${FRAMES_MS} ms p95`;
    return {
      figure: scan
        ? `${name}: last key to the material page's first frame, p95 (${cpu} CPU)`
        : `${name}: tap to the new screen's first frame, p95 (${cpu} CPU)`,
      value: round(percentile(total, 95)),
      unit: "ms",
      goal,
      met: goal === "" ? null : p95 <= FRAMES_MS,
      anchor: waits ? "beyond the server's own time, p95" : undefined,
      anchorValue: waits ? round(p95) : undefined,
      note:
        `${total.length} runs: p50 ${round(percentile(total, 50))} ms, ` +
        `p95 ${round(percentile(total, 95))} ms` +
        (waits
          ? `; beyond the server's own time p50 ${round(percentile(beyond, 50))}, p95 ${round(p95)} ms`
          : ""),
    };
  });
}
