// @vitest-environment node
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { afterEach, beforeEach, expect, test } from "vitest";
import { type RunningServer, startServer } from "../demo-server/server.mjs";
import { TestClient } from "../demo-server/test-client.js";

const SCRIPT = fileURLToPath(new URL("./backup.mjs", import.meta.url));

let dir: string;
let server: RunningServer;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "demo-backup-"));
  server = await startServer({ port: 0, dbFile: join(dir, "demo.sqlite"), log: () => {} });
});

afterEach(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

function backup(
  target: string,
  db = join(dir, "demo.sqlite"),
): Promise<{ code: number | null; out: string }> {
  const child = spawn(process.execPath, [SCRIPT, target, "--db", db], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  child.stdout.on("data", (chunk) => {
    out += String(chunk);
  });
  child.stderr.on("data", (chunk) => {
    out += String(chunk);
  });
  return new Promise((done) => child.once("exit", (code) => done({ code, out })));
}

test("npm run backup makes a consistent, checked copy while handhelds book, readable by its owner alone", async () => {
  const clients = await Promise.all([1, 2, 3].map(() => TestClient.connect(server.port)));
  let running = true;
  let booked = 0;
  // Each handheld books 1 kg after 1 kg until the copy is made.
  const load = clients.map(async (client) => {
    while (running) {
      const answer = await client.ask("Materialy", "Prijem", [
        ["pracovnikID", "1"],
        ["MaterialID", "1001"],
        ["Mnozstvi", "1"],
      ]);
      if (answer.result !== "OK") throw new Error(answer.xml);
      booked += 1;
    }
  });
  while (booked < 50) await new Promise((wait) => setTimeout(wait, 5));
  const target = join(dir, "copies", "demo-copy.sqlite");
  const result = await backup(target);
  const bookedDuring = booked;
  running = false;
  await Promise.all(load);
  for (const client of clients) client.close();

  expect(result.code).toBe(0);
  expect(result.out).toMatch(/integrity ok/);
  expect(statSync(target).mode & 0o777).toBe(0o600);
  const copy = new Database(target, { readonly: true });
  try {
    expect(copy.pragma("integrity_check", { simple: true })).toBe("ok");
    const { n } = copy.prepare("SELECT COUNT(*) AS n FROM movements").get() as { n: number };
    const { b } = copy.prepare("SELECT COUNT(*) AS b FROM booked_requests").get() as { b: number };
    const { stock } = copy
      .prepare("SELECT stock_milli AS stock FROM materials WHERE id = 1001")
      .get() as { stock: number };
    // One moment of the warehouse: every movement with its booking and its stock, none half.
    expect(n).toBeGreaterThanOrEqual(50);
    expect(n).toBeLessThanOrEqual(bookedDuring + clients.length);
    expect(b).toBe(n);
    expect(stock).toBe(1_250_500 + n * 1000);
  } finally {
    copy.close();
  }
});

test("a backup of a file that is not there fails with exit code 1 and writes nothing", async () => {
  const target = join(dir, "copy.sqlite");
  const result = await backup(target, join(dir, "none.sqlite"));
  expect(result.code).toBe(1);
  expect(result.out).toMatch(/none\.sqlite does not exist/);
  expect(() => statSync(target)).toThrow();
});
