// Runs every check of the project and closes with one line "N passed, M failed" over all runners:
// lint, typecheck, the layers (dependency-cruiser), unit tests (Vitest), build, browser tests
// (Playwright in Chromium). That line is the last one the run prints; the titles of whatever
// failed come just before it.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";

const dir = mkdtempSync(join(tmpdir(), "terminal-tests-"));
const vitestReport = join(dir, "vitest.json");
const playwrightReport = join(dir, "playwright.json");
const extra = process.argv.slice(2);

let passed = 0;
let failed = 0;
/** What failed, one title a line, for the lines before the closing one. */
const failures = [];

/**
 * Runs one command, its output passed through. A process it leaves behind (a server a test
 * started and did not end) may hold its output open: once the command has ended, that output is
 * read for a moment more and then closed, so that nothing lands among or after the closing lines.
 */
async function run(label, command, args, env = {}) {
  console.log(`\n=== ${label}: ${[command, ...args].join(" ")}`);
  const child = spawn(command, args, {
    stdio: ["inherit", "pipe", "pipe"],
    env: { ...process.env, ...(process.stdout.isTTY ? { FORCE_COLOR: "1" } : {}), ...env },
  });
  child.stdout.pipe(process.stdout, { end: false });
  child.stderr.pipe(process.stderr, { end: false });
  const [code] = await new Promise((done) => {
    child.once("error", (error) => {
      console.error(`${command} could not be started: ${error.message}`);
      done([1]);
    });
    child.once("exit", (...ended) => done(ended));
  });
  await new Promise((done) => {
    const timer = setTimeout(done, 2000);
    child.once("close", () => {
      clearTimeout(timer);
      done();
    });
  });
  child.stdout.destroy();
  child.stderr.destroy();
  return code === 0;
}

async function step(label, command, args, env) {
  // A check that is not a test runner counts as one test.
  if (await run(label, command, args, env)) passed += 1;
  else {
    failed += 1;
    failures.push(label);
  }
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return null;
  }
}

/** The failed tests of a Vitest JSON report, as "file › describe › test". */
function unitFailures(report) {
  const titles = [];
  for (const file of report.testResults ?? []) {
    const name = relative(process.cwd(), file.name ?? "");
    const failedTests = (file.assertionResults ?? []).filter((test) => test.status === "failed");
    for (const test of failedTests) {
      titles.push([name, ...(test.ancestorTitles ?? []), test.title].join(" › "));
    }
    // A file that failed outside its tests (it did not load, or a hook threw).
    if (failedTests.length === 0 && file.status === "failed") titles.push(`${name} (the file)`);
  }
  return titles;
}

/** The failed (or flaky) tests of a Playwright JSON report, as "file › describe › test". */
function browserFailures(report) {
  const titles = [];
  const walk = (suite, path) => {
    const here = suite.title ? [...path, suite.title] : path;
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) {
        if (test.status === "unexpected" || test.status === "flaky") {
          titles.push([...here, spec.title].join(" › "));
        }
      }
    }
    for (const child of suite.suites ?? []) walk(child, here);
  };
  // A file's suite is named by its path under the test folder: named here from the project.
  const root = report.config?.rootDir ?? process.cwd();
  for (const suite of report.suites ?? []) {
    walk({ ...suite, title: relative(process.cwd(), join(root, suite.file ?? suite.title)) }, []);
  }
  return titles;
}

await step("lint", "npx", ["biome", "check", "."]);
await step("typecheck", "npm", ["run", "--silent", "typecheck"]);
await step("layers", "npm", ["run", "--silent", "deps"]);

const unitOk = await run("unit tests", "npx", [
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
  failures.push(...unitFailures(unit).map((title) => `unit: ${title}`));
  if (!unitOk && (unit.numFailedTests ?? 0) === 0) {
    failed += 1;
    if (!failures.some((title) => title.startsWith("unit: ")))
      failures.push("unit tests (the run)");
  }
} else if (!unitOk) {
  failed += 1;
  failures.push("unit tests (no report)");
}

// The browser tests run against a build whose update address is the tests' own https server.
const built = await run(
  "build for the browser tests",
  "npx",
  ["vite", "build", "--outDir", "dist-test"],
  {
    UPDATE_BASE_URL: "https://127.0.0.1:48443",
  },
);
if (!built) {
  failed += 1;
  failures.push("build for the browser tests");
} else {
  const e2eOk = await run("browser tests", "npx", ["playwright", "test", ...extra], {
    PW_JSON_REPORT: playwrightReport,
    E2E_DIST: "dist-test",
  });
  const e2e = readJson(playwrightReport);
  if (e2e?.stats) {
    passed += e2e.stats.expected ?? 0;
    failed += (e2e.stats.unexpected ?? 0) + (e2e.stats.flaky ?? 0);
    failures.push(...browserFailures(e2e).map((title) => `browser: ${title}`));
    if (!e2eOk && (e2e.stats.unexpected ?? 0) === 0) {
      failed += 1;
      if (!failures.some((title) => title.startsWith("browser: "))) {
        failures.push("browser tests (the run)");
      }
    }
  } else if (!e2eOk) {
    failed += 1;
    failures.push("browser tests (no report)");
  }
}

rmSync(dir, { recursive: true, force: true });
if (failures.length > 0) {
  console.log("\nFailed:");
  for (const title of failures) console.log(`  ${title}`);
}
// Where .ci/run keeps the whole output of a failed run.
if (failed > 0 && process.env.TEST_LOG_KEPT) {
  console.log(`\nThe whole output of this run: ${process.env.TEST_LOG_KEPT}`);
}
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
