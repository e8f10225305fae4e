// @vitest-environment node
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { get as httpsGet } from "node:https";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { shownDbPath } from "./hints.mjs";
import { DEFAULT_DB_FILE, readTls, resolveServerOptions } from "./options.mjs";
import { makeCertificate, type TestCertificate } from "./test-certificate.js";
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

  test.each([
    ["none", {}, {}, []],
    ["flags", { "trusted-proxy": ["10.0.0.1", "10.0.0.2"] }, {}, ["10.0.0.1", "10.0.0.2"]],
    ["environment", {}, { DEMO_TRUSTED_PROXY: "10.0.0.1, 10.0.0.2" }, ["10.0.0.1", "10.0.0.2"]],
    [
      "flags over environment",
      { "trusted-proxy": ["10.0.0.3"] },
      { DEMO_TRUSTED_PROXY: "10.0.0.1" },
      ["10.0.0.3"],
    ],
  ])("trusted proxies: %s", (_, flags, env, expected) => {
    expect(resolveServerOptions(flags, env).trustedProxies).toEqual(expected);
  });

  test.each([
    ["the default", {}, {}, 200],
    ["environment", {}, { DEMO_MAX_CONNECTIONS: "500" }, 500],
    ["flags over environment", { "max-connections": "60" }, { DEMO_MAX_CONNECTIONS: "500" }, 60],
  ])("the connection cap: %s", (_, flags, env, expected) => {
    expect(resolveServerOptions(flags, env).maxConnections).toBe(expected);
  });

  test.each(["0", "-5", "ten", "1.5", ""])("a connection cap of %j is refused", (value) => {
    expect(() => resolveServerOptions({ "max-connections": value }, {})).toThrow(
      "--max-connections / DEMO_MAX_CONNECTIONS must be a whole number of at least 1",
    );
  });

  test.each([
    ["none", {}, {}, null],
    [
      "a host name",
      { "public-address": "terminal.firma.local:443" },
      {},
      { ip: "terminal.firma.local", port: 443 },
    ],
    ["environment", {}, { DEMO_PUBLIC_ADDRESS: "10.0.0.5:8443" }, { ip: "10.0.0.5", port: 8443 }],
    ["an IPv6 address", { "public-address": "[fd00::5]:443" }, {}, { ip: "[fd00::5]", port: 443 }],
  ])("the public address: %s", (_, flags, env, expected) => {
    expect(resolveServerOptions(flags, env).publicAddress).toEqual(expected);
  });

  test.each(["terminal.firma.local", "host:0", "host:70000", ":443", "a b:443"])(
    "the public address %j is refused",
    (value) => {
      expect(() => resolveServerOptions({ "public-address": value }, {})).toThrow(
        "--public-address / DEMO_PUBLIC_ADDRESS must",
      );
    },
  );

  test.each([
    [
      "inside the working folder",
      "/repo/demo-server/data/demo.sqlite",
      "demo-server/data/demo.sqlite",
    ],
    ["outside it", "/var/demo.sqlite", "/var/demo.sqlite"],
  ])("the database is shown by its path %s", (_, file, shown) => {
    expect(shownDbPath(file, "/repo")).toBe(shown);
  });

  test("the default database lies in demo-server/data", () => {
    expect(DEFAULT_DB_FILE.replaceAll("\\", "/")).toMatch(/\/demo-server\/data\/demo\.sqlite$/);
  });

  test.each(["abc", "65536", "-1", "80.5"])("the port %j is refused", (port) => {
    expect(() => resolveServerOptions({ port }, {})).toThrow(/port/);
  });

  test.each([
    ["neither: plain ws://", {}, null],
    [
      "both, relative to the working folder",
      { "tls-cert": "tls/cert.pem", "tls-key": "/etc/demo/key.pem" },
      { certFile: resolve("/base", "tls/cert.pem"), keyFile: resolve("/etc/demo/key.pem") },
    ],
  ])("TLS files: %s", (_, flags, expected) => {
    expect(resolveServerOptions(flags, {}, "/base").tls).toEqual(expected);
  });

  test.each([
    ["only a certificate", { "tls-cert": "cert.pem" }],
    ["only a key", { "tls-key": "key.pem" }],
  ])("TLS files: %s is refused", (_, flags) => {
    expect(() => resolveServerOptions(flags, {}, "/base")).toThrow(
      "--tls-cert and --tls-key must be given together",
    );
  });

  test("a TLS file that cannot be read is named with its flag", () => {
    const missing = resolve(tmpdir(), "no-such-dir-for-demo", "key.pem");
    expect(() => readTls({ certFile: MAIN, keyFile: missing })).toThrow(
      `--tls-key ${missing} cannot be read: ENOENT`,
    );
    expect(readTls(null)).toBeNull();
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

  test("every line starts with an ISO time stamp; connection numbers carry the start's time; /health tells no chip", async () => {
    const server = run(["--port", "0"]);
    const [, port] = await server.waitFor(/listening on ws:\/\/127\.0\.0\.1:(\d+)/);
    const client = await TestClient.connect(Number(port));
    await client.ask("Pracovnici", "Hledat", [["CarovyKod", "0001200345"]]);
    await server.waitFor(/-> INLINE/);
    const health = await fetch(`http://127.0.0.1:${port}/health`);
    expect(health.status).toBe(200);
    const body = await health.text();
    expect(JSON.parse(body)).toMatchObject({
      status: "ok",
      version: expect.stringMatching(/^\d+\.\d+\.\d+$/),
      layout: 3,
      signedIn: 1,
      connections: 1,
      databaseBytes: expect.any(Number),
    });
    expect(body).not.toMatch(/0001200345|Lucie/);
    client.close();
    await server.waitFor(/ closed\n/);
    const lines = server.output().trimEnd().split("\n");
    for (const line of lines) expect(line).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z /);
    const [, stamp, tag] =
      /^(\S+) #(\d{8}T\d{6})-1 connected from 127\.0\.0\.1$/m.exec(server.output()) ?? [];
    // The start's second, in the number: no later than the line itself.
    expect(tag).toBeDefined();
    expect(tag! <= stamp!.replace(/[-:]/g, "").slice(0, 15)).toBe(true);
    expect(server.output()).toMatch(new RegExp(`#${tag}-1 <- Pracovnici/Hledat`));
    child?.kill("SIGINT");
    expect(await server.exited).toBe(0);
  });

  test("--reset of a file with movements asks for --yes-delete-data and keeps the file", async () => {
    const first = run(["--port", "0"]);
    const [, port] = await first.waitFor(/listening on ws:\/\/127\.0\.0\.1:(\d+)/);
    const client = await TestClient.connect(Number(port));
    const booked = await client.ask("Materialy", "Prijem", [
      ["pracovnikID", "1"],
      ["MaterialID", "1001"],
      ["Mnozstvi", "1"],
    ]);
    expect(booked.result).toBe("OK");
    client.close();
    child?.kill("SIGINT");
    await first.exited;
    const keptDir = dir!;
    // The file holds the chip numbers: the service's user alone reads it.
    expect(statSync(join(keptDir, "db")).mode & 0o777).toBe(0o700);
    expect(statSync(join(keptDir, "db", "demo.sqlite")).mode & 0o777).toBe(0o600);
    const again = spawn(process.execPath, [MAIN, "--port", "0", "--reset"], {
      env: { ...process.env, DEMO_DB: join(keptDir, "db", "demo.sqlite") },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    again.stderr?.on("data", (chunk) => {
      out += String(chunk);
    });
    const code = await new Promise<number | null>((done) => again.once("exit", done));
    expect(code).toBe(1);
    expect(out).toMatch(/holds 1 movements; --reset deletes them for good: add --yes-delete-data/);
  });

  test("with --public-address the hint names the proxy's address, not its own", async () => {
    const server = run(["--port", "0", "--public-address", "terminal.firma.local:443"]);
    await server.waitFor(/"Port" +443\n/);
    expect(server.output()).toMatch(/"IP Adresa" +terminal\.firma\.local\n/);
    child?.kill("SIGINT");
    expect(await server.exited).toBe(0);
  });

  test("a bad option ends with a usage message", async () => {
    const server = run(["--port", "x"]);
    expect(await server.exited).toBe(2);
    expect(server.output()).toMatch(/--port NUMBER/);
  });

  describe("with --tls-cert and --tls-key", () => {
    let certificate: TestCertificate;
    beforeAll(() => {
      certificate = makeCertificate();
    });
    afterAll(() => certificate.remove());

    test("serves wss:// with the certificate; a plain request is told it is WebSocket only", async () => {
      const server = run([
        "--port",
        "0",
        "--tls-cert",
        certificate.certFile,
        "--tls-key",
        certificate.keyFile,
      ]);
      const [, port] = await server.waitFor(/listening on wss:\/\/127\.0\.0\.1:(\d+)/);
      const client = await TestClient.connect(Number(port), { ca: certificate.cert });
      const answer = await client.ask("Pracovnici", "Hledat", [["CarovyKod", "0001200345"]]);
      expect(answer.one("PracovnikID")).toBe("4");
      client.close();
      // Not over ws://: the server speaks TLS only.
      await expect(TestClient.connect(Number(port))).rejects.toThrow();
      const plain = await new Promise<{ status?: number; body: string }>((done, fail) => {
        httpsGet(`https://127.0.0.1:${port}/`, { ca: certificate.cert }, (response) => {
          let body = "";
          response.on("data", (chunk) => {
            body += String(chunk);
          });
          response.on("end", () => done({ status: response.statusCode, body }));
        }).on("error", fail);
      });
      expect(plain).toEqual({
        status: 426,
        body: "Demo warehouse server: WebSocket (wss://) only\n",
      });
      child?.kill("SIGINT");
      expect(await server.exited).toBe(0);
    });

    test.each([
      [
        "a missing key file",
        () => ["--tls-key", join(certificate.certFile, "..", "nothing.pem")],
        /--tls-key \S+nothing\.pem cannot be read/,
      ],
      [
        "a certificate that is not one",
        () => ["--tls-key", certificate.certFile],
        /could not start/,
      ],
    ])("%s stops the start with exit code 1", async (_, key, message) => {
      const server = run(["--port", "0", "--tls-cert", certificate.certFile, ...key()]);
      expect(await server.exited).toBe(1);
      expect(server.output()).toMatch(message);
      expect(server.output()).not.toMatch(/listening/);
    });
  });
});
