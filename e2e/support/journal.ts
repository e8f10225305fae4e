// The time-stamped record of the test that runs in this worker: what the terminal logged, and
// what its servers received and sent. A failed test carries the latest lines of each in its
// report, so that a failure seen once can be read to its cause from the order of events.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestInfo } from "@playwright/test";

/** How many of the latest lines of each record a failed test's report carries. */
export const REPORTED_LINES = 200;

type Record = "terminal" | "servers";

// One test at a time runs in a worker: the record is this worker's, emptied before each test.
const records: { [name in Record]: string[] } = { terminal: [], servers: [] };

/** The time of day to the millisecond, the same clock for every record. */
export function stamp(at = new Date()): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, "0");
  return `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`;
}

/** Adds one line to a record, stamped with the time it is written. */
export function note(record: Record, line: string): void {
  records[record].push(`${stamp()} ${line}`);
}

export function startJournal(): void {
  records.terminal = [];
  records.servers = [];
}

/** Attaches the latest lines of both records to a test that did not end as expected. */
export async function reportJournal(testInfo: TestInfo): Promise<void> {
  if (testInfo.status === testInfo.expectedStatus) return;
  // Written outside the test's folder and attached from there: attaching copies the file in.
  const dir = await mkdtemp(join(tmpdir(), "journal-"));
  try {
    for (const [record, title] of [
      ["terminal", "terminal log"],
      ["servers", "server log"],
    ] as const) {
      const lines = records[record];
      const kept = lines.slice(-REPORTED_LINES);
      const head =
        lines.length > kept.length
          ? `(the latest ${kept.length} of ${lines.length} lines)`
          : `(${lines.length} lines)`;
      const path = join(dir, `${record}-log.txt`);
      await writeFile(path, `${[head, ...kept].join("\n")}\n`, "utf8");
      await testInfo.attach(title, { path, contentType: "text/plain" });
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
