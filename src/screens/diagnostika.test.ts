/*
 * Runs a table of log lines through maskChips and compares the whole result, so the text that must
 * stay is checked along with what is masked.
 */
import { describe, expect, it } from "vitest";
import { maskChips } from "./diagnostika";

describe("chips in the diagnostics", () => {
  // The two request rows pass no chips, so any masking there comes from the line's own form: the
  // Pracovnici request keeps just 123 of 777123, the Materialy request keeps its whole barcode.
  it.each([
    [
      "Received: <CarovyKod>0004521987</CarovyKod>",
      ["0004521987"],
      "Received: <CarovyKod>***987</CarovyKod>",
    ],
    ["chip 0004521987, again 0004521987", ["0004521987"], "chip ***987, again ***987"],
    // Only whole words: a barcode or an id that contains the digits stays as it is.
    ["code 8594000100010 id 42", ["42", "0001"], "code 8594000100010 id ***42"],
    ["chip  A1 ", ["  A1 "], "chip  ***A1 "],
    ["the longer first: 12345 and 1234", ["1234", "12345"], "the longer first: ***345 and ***234"],
    [
      "<request><object>Pracovnici</object><function>Hledat</function><CarovyKod>777123</CarovyKod></request>",
      [],
      "<request><object>Pracovnici</object><function>Hledat</function><CarovyKod>***123</CarovyKod></request>",
    ],
    [
      "<request><object>Materialy</object><function>Hledani</function><CarovyKod>8594000100010</CarovyKod></request>",
      [],
      "<request><object>Materialy</object><function>Hledani</function><CarovyKod>8594000100010</CarovyKod></request>",
    ],
    ["a.b", ["."], "a.b"],
  ])("%s", (line, chips, shown) => {
    expect(maskChips(line, chips)).toBe(shown);
  });
});
