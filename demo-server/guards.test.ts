// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { closeIfNotReading } from "./guards.mjs";
import { type RunningServer, startServer } from "./server.mjs";

let dir: string;
let server: RunningServer;
let lines: string[];
const clients: WebSocket[] = [];

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "demo-guards-"));
  lines = [];
  server = await startServer({
    port: 0,
    dbFile: join(dir, "demo.sqlite"),
    log: (line) => lines.push(line),
    pingIntervalMs: 40,
    maxConnections: 2,
  });
});

afterEach(async () => {
  for (const client of clients.splice(0)) client.terminate();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A client; with `autoPong: false` it stops answering pings, as a frozen handheld does. */
async function connect(autoPong = true): Promise<WebSocket> {
  const client = new WebSocket(`ws://127.0.0.1:${server.port}`, { autoPong });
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
