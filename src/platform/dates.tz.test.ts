// @vitest-environment node
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { transformWithOxc } from "vite";
import { describe, expect, it } from "vitest";
import { orderDateCases } from "./dates.cases";

// A process cannot change its own zone reliably, so the formatter runs in child processes
// started with TZ set. Each child also reports its offset, so that a zone that did not take
// effect fails the test instead of passing unnoticed.

const source = readFileSync(new URL("./dates.ts", import.meta.url), "utf8");

async function runUnder(tz: string): Promise<{ offsets: number[]; results: string[][] }> {
  const { code } = await transformWithOxc(source, "dates.ts", { lang: "ts" });
  const runner = `
    const datums = JSON.parse(process.env.DATUMS);
    const results = datums.map((datum) => { const r = formatOrderDatum(datum); return [r.date, r.time]; });
    const offsets = [new Date(2024, 0, 15).getTimezoneOffset(), new Date(2024, 6, 15).getTimezoneOffset()];
    process.stdout.write(JSON.stringify({ offsets, results }));
  `;
  const out = execFileSync(process.execPath, ["--input-type=module", "-e", code + runner], {
    env: { ...process.env, TZ: tz, DATUMS: JSON.stringify(orderDateCases.map(([d]) => d)) },
    encoding: "utf8",
  });
  return JSON.parse(out);
}

describe("order dates do not depend on the device's zone", () => {
  it.each([
    // Winter and summer offsets of each zone, in minutes west of UTC.
    ["Europe/Prague", [-60, -120]],
    ["America/New_York", [300, 240]],
  ])("under %s", async (tz, offsets) => {
    const child = await runUnder(tz);
    expect(child.offsets).toEqual(offsets);
    expect(child.results).toEqual(orderDateCases.map(([, date, time]) => [date, time]));
  });
});
