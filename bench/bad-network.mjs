// @ts-check
// The shift on a bad network: stock counts against the demo warehouse server through the fault
// proxy, which about every 15th cycle cuts every connection, goes silent for 12 s or refuses
// connections for 3 s (after a cut, as a restarted server does), at a moment drawn from a fixed
// seed. Besides, every 25th stock count loses its answer on the way back (the server has booked
// it), and every 25th, half-way between, is tapped into a network that has just gone silent for
// 12 s: both outcomes are unsure; every 25th, a quarter of the way, is tapped while the link is
// down for 8 s. The worker is played as the terminal tells: a count kept in the
// terminal while the link is down ("Uloženo v terminálu…") is left to the terminal, which sends
// it by itself; an unsure one is settled through the strip's "Odeslat znovu" (or "Pohyby" when
// several are open), which sends the same request with the same id (again, while the outcome
// stays unsure, up to three times). At the end the worker waits for the strip to empty, settling
// what is still unsure through "Pohyby". Afterwards the database says what was booked, and
// every tap is put beside it. Then four pages keep a stock count each while the server is down
// for 17 s: how soon after its return they are booked.

import { join } from "node:path";
import Database from "better-sqlite3";
import { ean13CheckDigit } from "../demo-server/db.mjs";
import { startFaultProxy } from "../e2e/support/fault-proxy.mjs";
import { scanKeys } from "../e2e/support/scanner.mjs";
import { mulberry32 } from "../e2e/support/seeded.mjs";
import { median, openPage, sleep, startDemoServer, watchBookings } from "./lib.mjs";

const CHIP = "0004521987";
const MATERIAL_EAN = `859400010001${ean13CheckDigit("859400010001")}`;
// Fewer than four characters: `fill` inserts its text at once, and four or more characters at
// once are a scan, which a quantity field refuses.
const COUNT = "250";
const TAP = { force: true };
const SEED = 15;
const FAULT_EVERY = 15;
const SILENCE_MS = 12_000;
const REFUSE_MS = 3_000;
// Longer than the 5 s a tap waits for a connection: the count is kept in the terminal.
const DOWN_MS = 8_000;
// Longer than the 10 s after which the terminal gives up on a silent connection.
const OUTCOME_TIMEOUT_MS = 15_000;
const TRIES = 3;
// Every this many cycles, one booking whose answer is lost and one tapped into silence.
const UNSURE_EVERY = 25;

const UNDELIVERED = "Spojení se serverem je přerušeno. Požadavek nebyl odeslán.";
const NO_ANSWER = "Server neodpověděl. Než požadavek zopakujete, ověřte, zda nebyl proveden.";
const LOST = "Spojení se serverem bylo přerušeno. Není jisté, zda byl požadavek zpracován.";
const STORED = "Uloženo v terminálu, odešle se po připojení.";
const UNCERTAIN = new Set([NO_ANSWER, LOST]);
// How long the worker waits at the end for the strip to empty by itself.
const SETTLE_MS = 60_000;

const BOOKING =
  /^<request><id>([^<]+)<\/id><version>1\.0<\/version><object>Materialy<\/object><function>Inventura<\/function>/;

/** Page init script: every notice the page shows, in order. */
function recordNotices() {
  /** @type {any} */
  const global = window;
  global.__notices = [];
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node instanceof HTMLElement && node.classList.contains("notice")) {
          // The text alone, without the label of the notice's button.
          const text = node.querySelector(".notice-message") ?? node;
          global.__notices.push(text.textContent ?? "");
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

/**
 * @typedef {{ id: string | null, outcome: "ok" | "none" | string, first: string, resends: number,
 *   tappedAt: number, at: number }} Tap
 */

/**
 * @param {import("@playwright/test").Browser} browser
 * @param {string} url
 * @param {{ cycles: number, dbDir: string }} options
 * @returns {Promise<import("./lib.mjs").Figure[]>}
 */
export async function badNetworkFigures(browser, url, { cycles, dbDir }) {
  const shift = await shiftFigures(browser, url, cycles, join(dbDir, "bad-network.sqlite"), false);
  // The same shift, shorter, with a second tab of the terminal open beside it all along.
  const twoTabs = await shiftFigures(
    browser,
    url,
    Math.max(20, Math.round(cycles / 3)),
    join(dbDir, "bad-network-two-tabs.sqlite"),
    true,
  );
  return [...shift, ...twoTabs, await keptHomeFigure(browser, url, dbDir)];
}

/**
 * @param {import("@playwright/test").Browser} browser
 * @param {string} url
 * @param {number} cycles
 * @param {string} dbFile
 * @param {boolean} secondTab
 * @returns {Promise<import("./lib.mjs").Figure[]>}
 */
async function shiftFigures(browser, url, cycles, dbFile, secondTab) {
  const demo = await startDemoServer(dbFile);
  const proxy = await startFaultProxy(demo.port);
  try {
    const run = await drive(browser, url, cycles, proxy, secondTab);
    await demo.stop();
    const shift = figures(run, dbFile, cycles);
    if (!secondTab) return shift;
    return [
      ...shift.map((figure) => ({
        ...figure,
        figure: figure.figure.replace("bad network", "bad network, a second tab open"),
      })),
      {
        figure: "bad network, a second tab open: its connections",
        value: run.otherTab.sockets,
        unit: "connections",
        goal: "0, and it says the terminal is open elsewhere",
        met: run.otherTab.sockets === 0 && run.otherTab.elsewhere,
        note: run.otherTab.elsewhere
          ? `it showed "${ELSEWHERE}" all along`
          : `it did not show "${ELSEWHERE}"`,
      },
    ];
  } finally {
    await proxy.close();
    await demo.stop();
  }
}

/** A tap that met the same-movement question instead of going out. */
const TWIN = "the same movement asked about";
const ELSEWHERE = "Terminál je otevřen v jiném okně.";

// Four handhelds, each with a stock count confirmed while the server is down for this long.
const KEPT_PAGES = 4;
const SERVER_DOWN_MS = 17_000;
const KEPT_HOME_GOAL_MS = 5_000;

/**
 * Kept movements home within seconds: four pages open a material's stock count, the server
 * stops, each worker taps "Potvrdit" (the count is kept in the terminal after its 5 s) and goes
 * home; 17 s after it stopped the server starts again on the same port and file. The figure: how
 * long after its start each kept count was booked, by the server's own booking time.
 * @param {import("@playwright/test").Browser} browser
 * @param {string} url
 * @param {string} dbDir
 * @returns {Promise<import("./lib.mjs").Figure>}
 */
async function keptHomeFigure(browser, url, dbDir) {
  const dbFile = join(dbDir, "kept-home.sqlite");
  let demo = await startDemoServer(dbFile);
  const port = demo.port;
  /** @type {Array<Awaited<ReturnType<typeof openPage>>>} */
  const opened = [];
  try {
    for (let i = 0; i < KEPT_PAGES; i++) {
      opened.push(
        await openPage(browser, {
          origin: url,
          settings: { ip: "127.0.0.1", port: String(port), chip: CHIP },
          initScript: recordNotices,
        }),
      );
    }
    // Each at its count's dialog, with the count typed, while the server still answers.
    await Promise.all(
      opened.map(async ({ page }) => {
        await page.goto(url);
        await topHome(page);
        const top = page.locator(".screen:not([hidden])");
        await top.getByRole("button", { name: "Inventura", exact: true }).click(TAP);
        await waitTop(page, ".capture-title");
        const before = await noticeCount(page);
        await scanKeys(page, MATERIAL_EAN);
        if ((await outcome(page, before, "material")) !== "ok") {
          throw new Error("the material was not found");
        }
        await top.getByRole("button", { name: "Inventura", exact: true }).click(TAP);
        await top.locator(".quantity-dialog input").fill(COUNT);
      }),
    );
    await demo.stop();
    const stopped = Date.now();
    const kept = await Promise.all(
      opened.map(async ({ page }) => {
        const top = page.locator(".screen:not([hidden])");
        const before = await noticeCount(page);
        await top.locator(".quantity-dialog").getByRole("button", { name: "Potvrdit" }).click(TAP);
        const result = await outcome(page, before, "new home", await topKey(page));
        for (let back = 0; back < 5 && (await topKind(page)) !== "home"; back++) {
          await page.goBack();
          await sleep(50);
        }
        return result;
      }),
    );
    if (kept.some((result) => result !== STORED)) {
      throw new Error(`the counts were not kept in the terminal: ${kept.join(" | ")}`);
    }
    await sleep(Math.max(0, stopped + SERVER_DOWN_MS - Date.now()));
    demo = await startDemoServer(dbFile, [], { port });
    const back = Date.now();
    const downMs = back - stopped;
    /** @type {number[]} */
    let delays = [];
    const deadline = back + 60_000;
    while (Date.now() < deadline) {
      const db = new Database(dbFile, { readonly: true, fileMustExist: true });
      const rows = /** @type {Array<{ booked_at: string }>} */ (
        db.prepare("SELECT booked_at FROM movements WHERE kind = 'stocktaking'").all()
      );
      db.close();
      delays = rows.map((row) => Date.parse(row.booked_at) - back);
      if (delays.length >= KEPT_PAGES) break;
      await sleep(100);
    }
    const worst = delays.length >= KEPT_PAGES ? Math.max(...delays) : null;
    return {
      figure: "bad network: kept movements booked after the server is back (worst of 4)",
      value: worst === null ? null : worst / 1000,
      unit: "s",
      goal: `≤ ${KEPT_HOME_GOAL_MS / 1000} s`,
      met: worst !== null && worst <= KEPT_HOME_GOAL_MS,
      note: `${KEPT_PAGES} pages, each a stock count kept while the server was down ${(downMs / 1000).toFixed(1)} s; booked ${delays
        .sort((a, b) => a - b)
        .map((ms) => `${(ms / 1000).toFixed(1)} s`)
        .join(", ")} after its start (${delays.length} of ${KEPT_PAGES} within 60 s)`,
    };
  } finally {
    for (const { context } of opened) await context.close().catch(() => {});
    await demo.stop();
  }
}

/**
 * @param {import("@playwright/test").Browser} browser
 * @param {string} url
 * @param {number} cycles
 * @param {Awaited<ReturnType<typeof startFaultProxy>>} proxy
 * @param {boolean} secondTab
 */
async function drive(browser, url, cycles, proxy, secondTab = false) {
  const { context, page } = await openPage(browser, {
    origin: url,
    settings: { ip: "127.0.0.1", port: String(proxy.port), chip: CHIP },
    initScript: recordNotices,
  });
  const { sent, pageErrors } = watchBookings(page, BOOKING);
  // The same faults at the same moments in every run.
  const random = mulberry32(SEED);
  /** @type {Tap[]} */
  const taps = [];
  /** @type {number[]} */
  const cuts = [];
  const faults = { cut: 0, silence: 0, refuse: 0, lostAnswer: 0, silentTap: 0, downTap: 0 };
  let faultActive = false;
  let domu = 0;
  let done = 0;
  const settle = { waitingTaps: 0, stripTaps: 0, left: 0 };
  const scans = { retried: 0 };
  /** @type {string | null} */
  let failure = null;
  /** @type {Array<ReturnType<typeof setTimeout>>} */
  const timers = [];
  const later = (/** @type {() => void} */ action, /** @type {number} */ ms) => {
    timers.push(setTimeout(action, ms));
  };

  /** @param {"cut" | "silence" | "refuse"} kind */
  const fault = (kind) => {
    faults[kind] += 1;
    if (kind === "cut") {
      proxy.cut();
      cuts.push(Date.now());
      return;
    }
    faultActive = true;
    if (kind === "silence") {
      proxy.silence(true);
      later(() => {
        proxy.silence(false);
        faultActive = false;
      }, SILENCE_MS);
    } else {
      proxy.refuse(true);
      proxy.cut();
      cuts.push(Date.now());
      later(() => {
        proxy.refuse(false);
        faultActive = false;
      }, REFUSE_MS);
    }
  };

  const otherTab = { sockets: 0, elsewhere: false };
  /** @type {import("@playwright/test").Page | null} */
  let other = null;
  try {
    await page.goto(url);
    await topHome(page);
    if (secondTab) {
      other = await context.newPage();
      other.on("websocket", () => {
        otherTab.sockets += 1;
      });
      await other.goto(url);
      await other.getByText(ELSEWHERE).waitFor({ timeout: 10_000 });
      otherTab.elsewhere = true;
    }
    for (let cycle = 1; cycle <= cycles; cycle++) {
      if (!faultActive && random() < 1 / FAULT_EVERY) {
        const kinds = /** @type {const} */ (["cut", "silence", "refuse"]);
        const kind = kinds[Math.floor(random() * 3)] ?? "cut";
        later(() => fault(kind), Math.floor(random() * 2000));
      }
      try {
        /** @type {(() => void) | null} */
        let beforeTap = null;
        if (!faultActive && cycle % UNSURE_EVERY === 0) {
          beforeTap = () => {
            faults.lostAnswer += 1;
            // Not awaited: it resolves when the answer has been cut off.
            void proxy.cutOnServerData("<result>OK</result>");
          };
        } else if (!faultActive && cycle % UNSURE_EVERY === Math.floor(UNSURE_EVERY / 4)) {
          beforeTap = () => {
            faults.downTap += 1;
            faultActive = true;
            proxy.refuse(true);
            proxy.cut();
            cuts.push(Date.now());
            later(() => {
              proxy.refuse(false);
              faultActive = false;
            }, DOWN_MS);
          };
        } else if (!faultActive && cycle % UNSURE_EVERY === Math.floor(UNSURE_EVERY / 2)) {
          beforeTap = () => {
            faults.silentTap += 1;
            faultActive = true;
            proxy.silence(true);
            later(() => {
              proxy.silence(false);
              faultActive = false;
            }, SILENCE_MS);
          };
        }
        const stuck = await stockCount(page, sent, taps, scans, beforeTap);
        if (stuck) {
          domu += 1;
          await page.locator(".screen:not([hidden])").getByRole("button", { name: "Domů" }).click();
          await topHome(page);
        }
      } catch (error) {
        failure = `cycle ${cycle}: ${error instanceof Error ? error.message : String(error)}`;
        break;
      }
      done = cycle;
    }
    if (failure === null) Object.assign(settle, await settleAtEnd(page));
    // Still only the sentence, at the end of the shift.
    if (other) otherTab.elsewhere &&= await other.getByText(ELSEWHERE).isVisible();
  } finally {
    for (const timer of timers) clearTimeout(timer);
    await context.close().catch(() => {});
  }
  return { taps, sent, cuts, faults, domu, done, failure, pageErrors, scans, settle, otherTab };
}

/**
 * The end of the shift: what waits goes by itself (no tap is ever needed for it); what is still
 * unsure is sent again from "Pohyby". Returns the taps made and what is left open.
 * @param {import("@playwright/test").Page} page
 */
async function settleAtEnd(page) {
  const strip = page.locator(".ledger-strip");
  const deadline = Date.now() + SETTLE_MS;
  let stripTaps = 0;
  while (Date.now() < deadline && (await strip.count()) > 0) {
    const text = (await strip.textContent()) ?? "";
    if (text.includes("Čeká na odeslání")) {
      await sleep(500);
      continue;
    }
    const single = strip.getByRole("button", { name: "Odeslat znovu", exact: true });
    if ((await single.count()) > 0) {
      await single.click(TAP);
      stripTaps += 1;
    } else {
      await strip.getByRole("button", { name: "Zobrazit" }).click(TAP);
      const resend = page
        .locator(".pohyby-screen")
        .getByRole("button", { name: "Odeslat znovu", exact: true });
      const count = await resend.count();
      for (let i = 0; i < count; i++) {
        await resend.first().click(TAP);
        stripTaps += 1;
        await sleep(200);
      }
      await page.goBack();
    }
    await sleep(3_000);
  }
  const left = await strip.count();
  return { waitingTaps: 0, stripTaps, left };
}

/**
 * One cycle: scan, material page, stock count, Potvrdit, as the notices tell. Returns true when
 * the worker found no way on but "Domů".
 * @param {import("@playwright/test").Page} page
 * @param {string[]} sent
 * @param {Tap[]} taps
 * @param {{ retried: number }} scans
 * @param {(() => void) | null} beforeTap a fault made just before the first Potvrdit
 */
async function stockCount(page, sent, taps, scans, beforeTap) {
  const top = page.locator(".screen:not([hidden])");
  await top.getByRole("button", { name: "Inventura", exact: true }).click(TAP);
  await waitTop(page, ".capture-title");
  let found = false;
  for (let attempt = 0; attempt < TRIES && !found; attempt++) {
    const before = await noticeCount(page);
    await scanKeys(page, MATERIAL_EAN);
    const result = await outcome(page, before, "material");
    found = result === "ok";
    if (!found) scans.retried += 1;
    // A lost search leaves the capture screen on top: the worker scans again.
  }
  if (!found) return true;
  for (let attempt = 0; attempt < TRIES; attempt++) {
    const dialog = top.locator(".quantity-dialog");
    // A request that was not sent leaves the dialog open with its count: the worker taps again.
    if ((await dialog.count()) === 0) {
      await top.getByRole("button", { name: "Inventura", exact: true }).click(TAP);
      await dialog.locator("input").fill(COUNT);
    }
    const before = await noticeCount(page);
    const sentBefore = sent.length;
    const homeBefore = await topKey(page);
    const tappedAt = Date.now();
    if (attempt === 0) beforeTap?.();
    await dialog.getByRole("button", { name: "Potvrdit" }).click(TAP);
    const first = await outcome(page, before, "new home", homeBefore);
    let result = first;
    let resends = 0;
    // Unsure: the one safe action, the same request once more, from the strip. Its answer is
    // late: it says "Uloženo." and moves no screen.
    while (UNCERTAIN.has(result) && resends < TRIES) {
      const beforeResend = await noticeCount(page);
      if (!(await resendFromStrip(page))) break;
      resends += 1;
      result = await outcome(page, beforeResend, "saved");
    }
    if (result === TWIN) {
      // The same count, booked by a resend moments ago (or still open, the strip offers it):
      // nothing new goes out; the worker closes the question and goes on.
      await top
        .locator(".twin-dialog")
        .getByRole("button", { name: /^(Zavřít|Zrušit)$/ })
        .click(TAP);
      taps.push({ id: null, outcome: result, first, resends, tappedAt, at: Date.now() });
      for (let back = 0; back < 5 && (await topKind(page)) !== "home"; back++) {
        await page.goBack();
        await sleep(50);
      }
      return (await topKind(page)) !== "home";
    }
    await sleep(20);
    const id = sent[sentBefore] ?? null;
    taps.push({ id, outcome: result, first, resends, tappedAt, at: Date.now() });
    if (result === "ok" && (await topKind(page)) === "home") return false;
    if (result === "ok" || result === STORED || UNCERTAIN.has(result)) {
      // Booked late, kept for later, or still unsure (the strip keeps it): back home.
      for (let back = 0; back < 5 && (await topKind(page)) !== "home"; back++) {
        await page.goBack();
        await sleep(50);
      }
      return (await topKind(page)) !== "home";
    }
    if (result !== UNDELIVERED) return true;
  }
  return true;
}

/**
 * "Odeslat znovu" of the strip, or of the first unsure movement on "Pohyby" when several are
 * open; false when nothing is offered.
 * @param {import("@playwright/test").Page} page
 */
async function resendFromStrip(page) {
  const strip = page.locator(".ledger-strip");
  const single = strip.getByRole("button", { name: "Odeslat znovu", exact: true });
  const show = strip.getByRole("button", { name: "Zobrazit" });
  // The strip comes with the notice, a moment after it on the first time.
  await single
    .or(show)
    .first()
    .waitFor({ timeout: 3_000 })
    .catch(() => {});
  if ((await single.count()) > 0) {
    await single.click(TAP);
    return true;
  }
  if ((await show.count()) === 0) return false;
  await show.click(TAP);
  const resend = page
    .locator(".pohyby-screen")
    .getByRole("button", { name: "Odeslat znovu", exact: true });
  const offered = (await resend.count()) > 0;
  if (offered) await resend.first().click(TAP);
  await page.goBack();
  return offered;
}

/**
 * The first of: a new notice (its text), the expected screen on top ("ok"), or "none".
 * `expected` is the material page, a home screen other than the one with key `key`, or
 * "saved": the late answer's "Uloženo." (then "ok").
 * @param {import("@playwright/test").Page} page
 * @param {number} noticesBefore
 * @param {"material" | "new home" | "saved"} expected
 * @param {string | null} [key]
 */
async function outcome(page, noticesBefore, expected, key = null) {
  const handle = await page
    .waitForFunction(
      ([before, want, oldKey]) => {
        /** @type {any} */
        const global = window;
        // The screen first: a booking's new home screen says "Uloženo." as it appears.
        const top = document.querySelector(".screen:not([hidden])");
        const ok =
          top !== null &&
          (want === "material"
            ? top.querySelector(".material-page") !== null
            : top.getAttribute("data-kind") === "home" &&
              top.getAttribute("data-screen-key") !== oldKey &&
              top.querySelector(".admin-screen") !== null);
        if (ok) return "ok";
        // The same count made again: the worker is asked instead of it being sent.
        if (want === "new home" && top?.querySelector(".twin-dialog"))
          return "the same movement asked about";
        if (global.__notices.length > before) {
          const text = global.__notices[before];
          return want === "saved" && text === "Uloženo." ? "ok" : text;
        }
        return false;
      },
      /** @type {const} */ ([noticesBefore, expected, key]),
      { polling: "raf", timeout: OUTCOME_TIMEOUT_MS },
    )
    .catch(() => null);
  return handle ? String(await handle.jsonValue()) : "none";
}

/** @param {import("@playwright/test").Page} page */
const noticeCount = (page) => page.evaluate(() => /** @type {any} */ (window).__notices.length);

/** @param {import("@playwright/test").Page} page */
const topKey = (page) =>
  page.evaluate(
    () => document.querySelector(".screen:not([hidden])")?.getAttribute("data-screen-key") ?? null,
  );

/** @param {import("@playwright/test").Page} page */
const topKind = (page) =>
  page.evaluate(
    () => document.querySelector(".screen:not([hidden])")?.getAttribute("data-kind") ?? null,
  );

/**
 * @param {import("@playwright/test").Page} page
 * @param {string} selector
 */
async function waitTop(page, selector) {
  await page.waitForFunction(
    (inside) => !!document.querySelector(".screen:not([hidden])")?.querySelector(inside),
    selector,
    { polling: "raf", timeout: OUTCOME_TIMEOUT_MS },
  );
}

/** @param {import("@playwright/test").Page} page */
const topHome = (page) => waitTop(page, ".admin-screen");

/**
 * @param {Awaited<ReturnType<typeof drive>>} run
 * @param {string} dbFile
 * @param {number} cycles
 * @returns {import("./lib.mjs").Figure[]}
 */
function figures(run, dbFile, cycles) {
  const { taps, cuts, faults, domu, done, failure, pageErrors, scans, settle } = run;
  const db = new Database(dbFile, { readonly: true });
  /** @type {Map<string, number>} */
  let booked;
  try {
    const rows = /** @type {Array<{ request_id: string, n: number }>} */ (
      db.prepare("SELECT request_id, COUNT(*) AS n FROM movements GROUP BY request_id").all()
    );
    booked = new Map(rows.map((row) => [row.request_id, row.n]));
  } finally {
    db.close();
  }
  const times = (/** @type {Tap} */ tap) => (tap.id === null ? 0 : (booked.get(tap.id) ?? 0));
  const answeredOk = taps.filter((tap) => tap.outcome === "ok");
  const okAndBooked = answeredOk.filter((tap) => times(tap) === 1);
  // A count kept in the terminal is booked later by itself: it is no unsure outcome.
  const bookedNoAnswer = taps.filter(
    (tap) => tap.outcome !== "ok" && tap.outcome !== STORED && times(tap) > 0,
  );
  const bookedNoAnswerWarned = bookedNoAnswer.filter((tap) => UNCERTAIN.has(tap.outcome));
  const silent = taps.filter((tap) => tap.outcome === "none" && times(tap) === 0);
  const stored = taps.filter((tap) => tap.outcome === STORED);
  const storedBookedOnce = stored.filter((tap) => times(tap) === 1);
  const twice = [...booked.values()].filter((n) => n > 1).length;
  const toldNotSentButBooked = taps.filter(
    (tap) => tap.outcome === UNDELIVERED && times(tap) > 0,
  ).length;
  const recovery = cuts.flatMap((cut) => {
    const next = answeredOk.find((tap) => tap.tappedAt > cut);
    return next ? [next.at - cut] : [];
  });
  const notices = (/** @type {string} */ text) => taps.filter((tap) => tap.first === text).length;
  const unsure = taps.filter((tap) => UNCERTAIN.has(tap.first));
  // Unsure when tapped and not booked once by the end (the strip settles it later too).
  const unsettled = taps.filter((tap) => UNCERTAIN.has(tap.outcome) && times(tap) !== 1);
  const resends = taps.reduce((sum, tap) => sum + tap.resends, 0);
  const ranFor = `${done} of ${cycles} cycles${failure ? `; STOPPED at ${failure}` : ""}`;
  const faultNote = `faults: ${faults.cut} cuts, ${faults.silence} silences of 12 s, ${faults.refuse} refusals of 3 s, ${faults.lostAnswer} answers lost after booking, ${faults.silentTap} taps into 12 s of silence, ${faults.downTap} taps into 8 s without a link`;
  return [
    {
      figure: "bad network: answered OK and booked",
      value: okAndBooked.length,
      unit: "movements",
      goal: "equal, each once",
      met: failure === null && okAndBooked.length === answeredOk.length,
      anchor: "answered OK",
      anchorValue: answeredOk.length,
      note: `${ranFor}; ${taps.length} booking taps; ${faultNote}; ${taps.filter((tap) => tap.outcome === TWIN).length} asked about as the same movement; notices on taps: ${notices(STORED)} kept in the terminal, ${notices(UNDELIVERED)} not sent, ${notices(NO_ANSWER)} no answer, ${notices(LOST)} connection lost${pageErrors.length > 0 ? `; page errors: ${pageErrors.slice(0, 3).join(" | ")}` : ""}`,
    },
    {
      figure: "bad network: booked without an answer",
      value: bookedNoAnswer.length,
      unit: "movements",
      goal: "each with the uncertain notice",
      met: bookedNoAnswerWarned.length === bookedNoAnswer.length && toldNotSentButBooked === 0,
      anchor: "of them with the uncertain notice",
      anchorValue: bookedNoAnswerWarned.length,
      note: `told "not sent" yet booked: ${toldNotSentButBooked}`,
    },
    {
      figure: "bad network: uncertain outcomes left unsettled",
      value: unsettled.length,
      unit: "taps",
      goal: "0",
      met: unsettled.length === 0,
      anchor: "uncertain outcomes",
      anchorValue: unsure.length,
      note: `"Odeslat znovu" taps in the strip or "Pohyby": ${resends} during the shift, ${settle.stripTaps} at its end; left open in the strip: ${settle.left}`,
    },
    {
      figure: "bad network: worker taps needed for waiting movements",
      value: settle.waitingTaps,
      unit: "taps",
      goal: "0",
      met: settle.waitingTaps === 0 && storedBookedOnce.length === stored.length,
      anchor: "kept in the terminal, booked once by themselves",
      anchorValue: storedBookedOnce.length,
      note: `${stored.length} counts tapped while the link was down ("${STORED}")`,
    },
    {
      figure: "bad network: lost silently",
      value: silent.length,
      unit: "taps",
      goal: "0",
      met: silent.length === 0,
    },
    {
      figure: "bad network: booked twice",
      value: twice,
      unit: "requests",
      goal: "0",
      met: twice === 0,
    },
    {
      figure: 'bad network: "Domů" taps needed',
      value: domu,
      unit: "taps",
      goal: "0",
      met: domu === 0,
    },
    {
      figure: "bad network: cut to the next booking through",
      value: recovery.length > 0 ? Math.round(median(recovery)) : null,
      unit: "ms",
      goal: "",
      met: null,
      note: `median of ${recovery.length} cuts (the refusals begin with one), to the OK of the next booking tapped after the cut; scans that gave a notice and were scanned again: ${scans.retried}`,
    },
  ];
}
