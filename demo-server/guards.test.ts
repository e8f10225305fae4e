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
    log: (line) => lines.push(line),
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

  it("refuses connections over its cap with 1013 and takes new ones once one closed", async () => {
    const first = await connect();
    await connect();
    const third = await connect();
    expect(await closed(third)).toBe(1013);
    expect(lines).toContain("#3 refused: 2 connections are open");
    first.close();
    await closed(first);
    const fourth = await connect();
    await new Promise((wait) => setTimeout(wait, 50));
    expect(fourth.readyState).toBe(WebSocket.OPEN);
  });

  it("a refused client that never finishes the closing handshake holds no place", async () => {
    const first = await connect();
    await connect();
    // A bare handshake that never reads nor answers the server's close.
    const raw = createConnection({ host: "127.0.0.1", port: server.port });
    raw.on("error", () => {});
    raw.write(
      "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n" +
        "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n",
    );
    try {
      await expect.poll(() => lines.includes("#3 refused: 2 connections are open")).toBe(true);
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
    expect(lines).toContain("#13 refused: 12 connections from 10.0.0.66 are open");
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
