// @ts-check
// First load (what the first screen costs on the wire) and start-up (first contentful paint).

import { readFileSync } from "node:fs";
import { extname, join } from "node:path";
import { gzipSync } from "node:zlib";
import { firstLoadCode, gzipSize, lazyChunkBytes } from "./first-load.mjs";
import { median, openPage } from "./lib.mjs";

const KB = 1024;

/**
 * @typedef {object} Site
 * @property {string} dir the served folder
 * @property {string} url where it is served
 * @property {Record<string, string>} [settings] seeded into localStorage
 * @property {(page: import("@playwright/test").Page) => Promise<void>} ready waits for the first screen
 */

/**
 * Every file the page asks its own server for until its first screen stands and the network is
 * quiet, with its gzipped size.
 * @param {import("@playwright/test").Browser} browser
 * @param {Site} site
 */
async function loadedFiles(browser, site) {
  const { context, page } = await openPage(browser, { settings: site.settings });
  try {
    const paths = new Set();
    page.on("response", (response) => {
      const url = new URL(response.url());
      if (url.origin === new URL(site.url).origin && response.ok()) {
        paths.add(url.pathname.endsWith("/") ? `${url.pathname}index.html` : url.pathname);
      }
    });
    await page.goto(site.url);
    await site.ready(page);
    await page.waitForLoadState("networkidle");
    return [...paths].map((path) => {
      const body = readFileSync(join(site.dir, decodeURIComponent(path)));
      return { path: path.slice(1), kind: kindOf(path), gzip: gzipSync(body).length };
    });
  } finally {
    await context.close();
  }
}

/** @param {string} path */
function kindOf(path) {
  const ext = extname(path).toLowerCase();
  if (ext === ".js" || ext === ".mjs") return "code";
  if (ext === ".css") return "code";
  if (ext === ".html") return "html";
  if ([".png", ".jpg", ".jpeg", ".svg", ".webp", ".ico"].includes(ext)) return "image";
  return "other";
}

/**
 * The first load of a site: its code is what index.html loads and statically imports (as the
 * bundle budget test counts it); chunks the page fetches by dynamic import, such as a preload
 * after the first screen, are listed apart. Pages, images and the rest as the browser fetched them.
 * @param {import("@playwright/test").Browser} browser
 * @param {Site} site
 */
async function firstLoad(browser, site) {
  const files = await loadedFiles(browser, site);
  const declared = firstLoadCode(site.dir);
  const code = new Set([...declared.scripts, ...declared.styles]);
  const bytes = (/** @type {string[]} */ paths) =>
    paths.reduce((total, path) => total + gzipSize(join(site.dir, path)), 0);
  const sum = (/** @type {string} */ kind) =>
    files.filter((file) => file.kind === kind).reduce((total, file) => total + file.gzip, 0);
  const js = bytes(declared.scripts);
  const css = bytes(declared.styles);
  return {
    js,
    css,
    code: js + css,
    html: sum("html"),
    images: sum("image"),
    imageNames: files.filter((file) => file.kind === "image").map((file) => file.path),
    deferred: files.filter((file) => file.kind === "code" && !code.has(file.path)),
    total: js + css + sum("html") + sum("image") + sum("other"),
  };
}

const kb = (/** @type {number} */ bytes) => Math.round((bytes / KB) * 10) / 10;

/**
 * @param {import("@playwright/test").Browser} browser
 * @param {{ terminal: Site, hello: Site }} sites
 * @returns {Promise<import("./lib.mjs").Figure[]>}
 */
export async function firstLoadFigures(browser, { terminal, hello }) {
  const app = await firstLoad(browser, terminal);
  const anchor = await firstLoad(browser, hello);
  const deferred =
    app.deferred.length === 0
      ? ""
      : `; fetched besides by dynamic import: ${app.deferred.map((file) => `${file.path} ${kb(file.gzip)} KB`).join(", ")}`;
  return [
    {
      figure: "first load: JS + CSS (gzip)",
      value: kb(app.code),
      unit: "KB",
      goal: "≤ 28 KB",
      met: app.code <= 28 * KB,
      anchor: "hello-world Preact page; a peer's main bundle: 276 KB",
      anchorValue: kb(anchor.code),
      ratio: app.code / anchor.code,
      note: `JS ${kb(app.js)} KB, CSS ${kb(app.css)} KB${deferred}`,
    },
    {
      figure: "first load: everything (gzip)",
      value: kb(app.total),
      unit: "KB",
      anchor: "hello-world Preact page",
      anchorValue: kb(anchor.total),
      ratio: app.total / anchor.total,
      note: `HTML ${kb(app.html)} KB, code ${kb(app.code)} KB, images ${kb(app.images)} KB (${app.imageNames.map((path) => path.replace(/^assets\//, "")).join(", ")})`,
    },
    cameraFigure(terminal.dir),
  ];
}

/**
 * What the first tap on "Kamera" fetches: the viewfinder, and where the browser has no
 * BarcodeDetector of its own, the bundled reader and its WebAssembly. None of it is in the
 * first load.
 * @param {string} dir
 * @returns {import("./lib.mjs").Figure}
 */
function cameraFigure(dir) {
  const { files, total } = lazyChunkBytes(dir, "viewfinder");
  const code = files.filter((file) => !file.path.endsWith(".wasm"));
  const wasm = files.filter((file) => file.path.endsWith(".wasm"));
  const sum = (/** @type {typeof files} */ list, /** @type {"gzip" | "raw"} */ key) =>
    list.reduce((bytes, file) => bytes + file[key], 0);
  return {
    figure: "camera, fetched at the first Kamera tap (gzip)",
    value: kb(sum(code, "gzip")),
    unit: "KB",
    goal: "not in the first load",
    note: `JS + CSS; with the bundled reader's WebAssembly ${kb(sum(wasm, "gzip"))} KB (${kb(sum(wasm, "raw"))} KB raw), ${kb(total)} KB in all: ${files.map((file) => `${file.path.replace(/^assets\//, "")} ${kb(file.gzip)} KB`).join(", ")}`,
  };
}

/**
 * First contentful paint of one fresh load: 6x CPU slowdown, cache off, handheld size.
 * @param {import("@playwright/test").Browser} browser
 * @param {Site} site
 */
async function firstContentfulPaint(browser, site) {
  const { context, page } = await openPage(browser, {
    origin: site.url,
    settings: site.settings,
    cpu: 6,
    cacheDisabled: true,
  });
  try {
    await page.goto(site.url);
    const fcp = await page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error("no first contentful paint")), 20_000);
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName("first-contentful-paint")[0];
            if (entry) {
              clearTimeout(timer);
              resolve(entry.startTime);
            }
          }).observe({ type: "paint", buffered: true });
        }),
    );
    await site.ready(page);
    return /** @type {number} */ (fcp);
  } finally {
    await context.close();
  }
}

/**
 * @param {import("@playwright/test").Browser} browser
 * @param {{ terminal: Site, floor: Site, hello: Site }} sites
 * @param {number} runs
 * @returns {Promise<import("./lib.mjs").Figure[]>}
 */
export async function startupFigures(browser, { terminal, floor, hello }, runs = 7) {
  /** @type {{ terminal: number[], floor: number[], hello: number[] }} */
  const times = { terminal: [], floor: [], hello: [] };
  // Interleaved, so that a slow moment of the machine falls on all three alike.
  for (let i = 0; i < runs; i++) {
    times.floor.push(await firstContentfulPaint(browser, floor));
    times.terminal.push(await firstContentfulPaint(browser, terminal));
    times.hello.push(await firstContentfulPaint(browser, hello));
  }
  const floorMs = median(times.floor);
  const terminalMs = median(times.terminal);
  const helloMs = median(times.hello);
  const spread = (/** @type {number[]} */ values) =>
    `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))} ms`;
  return [
    {
      figure: "start-up: first contentful paint (6x CPU, cache off)",
      value: Math.round(terminalMs),
      unit: "ms",
      goal: "≤ 1.2 × floor",
      met: terminalMs <= 1.2 * floorMs,
      anchor: "floor: static logo + three tiles, no JS",
      anchorValue: Math.round(floorMs),
      ratio: terminalMs / floorMs,
      note: `median of ${runs}; terminal ${spread(times.terminal)}, floor ${spread(times.floor)}`,
    },
    {
      figure: "start-up: hello-world Preact page (for context)",
      value: Math.round(helloMs),
      unit: "ms",
      anchor: "floor",
      anchorValue: Math.round(floorMs),
      ratio: helloMs / floorMs,
      note: `median of ${runs}; ${spread(times.hello)}`,
    },
  ];
}
