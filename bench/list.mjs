// @ts-check
// The order items list's first frame: from the DATASET answer's arrival in the page to the
// frame after the list screen's DOM appears, at 4x CPU slowdown. And the longest task of the
// page's main thread meanwhile, from a trace: what a tap would wait for at worst; the same for
// the issue list of a drawing's material requests.

import { materialRequestsAnswer, orderItemsAnswer } from "./answers.mjs";
import { backHome, counts, handlings, stepsNote, terminalWithServer } from "./dispatcher.mjs";
import { collectGarbage, median } from "./lib.mjs";

const SCREEN = ".screen:not([hidden]) .polozky-screen";

/**
 * @param {import("@playwright/test").Browser} browser
 * @param {string} url
 * @returns {Promise<import("./lib.mjs").Figure[]>}
 */
export async function listFigures(browser, url, runs = 7) {
  const { context, page, cdp, server, socket } = await terminalWithServer(browser, url, 4);
  try {
    await page.evaluate(() => {
      /** @type {any} */ (window).__bench.quietConsole = true;
    });
    /** @type {Map<number, Array<{ total: number, handler: number, dom: number, start: number, frame: number, parse: number }>>} */
    const times = new Map();
    /** @type {Map<number, import("./dispatcher.mjs").Handling[]>} */
    const handled = new Map();
    const sizes = [100, 1000, 10000];
    for (let round = -1; round < runs; round++) {
      for (const rows of sizes) {
        const text = orderItemsAnswer(rows);
        await collectGarbage(cdp);
        // The frame after the screen's DOM appears: a task posted from the next animation
        // frame runs once that frame has been produced.
        const before = await counts(page);
        await page.evaluate((selector) => {
          /** @type {any} */ (window).__frame = new Promise((resolve) => {
            const app = /** @type {HTMLElement} */ (document.getElementById("app"));
            const observer = new MutationObserver(() => {
              if (!document.querySelector(selector)) return;
              observer.disconnect();
              const domAt = performance.now();
              requestAnimationFrame(() => {
                // The frame's own work (style, layout, paint) follows its animation callbacks.
                const startAt = performance.now();
                const channel = new MessageChannel();
                channel.port1.onmessage = () =>
                  resolve({ domAt, startAt, frameAt: performance.now() });
                channel.port2.postMessage(0);
              });
            });
            observer.observe(app, { childList: true, subtree: true });
          });
        }, SCREEN);
        socket.send(text);
        const frame = /** @type {{ domAt: number, startAt: number, frameAt: number }} */ (
          await page.evaluate(() => /** @type {any} */ (window).__frame)
        );
        const [handler] = await handlings(page, before, 1);
        if (!handler) throw new Error("the answer was not handled");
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
          start: frame.startAt - frame.domAt,
          frame: frame.frameAt - frame.startAt,
          parse,
        });
        times.set(rows, list);
        handled.set(rows, [...(handled.get(rows) ?? []), handler]);
      }
    }
    const part = (
      /** @type {number} */ rows,
      /** @type {"total" | "handler" | "dom" | "start" | "frame" | "parse"} */ key,
    ) => median((times.get(rows) ?? []).map((time) => time[key]));
    const base = part(100, "total");
    /** @type {import("./lib.mjs").Figure[]} */
    // At 100 rows an absolute goal: the parse of so small a text is too short to compare with.
    const goals = new Map([
      [100, { text: "≤ 40 ms", met: (/** @type {number} */ ms) => ms <= 40 }],
      [1000, { text: "≤ 0.6 × bare parse", met: (ms, parse) => ms <= 0.6 * parse }],
      [10000, { text: "≤ 0.4 × bare parse", met: (ms, parse) => ms <= 0.4 * parse }],
    ]);
    const figures = sizes.map((rows) => {
      const ms = part(rows, "total");
      const parseMs = part(rows, "parse");
      const goal = /** @type {{ text: string, met: (ms: number, parse: number) => boolean }} */ (
        goals.get(rows)
      );
      return {
        figure: `list first frame: ${rows.toLocaleString("en")} order item rows (4x CPU)`,
        value: Math.round(ms),
        unit: "ms",
        goal: goal.text,
        met: goal.met(ms, parseMs),
        anchor: "bare DOMParser, same text",
        anchorValue: Math.round(parseMs),
        ratio: ms / parseMs,
        note:
          `median of ${runs}; ${(ms / base).toFixed(1)} × the 100-row list; dispatcher ` +
          `${Math.round(part(rows, "handler"))} ms from arrival to the pushed screen ` +
          `(${stepsNote(handled.get(rows) ?? [])}), then ` +
          `${Math.round(part(rows, "dom"))} ms to the list's DOM, ` +
          `${Math.round(part(rows, "start"))} ms to the next frame's start, ` +
          `${Math.round(part(rows, "frame"))} ms in that frame (its style, layout, the ` +
          "list's measuring of its rows, paint)",
      };
    });
    figures.push(
      ...(await longestTask(page, socket, cdp, orderItemsAnswer(10000), runs, {
        rows: "order item rows",
        screen: SCREEN,
      })),
      ...(await longestTask(page, socket, cdp, materialRequestsAnswer(10000), runs, {
        rows: "material request rows (issue list)",
        screen: ".screen:not([hidden]) .vydej-screen",
      })),
    );
    return figures;
  } finally {
    await context.close();
    await server.close();
  }
}

/**
 * The longest task of the page's main thread from a 10,000-row answer's arrival to the list's
 * first frame, from a trace of the renderer, at the page's CPU slowdown: of all tasks, and of
 * the terminal's own work. The browser hands the page a WebSocket message in one task that first
 * reads the whole message from the network process and decodes it; only the page's handler at
 * its end is the terminal's.
 * @param {import("@playwright/test").Page} page
 * @param {import("ws").WebSocket} socket
 * @param {import("@playwright/test").CDPSession} cdp
 * @param {string} text
 * @param {number} runs
 * @param {{ rows: string, screen: string }} list what the rows are, and the list screen's root
 * @returns {Promise<import("./lib.mjs").Figure[]>}
 */
async function longestTask(page, socket, cdp, text, runs, list) {
  const browser = page.context().browser();
  if (!browser) throw new Error("no browser to trace");
  /** @type {Array<{ all: number, own: number, delivery: number, ownKind: string }>} */
  const traced = [];
  for (let round = -1; round < runs; round++) {
    await collectGarbage(cdp);
    await browser.startTracing(page, {
      categories: [
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "toplevel",
        "mojom",
      ],
    });
    socket.send(text);
    await page.locator(list.screen).waitFor({ timeout: 60_000 });
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))),
    );
    const trace = JSON.parse((await browser.stopTracing()).toString("utf8"));
    await backHome(page);
    if (round < 0) continue;
    traced.push(longestOf(trace.traceEvents ?? []));
  }
  const all = median(traced.map((run) => run.all));
  const own = median(traced.map((run) => run.own));
  const delivery = median(traced.map((run) => run.delivery));
  const worst = traced.reduce(
    (a, b) => (b.own > a.own ? b : a),
    traced[0] ?? { own: 0, ownKind: "" },
  );
  return [
    {
      figure: `longest main-thread task: 10,000 ${list.rows} (4x CPU)`,
      value: round1(all),
      unit: "ms",
      goal: "≤ 50 ms",
      met: all <= 50,
      note:
        `median of ${traced.length} traces, from the answer's arrival to the list's first frame; ` +
        `the browser's own delivery of the ${(text.length / 1024 / 1024).toFixed(2)} MB ` +
        `WebSocket message is one task of ${Math.round(delivery)} ms before the page's handler runs`,
    },
    {
      figure: `longest main-thread task of the terminal's code: 10,000 ${list.rows} (4x CPU)`,
      value: round1(own),
      unit: "ms",
      goal: "≤ 50 ms",
      met: own <= 50,
      note:
        `median of ${traced.length} traces (worst ${Math.round(worst.own)} ms: ${worst.ownKind}); ` +
        "every task but the WebSocket delivery, and of that one the page's message handler",
    },
  ];
}

/**
 * @param {Array<{ name: string, ph: string, pid: number, tid: number, ts: number, dur?: number, args?: any }>} events
 */
export function longestOf(events) {
  const mainThreads = new Set(
    events
      .filter((event) => event.name === "thread_name" && event.args?.name === "CrRendererMain")
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const onMain = events.filter(
    (event) => event.ph === "X" && mainThreads.has(`${event.pid}:${event.tid}`),
  );
  const tasks = onMain.filter((event) => event.name === "RunTask");
  const inside = (
    /** @type {{ ts: number, dur?: number, pid: number, tid: number }} */ task,
    /** @type {string} */ name,
  ) =>
    onMain.filter(
      (event) =>
        event.name === name &&
        event.pid === task.pid &&
        event.tid === task.tid &&
        event.ts >= task.ts &&
        event.ts + (event.dur ?? 0) <= task.ts + (task.dur ?? 0),
    );
  let all = 0;
  let own = 0;
  let delivery = 0;
  let ownKind = "";
  for (const task of tasks) {
    const ms = (task.dur ?? 0) / 1000;
    all = Math.max(all, ms);
    // The network process's WebSocket messages and the pipe of their data name the WebSocket.
    const fromSocket = ["SimpleWatcher::OnHandleReady", "Receive mojo message"].some((name) =>
      inside(task, name).some((event) => /websocket/i.test(JSON.stringify(event.args ?? {}))),
    );
    if (fromSocket) {
      delivery = Math.max(delivery, ms);
      const handler = inside(task, "FunctionCall").reduce(
        (sum, event) => sum + (event.dur ?? 0) / 1000,
        0,
      );
      own = Math.max(own, handler);
    } else if (ms > own) {
      own = ms;
      const first = onMain
        .filter((event) => event.ts >= task.ts && event !== task && event.tid === task.tid)
        .sort((a, b) => a.ts - b.ts)
        .slice(0, 3)
        .map((event) => {
          const tag = event.args?.chrome_mojo_event_info?.watcher_notify_interface_tag;
          return tag ? `${event.name} (${tag})` : event.name;
        });
      ownKind = first.join(" > ");
    }
  }
  return { all, own, delivery, ownKind };
}

const round1 = (/** @type {number} */ value) => Math.round(value * 10) / 10;
