// @vitest-environment node
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { startStaticServer } from "./static-server.mjs";

let dir: string;
let lines: string[];
let server: Awaited<ReturnType<typeof startStaticServer>>;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "static-"));
  writeFileSync(join(dir, "index.html"), "<p>ok</p>");
  // A regular file that cannot be read, even by root: reading it fails with EIO.
  symlinkSync("/proc/self/mem", join(dir, "broken.js"));
  lines = [];
  server = await startStaticServer({ root: dir, log: (line) => lines.push(line) });
});

afterEach(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

it("answers 500 with one log line for a file it cannot read, and goes on serving", async () => {
  const broken = await fetch(`${server.url}broken.js`);
  expect(broken.status).toBe(500);
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/^cannot read .*broken\.js: /);
  const page = await fetch(server.url);
  expect(page.status).toBe(200);
  expect(await page.text()).toBe("<p>ok</p>");
});
