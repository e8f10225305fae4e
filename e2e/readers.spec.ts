import { fileURLToPath } from "node:url";
import { expect, test } from "@playwright/test";
import { build, type Rolldown } from "vite";
import type { ReaderComparison } from "../src/test/reader-diff-page";
import { corpus } from "./support/fuzz-answers";

// The terminal's XML parser against the browser's own, in the same page: each of the 5,000
// fuzzed answers goes through the dispatcher once with each reader, and both must agree on
// well-formedness and on everything the dispatcher did with the answer. The one documented
// exception: an answer whose DOCTYPE has an internal subset is refused by the terminal's parser.

const ROOT = fileURLToPath(new URL("..", import.meta.url));

async function pageScript(): Promise<string> {
  const output = await build({
    configFile: false,
    root: ROOT,
    // The page script imports the parser directly, which Vite notes about the lazy import.
    logLevel: "error",
    build: {
      write: false,
      minify: false,
      target: "es2022",
      lib: {
        entry: fileURLToPath(new URL("../src/test/reader-diff-page.ts", import.meta.url)),
        formats: ["es"],
        fileName: "reader-diff-page",
      },
      // One script for the page: the handling of list answers is a lazy import.
      rolldownOptions: { output: { codeSplitting: false } },
    },
  });
  const outputs = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[];
  const entry = outputs
    .flatMap((result) => result.output)
    .find((file) => file.type === "chunk" && file.isEntry);
  if (entry?.type !== "chunk") throw new Error("the page script was not built");
  return entry.code;
}

test("the terminal's parser and DOMParser read the 5,000 fuzzed answers alike", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const texts = corpus("http://127.0.0.1:9/entity", "file:///nonexistent/secret.txt").flatMap(
    (burst) => burst.answers,
  );
  expect(texts).toHaveLength(5000);
  await page.goto("about:blank");
  await page.addScriptTag({ content: await pageScript(), type: "module" });
  await page.waitForFunction(() => "compareReaders" in globalThis);

  const refused: number[] = [];
  let compared = 0;
  let notWellFormed = 0;
  const differences: ReaderComparison["differences"][number][] = [];
  // In slices: some answers are a megabyte long.
  for (let first = 0; first < texts.length; first += 250) {
    const result = await page.evaluate(
      ([slice, at]) =>
        (
          globalThis as unknown as {
            compareReaders: (texts: string[], first: number) => ReaderComparison;
          }
        ).compareReaders(slice, at),
      [texts.slice(first, first + 250), first] as const,
    );
    refused.push(...result.refused);
    compared += result.compared;
    notWellFormed += result.notWellFormed;
    differences.push(...result.differences);
  }

  expect(differences).toEqual([]);
  // Only answers with an internal subset were refused, and every such answer was.
  const withSubset = texts.flatMap((text, index) =>
    /<!DOCTYPE[^>[]*\[/.test(text) ? [index] : [],
  );
  expect(refused).toEqual(withSubset);
  expect(refused.length).toBeGreaterThan(0);
  // Both kinds were compared in numbers: broken answers and answers that were read.
  expect(notWellFormed).toBeGreaterThan(1000);
  expect(compared - notWellFormed).toBeGreaterThan(1000);
});
