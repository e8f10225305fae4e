// @ts-check
// What a handheld's first start costs on the warehouse Wi-Fi, through the deployment guide's own
// nginx (https, gzip as the guide sets it): every byte nginx sends from the first page load until
// the service worker has kept the terminal for offline use, then what the first tap on "Kamera"
// adds (the camera's code reader and its WebAssembly, where the browser reads no codes by
// itself). Counted by nginx's access log ($bytes_sent: headers and body as sent).

import { execFileSync } from "node:child_process";
import { createHash, X509Certificate } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { findNginx, freePort, startGuideNginx } from "../e2e/support/guide-nginx.mjs";
import { findChromium } from "../scripts/chromium.mjs";
import { sleep } from "./lib.mjs";

const KB = 1024;
const FIRST_START_GOAL = 100 * KB;
const FIRST_CAMERA_GOAL = 430 * KB;

/** A self-signed certificate for 127.0.0.1 in `dir`. */
function certificate(/** @type {string} */ dir) {
  const certFile = join(dir, "cert.pem");
  const keyFile = join(dir, "key.pem");
  execFileSync(
    "openssl",
    [
      ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:P-256", "-nodes"],
      ...["-keyout", keyFile, "-out", certFile, "-days", "2", "-subj", "/CN=127.0.0.1"],
      ...["-addext", "subjectAltName=IP:127.0.0.1"],
    ],
    { stdio: "ignore" },
  );
  const cert = readFileSync(certFile);
  const publicKey = new X509Certificate(cert).publicKey.export({ type: "spki", format: "der" });
  // Chromium trusts exactly this key; a service worker is never registered past a refused one.
  const spki = createHash("sha256").update(publicKey).digest("base64");
  return { certFile, keyFile, cert, spki };
}

/** The access log's lines: the path asked for and the bytes sent. */
function readLog(/** @type {string} */ file) {
  if (!existsSync(file)) return [];
  return readFileSync(file, "utf8")
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => {
      const [path = "", bytes = "0"] = line.split(" ");
      return { path, bytes: Number(bytes) };
    });
}

const kb = (/** @type {number} */ bytes) => Math.round((bytes / KB) * 10) / 10;

/**
 * @param {string} dir the built terminal
 * @returns {Promise<import("./lib.mjs").Figure[]>}
 */
export async function firstStartFigures(dir) {
  const nginx = findNginx();
  if (nginx === null) throw new Error("nginx is not installed: the first start is not measured");
  const work = mkdtempSync(join(tmpdir(), "first-start-"));
  const accessLog = join(work, "access.log");
  const tls = certificate(work);
  // Nothing listens behind nginx: the page is measured, not the link.
  const served = await startGuideNginx({
    nginx,
    certificate: tls,
    dist: dir,
    upstream: await freePort(),
    handhelds: "127.0.0.1",
    accessLog,
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      `--ignore-certificate-errors-spki-list=${tls.spki}`,
    ],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      hasTouch: true,
      locale: "cs-CZ",
    });
    const page = await context.newPage();
    await page.goto(`https://127.0.0.1:${served.https}/`);
    // Kept for offline use: the worker is active, its install (the whole shell) done.
    await page.evaluate(
      () =>
        new Promise((done, fail) => {
          setTimeout(() => fail(new Error("no service worker within 20 s")), 20_000);
          navigator.serviceWorker.ready.then(done);
        }),
    );
    await page.waitForLoadState("networkidle");
    await sleep(500);
    const start = readLog(accessLog);
    const wasm = start.filter((line) => line.path.endsWith(".wasm"));
    const startBytes = start
      .filter((line) => !line.path.endsWith(".wasm"))
      .reduce((sum, line) => sum + line.bytes, 0);

    // The first start without settings shows the settings screen, whose "Kamera" reads the
    // set-up code.
    await page.getByRole("button", { name: "Kamera", exact: true }).click({ timeout: 20_000 });
    const deadline = Date.now() + 30_000;
    while (!readLog(accessLog).some((line) => line.path.endsWith(".wasm"))) {
      if (Date.now() > deadline) throw new Error("the first Kamera fetched no WebAssembly");
      await sleep(100);
    }
    await page.waitForLoadState("networkidle");
    await sleep(500);
    const camera = readLog(accessLog).slice(start.length);
    const cameraBytes = camera.reduce((sum, line) => sum + line.bytes, 0);
    await context.close();
    const list = (/** @type {Array<{ path: string, bytes: number }>} */ lines) =>
      lines
        .map((line) => `${line.path.replace(/^\/assets\//, "")} ${kb(line.bytes)} KB`)
        .join(", ");
    return [
      {
        figure: "first start through the guide's nginx: bytes sent",
        value: kb(startBytes),
        unit: "KB",
        goal: "≤ 100 KB, the camera reader excluded",
        met: startBytes <= FIRST_START_GOAL && wasm.length === 0,
        note: `${start.length} requests until the service worker kept the terminal (the page's load, then the worker's install); WebAssembly among them: ${wasm.length === 0 ? "none" : list(wasm)}`,
      },
      {
        figure: 'first "Kamera" through the guide\'s nginx: bytes sent',
        value: kb(cameraBytes),
        unit: "KB",
        goal: "≤ 430 KB",
        met: cameraBytes <= FIRST_CAMERA_GOAL,
        note: `the bundled reader (this browser reads no codes by itself): ${list(camera)}`,
      },
    ];
  } finally {
    await browser.close();
    await served.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
