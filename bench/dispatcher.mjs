// @ts-check
// The dispatcher beside the bare parse: large DATASET answers arrive over a real WebSocket at
// the running terminal; the page times the whole handling, from the message's arrival to the
// pushed list screen, step by step (log line, hand-over to the answer worker, the wait for it,
// the parse, the hand-over back, the index of the flat form, the dispatcher), and then DOMParser
// alone on the same text.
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
 * The handling of one answer, in ms of the page's clock: `start` when its message reached the
 * page, `end` when the dispatcher had handled it (the screen pushed, a long list's last slice
 * made); `steps` the terminal's own steps in between, each with its share.
 * @typedef {{ start: number, end: number, steps: Array<[string, number]> }} Handling
 */

/** What the terminal's steps (src/server/answer-steps.ts) are called in the benchmark's notes. */
export const STEP_NAMES = /** @type {Record<string, string>} */ ({
  logged: "log line",
  "posted to the worker": "hand-over to the worker",
  "received by the worker": "wait for the worker",
  "parsed in the worker": "parse into the flat form (worker)",
  "back on the page": "hand-over back",
  "parsed on the page": "parse into the flat form (page)",
  indexed: "index of the flat form",
  dispatched: "dispatcher",
  handled: "rest of the list in slices",
});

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
    (count) =>
      /** @type {Array<[string, number]>} */ (/** @type {any} */ (window).__answerSteps).filter(
        ([name]) => name === "handled",
      ).length > count,
    before.handled,
    { timeout: 60_000 },
  );
  await page.locator(`${TOP} ${screen}`).waitFor({ timeout: 60_000 });
  return (await handlings(page, before, 1))[0];
}

/**
 * How many answers have arrived and been handled so far.
 * @param {import("@playwright/test").Page} page
 */
export function counts(page) {
  return page.evaluate(() => {
    const steps = /** @type {Array<[string, number]>} */ (
      /** @type {any} */ (window).__answerSteps
    );
    return {
      arrived: steps.filter(([name]) => name === "arrived").length,
      handled: steps.filter(([name]) => name === "handled").length,
    };
  });
}

/**
 * The handlings of the `count` answers sent since `before` was taken, in order. Answers are
 * handled one at a time, so each one's steps run from its "logged" to its "handled".
 * @param {import("@playwright/test").Page} page
 * @param {{ arrived: number, handled: number }} before
 * @param {number} count
 * @returns {Promise<Handling[]>}
 */
export async function handlings(page, before, count) {
  const { arrivals, runs } = await page.evaluate(
    ([from, to]) => {
      const steps = /** @type {Array<[string, number]>} */ (
        /** @type {any} */ (window).__answerSteps
      );
      const origin = performance.timeOrigin;
      const arrivals = steps
        .filter(([name]) => name === "arrived")
        .slice(from.arrived, from.arrived + to)
        .map(([, at]) => at - origin);
      /** @type {Array<Array<[string, number]>>} */
      const runs = [];
      // A run also holds the steps before its log line: the link's worker reads an answer
      // before the page logs it.
      /** @type {Array<[string, number]>} */
      let run = [];
      let handled = 0;
      for (const [name, at] of steps) {
        if (name === "arrived") continue;
        run.push([name, at - origin]);
        if (name === "handled") {
          if (handled >= from.handled) runs.push(run);
          handled += 1;
          run = [];
        }
      }
      return { arrivals, runs: runs.slice(0, to) };
    },
    /** @type {const} */ ([before, count]),
  );
  if (arrivals.length < count || runs.length < count) {
    throw new Error("an answer was not handled to its end");
  }
  return runs.map((run, i) => {
    const start = /** @type {number} */ (arrivals[i]);
    let last = start;
    /** @type {Array<[string, number]>} */
    const steps = [];
    for (const [name, at] of run) {
      steps.push([name, at - last]);
      last = at;
    }
    return { start, end: last, steps };
  });
}

/**
 * The median share of each step over `records`, as "log line 0.2 + ... ms"; a step that some
 * answers did not take (the worker's, for an answer read on the page) counts only where taken.
 * @param {Handling[]} records
 */
export function stepsNote(records) {
  /** @type {Map<string, number[]>} */
  const shares = new Map();
  for (const record of records) {
    for (const [name, ms] of record.steps) {
      const list = shares.get(name) ?? [];
      list.push(ms);
      shares.set(name, list);
    }
  }
  return [...shares]
    .map(([name, list]) => {
      const where = list.length < records.length ? ` (${list.length} of ${records.length})` : "";
      return `${STEP_NAMES[name] ?? name} ${median(list).toFixed(1)}${where}`;
    })
    .join(" + ")
    .concat(" ms");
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
      /** @type {{ quiet: Handling[], devtools: Handling[], parse: number[], text: number[] }} */
      const times = { quiet: [], devtools: [], parse: [], text: [] };
      // One warm-up round of each kind: the first answers also compile the code paths.
      for (let round = -2; round < 2 * runs; round++) {
        const quiet = round % 2 === 0;
        await page.evaluate((flag) => {
          /** @type {any} */ (window).__bench.quietConsole = flag;
        }, quiet);
        await collectGarbage(cdp);
        const record = await deliver(page, socket, text, screen);
        // The page's handling of the link worker's report that carries the answer's text.
        const textMs = await page.evaluate(() => {
          const last = /** @type {any} */ (window).__bench.dispatches.at(-1);
          return last ? last.end - last.start : Number.NaN;
        });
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
        times.text.push(textMs);
      }
      const parseMs = median(times.parse);
      const size = `answer ${(text.length / 1024 / 1024).toFixed(2)} MB`;
      const figure = (/** @type {Handling[]} */ records, /** @type {string} */ how, note = "") => {
        const ms = median(records.map((record) => record.end - record.start));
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
            `median of ${records.length}; ${size}; from the message's arrival until the dispatcher ` +
            `has handled it (the list screen pushed); steps: ${stepsNote(records)}${note}`,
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
        {
          figure: `dispatcher: ${rows.toLocaleString("en")} ${label} rows, the text's hand-over to the page`,
          value: round1(median(times.text)),
          unit: "ms",
          met: null,
          note:
            `median of ${times.text.length}; ${size}; the page's task that takes the answer's ` +
            "text from the link's worker (sent beside the read answer, for the log line and the " +
            "fields, which point into it)",
        },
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
      (count) =>
        /** @type {Array<[string, number]>} */ (/** @type {any} */ (window).__answerSteps).filter(
          ([name]) => name === "handled",
        ).length >=
        count + 2,
      before.handled,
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
