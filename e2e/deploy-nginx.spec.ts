// The deployment guide's nginx configuration, taken from docs/deploy.md itself, serving the
// built terminal and passing its WebSocket on to the demo warehouse server: an unprivileged
// nginx on loopback ports with its own prefix in a temporary folder. Where nginx is not
// installed the check is skipped with a line saying so.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { request as httpsRequest } from "node:https";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gunzipSync } from "node:zlib";
import WebSocket from "ws";
import { firstLoadCode } from "../bench/first-load.mjs";
import { makeCertificate, type TestCertificate } from "../demo-server/test-certificate";
import { type DemoWarehouse, expect, test } from "./support/demo";

/**
 * The path has to be absolute: it is pasted into nginx's root directive, and nginx would resolve a
 * relative one against its own prefix, the temporary folder.
 */
const DIST = resolve(process.env.E2E_DIST ?? "dist-test");
const GUIDE = readFileSync(new URL("../docs/deploy.md", import.meta.url), "utf8");
/**
 * 30 * 1024 = 30720 bytes, compared with the summed gzip bodies of the first load's scripts and
 * styles.
 */
const BUDGET_BYTES = 30 * 1024;
/**
 * The demo server has to know this chip under this name: the sign-in test sends only the chip and
 * waits for the name to appear.
 */
const PETRA = { chip: "0004521988", name: "Petra Svobodová" };

function findNginx(): string | null {
  // The guide's "include mime.types" is Debian's file.
  if (!existsSync("/etc/nginx/mime.types")) return null;
  // The first candidate that runs wins. An unset or empty NGINX is skipped, and a missing binary
  // does not throw: spawnSync then gives a null status and the loop goes on.
  for (const candidate of [process.env.NGINX, "/usr/sbin/nginx", "nginx"]) {
    if (!candidate) continue;
    const probe = spawnSync(candidate, ["-v"], { stdio: "ignore" });
    if (probe.status === 0) return candidate;
  }
  return null;
}

/**
 * Evaluated while the module loads, because test.skip below needs the result as a plain condition.
 */
const NGINX = findNginx();
if (NGINX === null) {
  console.log("nginx is not installed: the deployment guide's nginx configuration is not checked");
}

/** The fenced block after `<!-- nginx: terminal.conf -->` in the guide. */
function guideSnippet(): string {
  // Only white space may stand between the marker and the fence. The lazy capture ends at the
  // first line that starts with a closing fence, so later blocks of the guide stay out.
  const match = /<!-- nginx: terminal\.conf -->\s*```nginx\n([\s\S]*?)\n```/.exec(GUIDE);
  if (!match) throw new Error("docs/deploy.md has no nginx block marked terminal.conf");
  return match[1]!;
}

/** Replaces `from` with `to`, which must occur exactly once: the guide and the check stay in step. */
function once(text: string, from: string, to: string): string {
  // Splitting gives one part more than there are occurrences: a text without `from` gives 1 part,
  // a single hit 2, a double hit 3. Joining also puts `to` in literally, where String.replace
  // would interpret "$" sequences in a path.
  const parts = text.split(from);
  if (parts.length !== 2)
    throw new Error(`"${from}" occurs ${parts.length - 1} times in the guide`);
  return parts.join(to);
}

async function freePort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system pick an unused port. The listener is closed again before the number is
  // returned, since nginx has to bind that same port.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

type Answer = { status: number; headers: IncomingHttpHeaders; body: Buffer };

function get(
  url: string,
  ca: Buffer | null,
  headers: Record<string, string> = {},
): Promise<Answer> {
  // Resolves for whatever status arrives and rejects only when the request itself fails. Node's
  // client neither follows redirects nor unpacks gzip, so the tests see the 301 and the compressed
  // bytes as nginx sent them.
  return new Promise((done, fail) => {
    const request = (url.startsWith("https:") ? httpsRequest : httpRequest)(
      url,
      { headers, ...(ca ? { ca } : {}) },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          done({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    request.on("error", fail);
    request.end();
  });
}

type Nginx = { http: number; https: number; stop(): Promise<void> };

/**
 * Rewrites the guide's snippet for loopback, wraps it in a minimal nginx.conf, starts nginx and
 * returns once it answers over https. The caller must await stop(), which ends the process and
 * deletes the folder.
 */
async function startNginx(certificate: TestCertificate, demo: DemoWarehouse): Promise<Nginx> {
  const dir = mkdtempSync(join(tmpdir(), "deploy-nginx-"));
  const http = await freePort();
  const https = await freePort();
  let snippet = guideSnippet();
  snippet = once(snippet, "listen 80;", `listen 127.0.0.1:${http};`);
  snippet = once(snippet, "listen 443 ssl;", `listen 127.0.0.1:${https} ssl;`);
  snippet = once(snippet, "/etc/ssl/firma/terminal.firma.local.crt", certificate.certFile);
  snippet = once(snippet, "/etc/ssl/firma/terminal.firma.local.key", certificate.keyFile);
  snippet = once(snippet, "root /srv/terminal/dist;", `root ${DIST};`);
  snippet = once(
    snippet,
    "proxy_pass http://127.0.0.1:8765;",
    `proxy_pass http://127.0.0.1:${demo.server.port};`,
  );
  // The guide's worker_connections, as its sed line sets it.
  const connections = /worker_connections (\d+);\/' \/etc\/nginx\/nginx\.conf/.exec(GUIDE)?.[1];
  if (connections === undefined) throw new Error("the guide sets no worker_connections");
  // nginx looks for a relative include beside its configuration file, so the copy lets "include
  // mime.types" work from the temporary folder.
  copyFileSync("/etc/nginx/mime.types", join(dir, "mime.types"));
  // Without these lines nginx would use its built-in temp paths, which an ordinary user often
  // cannot write to. One line reads "proxy_temp_path", then the folder's own "proxy" directory.
  const temp = ["client_body", "proxy", "fastcgi", "uwsgi", "scgi"]
    .map((kind) => `    ${kind}_temp_path ${join(dir, kind)};`)
    .join("\n");
  // What Debian's nginx.conf has around conf.d/*.conf, without its user and system paths. Run
  // as root, nginx would hand its workers to "nobody", who may not reach a checkout kept in a
  // private folder (a mktemp -d): they stay the user that runs the tests.
  const user = process.getuid?.() === 0 ? "user root;\n" : "";
  writeFileSync(
    join(dir, "nginx.conf"),
    `${user}worker_processes 1;
pid ${join(dir, "nginx.pid")};
worker_shutdown_timeout 30s;
events { worker_connections ${connections}; }
http {
    sendfile on;
    include mime.types;
    default_type application/octet-stream;
    access_log off;
    gzip on;
${temp}
${snippet}
}
`,
  );
  // "daemon off" keeps nginx as the direct child, so exitCode and the SIGTERM in stop() concern
  // nginx itself. The -e option puts messages from before the configuration is read into the same
  // folder.
  const child: ChildProcess = spawn(
    NGINX!,
    ["-p", dir, "-c", join(dir, "nginx.conf"), "-e", join(dir, "error.log"), "-g", "daemon off;"],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  let errors = "";
  child.stderr?.on("data", (chunk) => {
    errors += String(chunk);
  });
  // The exit listener is attached before the signal is sent, so the event cannot be missed. A
  // process that has already exited is not waited for, as its event will not come again. The
  // folder goes last, when nginx no longer uses it.
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((done) => child.once("exit", done));
      child.kill("SIGTERM");
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      // Any HTTP status counts as started; only a failed connection or TLS handshake leads to
      // another try, 100 ms later, for up to about 10 s. Node also checks the host name, so the
      // certificate must be valid for 127.0.0.1.
      await get(`https://127.0.0.1:${https}/`, certificate.cert);
      return { http, https, stop };
    } catch (error) {
      // The log is read before stop() runs, because stop() deletes the folder that holds it.
      const log = existsSync(join(dir, "error.log"))
        ? readFileSync(join(dir, "error.log"), "utf8")
        : "";
      if (child.exitCode !== null || Date.now() > deadline) {
        await stop();
        throw new Error(`nginx did not start: ${errors}${log} (${error})`);
      }
      await new Promise((wait) => setTimeout(wait, 100));
    }
  }
}

/** A WebSocket through nginx: opened, or the HTTP status nginx refused its handshake with. */
function openSocket(
  port: number,
  ca: Buffer,
): Promise<{ socket: WebSocket; refused: number | null }> {
  return new Promise((done, fail) => {
    const socket = new WebSocket(`wss://127.0.0.1:${port}/`, { ca });
    socket.once("open", () => done({ socket, refused: null }));
    // With this listener attached, ws leaves ending the refused request to the listener. The
    // promise is settled first: terminate() on a socket that never opened emits an error, which
    // the handler below takes and which then changes nothing.
    socket.once("unexpected-response", (_request, response) => {
      done({ socket, refused: response.statusCode ?? 0 });
      socket.terminate();
    });
    socket.once("error", fail);
  });
}

test.describe("the deployment guide's nginx configuration", () => {
  test.skip(NGINX === null, "nginx is not installed");
  // This concerns the browser only, which does not know the test certificate. The Node requests
  // and sockets are given it as their ca instead.
  test.use({ ignoreHTTPSErrors: true });

  let certificate: TestCertificate;
  let nginx: Nginx;
  // A new nginx for every test means that its connection counts start from zero, which the test of
  // the limit of 12 relies on.
  test.beforeEach(async ({ demo }) => {
    certificate = makeCertificate();
    nginx = await startNginx(certificate, demo);
  });
  test.afterEach(async () => {
    // startNginx can throw before nginx is set, and the certificate still has to be removed then.
    await nginx?.stop();
    certificate?.remove();
  });

  test("plain http is sent on to https", async () => {
    const answer = await get(`http://127.0.0.1:${nginx.http}/`, null);
    expect(answer.status).toBe(301);
    // The redirect target carries no port, so it points at the standard 443 and not at this run's
    // https port. Only the header is checked; nothing follows it.
    expect(answer.headers.location).toBe("https://127.0.0.1/");
  });

  test("scripts, styles, the manifest and the answer worker go out gzip-compressed; the first load within its budget", async () => {
    const { scripts, styles } = firstLoadCode(DIST);
    // An empty list would sum to 0 bytes and meet the budget without checking anything.
    expect(scripts.length).toBeGreaterThan(0);
    const answerWorker = readdirSync(join(DIST, "assets")).find((name) =>
      name.startsWith("answer-worker-"),
    );
    expect(answerWorker).toBeDefined();
    let firstLoad = 0;
    for (const path of [
      ...scripts,
      ...styles,
      "manifest.webmanifest",
      `assets/${answerWorker}`,
      "sw.js",
    ]) {
      const answer = await get(`https://127.0.0.1:${nginx.https}/${path}`, certificate.cert, {
        "Accept-Encoding": "gzip",
      });
      expect(answer.status, path).toBe(200);
      expect(answer.headers["content-encoding"], path).toBe("gzip");
      // Comparing the unpacked bytes with the file on disk catches a fallback page delivered with
      // status 200 in place of the file.
      expect(gunzipSync(answer.body).equals(readFileSync(join(DIST, path))), path).toBe(true);
      // The body is still compressed here, so its length is the transferred size. The manifest,
      // the answer worker and sw.js must be compressed too but do not count towards the budget.
      if (scripts.includes(path) || styles.includes(path)) firstLoad += answer.body.length;
    }
    expect(firstLoad).toBeLessThanOrEqual(BUDGET_BYTES);
  });

  test("at most 12 WebSockets of one address pass through to the warehouse server", async ({
    demo,
  }) => {
    const sockets: WebSocket[] = [];
    try {
      // The sockets are opened one after another and kept open, so the next attempt really is the
      // thirteenth at the same time. Each is stored before its check, so that the finally block
      // also ends one that fails it.
      for (let i = 0; i < 12; i++) {
        const { socket, refused } = await openSocket(nginx.https, certificate.cert);
        sockets.push(socket);
        expect(refused).toBeNull();
      }
      const thirteenth = await openSocket(nginx.https, certificate.cert);
      expect(thirteenth.refused).toBe(503);
      // The server saw the twelve, each named by the proxy's X-Forwarded-For.
      expect(
        demo.logs.filter((line) =>
          / connected from 127\.0\.0\.1 \(proxy 127\.0\.0\.1\)$/.test(line),
        ),
      ).toHaveLength(12);
    } finally {
      for (const socket of sockets) socket.terminate();
    }
  });

  test("the terminal served over https signs in over wss:// through nginx", async ({
    terminal,
    demo,
  }) => {
    const address = `https://127.0.0.1:${nginx.https}/`;
    // The settings name nginx's https port, not the demo server's own, so the sign-in can only
    // succeed through the proxy.
    await terminal.open({ ip: "127.0.0.1", port: String(nginx.https), chip: PETRA.chip }, address);
    await expect(terminal.top().locator(".sign-in-status")).toHaveText(`Přihlášen: ${PETRA.name}`);
    await expect(terminal.top().locator(".connection-status")).toHaveText("Připojeno");
    expect(demo.logs.some((line) => /<- Pracovnici\/Hledat /.test(line))).toBe(true);
    expect(
      demo.logs.some((line) => /connected from 127\.0\.0\.1 \(proxy 127\.0\.0\.1\)$/.test(line)),
    ).toBe(true);
  });
});
