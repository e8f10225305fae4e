// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { networkInterfaces, tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import WebSocket from "ws";
import { clientAddress } from "./client-address.mjs";
import { type RunningServer, startServer } from "./server.mjs";

describe("the client of a connection", () => {
  test.each([
    ["no header", "10.0.0.23", undefined, [], "10.0.0.23", null],
    ["a loopback proxy", "127.0.0.1", "10.0.0.23", [], "10.0.0.23", "127.0.0.1"],
    ["a dual-stack loopback proxy", "::ffff:127.0.0.1", "10.0.0.23", [], "10.0.0.23", "127.0.0.1"],
    ["an IPv6 loopback proxy", "::1", "fd00::23", [], "fd00::23", "::1"],
    // The entries before the proxy's own came from the client and prove nothing.
    [
      "the proxy's entry, not the client's",
      "127.0.0.1",
      "6.6.6.6, 10.0.0.23",
      [],
      "10.0.0.23",
      "127.0.0.1",
    ],
    ["two headers", "127.0.0.1", ["6.6.6.6", "10.0.0.24"], [], "10.0.0.24", "127.0.0.1"],
    ["a configured proxy", "192.168.5.1", "10.0.0.23", ["192.168.5.1"], "10.0.0.23", "192.168.5.1"],
    ["an arbitrary client", "10.0.0.99", "10.0.0.23", ["192.168.5.1"], "10.0.0.99", null],
    ["a header that is no address", "127.0.0.1", "evil\n#2 connected", [], "127.0.0.1", null],
    ["an empty header", "127.0.0.1", " , ", [], "127.0.0.1", null],
    ["no peer", undefined, "10.0.0.23", [], "?", null],
  ])("%s", (_, peer, header, trusted, client, proxy) => {
    expect(clientAddress(peer, header, trusted)).toEqual({ client, proxy });
  });
});

/** A network address of this machine other than loopback, if it has one. */
const outside = Object.values(networkInterfaces())
  .flat()
  .find((entry) => entry?.family === "IPv4" && !entry.internal)?.address;

describe("the demo server's log", () => {
  let dir: string;
  let server: RunningServer | null = null;
  let lines: string[];
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "demo-server-"));
    lines = [];
  });
  afterEach(async () => {
    await server?.close();
    server = null;
    rmSync(dir, { recursive: true, force: true });
  });

  async function connectedLine(
    options: { host: string; trustedProxies?: string[] },
    headers: Record<string, string>,
  ): Promise<string> {
    server = await startServer({
      ...options,
      port: 0,
      dbFile: join(dir, "demo.sqlite"),
      log: (line) => lines.push(line.replace(/^#\d{8}T\d{6}-(\d+) /, "#$1 ")),
    });
    const socket = new WebSocket(`ws://${options.host}:${server.port}/`, {
      headers,
      localAddress: options.host,
    });
    await new Promise((open, fail) => {
      socket.once("open", open);
      socket.once("error", fail);
    });
    socket.close();
    const line = lines.find((entry) => entry.startsWith("#1 connected from "));
    if (!line) throw new Error(`no connection line in ${JSON.stringify(lines)}`);
    return line;
  }

  test("names the handheld behind a proxy on this machine", async () => {
    const line = await connectedLine({ host: "127.0.0.1" }, { "X-Forwarded-For": "10.0.0.23" });
    expect(line).toBe("#1 connected from 10.0.0.23 (proxy 127.0.0.1)");
  });

  test.skipIf(outside === undefined)(
    "believes no X-Forwarded-For from another address, unless it is a configured proxy",
    async () => {
      const host = outside!;
      const header = { "X-Forwarded-For": "10.0.0.23" };
      expect(await connectedLine({ host }, header)).toBe(`#1 connected from ${host}`);
      await server?.close();
      lines = [];
      expect(await connectedLine({ host, trustedProxies: [host] }, header)).toBe(
        `#1 connected from 10.0.0.23 (proxy ${host})`,
      );
    },
  );
});
