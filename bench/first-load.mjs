// @ts-check
// What a built terminal folder sends before its first screen can run: the page, the script and
// stylesheet it names, and every chunk those reach by static imports. Shared by the benchmarks
// and the bundle budget test, so that both count the same files.

import { readdirSync, readFileSync, statSync } from "node:fs";
import { extname, join, normalize, sep } from "node:path";
import { gzipSync } from "node:zlib";

/** Attribute values of the tags in `html` that match `tagPattern`. */
function attributes(html, tagPattern, attribute) {
  const values = [];
  for (const tag of html.match(tagPattern) ?? []) {
    const match = new RegExp(`\\s${attribute}\\s*=\\s*["']([^"']+)["']`, "i").exec(tag);
    if (match) values.push(match[1]);
  }
  return values;
}

// Static imports and re-exports of a built chunk, minified or not; `import(` (lazy) never matches.
const STATIC_IMPORT =
  /(?:^|[;\n}])\s*(?:import|export)\s*(?:[\w$*{}\s,]*?\s*from\s*)?["'`]([^"'`]+)["'`]/g;

/** Relative specifiers statically imported by one chunk's source. */
export function staticImports(source) {
  const found = [];
  for (const match of source.matchAll(STATIC_IMPORT)) {
    const specifier = match[1];
    if (specifier.startsWith("./") || specifier.startsWith("../")) found.push(specifier);
  }
  return found;
}

/** A path inside the folder for a URL written in `fromFile` (relative to the folder). */
function resolveInFolder(fromFile, url) {
  const clean = url.split(/[?#]/)[0];
  if (/^[a-z]+:/i.test(clean) || clean.startsWith("//")) return null;
  const base = clean.startsWith("/") ? "" : fromFile.split("/").slice(0, -1).join("/");
  const path = normalize(join(base, clean.replace(/^\/+/, "")))
    .split(sep)
    .join("/");
  return path.startsWith("..") ? null : path;
}

/**
 * The scripts and stylesheets of the first load of `dir` (a built folder), as paths relative to
 * it: the entry script and stylesheets of index.html, its module preloads, and every chunk
 * reached from them by static imports.
 * @param {string} dir
 * @returns {{ scripts: string[], styles: string[] }}
 */
export function firstLoadCode(dir) {
  const html = readFileSync(join(dir, "index.html"), "utf8");
  const scripts = new Set();
  const styles = new Set();
  const queue = [];
  const addScript = (path) => {
    if (path === null || scripts.has(path)) return;
    scripts.add(path);
    queue.push(path);
  };
  for (const src of attributes(html, /<script\b[^>]*>/gi, "src")) {
    addScript(resolveInFolder("index.html", src));
  }
  for (const tag of html.match(/<link\b[^>]*>/gi) ?? []) {
    const rel = /\srel\s*=\s*["']([^"']+)["']/i.exec(tag)?.[1]?.toLowerCase() ?? "";
    const href = /\shref\s*=\s*["']([^"']+)["']/i.exec(tag)?.[1];
    if (!href) continue;
    const path = resolveInFolder("index.html", href);
    if (rel.split(/\s+/).includes("stylesheet") && path !== null) styles.add(path);
    if (rel === "modulepreload") addScript(path);
  }
  while (queue.length > 0) {
    const file = queue.shift();
    const source = readFileSync(join(dir, file), "utf8");
    for (const specifier of staticImports(source)) {
      const path = resolveInFolder(file, specifier);
      if (path === null) continue;
      if (extname(path) === ".css") styles.add(path);
      else addScript(path);
    }
  }
  return { scripts: [...scripts], styles: [...styles] };
}

/** Size in bytes of a file gzipped at zlib's default level. */
export function gzipSize(file) {
  return gzipSync(readFileSync(file)).length;
}

/**
 * Gzipped bytes of the first load's scripts and stylesheets.
 * @param {string} dir
 */
export function firstLoadCodeBytes(dir) {
  const { scripts, styles } = firstLoadCode(dir);
  const files = [...scripts, ...styles].map((path) => ({
    path,
    gzip: gzipSize(join(dir, path)),
  }));
  return { files, total: files.reduce((sum, file) => sum + file.gzip, 0) };
}

// Built files named in a chunk: its imports, its preload lists and its asset addresses.
const BUILT_FILE = /[\w-]+\.(?:js|css|wasm)\b/g;

/**
 * What a lazy chunk brings when it is first imported: the chunk named `name-<hash>.js`, its
 * stylesheet, and every built file it names, directly or through the files it names, except
 * those of the first load. Each with its gzipped and raw size.
 * @param {string} dir
 * @param {string} name
 */
export function lazyChunkBytes(dir, name) {
  const assets = readdirSync(join(dir, "assets"));
  const entry = assets.find((file) => file.startsWith(`${name}-`) && file.endsWith(".js"));
  if (entry === undefined) throw new Error(`no chunk ${name} in ${dir}`);
  const { scripts, styles } = firstLoadCode(dir);
  const loaded = new Set([...scripts, ...styles]);
  const found = new Set([`assets/${entry}`]);
  for (const file of assets) {
    if (file.startsWith(`${name}-`) && file.endsWith(".css")) found.add(`assets/${file}`);
  }
  const queue = [`assets/${entry}`];
  while (queue.length > 0) {
    const source = readFileSync(join(dir, queue.shift()), "utf8");
    for (const [match] of source.matchAll(BUILT_FILE)) {
      const path = `assets/${match}`;
      if (!assets.includes(match) || loaded.has(path) || found.has(path)) continue;
      found.add(path);
      if (path.endsWith(".js")) queue.push(path);
    }
  }
  const files = [...found].map((path) => ({
    path,
    gzip: gzipSize(join(dir, path)),
    raw: statSync(join(dir, path)).size,
  }));
  return { files, total: files.reduce((sum, file) => sum + file.gzip, 0) };
}
