// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { createConnection } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { closeIfNotReading } from "./guards.mjs";
import { type RunningServer, type ServerOptions, startServer } from "./server.mjs";
import { requestXml } from "./test-client.js";

let dir: string;
let server: RunningServer;
let lines: string[];
const clients: WebSocket[] = [];

async function start(options: Partial<ServerOptions> = {}): Promise<void> {
  await server?.close();
  server = await startServer({
    port: 0,
    dbFile: join(dir, "demo.sqlite"),
    // Connection numbers without the start's time, which is tested on its own.
    log: (line) => lines.push(line.replace(/^#\d{8}T\d{6}-(\d+) /, "#$1 ")),
    pingIntervalMs: 40,
    maxConnections: 2,
    ...options,
  });
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "demo-guards-"));
  lines = [];
  await start();
});

afterEach(async () => {
  for (const client of clients.splice(0)) client.terminate();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A client; with `autoPong: false` it stops answering pings, as a frozen handheld does. `from`
 * is the handheld's address as a proxy on the loopback names it in X-Forwarded-For.
 */
async function connect(autoPong = true, from?: string): Promise<WebSocket> {
  const client = new WebSocket(`ws://127.0.0.1:${server.port}`, {
    autoPong,
    headers: from === undefined ? {} : { "X-Forwarded-For": from },
  });
  clients.push(client);
  await new Promise((opened, failed) => {
    client.once("open", opened);
    client.once("error", failed);
  });
  return client;
}

const closed = (client: WebSocket) =>
  new Promise<number>((done) => client.once("close", (code) => done(code)));

/** Signs a worker in on `client`; resolves with the answer. */
const signIn = (client: WebSocket, chip = "0004521987") =>
  new Promise<string>((done) => {
    client.once("message", (data) => done(String(data)));
    client.send(requestXml("Pracovnici", "Hledat", [["CarovyKod", chip]]));
  });

/** The connections the summary lines say were refused for `why`. */
const summed = (why: string) =>
  lines
    .map((line) => new RegExp(`^refused (\\d+) connections in the last second: ${why}$`).exec(line))
    .reduce((sum, match) => sum + (match ? Number(match[1]) : 0), 0);

describe("the demo server's connection guards", () => {
  it("pings every connection and closes the one that missed two pongs", async () => {
    const answering = await connect();
    const silent = await connect(false);
    let pings = 0;
    answering.on("ping", () => {
      pings += 1;
    });
    await closed(silent);
    expect(answering.readyState).toBe(WebSocket.OPEN);
    expect(pings).toBeGreaterThanOrEqual(2);
    expect(lines).toContain("#2 closed by the server: two pings without a pong");
    expect(lines.filter((line) => line.includes("without a pong"))).toHaveLength(1);
  });

  it("when full, a new connection takes the place of the oldest one that has not signed in (1013)", async () => {
    const idle = await connect();
    const handheld = await connect();
    expect(await signIn(handheld)).toContain("<PracovnikID>");
    const idleClosed = closed(idle);
    const newcomer = await connect();
    expect(await idleClosed).toBe(1013);
    // The newcomer is the oldest not signed in now: the next one takes its place.
    const newcomerClosed = closed(newcomer);
    const another = await connect();
    expect(await newcomerClosed).toBe(1013);
    expect(await signIn(another, "0004521988")).toContain("<PracovnikID>");
    expect(handheld.readyState).toBe(WebSocket.OPEN);
    await expect
      .poll(() =>
        lines.filter((line) =>
          /^closed (\d+) connections in the last second that had not signed in: full$/.test(line),
        ),
      )
      .not.toHaveLength(0);
  });

  it("refuses connections with 1013 once every place is signed in, and sums the refusals up once a second", async () => {
    const begun = Date.now();
    const first = await connect();
    const second = await connect();
    await signIn(first);
    await signIn(second, "0004521988");
    const refusals = await Promise.all(
      Array.from({ length: 130 }, async () => closed(await connect())),
    );
    expect(new Set(refusals)).toEqual(new Set([1013]));
    await expect.poll(() => summed("full"), { timeout: 5_000 }).toBe(130);
    const summaries = lines.filter((line) => line.startsWith("refused "));
    expect(summaries.length).toBeLessThanOrEqual(Math.ceil((Date.now() - begun) / 1000) + 1);
    // No refused connection has lines of its own.
    expect(lines.filter((line) => /^#\d+ /.test(line) && !/^#[12] /.test(line))).toEqual([]);
    first.close();
    await closed(first);
    const next = await connect();
    await new Promise((wait) => setTimeout(wait, 50));
    expect(next.readyState).toBe(WebSocket.OPEN);
  });

  it("a refused client that never finishes the closing handshake holds no place", async () => {
    const first = await connect();
    const second = await connect();
    await signIn(first);
    await signIn(second, "0004521988");
    // A bare handshake that never reads nor answers the server's close.
    const raw = createConnection({ host: "127.0.0.1", port: server.port });
    raw.on("error", () => {});
    raw.write(
      "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n" +
        "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n",
    );
    try {
      await expect.poll(() => summed("full")).toBe(1);
      first.close();
      await closed(first);
      const next = await connect();
      await new Promise((wait) => setTimeout(wait, 50));
      expect(next.readyState).toBe(WebSocket.OPEN);
    } finally {
      raw.destroy();
    }
  });

  it("refuses a 13th connection of one client address with 1008; other addresses still get in", async () => {
    await start({ maxConnections: 50, pingIntervalMs: 30_000 });
    const held = await Promise.all(Array.from({ length: 12 }, () => connect(true, "10.0.0.66")));
    const thirteenth = await connect(true, "10.0.0.66");
    expect(await closed(thirteenth)).toBe(1008);
    await expect.poll(() => summed("12 from 10\\.0\\.0\\.66 open")).toBe(1);
    const handheld = await connect(true, "10.0.0.23");
    await new Promise((wait) => setTimeout(wait, 50));
    expect(handheld.readyState).toBe(WebSocket.OPEN);
    // A place of that address is free again once one of its connections closed.
    held[0]!.close();
    await closed(held[0]!);
    const again = await connect(true, "10.0.0.66");
    await new Promise((wait) => setTimeout(wait, 50));
    expect(again.readyState).toBe(WebSocket.OPEN);
  });

  it("closes a connection that has not signed a worker in within the deadline with 1008", async () => {
    await start({ maxConnections: 10, pingIntervalMs: 30_000, signInTimeoutMs: 300 });
    const idle = await connect();
    const refusedChip = await connect();
    const signedIn = await connect();
    const idleClosed = closed(idle);
    const refusedClosed = closed(refusedChip);
    const answered = (client: WebSocket, chip: string) =>
      new Promise<string>((done) => {
        client.once("message", (data) => done(String(data)));
        client.send(requestXml("Pracovnici", "Hledat", [["CarovyKod", chip]]));
      });
    expect(await answered(refusedChip, "0009999999")).toContain("<result>ERROR</result>");
    expect(await answered(signedIn, "0004521987")).toContain("<PracovnikID>");
    expect(await idleClosed).toBe(1008);
    expect(await refusedClosed).toBe(1008);
    await new Promise((wait) => setTimeout(wait, 300));
    expect(signedIn.readyState).toBe(WebSocket.OPEN);
    expect(lines).toContain("#1 closed by the server: no worker signed in within 0.3 s");
    expect(lines.filter((line) => line.includes("no worker signed in"))).toHaveLength(2);
  });

  it.each([
    [4 * 1024 * 1024, false],
    [4 * 1024 * 1024 + 1, true],
  ])("a connection with %i bytes of answers unread is closed: %s", (bufferedAmount, expected) => {
    let terminated = false;
    const seen: string[] = [];
    const socket = {
      bufferedAmount,
      terminate: () => {
        terminated = true;
      },
    };
    expect(closeIfNotReading(socket, (line) => seen.push(line))).toBe(expected);
    expect(terminated).toBe(expected);
    expect(seen).toHaveLength(expected ? 1 : 0);
  });
});
