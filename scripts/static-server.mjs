// A small static file server for dist/: enough for the start command, the browser tests and the
// benchmarks, with no dependency. Any other web server serves dist/ just as well.
import { readFile, stat } from "node:fs/promises";
import { createServer } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { extname, join, normalize, resolve, sep } from "node:path";

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".wasm": "application/wasm",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
};

/**
 * Serves the files below `root`. Resolves to { server, url, close() } once listening.
 * `port` 0 picks a free port. With `tls` ({ cert, key }, PEM) it serves https instead of http.
 * `log` gets one line for each file that could not be read.
 */
export async function startStaticServer({
  root,
  host = "127.0.0.1",
  port = 0,
  tls = null,
  log = (line) => console.error(line),
}) {
  const base = resolve(root);
  const server = serverFor(tls, async (req, res) => {
    try {
      const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
      let file = normalize(join(base, path));
      // Never serve anything outside the served folder.
      if (file !== base && !file.startsWith(base + sep)) {
        res.writeHead(403).end();
        return;
      }
      let info = await stat(file).catch(() => null);
      if (info?.isDirectory()) {
        file = join(file, "index.html");
        info = await stat(file).catch(() => null);
      }
      if (!info?.isFile()) {
        res.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("Not found");
        return;
      }
      // Read whole before the status goes out (the files are small): a file that cannot be read
      // is a 500 and one log line, never an unhandled stream error that stops the server.
      const body = await readFile(file).catch((error) => {
        log(`cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`);
        return null;
      });
      if (body === null) {
        res.writeHead(500, { "content-type": "text/plain; charset=utf-8" }).end("Server error");
        return;
      }
      res.writeHead(200, {
        "content-type": TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
        "content-length": body.length,
        "cache-control": "no-cache",
      });
      res.end(req.method === "HEAD" ? undefined : body);
    } catch {
      res.writeHead(400).end();
    }
  });
  await new Promise((done, fail) => {
    server.once("error", fail);
    server.listen(port, host, () => done(undefined));
  });
  const address = server.address();
  const actualPort = typeof address === "object" && address ? address.port : port;
  return {
    server,
    url: `${tls ? "https" : "http"}://${host}:${actualPort}/`,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections?.();
        server.close(() => done(undefined));
      }),
  };
}

/** A plain http server, or an https one when a certificate and key are given. */
function serverFor(tls, handler) {
  return tls ? createHttpsServer({ cert: tls.cert, key: tls.key }, handler) : createServer(handler);
}
