// The app shell's build steps. The build writes sw.js into the built folder, listing every built
// file: the service worker keeps exactly these and lets every other request go to the network
// untouched. It fetches them all at the first start but those of the packages named on demand
// (the camera's code reader and its WebAssembly, most of the bytes, which many handhelds never
// need): those it keeps the first time the page asks for them. The development server loosens
// the page's style policy for its injected styles.
import { createHash } from "node:crypto";
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join, relative, resolve, sep } from "node:path";

export const SW_FILE = "sw.js";
const CACHE_PREFIX = "terminal-shell-";

/**
 * The service worker itself. It runs in the browser, built from this function's source text, so
 * it may use nothing from this module. `files` are paths relative to the worker's scope.
 */
function worker(files, cacheName, cachePrefix, onDemand = []) {
  // A navigation that does not answer within this time is served from the cache (Wi-Fi that
  // holds a connection without passing anything would otherwise keep the start waiting).
  const NETWORK_WAIT_MS = 4000;
  const scope = self.registration.scope;
  const indexUrl = new URL("./", scope).href;
  // index.html is kept under the folder's own address: that is what the start opens, and some
  // servers answer index.html itself with a redirect to it.
  const entries = files.map((file) =>
    file === "index.html" ? indexUrl : new URL(file, scope).href,
  );
  const shell = new Set(entries);
  const later = new Set(onDemand.map((file) => new URL(file, scope).href));
  const assets = new URL("assets/", scope).href;
  const indexAliases = new Set([indexUrl, new URL("index.html", scope).href]);

  self.addEventListener("install", (event) => {
    event.waitUntil(
      caches
        .open(cacheName)
        .then((cache) =>
          cache
            .addAll(
              // Past the browser's own cache, so that a new build never keeps an old file; but
              // a file under assets/ carries its contents in its name: the copy the page has
              // just loaded is the right one, and the first start fetches nothing twice.
              entries.map(
                (url) => new Request(url, { cache: url.startsWith(assets) ? "default" : "reload" }),
              ),
            )
            .then(() => keepFetched(cache)),
        )
        .then(() => self.skipWaiting()),
    );
  });

  self.addEventListener("activate", (event) => {
    event.waitUntil(
      caches
        .keys()
        .then((keys) =>
          Promise.all(
            keys
              .filter((key) => key.startsWith(cachePrefix) && key !== cacheName)
              .map((key) => caches.delete(key)),
          ),
        )
        .then(() => self.clients.claim()),
    );
  });

  self.addEventListener("fetch", (event) => {
    const request = event.request;
    // Anything else (other methods, other origins such as the update download, files outside
    // the shell) is not answered here and goes to the network as if there were no worker.
    if (request.method !== "GET") return;
    const url = new URL(request.url);
    if (url.origin !== self.location.origin) return;
    if (indexAliases.has(url.href)) {
      event.respondWith(networkFirst(request));
    } else if (shell.has(url.href)) {
      event.respondWith(cacheFirst(request));
    } else if (later.has(url.href)) {
      event.respondWith(cacheOnFirstUse(request));
    }
  });

  // What an older shell fetched on demand and this one lists unchanged (the names carry the
  // contents) is kept, not fetched again after an update.
  async function keepFetched(cache) {
    const older = (await caches.keys()).filter(
      (key) => key.startsWith(cachePrefix) && key !== cacheName,
    );
    for (const url of later) {
      for (const key of older) {
        const found = await (await caches.open(key)).match(url);
        if (found) {
          await cache.put(url, found);
          break;
        }
      }
    }
  }

  async function cacheOnFirstUse(request) {
    const cache = await caches.open(cacheName);
    const cached = await cache.match(request);
    if (cached) return cached;
    const response = await fetch(request);
    if (response.ok) await cache.put(request, response.clone());
    return response;
  }

  async function cacheFirst(request) {
    const cache = await caches.open(cacheName);
    return (await cache.match(request)) ?? fetch(request);
  }

  async function networkFirst(request) {
    const cache = await caches.open(cacheName);
    const cached = await cache.match(indexUrl);
    if (!cached) return fetch(request);
    const copy = () => clean(cached.clone());
    return new Promise((done) => {
      const timer = setTimeout(() => done(copy()), NETWORK_WAIT_MS);
      fetch(request).then(
        (response) => {
          clearTimeout(timer);
          done(response.ok ? response : copy());
        },
        () => {
          clearTimeout(timer);
          done(copy());
        },
      );
    });
  }

  // A response that came through a redirect may not answer a navigation: give it a fresh one.
  function clean(response) {
    if (!response.redirected) return response;
    return new Response(response.body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  }
}

/**
 * The text of sw.js for these files; `version` names the cache. The files `onDemand` are kept
 * when first asked for, not at the install.
 */
export function serviceWorkerSource(files, version, onDemand = []) {
  const args = [files, `${CACHE_PREFIX}${version}`, CACHE_PREFIX, onDemand].map((value) =>
    JSON.stringify(value),
  );
  return `// Generated when the terminal is built: the offline app shell.\n"use strict";\n(${worker.toString()})(${args.join(", ")});\n`;
}

async function listFiles(root, folder = root) {
  const found = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...(await listFiles(root, path)));
    else if (entry.isFile()) found.push(relative(root, path).split(sep).join("/"));
  }
  return found.sort();
}

/**
 * The built files that come only of the packages named in `packages` (their chunks, and any
 * WebAssembly): the files kept on demand.
 * @param {Record<string, { type: string, moduleIds?: string[] }>} bundle
 * @param {readonly string[]} packages
 */
export function onDemandFiles(bundle, packages) {
  if (packages.length === 0) return [];
  // Package names are letters, digits, dots and dashes; a scope's slash is either separator.
  const names = packages.map((name) => name.replace(/[.]/g, "\\.").replace("/", "[\\\\/]"));
  const inPackage = new RegExp(`[\\\\/]node_modules[\\\\/](?:${names.join("|")})[\\\\/]`);
  const found = [];
  for (const [file, item] of Object.entries(bundle)) {
    if (file.endsWith(".wasm")) found.push(file);
    else if (item.type === "chunk") {
      // An address import (?url) is only the file's name, compiled into the chunk that uses it.
      const ids = (item.moduleIds ?? []).filter((id) => !id.includes("?"));
      if (ids.length > 0 && ids.every((id) => inPackage.test(id))) found.push(file);
    }
  }
  return found.sort();
}

/**
 * Vite plugins: sw.js for the build, and the development server's style policy.
 * @param {{ onDemand?: readonly string[], onDemandFolders?: readonly string[] }} [options]
 *   packages, and folders of the built folder ("icons/"), whose files are kept on demand
 */
export function appShellPlugin({ onDemand = [], onDemandFolders = [] } = {}) {
  let outDir = "";
  const serviceWorker = {
    name: "app-shell-service-worker",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async writeBundle(_options, bundle) {
      const files = (await listFiles(outDir)).filter(
        (file) => file !== SW_FILE && !file.endsWith(".map"),
      );
      const later = new Set([
        ...onDemandFiles(bundle, onDemand),
        ...files.filter((file) => onDemandFolders.some((folder) => file.startsWith(folder))),
      ]);
      // The cache is named after the files' contents: any change makes a new worker, which
      // fetches the new shell and drops the old one.
      const hash = createHash("sha256");
      for (const file of files) {
        hash.update(`${file}\0`);
        hash.update(await readFile(join(outDir, file)));
      }
      const version = hash.digest("hex").slice(0, 16);
      await writeFile(
        join(outDir, SW_FILE),
        serviceWorkerSource(
          files.filter((file) => !later.has(file)),
          version,
          files.filter((file) => later.has(file)),
        ),
      );
    },
  };
  // The development server injects the stylesheets as <style> elements; the built page links
  // them as files and keeps the strict policy.
  const devStyles = {
    name: "app-shell-dev-styles",
    apply: "serve",
    transformIndexHtml(html) {
      return html.replace("style-src 'self'", "style-src 'self' 'unsafe-inline'");
    },
  };
  return [serviceWorker, devStyles];
}
