// @ts-check
// Hostile answers, each refused: nested too deep, towers of nesting behind a plain list, entity
// declarations, 10 MB, a character XML cannot carry. For each, at 4x CPU slowdown: the time from
// its arrival in the page until its refusal is logged, and the longest task of the page's main
// thread meanwhile (from a trace), what a scan or a tap would wait for at worst.

import {
  hugeAnswer,
  invalidCharactersAnswer,
  laughsAnswer,
  nestedAnswer,
  towerAnswer,
  towersAnswer,
} from "./answers.mjs";
import { backHome, terminalWithServer } from "./dispatcher.mjs";
import { collectGarbage, median } from "./lib.mjs";
import { longestOf } from "./list.mjs";

const REFUSED = "Error processing the WebSocket response: ";

/**
 * @param {import("@playwright/test").Browser} browser
 * @param {string} url
 * @returns {Promise<import("./lib.mjs").Figure[]>}
 */
export async function hostileFigures(browser, url, runs = 5) {
  const { context, page, cdp, server, socket } = await terminalWithServer(browser, url, 4);
  const traced = page.context().browser();
  if (!traced) throw new Error("no browser to trace");
  try {
    await page.evaluate((refused) => {
      const global = /** @type {any} */ (window);
      global.__bench.quietConsole = true;
      global.__refusals = [];
      const log = console.log;
      console.log = (...args) => {
        // Only a short line can be a refusal: reading a long one (the answer's own line, made
        // of its text) would copy all of it, work the terminal itself never does.
        const line = args[0];
        if (typeof line === "string" && line.length < 4096 && line.startsWith(refused)) {
          global.__refusals.push([performance.now(), line.slice(refused.length, 200)]);
        }
        return log.apply(console, args);
      };
    }, REFUSED);
    // The worker proves itself on an everyday answer first, as after a sign-in.
    socket.send("<response><result>NODATA</result><id>warm-up</id></response>");
    await page.locator(".screen:not([hidden]) .notice-screen").waitFor();
    await backHome(page);
    const cases = [
      { label: "nested 4,000 deep with a comment", text: towerAnswer() },
      { label: "nested 33 deep", text: nestedAnswer(33) },
      { label: "80 towers after 2,000 rows", text: towersAnswer(80) },
      { label: "entity declarations (10^9 × 9 characters)", text: laughsAnswer() },
      {
        label: "10 MB list, a tower at its end",
        text: hugeAnswer(10, `${towerAnswer()}</data></response>`),
      },
      { label: "10 MB list cut off at its end", text: hugeAnswer(10, "<dataset><Nazev>") },
      { label: "10,000 rows, an invalid character in the last", text: invalidCharactersAnswer() },
    ];
    /** @type {import("./lib.mjs").Figure[]} */
    const figures = [];
    for (const { label, text } of cases) {
      /** @type {Array<{ refusedIn: number, longest: number, own: number, delivery: number, ownKind: string, reason: string }>} */
      const times = [];
      for (let round = -1; round < runs; round++) {
        await collectGarbage(cdp);
        const before = await page.evaluate(() => {
          const global = /** @type {any} */ (window);
          return {
            refusals: global.__refusals.length,
            arrivals: global.__answerSteps.filter((/** @type {any} */ [name]) => name === "arrived")
              .length,
          };
        });
        await traced.startTracing(page, {
          categories: [
            "devtools.timeline",
            "disabled-by-default-devtools.timeline",
            "toplevel",
            "mojom",
          ],
        });
        socket.send(text);
        await page.waitForFunction(
          (count) => /** @type {any} */ (window).__refusals.length > count,
          before.refusals,
          { timeout: 120_000, polling: 100 },
        );
        const trace = JSON.parse((await traced.stopTracing()).toString("utf8"));
        const { refusedAt, arrivedAt, reason } = await page.evaluate((from) => {
          const global = /** @type {any} */ (window);
          const arrived = global.__answerSteps.filter(
            (/** @type {any} */ [name]) => name === "arrived",
          )[from.arrivals];
          const [refusedAt, reason] = global.__refusals[from.refusals];
          return { refusedAt, arrivedAt: arrived[1] - performance.timeOrigin, reason };
        }, before);
        // Nothing is pushed for a refused answer; the home screen stays alone.
        if (round < 0) continue;
        const { all, own, delivery, ownKind } = longestOf(trace.traceEvents ?? []);
        times.push({
          refusedIn: refusedAt - arrivedAt,
          longest: all,
          own,
          delivery,
          ownKind,
          reason,
        });
      }
      const refusedIn = median(times.map((run) => run.refusedIn));
      const longest = median(times.map((run) => run.longest));
      const delivery = median(times.map((run) => run.delivery));
      const own = median(times.map((run) => run.own));
      const worst = times.reduce((a, b) => (b.own > a.own ? b : a), times[0]);
      const size =
        text.length >= 1024 * 1024
          ? `${(text.length / 1024 / 1024).toFixed(2)} MB`
          : `${(text.length / 1024).toFixed(0)} KB`;
      figures.push(
        {
          figure: `hostile: ${label}, refused in (4x CPU)`,
          value: round1(refusedIn),
          unit: "ms",
          goal: "≤ 200 ms",
          met: refusedIn <= 200,
          note: `median of ${times.length}; ${size}; from its arrival in the page until "${REFUSED}${times[0]?.reason ?? ""}" is logged`,
        },
        {
          figure: `hostile: ${label}, longest main-thread task (4x CPU)`,
          value: round1(longest),
          unit: "ms",
          goal: "≤ 16 ms",
          met: longest <= 16,
          note: `median of ${times.length} traces, from before the answer is sent until it is refused; the browser's own delivery of the WebSocket message is a task of ${Math.round(delivery)} ms; the longest of the terminal's own code (every other task, and the message handler) ${round1(own)} ms (worst ${Math.round(worst?.own ?? 0)} ms: ${worst?.ownKind ?? ""})`,
        },
      );
    }
    return figures;
  } finally {
    await context.close();
    await server.close();
  }
}

const round1 = (/** @type {number} */ value) => Math.round(value * 10) / 10;
