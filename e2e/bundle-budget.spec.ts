import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { expect, test } from "@playwright/test";
import { firstLoadCode, firstLoadCodeBytes } from "../bench/first-load.mjs";

// The folder the browser tests run against.
const dist = resolve(process.env.E2E_DIST ?? "dist-test");
// What a handheld fetches before its first screen can run, the texts it shows included.
const BUDGET_BYTES = 28 * 1024;

test.describe("bundle budget", () => {
  test("the first load's scripts and stylesheets stay within 28 KB gzipped", () => {
    expect(existsSync(join(dist, "index.html")), `no built terminal in ${dist}`).toBe(true);
    const { scripts, styles } = firstLoadCode(dist);
    // A page without its entry script or its stylesheet would pass any budget.
    expect(scripts.length).toBeGreaterThan(0);
    expect(styles.length).toBeGreaterThan(0);

    const { files, total } = firstLoadCodeBytes(dist);
    const listing = files.map((file) => `${file.path}: ${file.gzip} B`).join("\n");
    expect(total, `gzipped first load:\n${listing}`).toBeLessThanOrEqual(BUDGET_BYTES);
  });
});
