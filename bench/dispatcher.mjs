// @ts-check
// The dispatcher beside the bare parse: large DATASET answers arrive over a real WebSocket at
// the running terminal; the page times the whole handling, from the message's arrival (log line,
// hand-over to the answer worker), through the parse in the worker, to the end of the handler of
// the worker's reply (rows, lists, screen push), and then DOMParser alone on the same text.
// Also: how long an answer that declares entities holds up the answer after it.

import { entityAnswer, materialRequestsAnswer, orderItemsAnswer } from "./answers.mjs";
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
 * The handling of one answer: `start` when its message reached the page, `arrived` when the
 * message handler returned, `end` when the handler of the parsed answer returned (the whole
 * dispatcher), `main` the main thread's share of it, `reply` the share of the parsed answer.
 * @typedef {{ start: number, arrived: number, end: number, main: number, reply: number }} Handling
 */

/**
 * Sends one answer and waits for the screen it pushes; returns its handling.
 * @param {import("@playwright/test").Page} page
 * @param {import("ws").WebSocket} socket
 * @param {string} text
 * @param {string} screen selector of the pushed screen's root
 * @returns {Promise<Handling>}
 */
export async function deliver(page, socket, text, screen) {
  const before = await counts(page);
  socket.send(text);
  await page.waitForFunction(
    (count) => /** @type {any} */ (window).__bench.replies.length > count,
    before.replies,
    { timeout: 60_000 },
  );
  await page.locator(`${TOP} ${screen}`).waitFor({ timeout: 60_000 });
  return (await handlings(page, before, 1))[0];
}

/** @param {import("@playwright/test").Page} page */
export function counts(page) {
  return page.evaluate(() => {
    const bench = /** @type {any} */ (window).__bench;
    return {
      dispatches: /** @type {number} */ (bench.dispatches.length),
      replies: /** @type {number} */ (bench.replies.length),
    };
  });
}

/**
 * The handlings of the `count` answers sent since `before` was taken, in order.
 * @param {import("@playwright/test").Page} page
 * @param {{ dispatches: number, replies: number }} before
 * @param {number} count
 * @returns {Promise<Handling[]>}
 */
export async function handlings(page, before, count) {
  const { dispatches, replies } = await page.evaluate(
    ([from, to]) => {
      const bench = /** @type {any} */ (window).__bench;
      return {
        dispatches: /** @type {Array<{ start: number, end: number }>} */ (
          bench.dispatches.slice(from.dispatches, from.dispatches + to)
        ),
        replies: /** @type {Array<{ start: number, end: number }>} */ (
          bench.replies.slice(from.replies, from.replies + to)
        ),
      };
    },
    /** @type {const} */ ([before, count]),
  );
  if (dispatches.length < count || replies.length < count) {
    throw new Error("an answer was not handled through the answer worker");
  }
  return dispatches.map((dispatch, i) => {
    const reply = /** @type {{ start: number, end: number }} */ (replies[i]);
    return {
      start: dispatch.start,
      arrived: dispatch.end,
      end: reply.end,
      main: dispatch.end - dispatch.start + (reply.end - reply.start),
      reply: reply.end - reply.start,
    };
  });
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
      /** @type {{ quiet: Handling[], devtools: Handling[], parse: number[] }} */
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
        (quiet ? times.quiet : times.devtools).push(record);
        times.parse.push(parsed);
      }
      const parseMs = median(times.parse);
      const size = `answer ${(text.length / 1024 / 1024).toFixed(2)} MB`;
      const figure = (/** @type {Handling[]} */ records, /** @type {string} */ how, note = "") => {
        const ms = median(records.map((record) => record.end - record.start));
        const main = median(records.map((record) => record.main));
        const reply = median(records.map((record) => record.reply));
        return {
          figure: `dispatcher: ${rows.toLocaleString("en")} ${label} rows${how}`,
          value: round1(ms),
          unit: "ms",
          goal: "≤ 0.4 × bare parse",
          met: ms <= 0.4 * parseMs,
          anchor: "bare DOMParser, same text",
          anchorValue: round1(parseMs),
          ratio: ms / parseMs,
          note:
            `median of ${records.length}; ${size}; from the message's arrival to the end of the ` +
            `handler of the parsed answer; on the main thread ${round1(main)} ms of it, ` +
            `${round1(main - reply)} ms on arrival and ${round1(reply)} ms for the parsed answer${note}`,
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
    figures.push(await entityFigure(page, socket, runs));
    return figures;
  } finally {
    await context.close();
    await server.close();
  }
}

/**
 * An answer that declares a 50 kB entity and refers to it 50,000 times, and right behind it a
 * NODATA answer: the time from the first one's arrival until the second has been handled.
 * @param {import("@playwright/test").Page} page
 * @param {import("ws").WebSocket} socket
 * @param {number} runs
 * @returns {Promise<import("./lib.mjs").Figure>}
 */
async function entityFigure(page, socket, runs) {
  await page.evaluate(() => {
    /** @type {any} */ (window).__bench.quietConsole = true;
  });
  const declaring = entityAnswer(50 * 1024, 50_000);
  const next = "<response><result>NODATA</result><id>after-entities</id></response>";
  /** @type {number[]} */
  const times = [];
  for (let round = -1; round < runs; round++) {
    const before = await counts(page);
    socket.send(declaring);
    socket.send(next);
    await page.waitForFunction(
      (count) => /** @type {any} */ (window).__bench.replies.length >= count + 2,
      before.replies,
      { timeout: 60_000 },
    );
    await page.locator(`${TOP} .notice-screen`).waitFor({ timeout: 60_000 });
    const [first, second] = await handlings(page, before, 2);
    await backHome(page);
    if (round < 0 || !first || !second) continue;
    times.push(second.end - first.start);
  }
  const ms = median(times);
  return {
    figure: "dispatcher: answer after one that declares entities",
    value: round1(ms),
    unit: "ms",
    goal: "< 100 ms",
    met: ms < 100,
    note:
      `median of ${times.length}; a ${(declaring.length / 1024).toFixed(0)} KB answer declaring ` +
      "a 50 kB entity referred to 50,000 times, refused; from its arrival until the NODATA " +
      "answer after it has been handled",
  };
}

const round1 = (/** @type {number} */ value) => Math.round(value * 10) / 10;
