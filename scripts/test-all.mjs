// Runs every check of the project and closes with one line "N passed, M failed" over all runners:
// lint, typecheck, the layers (dependency-cruiser), unit tests (Vitest), build, browser tests
// (Playwright in Chromium).
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const dir = mkdtempSync(join(tmpdir(), "terminal-tests-"));
const vitestReport = join(dir, "vitest.json");
const playwrightReport = join(dir, "playwright.json");
const extra = process.argv.slice(2);

let passed = 0;
let failed = 0;

function run(label, command, args, env = {}) {
  console.log(`\n=== ${label}: ${[command, ...args].join(" ")}`);
  const result = spawnSync(command, args, {
    stdio: "inherit",
    env: { ...process.env, ...env },
  });
  return result.status === 0;
}

function step(label, command, args, env) {
  // A check that is not a test runner counts as one test.
  if (run(label, command, args, env)) passed += 1;
  else failed += 1;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return null;
  }
}

step("lint", "npx", ["biome", "check", "."]);
step("typecheck", "npm", ["run", "--silent", "typecheck"]);
step("layers", "npm", ["run", "--silent", "deps"]);

const unitOk = run("unit tests", "npx", [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${vitestReport}`,
]);
const unit = readJson(vitestReport);
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
  if (!unitOk && (unit.numFailedTests ?? 0) === 0) failed += 1;
} else if (!unitOk) failed += 1;

// The browser tests run against a build whose update address is the tests' own https server.
const built = run(
  "build for the browser tests",
  "npx",
  ["vite", "build", "--outDir", "dist-test"],
  {
    UPDATE_BASE_URL: "https://127.0.0.1:48443",
  },
);
if (!built) failed += 1;
else {
  const e2eOk = run("browser tests", "npx", ["playwright", "test", ...extra], {
    PW_JSON_REPORT: playwrightReport,
    E2E_DIST: "dist-test",
  });
  const e2e = readJson(playwrightReport);
  if (e2e?.stats) {
    passed += e2e.stats.expected ?? 0;
    failed += (e2e.stats.unexpected ?? 0) + (e2e.stats.flaky ?? 0);
    if (!e2eOk && (e2e.stats.unexpected ?? 0) === 0) failed += 1;
  } else if (!e2eOk) failed += 1;
}

rmSync(dir, { recursive: true, force: true });
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
