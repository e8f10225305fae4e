// @vitest-environment node
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, test } from "vitest";
import { DEFAULT_DB_FILE, resolveServerOptions } from "./options.mjs";
import { TestClient } from "./test-client.js";

const MAIN = fileURLToPath(new URL("./main.mjs", import.meta.url));

describe("options", () => {
  test.each([
    ["defaults", {}, {}, { host: "127.0.0.1", port: 8765, dbFile: DEFAULT_DB_FILE, reset: false }],
    [
      "environment",
      {},
      { DEMO_HOST: "0.0.0.0", DEMO_PORT: "9000", DEMO_DB: "x.sqlite" },
      { host: "0.0.0.0", port: 9000, dbFile: resolve("/base", "x.sqlite"), reset: false },
    ],
    [
      "flags over environment",
      { host: "10.0.0.5", port: "0", db: "/data/a.sqlite", reset: true },
      { DEMO_HOST: "0.0.0.0", DEMO_PORT: "9000", DEMO_DB: "x.sqlite" },
      { host: "10.0.0.5", port: 0, dbFile: resolve("/data/a.sqlite"), reset: true },
    ],
    [
      "an empty environment value",
      {},
      { DEMO_PORT: "", DEMO_HOST: "" },
      { host: "127.0.0.1", port: 8765 },
    ],
  ])("%s", (_, flags, env, expected) => {
    expect(resolveServerOptions(flags, env, "/base")).toMatchObject(expected);
  });

  test("the default database lies in demo-server/data", () => {
    expect(DEFAULT_DB_FILE.replaceAll("\\", "/")).toMatch(/\/demo-server\/data\/demo\.sqlite$/);
  });

  test.each(["abc", "65536", "-1", "80.5"])("the port %j is refused", (port) => {
    expect(() => resolveServerOptions({ port }, {})).toThrow(/port/);
  });
});

describe("node demo-server/main.mjs", () => {
  let child: ChildProcess | undefined;
  let dir: string | undefined;

  afterEach(() => {
    child?.kill("SIGKILL");
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  function run(args: string[]) {
    dir = mkdtempSync(join(tmpdir(), "demo-main-"));
    const started = spawn(process.execPath, [MAIN, ...args], {
      env: { ...process.env, DEMO_DB: join(dir, "db", "demo.sqlite") },
      stdio: ["ignore", "pipe", "pipe"],
    });
    child = started;
    let out = "";
    started.stdout?.on("data", (chunk) => {
      out += String(chunk);
    });
    started.stderr?.on("data", (chunk) => {
      out += String(chunk);
    });
    const exited = new Promise<number | null>((done) => started.once("exit", (code) => done(code)));
    const waitFor = async (pattern: RegExp): Promise<RegExpMatchArray> => {
      for (;;) {
        const match = out.match(pattern);
        if (match) return match;
        if (started.exitCode !== null) throw new Error(`exited early:\n${out}`);
        await new Promise((next) => setTimeout(next, 20));
      }
    };
    return { exited, waitFor, output: () => out };
  }

  test("starts on a free port, logs requests without the chip number and stops on SIGINT", async () => {
    const server = run(["--port", "0"]);
    const [, port] = await server.waitFor(/listening on ws:\/\/127\.0\.0\.1:(\d+)/);
    const client = await TestClient.connect(Number(port));
    const answer = await client.ask("Pracovnici", "Hledat", [["CarovyKod", "0001200345"]]);
    expect(answer.one("PracovnikID")).toBe("4");
    await server.waitFor(/-> INLINE id=\S+ PracovnikID=4/);
    expect(server.output()).toMatch(/<- Pracovnici\/Hledat id=\S+ CarovyKod=\*\*\*/);
    expect(server.output().split("0001200345")).toHaveLength(1);
    client.close();
    child?.kill("SIGINT");
    expect(await server.exited).toBe(0);
  });

  test("a bad option ends with a usage message", async () => {
    const server = run(["--port", "x"]);
    expect(await server.exited).toBe(2);
    expect(server.output()).toMatch(/--port NUMBER/);
  });
});
