// @ts-check
// The order items list's first frame: from the DATASET answer's arrival in the page to the
// frame after the list screen's DOM appears, at 4x CPU slowdown.

import { orderItemsAnswer } from "./answers.mjs";
import { backHome, terminalWithServer } from "./dispatcher.mjs";
import { collectGarbage, median } from "./lib.mjs";

const SCREEN = ".screen:not([hidden]) .polozky-screen";

/**
 * @param {import("@playwright/test").Browser} browser
 * @param {string} url
 * @returns {Promise<import("./lib.mjs").Figure[]>}
 */
export async function listFigures(browser, url, runs = 5) {
  const { context, page, cdp, server, socket } = await terminalWithServer(browser, url, 4);
  try {
    await page.evaluate(() => {
      /** @type {any} */ (window).__bench.quietConsole = true;
    });
    /** @type {Map<number, Array<{ total: number, handler: number, dom: number, parse: number }>>} */
    const times = new Map();
    const sizes = [100, 1000, 10000];
    for (let round = -1; round < runs; round++) {
      for (const rows of sizes) {
        const text = orderItemsAnswer(rows);
        await collectGarbage(cdp);
        // The frame after the screen's DOM appears: a task posted from the next animation
        // frame runs once that frame has been produced.
        await page.evaluate((selector) => {
          /** @type {any} */ (window).__frame = new Promise((resolve) => {
            const app = /** @type {HTMLElement} */ (document.getElementById("app"));
            const observer = new MutationObserver(() => {
              if (!document.querySelector(selector)) return;
              observer.disconnect();
              const domAt = performance.now();
              requestAnimationFrame(() => {
                const channel = new MessageChannel();
                channel.port1.onmessage = () => resolve({ domAt, frameAt: performance.now() });
                channel.port2.postMessage(0);
              });
            });
            observer.observe(app, { childList: true, subtree: true });
          });
        }, SCREEN);
        socket.send(text);
        const frame = /** @type {{ domAt: number, frameAt: number }} */ (
          await page.evaluate(() => /** @type {any} */ (window).__frame)
        );
        const handler = /** @type {{ start: number, end: number }} */ (
          await page.evaluate(() => /** @type {any} */ (window).__bench.dispatches.at(-1))
        );
        await collectGarbage(cdp);
        const parse = await page.evaluate(() => {
          const text = /** @type {string} */ (/** @type {any} */ (window).__bench.last);
          const start = performance.now();
          const document = new DOMParser().parseFromString(text, "application/xml");
          return document.documentElement ? performance.now() - start : Number.NaN;
        });
        await backHome(page);
        if (round < 0) continue;
        const list = times.get(rows) ?? [];
        list.push({
          total: frame.frameAt - handler.start,
          handler: handler.end - handler.start,
          dom: frame.domAt - handler.end,
          parse,
        });
        times.set(rows, list);
      }
    }
    const part = (
      /** @type {number} */ rows,
      /** @type {"total" | "handler" | "dom" | "parse"} */ key,
    ) => median((times.get(rows) ?? []).map((time) => time[key]));
    const base = part(100, "total");
    return sizes.map((rows) => {
      const ms = part(rows, "total");
      return {
        figure: `list first frame: ${rows.toLocaleString("en")} order item rows (4x CPU)`,
        value: Math.round(ms),
        unit: "ms",
        goal: rows === 10000 ? "≤ 2 × 100 rows" : undefined,
        met: rows === 10000 ? ms <= 2 * base : null,
        anchor: "100 rows",
        anchorValue: Math.round(base),
        ratio: ms / base,
        note:
          `median of ${runs}; dispatcher ${Math.round(part(rows, "handler"))} ms (bare parse of ` +
          `the same text ${Math.round(part(rows, "parse"))} ms), then ${Math.round(part(rows, "dom"))} ms ` +
          "to the list's DOM, the rest to the frame",
      };
    });
  } finally {
    await context.close();
    await server.close();
  }
}
