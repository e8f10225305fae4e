// @ts-check
// Shared pieces of the benchmarks: builds, servers, the browser, throttling and statistics.

import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { WebSocketServer } from "ws";
import { findChromium } from "../scripts/chromium.mjs";
import { startStaticServer } from "../scripts/static-server.mjs";

export const ROOT = fileURLToPath(new URL("..", import.meta.url));
export const BENCH_DIR = fileURLToPath(new URL(".", import.meta.url));

export const VIEWPORT = { width: 360, height: 740 };

/** A fresh folder for this run's builds and databases. */
export function workDir() {
  return mkdtempSync(join(tmpdir(), "terminal-bench-"));
}

/**
 * `vite build` of the folder `root` (the terminal when omitted) into `outDir`.
 * @param {string} outDir
 * @param {string} [root]
 */
export function viteBuild(outDir, root) {
  const args = ["vite", "build", ...(root ? [root] : []), "--outDir", outDir, "--emptyOutDir"];
  const result = spawnSync("npx", args, { cwd: ROOT, encoding: "utf8" });
  if (result.status !== 0) {
    throw new Error(`npx ${args.join(" ")} failed:\n${result.stdout}\n${result.stderr}`);
  }
}

/**
 * Serves a folder on a free port of 127.0.0.1.
 * @param {string} root
 */
export function serve(root) {
  return startStaticServer({ root, port: 0 });
}

export function launchBrowser() {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

/**
 * A new context and page at the handheld's size, with `settings` in its localStorage. The page is
 * first opened on `origin` (an empty page of the same server), so that the throttling set below
 * stays with the renderer of the real page.
 * @param {import("@playwright/test").Browser} browser
 * @param {{ origin?: string, settings?: Record<string, string>, cpu?: number,
 *   cacheDisabled?: boolean, initScript?: () => void }} [options]
 */
export async function openPage(browser, options = {}) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    hasTouch: true,
    locale: "cs-CZ",
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  const seed = (/** @type {Record<string, string>} */ values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  };
  // Seeded from the empty page where there is one, so that the measured load runs no extra
  // script of ours; otherwise before the page's own script.
  if (options.settings && !options.origin) await page.addInitScript(seed, options.settings);
  if (options.initScript) await page.addInitScript(options.initScript);
  const cdp = await context.newCDPSession(page);
  if (options.origin) {
    await page.goto(new URL("bench-blank", options.origin).href);
    if (options.settings) await page.evaluate(seed, options.settings);
  }
  if (options.cacheDisabled) {
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  }
  if (options.cpu && options.cpu > 1) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.cpu });
  }
  return { context, page, cdp };
}

/**
 * A WebSocket server on a free port of 127.0.0.1 that the benchmark scripts by hand. Each
 * message is stamped with performance.now() of this process when it arrives.
 */
export async function startWsServer() {
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise((done) => wss.once("listening", () => done(undefined)));
  /** @type {import("ws").WebSocket[]} */
  const sockets = [];
  /** @type {Array<{ text: string, at: number }>} */
  const messages = [];
  /** @type {Array<() => void>} */
  let waiters = [];
  const wake = () => {
    for (const done of waiters.splice(0)) done();
  };
  wss.on("connection", (socket) => {
    sockets.push(socket);
    socket.on("message", (data) => {
      messages.push({ text: data.toString(), at: performance.now() });
      wake();
    });
    wake();
  });
  const address = wss.address();
  const port = typeof address === "object" && address ? address.port : 0;

  /**
   * Waits until `test()` holds, or fails after `timeoutMs`.
   * @param {() => boolean} test
   * @param {string} what
   */
  async function until(test, what, timeoutMs = 10_000) {
    const deadline = Date.now() + timeoutMs;
    while (!test()) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`timed out waiting for ${what}`);
      await new Promise((done) => {
        const timer = setTimeout(done, left);
        waiters.push(() => {
          clearTimeout(timer);
          done(undefined);
        });
      });
    }
  }

  return {
    port,
    sockets,
    messages,
    /** The connection number `index` (0-based), waiting for it. */
    async connection(index = 0) {
      await until(() => sockets.length > index, `connection ${index}`);
      return /** @type {import("ws").WebSocket} */ (sockets[index]);
    },
    /**
     * The message number `index` (0-based, over all connections), waiting for it.
     * @param {number} index
     * @param {number} [timeoutMs]
     */
    async message(index, timeoutMs) {
      await until(() => messages.length > index, `message ${index}`, timeoutMs);
      return /** @type {{ text: string, at: number }} */ (messages[index]);
    },
    close: () =>
      new Promise((done) => {
        for (const socket of wss.clients) socket.terminate();
        waiters = [];
        wss.close(() => done(undefined));
      }),
  };
}

/**
 * Starts the demo warehouse server as its own process on a free port with the database `dbFile`,
 * recreated from the demo data; a restart (`again`) keeps the file and takes the port given.
 * Counts the connections it reports open and closed.
 * @param {string} dbFile
 * @param {string[]} [extra] more options of the demo server
 * @param {{ port: number } | null} [again] the port of the server this one restarts
 */
export async function startDemoServer(dbFile, extra = [], again = null) {
  const fresh = again === null ? ["--reset", "--yes-delete-data"] : [];
  const child = spawn(
    process.execPath,
    [
      join(ROOT, "demo-server", "main.mjs"),
      "--port",
      String(again?.port ?? 0),
      "--db",
      dbFile,
      ...fresh,
      ...extra,
    ],
    { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"] },
  );
  let open = 0;
  let opened = 0;
  let errors = "";
  child.stderr.setEncoding("utf8");
  child.stderr.on("data", (chunk) => {
    errors += chunk;
  });
  const port = await new Promise((resolve, reject) => {
    let buffer = "";
    let found = false;
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk) => {
      buffer += chunk;
      let end = buffer.indexOf("\n");
      while (end >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 1);
        end = buffer.indexOf("\n");
        if (!found) {
          const match = /listening on ws:\/\/[^:]+:(\d+)/.exec(line);
          if (match) {
            found = true;
            resolve(Number(match[1]));
          }
        }
        if (/ #\S+ connected from /.test(line)) {
          open += 1;
          opened += 1;
        } else if (/ #\S+ closed$/.test(line)) open -= 1;
      }
    });
    child.once("exit", (code) =>
      reject(new Error(`demo server exited with ${code} before listening: ${errors}`)),
    );
  });
  return {
    port: /** @type {number} */ (port),
    get openConnections() {
      return open;
    },
    get connectionsOpened() {
      return opened;
    },
    get stderr() {
      return errors;
    },
    stop: () =>
      new Promise((done) => {
        if (child.exitCode !== null) return done(undefined);
        child.once("exit", () => done(undefined));
        child.kill("SIGTERM");
      }),
  };
}

/** @param {number[]} values */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? /** @type {number} */ (sorted[middle])
    : /** @type {number} */ (sorted[middle - 1] + /** @type {number} */ (sorted[middle])) / 2;
}

/** @param {number[]} values */
export function mean(values) {
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}

/** @param {number} ms */
export const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/**
 * Watches a page for the bookings it logs (the id of each request line that `booking` matches,
 * in order) and for its uncaught errors.
 * @param {import("@playwright/test").Page} page
 * @param {RegExp} booking its first group is the request id
 * @returns {{ sent: string[], pageErrors: string[] }}
 */
export function watchBookings(page, booking) {
  /** @type {string[]} */
  const sent = [];
  /** @type {string[]} */
  const pageErrors = [];
  page.on("console", (message) => {
    const match = booking.exec(message.text());
    if (match?.[1]) sent.push(match[1]);
  });
  page.on("pageerror", (error) => pageErrors.push(error.message));
  return { sent, pageErrors };
}

/**
 * One row of the results table.
 * @typedef {object} Figure
 * @property {string} figure
 * @property {number | null} value
 * @property {string} unit
 * @property {string} [goal] the goal as text ("≤ 30 KB")
 * @property {boolean | null} [met] null where there is no goal
 * @property {string} [anchor] what the value is compared with, measured in the same run
 * @property {number | null} [anchorValue]
 * @property {number | null} [ratio]
 * @property {string} [note]
 * @property {string} [error]
 */

/**
 * Page init script: every WebSocket message handler of the page is timed. `start` is when the
 * handler is called with the message (its arrival in the page), `end` when it returns. The
 * terminal's own steps of reading each answer (see src/server/answer-steps.ts) are kept in
 * `__answerSteps`, each message's arrival among them as "arrived"; the page's handling of each
 * reply of a worker is timed as well (`replies`). Also stamps every socket write and the last
 * key-down, and can keep console lines in the page (`quietConsole`).
 */
export function instrumentSockets() {
  /** @type {any} */
  const global = window;
  const bench = {
    dispatches: /** @type {any[]} */ ([]),
    last: /** @type {unknown} */ (null),
    // The parts of a long text that came before its arrival, and when the first came.
    partial: /** @type {string | undefined} */ (undefined),
    partStart: /** @type {number | undefined} */ (undefined),
    // While set, log lines stay in the page as on a handheld with no DevTools attached: the
    // browser keeps its last console messages (up to 1000, about 10 MB), nothing copies them out.
    quietConsole: false,
    kept: /** @type {unknown[][]} */ ([]),
    keptLength: 0,
    sends: /** @type {number[]} */ ([]),
    lastKeyDown: 0,
    // The page's handling of each reply of a worker (the answer worker's parsed answers).
    replies: /** @type {Array<{ start: number, end: number }>} */ ([]),
  };
  global.__bench = bench;
  /** @type {Array<[string, number]>} */
  const steps = [];
  global.__answerSteps = steps;
  const log = console.log;
  console.log = (...args) => {
    if (!bench.quietConsole) {
      log.apply(console, args);
      return;
    }
    // Kept as given: copying a long line out would cost what the browser does not spend.
    const size = (/** @type {unknown[]} */ entry) =>
      entry.reduce(
        (/** @type {number} */ sum, arg) => sum + (typeof arg === "string" ? arg.length : 0),
        0,
      );
    bench.kept.push(args);
    bench.keptLength += size(args);
    while (bench.kept.length > 1000 || bench.keptLength > 10_000_000) {
      bench.keptLength -= size(bench.kept.shift() ?? []);
    }
  };
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    bench.sends.push(performance.now());
    return send.call(this, data);
  };
  window.addEventListener(
    "keydown",
    () => {
      bench.lastKeyDown = performance.now();
    },
    true,
  );
  // The link's worker holds the terminal's sockets: a write is the page's request to it, an
  // answer's arrival its report of the text (the worker times the arrival itself, as a step).
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (/** @type {any[]} */ ...args) {
    if (args[0]?.kind === "send") bench.sends.push(performance.now());
    return /** @type {any} */ (post).apply(this, args);
  };
  const workerDescriptor = Object.getOwnPropertyDescriptor(Worker.prototype, "onmessage");
  if (workerDescriptor?.set && workerDescriptor.get) {
    const { get: getWorker, set: setWorker } = workerDescriptor;
    Object.defineProperty(Worker.prototype, "onmessage", {
      configurable: true,
      enumerable: workerDescriptor.enumerable,
      get() {
        return getWorker.call(this);
      },
      set(handler) {
        if (typeof handler !== "function") {
          setWorker.call(this, handler);
          return;
        }
        /**
         * @this {Worker}
         * @param {MessageEvent} event
         */
        const timed = function (event) {
          const start = performance.now();
          const kind = event.data?.kind;
          // A long text comes in parts before its arrival: the answer's handling starts with
          // the first.
          if (kind === "part") {
            bench.partial = (bench.partial ?? "") + event.data.text;
            bench.partStart ??= start;
          }
          const arrived = kind === "arrived";
          const first = arrived ? (bench.partStart ?? start) : start;
          if (arrived) {
            bench.last = (bench.partial ?? "") + event.data.text;
            bench.partial = undefined;
            bench.partStart = undefined;
          }
          try {
            return handler.call(this, event);
          } finally {
            const end = performance.now();
            if (arrived) bench.dispatches.push({ start: first, end });
            else if (kind !== "part") bench.replies.push({ start, end });
          }
        };
        setWorker.call(this, timed);
      },
    });
  }
  const descriptor = Object.getOwnPropertyDescriptor(WebSocket.prototype, "onmessage");
  if (!descriptor?.set || !descriptor.get) return;
  const { get, set } = descriptor;
  Object.defineProperty(WebSocket.prototype, "onmessage", {
    configurable: true,
    enumerable: descriptor.enumerable,
    get() {
      return get.call(this);
    },
    set(handler) {
      if (typeof handler !== "function") {
        set.call(this, handler);
        return;
      }
      /**
       * @this {WebSocket}
       * @param {MessageEvent} event
       */
      const timed = function (event) {
        const start = performance.now();
        steps.push(["arrived", performance.timeOrigin + start]);
        bench.last = event.data;
        try {
          return handler.call(this, event);
        } finally {
          bench.dispatches.push({ start, end: performance.now() });
        }
      };
      set.call(this, timed);
    },
  });
}

/**
 * Forces a full garbage collection in the page.
 * @param {import("@playwright/test").CDPSession} cdp
 */
export async function collectGarbage(cdp) {
  await cdp.send("HeapProfiler.collectGarbage");
}

/**
 * Waits until an element matching `selector` is in the visible (top) screen. Polled on every
 * animation frame: a locator's own wait backs off to half a second between looks, which would
 * be measured as the terminal's time.
 * @param {import("@playwright/test").Page} page
 * @param {string} selector inside the top screen
 * @param {string} [text] the element's text must contain this
 */
export async function waitForTop(page, selector, text, timeout = 10_000) {
  await page.waitForFunction(
    ([inside, contains]) => {
      const top = document.querySelector(".screen:not([hidden])");
      if (!top) return false;
      for (const element of top.querySelectorAll(/** @type {string} */ (inside))) {
        if (contains === null || (element.textContent ?? "").includes(contains)) return true;
      }
      return false;
    },
    [selector, text ?? null],
    { polling: "raf", timeout },
  );
}
