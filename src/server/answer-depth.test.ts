/*
 * Drives hostile and borderline answers through whole readings, then through the depth check on
 * its own. The first group looks at the reason inside the error that is thrown; the second calls
 * nestedTooDeep directly with markup that would mislead a plain count of "<" characters. Inputs at
 * 32 and at 33 levels pin the limit from both sides, so a shift by one in either the quick reading
 * or the check fails here.
 */
import { describe, expect, it } from "vitest";
import { datasetAnswer, okAnswer } from "../test/answers";
import { huge, invalidCharacters, laughs, nested, tower, towers } from "../test/hostile-answers";
import { MAX_DEPTH, nestedTooDeep, TOO_DEEP } from "./answer-depth";
import { INTERNAL_SUBSET, parseAnswer, parseFully } from "./answer-parse";
import { readPlainAnswer } from "./answer-plain";

// Every way an answer is read: the quick reading with the full parser behind it (the worker's
// and the page's), and the full parser alone (what the quick reading leaves to it).
const paths = [
  ["the reader", parseAnswer],
  ["the full parser", parseFully],
] as const;

describe("hostile answers", () => {
  it.each([
    ["nested 33 deep", nested(33), TOO_DEEP],
    ["nested 33 deep with a comment inside", nested(33, "<!-- x -->"), TOO_DEEP],
    ["a tower 4,000 deep", tower(), TOO_DEEP],
    ["80 towers after a plain list", towers(80), TOO_DEEP],
    ["nested 5,000 deep and never closed", "<a>".repeat(5_000), TOO_DEEP],
    ["entity declarations", laughs(), INTERNAL_SUBSET],
    ["a 10 MB list with a tower at its end", huge(10, tower()), TOO_DEEP],
    ["a 1 MB list cut off at its end", huge(1, "<dataset><Nazev>"), "not well-formed"],
    ["a character XML cannot carry in the last row", invalidCharacters(), "not well-formed"],
  ])("%s: refused on every path", (_, text, reason) => {
    // A string given to toThrow only has to occur somewhere in the message. A depth refusal also
    // starts with "answer is not well-formed XML", so its rows name TOO_DEEP to prove that depth
    // was the cause.
    for (const [, read] of paths) expect(() => read(text)).toThrow(reason);
  });

  it.each(paths)("%s reads an answer nested 32 deep", (_, read) => {
    // The comment makes the quick reading give up, so parseAnswer ends in the full parser too.
    // That matters for the text checked below: the full parser gathers all character data in
    // `text`, while the quick reading keeps only decoded entities there.
    const text = nested(32, "<!-- x -->hloubka");
    const data = read(text);
    expect(data.elements.length / 4).toBeGreaterThan(0);
    expect(data.text).toContain("hloubka");
  });

  it("a 10 MB list is read", () => {
    // The counterpart of the 10 MB list with a tower at its end: size alone is no ground for
    // refusal.
    const text = huge(10);
    expect(parseAnswer(text).elements.length).toBeGreaterThan(0);
  });

  it("the quick reading reads 32 levels and leaves 33 to the full parser", () => {
    // The 32nd start tag finds 31 elements open and passes; the 33rd finds 32 open, which equals
    // MAX_DEPTH, and the reading returns null.
    expect(readPlainAnswer(nested(32))).not.toBeNull();
    expect(readPlainAnswer(nested(33))).toBeNull();
  });
});

describe("the depth check", () => {
  // These must come back to a low count. In the side-by-side row, "<r>" makes 1, "<a>" 2, "<b/>" 3
  // and at once 2 again, "</a>" 1, so a thousand repeats never pass 3.
  it.each([
    ["a list", datasetAnswer([{ Nazev: "a" }, { Nazev: "b" }])],
    ["an OK answer", okAnswer("x")],
    ["32 levels", nested(MAX_DEPTH)],
    ["32 levels with empty elements at the bottom", nested(MAX_DEPTH - 1, "<b/><b/><b />")],
    ["many elements side by side", `<r>${"<a><b/></a>".repeat(1_000)}</r>`],
    ["a tower inside a comment", `<r><!-- ${"<a>".repeat(100)} --></r>`],
    ["a tower inside CDATA", `<r><![CDATA[${"<a>".repeat(100)}]]></r>`],
    ["a tower inside an instruction", `<?pi ${"<a>".repeat(100)}?><r/>`],
    ["markup in attribute values", `<r>${`<a x="/>" y='<b>'/>`.repeat(100)}</r>`],
    [
      "a DOCTYPE with markup in its subset",
      `<!DOCTYPE r [<!ENTITY e "<a><a>"><!-- ] > --><?p ]>?>]>${nested(MAX_DEPTH)}`,
    ],
    ["end tags before any start", `</a></a></a>${nested(MAX_DEPTH)}`],
  ])("lets %s through", (_, text) => {
    expect(nestedTooDeep(text)).toBe(false);
  });

  // Stray end tags must not lower the count below zero: from -2, the 33 levels after two of them
  // would reach only 31 and be let through.
  it.each([
    ["33 levels", nested(MAX_DEPTH + 1)],
    ["33 levels under a comment and a declaration", `<?xml version="1.0"?><!-- c -->${nested(33)}`],
    ["33 levels of elements with attributes", nested(33, "", 'a b=">"')],
    ["33 levels after stray end tags", `</a></a>${nested(33)}`],
  ])("refuses %s", (_, text) => {
    expect(nestedTooDeep(text)).toBe(true);
  });
});
