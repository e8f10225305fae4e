// @ts-check
// The dispatcher beside the bare parse: large DATASET answers arrive over a real WebSocket at
// the running terminal; the page times the message handler (log line, parse, rows, lists, screen
// push) and then DOMParser alone on the same text.

import { materialRequestsAnswer, orderItemsAnswer } from "./answers.mjs";
import { collectGarbage, instrumentSockets, median, openPage, startWsServer } from "./lib.mjs";

const TOP = ".screen:not([hidden])";

/**
 * Opens the terminal on a home screen connected to a server of ours; `cpu` is the slowdown.
 * @param {import("@playwright/test").Browser} browser
 * @param {string} url
 * @param {number} [cpu]
 */
export async function terminalWithServer(browser, url, cpu = 1) {
  const server = await startWsServer();
  try {
    const opened = await openPage(browser, {
      origin: url,
      settings: { ip: "127.0.0.1", port: String(server.port) },
      initScript: instrumentSockets,
      cpu,
    });
    await opened.page.goto(url);
    await opened.page.locator(TOP).getByRole("button", { name: "Inventura" }).waitFor();
    const socket = await server.connection(0);
    return { ...opened, server, socket };
  } catch (error) {
    await server.close();
    throw error;
  }
}

/**
 * Sends one answer and waits for the screen it pushes; returns the handler's record.
 * @param {import("@playwright/test").Page} page
 * @param {import("ws").WebSocket} socket
 * @param {string} text
 * @param {string} screen selector of the pushed screen's root
 */
export async function deliver(page, socket, text, screen) {
  const before = await page.evaluate(() => /** @type {any} */ (window).__bench.dispatches.length);
  socket.send(text);
  await page.waitForFunction(
    (count) => /** @type {any} */ (window).__bench.dispatches.length > count,
    before,
    { timeout: 60_000 },
  );
  await page.locator(`${TOP} ${screen}`).waitFor({ timeout: 60_000 });
  return /** @type {{ start: number, end: number }} */ (
    await page.evaluate(() => /** @type {any} */ (window).__bench.dispatches.at(-1))
  );
}

/**
 * Back to the home screen alone.
 * @param {import("@playwright/test").Page} page
 */
export async function backHome(page) {
  await page.goBack();
  await page.waitForFunction(() => document.querySelectorAll(".screen").length === 1);
}

/**
 * @param {import("@playwright/test").Browser} browser
 * @param {string} url
 * @returns {Promise<import("./lib.mjs").Figure[]>}
 */
export async function dispatcherFigures(browser, url, runs = 7) {
  const { context, page, cdp, server, socket } = await terminalWithServer(browser, url);
  try {
    const cases = [
      { label: "order items", rows: 1000, make: orderItemsAnswer, screen: ".polozky-screen" },
      { label: "order items", rows: 10000, make: orderItemsAnswer, screen: ".polozky-screen" },
      {
        label: "material requests",
        rows: 1000,
        make: materialRequestsAnswer,
        screen: ".vydej-screen",
      },
      {
        label: "material requests",
        rows: 10000,
        make: materialRequestsAnswer,
        screen: ".vydej-screen",
      },
    ];
    /** @type {import("./lib.mjs").Figure[]} */
    const figures = [];
    for (const { label, rows, make, screen } of cases) {
      const text = make(rows);
      /** @type {{ quiet: number[], devtools: number[], parse: number[] }} */
      const times = { quiet: [], devtools: [], parse: [] };
      // One warm-up round of each kind: the first answers also compile the code paths.
      for (let round = -2; round < 2 * runs; round++) {
        const quiet = round % 2 === 0;
        await page.evaluate((flag) => {
          /** @type {any} */ (window).__bench.quietConsole = flag;
        }, quiet);
        await collectGarbage(cdp);
        const record = await deliver(page, socket, text, screen);
        await collectGarbage(cdp);
        const parsed = await page.evaluate(() => {
          const text = /** @type {string} */ (/** @type {any} */ (window).__bench.last);
          const start = performance.now();
          const document = new DOMParser().parseFromString(text, "application/xml");
          const ms = performance.now() - start;
          return document.documentElement ? ms : Number.NaN;
        });
        await backHome(page);
        if (round < 0) continue;
        (quiet ? times.quiet : times.devtools).push(record.end - record.start);
        times.parse.push(parsed);
      }
      const parseMs = median(times.parse);
      const size = `answer ${(text.length / 1024 / 1024).toFixed(2)} MB`;
      const figure = (/** @type {number[]} */ values, /** @type {string} */ how, note = "") => {
        const ms = median(values);
        return {
          figure: `dispatcher: ${rows.toLocaleString("en")} ${label} rows${how}`,
          value: round1(ms),
          unit: "ms",
          goal: "≤ 1.3 × bare parse",
          met: ms <= 1.3 * parseMs,
          anchor: "bare DOMParser, same text",
          anchorValue: round1(parseMs),
          ratio: ms / parseMs,
          note: `median of ${values.length}; ${size}${note}`,
        };
      };
      figures.push(
        figure(
          times.quiet,
          "",
          "; log lines kept in the page, as on a handheld with no DevTools attached",
        ),
        figure(
          times.devtools,
          ", log to DevTools",
          "; the same with the log line copied out to the test driver's DevTools connection",
        ),
      );
    }
    return figures;
  } finally {
    await context.close();
    await server.close();
  }
}

const round1 = (/** @type {number} */ value) => Math.round(value * 10) / 10;
