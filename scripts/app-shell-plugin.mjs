// The app shell's build steps. The build writes sw.js into the built folder, listing every built
// file: the service worker keeps exactly these and lets every other request go to the network
// untouched. The development server loosens the page's style policy for its injected styles.
import { createHash } from "node:crypto";
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join, relative, resolve, sep } from "node:path";

export const SW_FILE = "sw.js";
const CACHE_PREFIX = "terminal-shell-";

/**
 * The service worker itself. It runs in the browser, built from this function's source text, so
 * it may use nothing from this module. `files` are paths relative to the worker's scope.
 */
function worker(files, cacheName, cachePrefix) {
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
  const indexAliases = new Set([indexUrl, new URL("index.html", scope).href]);

  self.addEventListener("install", (event) => {
    event.waitUntil(
      caches
        .open(cacheName)
        .then((cache) => cache.addAll(entries.map((url) => new Request(url, { cache: "reload" }))))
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
    }
  });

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

/** The text of sw.js for these files; `version` names the cache. */
export function serviceWorkerSource(files, version) {
  const args = [files, `${CACHE_PREFIX}${version}`, CACHE_PREFIX].map((value) =>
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

/** Vite plugins: sw.js for the build, and the development server's style policy. */
export function appShellPlugin() {
  let outDir = "";
  const serviceWorker = {
    name: "app-shell-service-worker",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async writeBundle() {
      const files = (await listFiles(outDir)).filter(
        (file) => file !== SW_FILE && !file.endsWith(".map"),
      );
      // The cache is named after the files' contents: any change makes a new worker, which
      // fetches the new shell and drops the old one.
      const hash = createHash("sha256");
      for (const file of files) {
        hash.update(`${file}\0`);
        hash.update(await readFile(join(outDir, file)));
      }
      const version = hash.digest("hex").slice(0, 16);
      await writeFile(join(outDir, SW_FILE), serviceWorkerSource(files, version));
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
