// The deployment guide's nginx configuration, taken from docs/deploy.md itself, serving the
// built terminal and passing its WebSocket on to the demo warehouse server: an unprivileged
// nginx on loopback ports with its own prefix in a temporary folder. Where nginx is not
// installed the check is skipped with a line saying so.
import { readdirSync, readFileSync } from "node:fs";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { request as httpsRequest } from "node:https";
import { join, resolve } from "node:path";
import { gunzipSync } from "node:zlib";
import WebSocket from "ws";
import { firstLoadCode } from "../bench/first-load.mjs";
import { makeCertificate, type TestCertificate } from "../demo-server/test-certificate";
import { type DemoWarehouse, expect, test } from "./support/demo";
import { findNginx, GUIDE, once, startGuideNginx } from "./support/guide-nginx.mjs";

/**
 * A relative E2E_DIST counts from the folder the tests are started in, because resolve uses the
 * working directory.
 */
const DIST = resolve(process.env.E2E_DIST ?? "dist-test");
/**
 * Counted in compressed bytes as sent: 30 * 1024 = 30720, and a first load of exactly that size
 * still passes.
 */
const BUDGET_BYTES = 30 * 1024;
const PETRA = { chip: "0004521988", name: "Petra Svobodová" };

/**
 * Looked up once as the module loads. A null skips the whole describe block below, which is what
 * makes the non-null assertion in startNginx hold.
 */
const NGINX = findNginx();
if (NGINX === null) {
  console.log("nginx is not installed: the deployment guide's nginx configuration is not checked");
}

type Answer = { status: number; headers: IncomingHttpHeaders; body: Buffer };

/**
 * Resolves for any HTTP status and rejects only when the request itself fails. Node's client
 * neither follows redirects nor decompresses, so callers see the 301 itself and the gzip bytes
 * exactly as sent. `localAddress` picks the loopback address the request comes from, which is how
 * a test plays a client of another network.
 */
function get(
  url: string,
  ca: Buffer | null,
  headers: Record<string, string> = {},
  localAddress?: string,
): Promise<Answer> {
  return new Promise((done, fail) => {
    const request = (url.startsWith("https:") ? httpsRequest : httpRequest)(
      url,
      { headers, ...(ca ? { ca } : {}), ...(localAddress ? { localAddress } : {}) },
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

/** The guide's nginx; the handhelds' network is this machine's 127.0.0.1. */
function startNginx(
  certificate: TestCertificate,
  demo: DemoWarehouse,
  edit?: (snippet: string) => string,
): Promise<Nginx> {
  return startGuideNginx({
    nginx: NGINX!,
    certificate,
    dist: DIST,
    upstream: demo.server.port,
    handhelds: "127.0.0.1",
    ...(edit ? { edit } : {}),
  });
}

/** A WebSocket through nginx: opened, or the HTTP status nginx refused its handshake with. */
function openSocket(
  port: number,
  ca: Buffer,
  localAddress?: string,
): Promise<{ socket: WebSocket; refused: number | null }> {
  // Whichever of the three events comes first settles the promise; later calls to done or fail
  // change nothing. A refusal resolves with its status, while a failure without an HTTP answer,
  // such as a certificate that does not verify, rejects.
  return new Promise((done, fail) => {
    const socket = new WebSocket(`wss://127.0.0.1:${port}/`, {
      ca,
      ...(localAddress ? { localAddress } : {}),
    });
    socket.once("open", () => done({ socket, refused: null }));
    // With a listener for this event, ws leaves ending the request to the listener, hence the
    // terminate. Terminating a socket that never opened emits an error, which the handler below
    // takes; by then the promise is settled, so its rejection has no effect.
    socket.once("unexpected-response", (_request, response) => {
      done({ socket, refused: response.statusCode ?? 0 });
      socket.terminate();
    });
    socket.once("error", fail);
  });
}

test.describe("the deployment guide's nginx configuration", () => {
  test.skip(NGINX === null, "nginx is not installed");
  // This covers the browser's pages alone. The Node helpers get and openSocket verify the
  // connection against the test certificate passed as `ca`.
  test.use({ ignoreHTTPSErrors: true });

  let certificate: TestCertificate;
  let nginx: Nginx;
  // A new nginx per test also means new rate and connection counters, so the handshakes of one
  // test do not use up the allowance of the next.
  test.beforeEach(async ({ demo }) => {
    certificate = makeCertificate();
    nginx = await startNginx(certificate, demo);
  });
  test.afterEach(async () => {
    // Either variable may still be unset if the setup failed midway, hence the optional calls.
    await nginx?.stop();
    certificate?.remove();
  });

  test("plain http is sent on to https", async () => {
    const answer = await get(`http://127.0.0.1:${nginx.http}/`, null);
    expect(answer.status).toBe(301);
    // The target names no port, so it means 443 and not nginx.https. The test compares the header
    // and does not follow it.
    expect(answer.headers.location).toBe("https://127.0.0.1/");
  });

  test("scripts, styles, the manifest and the link's worker go out gzip-compressed; the first load within its budget", async () => {
    const { scripts, styles } = firstLoadCode(DIST);
    expect(scripts.length).toBeGreaterThan(0);
    // Found by its prefix, since the rest of the file name is left to the build.
    const linkWorker = readdirSync(join(DIST, "assets")).find((name) =>
      name.startsWith("link-worker-"),
    );
    expect(linkWorker).toBeDefined();
    let firstLoad = 0;
    for (const path of [
      ...scripts,
      ...styles,
      "manifest.webmanifest",
      `assets/${linkWorker}`,
      "sw.js",
    ]) {
      const answer = await get(`https://127.0.0.1:${nginx.https}/${path}`, certificate.cert, {
        "Accept-Encoding": "gzip",
      });
      expect(answer.status, path).toBe(200);
      expect(answer.headers["content-encoding"], path).toBe("gzip");
      // Unpacking and comparing with the file on disk shows that the compressed answer is whole
      // and belongs to this path.
      expect(gunzipSync(answer.body).equals(readFileSync(join(DIST, path))), path).toBe(true);
      // The manifest, the link worker and sw.js must be compressed too but do not count towards
      // the budget. The length added is that of the gzip body.
      if (scripts.includes(path) || styles.includes(path)) firstLoad += answer.body.length;
    }
    expect(firstLoad).toBeLessThanOrEqual(BUDGET_BYTES);
  });

  test("the camera reader's WebAssembly goes out gzip-compressed", async () => {
    const wasm = readdirSync(join(DIST, "assets")).find((name) => name.endsWith(".wasm"));
    expect(wasm).toBeDefined();
    const path = `assets/${wasm}`;
    const answer = await get(`https://127.0.0.1:${nginx.https}/${path}`, certificate.cert, {
      "Accept-Encoding": "gzip",
    });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("application/wasm");
    expect(answer.headers["content-encoding"]).toBe("gzip");
    const raw = readFileSync(join(DIST, path));
    expect(gunzipSync(answer.body).equals(raw)).toBe(true);
    // Under half: a file of 1000 bytes may take at most 499 on the wire.
    expect(answer.body.length).toBeLessThan(raw.length / 2);
  });

  test("only the handhelds' network reaches the warehouse server; the page is served to anyone", async () => {
    // The guide's allow line names 127.0.0.1 here; 127.0.0.5 is another network.
    const outsider = await openSocket(nginx.https, certificate.cert, "127.0.0.5");
    expect(outsider.refused).toBe(403);
    // The same outside address that was just refused a WebSocket gets the page, so the restriction
    // lies on the WebSocket alone.
    const page = await get(`https://127.0.0.1:${nginx.https}/`, certificate.cert, {}, "127.0.0.5");
    expect(page.status).toBe(200);
    const handheld = await openSocket(nginx.https, certificate.cert, "127.0.0.1");
    expect(handheld.refused).toBeNull();
    handheld.socket.terminate();
  });

  test.describe("with the handshake rate of one a minute", () => {
    test.beforeEach(async ({ demo }) => {
      // The outer beforeEach has already started an nginx with the guide's own rate. It is stopped
      // here, and the replacement goes into the same variable so that the outer afterEach stops
      // it.
      await nginx.stop();
      // The guide's burst as it stands; its rate made so slow that no handshake comes back.
      nginx = await startNginx(certificate, demo, (snippet) =>
        once(snippet, "rate=2r/s;", "rate=1r/m;"),
      );
    });

    test("handshakes beyond the burst are refused with 429 before they reach the server", async ({
      demo,
    }) => {
      // Read from the guide so that the test follows its number. If the directive is not found,
      // Number(undefined) is NaN and the next line fails.
      const burst = Number(/limit_req zone=terminal_ws_rate burst=(\d+)/.exec(GUIDE)?.[1]);
      expect(burst).toBeGreaterThan(0);
      // nginx lets one handshake through at the rate and `burst` more beyond it, so the loop runs
      // burst + 1 times: with a burst of 5, i goes from 0 to 5 and six must open.
      for (let i = 0; i <= burst; i++) {
        const { socket, refused } = await openSocket(nginx.https, certificate.cert);
        expect(refused, `handshake ${i + 1}`).toBeNull();
        // The listener is attached before close is called so the event cannot be missed. Waiting
        // for it keeps one socket open at a time, so the limit on simultaneous WebSockets plays no
        // part here.
        const closed = new Promise((done) => socket.once("close", done));
        socket.close();
        await closed;
      }
      const over = await openSocket(nginx.https, certificate.cert);
      expect(over.refused).toBe(429);
      expect(demo.logs.filter((line) => / connected from /.test(line))).toHaveLength(burst + 1);
    });
  });

  test("at most 12 WebSockets of one address pass through to the warehouse server", async ({
    demo,
  }) => {
    const sockets: WebSocket[] = [];
    try {
      for (let i = 0; i < 12; i++) {
        const { socket, refused } = await openSocket(nginx.https, certificate.cert);
        // Stored before the check, so the finally block also ends a socket whose check fails. The
        // sockets stay open through the loop because the limit counts simultaneous connections.
        sockets.push(socket);
        expect(refused).toBeNull();
      }
      const thirteenth = await openSocket(nginx.https, certificate.cert);
      // The connection limit answers 503, which tells it apart from the 429 of the handshake rate.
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
    // The page address and the server port in the settings are both nginx's https port, so the
    // page and its WebSocket take the same way in.
    await terminal.open({ ip: "127.0.0.1", port: String(nginx.https), chip: PETRA.chip }, address);
    await expect(terminal.top().locator(".sign-in-status")).toHaveText(`Přihlášen: ${PETRA.name}`);
    await expect(terminal.top().locator(".connection-status")).toHaveText("Připojeno");
    expect(demo.logs.some((line) => /<- Pracovnici\/Hledat /.test(line))).toBe(true);
    expect(
      demo.logs.some((line) => /connected from 127\.0\.0\.1 \(proxy 127\.0\.0\.1\)$/.test(line)),
    ).toBe(true);
  });
});
