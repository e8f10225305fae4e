// @ts-check
// The deployment guide's nginx configuration, taken from docs/deploy.md itself: an unprivileged
// nginx on free loopback ports with its own prefix in a temporary folder, serving a built
// terminal and passing its WebSocket on to a warehouse server. Shared by the browser test of the
// guide and the benchmark that counts what a first start sends through it.

import { spawn, spawnSync } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { request as httpsRequest } from "node:https";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const GUIDE = readFileSync(new URL("../../docs/deploy.md", import.meta.url), "utf8");

/** The nginx to run, or null where there is none (or no Debian mime.types beside it). */
export function findNginx() {
  // The guide's "include mime.types" is Debian's file.
  if (!existsSync("/etc/nginx/mime.types")) return null;
  for (const candidate of [process.env.NGINX, "/usr/sbin/nginx", "nginx"]) {
    if (!candidate) continue;
    const probe = spawnSync(candidate, ["-v"], { stdio: "ignore" });
    if (probe.status === 0) return candidate;
  }
  return null;
}

/** The fenced block after `<!-- nginx: terminal.conf -->` in the guide. */
export function guideSnippet() {
  const match = /<!-- nginx: terminal\.conf -->\s*```nginx\n([\s\S]*?)\n```/.exec(GUIDE);
  if (!match?.[1]) throw new Error("docs/deploy.md has no nginx block marked terminal.conf");
  return match[1];
}

/**
 * Replaces `from` with `to`, which must occur exactly once: the guide and the check stay in step.
 * @param {string} text
 * @param {string} from
 * @param {string} to
 */
export function once(text, from, to) {
  const parts = text.split(from);
  if (parts.length !== 2) {
    throw new Error(`"${from}" occurs ${parts.length - 1} times in the guide`);
  }
  return parts.join(to);
}

export async function freePort() {
  const server = createServer();
  await new Promise((done) => server.listen(0, "127.0.0.1", () => done(undefined)));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  await new Promise((done) => server.close(() => done(undefined)));
  return port;
}

/**
 * @typedef {object} GuideNginxOptions
 * @property {string} nginx the nginx binary
 * @property {{ certFile: string, keyFile: string, cert: Buffer }} certificate for 127.0.0.1
 * @property {string} dist the built terminal
 * @property {number} upstream the warehouse server's port
 * @property {string} handhelds what stands for the handhelds' network in `allow`
 * @property {string} [accessLog] a file that gets one line per request: its URI and bytes sent
 * @property {(snippet: string) => string} [edit] a change of the guide's block for one check
 */

/**
 * Starts nginx with the guide's block; resolves once it answers https.
 * @param {GuideNginxOptions} options
 * @returns {Promise<{ http: number, https: number, stop(): Promise<void> }>}
 */
export async function startGuideNginx({
  nginx,
  certificate,
  dist,
  upstream,
  handhelds,
  accessLog,
  edit = (snippet) => snippet,
}) {
  const dir = mkdtempSync(join(tmpdir(), "deploy-nginx-"));
  const http = await freePort();
  const https = await freePort();
  let snippet = guideSnippet();
  snippet = once(snippet, "listen 80;", `listen 127.0.0.1:${http};`);
  snippet = once(snippet, "listen 443 ssl;", `listen 127.0.0.1:${https} ssl;`);
  snippet = once(snippet, "/etc/ssl/firma/terminal.firma.local.crt", certificate.certFile);
  snippet = once(snippet, "/etc/ssl/firma/terminal.firma.local.key", certificate.keyFile);
  snippet = once(snippet, "root /srv/terminal/dist;", `root ${dist};`);
  snippet = once(snippet, "allow 192.168.50.0/24;", `allow ${handhelds};`);
  snippet = once(
    snippet,
    "proxy_pass http://127.0.0.1:8765;",
    `proxy_pass http://127.0.0.1:${upstream};`,
  );
  snippet = edit(snippet);
  // The guide's worker_connections, as its sed line sets it.
  const connections = /worker_connections (\d+);\/' \/etc\/nginx\/nginx\.conf/.exec(GUIDE)?.[1];
  if (connections === undefined) throw new Error("the guide sets no worker_connections");
  copyFileSync("/etc/nginx/mime.types", join(dir, "mime.types"));
  const temp = ["client_body", "proxy", "fastcgi", "uwsgi", "scgi"]
    .map((kind) => `    ${kind}_temp_path ${join(dir, kind)};`)
    .join("\n");
  const log = accessLog
    ? `    log_format bytes '$request_uri $bytes_sent';\n    access_log ${accessLog} bytes;`
    : "    access_log off;";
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
${log}
    gzip on;
${temp}
${snippet}
}
`,
  );
  const child = spawn(
    nginx,
    ["-p", dir, "-c", join(dir, "nginx.conf"), "-e", join(dir, "error.log"), "-g", "daemon off;"],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  let errors = "";
  child.stderr?.on("data", (chunk) => {
    errors += String(chunk);
  });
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
      await new Promise((done, fail) => {
        const request = httpsRequest(
          `https://127.0.0.1:${https}/`,
          { ca: certificate.cert },
          (r) => {
            r.resume();
            r.on("end", () => done(undefined));
          },
        );
        request.on("error", fail);
        request.end();
      });
      return { http, https, stop };
    } catch (error) {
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
