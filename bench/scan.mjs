// @ts-check
// Scan to wire: from the last key of a scan on the issue capture screen to the search arriving
// at the server, less the 300 ms pause, at 4x CPU slowdown. Both ends are stamped by this
// process's own clock.

import { cdpOf, scanKeys } from "../e2e/support/scanner.mjs";
import { terminalWithServer } from "./dispatcher.mjs";
import { median } from "./lib.mjs";

const PAUSE_MS = 300;
const CODE = "8594000100014";

/**
 * @param {import("@playwright/test").Browser} browser
 * @param {string} url
 * @returns {Promise<import("./lib.mjs").Figure[]>}
 */
export async function scanFigures(browser, url, scans = 15) {
  const { context, page, server } = await terminalWithServer(browser, url, 4);
  try {
    await page.evaluate(() => {
      /** @type {any} */ (window).__bench.quietConsole = true;
    });
    const top = page.locator(".screen:not([hidden])");
    await top.getByRole("button", { name: "Výdej" }).click();
    await top.locator(".capture-title", { hasText: "Výdej" }).waitFor();
    /** @type {number[]} */
    const wire = [];
    /** @type {number[]} */
    const inPage = [];
    for (let scan = -2; scan < scans; scan++) {
      const index = server.messages.length;
      // As the scanner sends them: the first keys at once, then the last one on its own.
      await scanKeys(page, CODE.slice(0, -1));
      const last = CODE.slice(-1);
      const cdp = await cdpOf(page);
      const key = { key: last, code: `Digit${last}`, windowsVirtualKeyCode: last.charCodeAt(0) };
      // The key-down starts the pause; the call returns once the page has handled it.
      await cdp.send("Input.dispatchKeyEvent", { type: "keyDown", ...key, text: last });
      const keyHandled = performance.now();
      await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...key });
      const message = await server.message(index, 5000);
      if (!message.text.includes(`<CarovyKod>${CODE}</CarovyKod>`)) {
        throw new Error(`unexpected request: ${message.text}`);
      }
      const page_ = /** @type {{ key: number, send: number }} */ (
        await page.evaluate(() => {
          const bench = /** @type {any} */ (window).__bench;
          return { key: bench.lastKeyDown, send: bench.sends.at(-1) };
        })
      );
      if (scan < 0) continue;
      wire.push(message.at - keyHandled - PAUSE_MS);
      inPage.push(page_.send - page_.key - PAUSE_MS);
    }
    // The same code typed through the scanner's input method: one insertion, no key events.
    const cdp = await cdpOf(page);
    /** @type {number[]} */
    const inserted = [];
    for (let scan = -2; scan < scans; scan++) {
      const index = server.messages.length;
      // The call returns once the page has handled the insertion, which starts the pause.
      await cdp.send("Input.insertText", { text: CODE });
      const textHandled = performance.now();
      const message = await server.message(index, 5000);
      if (!message.text.includes(`<CarovyKod>${CODE}</CarovyKod>`)) {
        throw new Error(`unexpected request: ${message.text}`);
      }
      if (scan >= 0) inserted.push(message.at - textHandled - PAUSE_MS);
    }
    const ms = median(wire);
    const insertedMs = median(inserted);
    return [
      {
        figure: "scan to wire: overhead beyond the 300 ms pause (4x CPU)",
        value: Math.round(ms * 10) / 10,
        unit: "ms",
        goal: "≤ 5 ms",
        met: ms <= 5,
        anchor: "the 300 ms pause itself",
        anchorValue: PAUSE_MS,
        ratio: (ms + PAUSE_MS) / PAUSE_MS,
        note:
          `median of ${scans} scans of ${CODE.length} keys (range ${Math.min(...wire).toFixed(1)}` +
          ` to ${Math.max(...wire).toFixed(1)} ms); in the page alone, key-down to send: ` +
          `${median(inPage).toFixed(1)} ms beyond the pause`,
      },
      {
        figure: "input-method scan to wire: beyond the pause (4x CPU)",
        value: Math.round(insertedMs * 10) / 10,
        unit: "ms",
        goal: "≤ 5 ms",
        met: insertedMs <= 5,
        anchor: "the 300 ms pause itself",
        anchorValue: PAUSE_MS,
        ratio: (insertedMs + PAUSE_MS) / PAUSE_MS,
        note:
          `median of ${scans} insertions of ${CODE.length} characters (range ` +
          `${Math.min(...inserted).toFixed(1)} to ${Math.max(...inserted).toFixed(1)} ms)`,
      },
    ];
  } finally {
    await context.close();
    await server.close();
  }
}
