// @vitest-environment node
import { describe, expect, test } from "vitest";
import { bookingQuantity, formatMilli, formatQuantity, parseQuantity } from "./quantity.mjs";

describe("parseQuantity", () => {
  // Extra zeros are harmless on either side: "007" loses its leading zeros and "1.5000" has only a
  // zero past the third decimal. The last case is the largest text the parser takes, twelve
  // integer digits and three decimals, and its 999999999999999 thousandths are still an exact
  // integer in a double.
  test.each([
    ["12", 12000],
    ["12,5", 12500],
    ["12.5", 12500],
    ["0,001", 1],
    [",5", 500],
    ["5.", 5000],
    [" 7 ", 7000],
    ["007", 7000],
    ["1.5000", 1500],
    ["0", 0],
    ["999999999999.999", 999999999999999],
  ])("%j reads as %d thousandths", (text, milli) => {
    expect(parseQuantity(text)).toEqual({ ok: true, milli });
  });

  // "." fits the number pattern with both halves empty, so the separate check for a digit is what
  // refuses it. "1 000" fails because trimming removes outer spaces only, and the last case has
  // thirteen integer digits, one over the limit.
  test.each([
    ["", /chybí/],
    ["   ", /chybí/],
    [null, /chybí/],
    ["-1", /záporná/],
    ["- 1", /záporná/],
    ["abc", /není číslo/],
    ["1e3", /není číslo/],
    ["1,2,3", /není číslo/],
    ["+1", /není číslo/],
    ["1 000", /není číslo/],
    [".", /není číslo/],
    ["Infinity", /není číslo/],
    ["1.0001", /tři desetinná/],
    ["1000000000000", /příliš velká/],
  ])("%j is refused", (text, message) => {
    const parsed = parseQuantity(text);
    expect(parsed.ok).toBe(false);
    // The condition only narrows the union type so that message can be read; the line before has
    // already failed the test if ok was true.
    if (!parsed.ok) expect(parsed.message).toMatch(message);
  });
});

describe("formatMilli", () => {
  // The negative case guards the sign handling: -1500 is split as 1500 into 1 and 500, while
  // flooring -1.5 directly would give -2.
  test.each([
    [0, "0.000"],
    [1, "0.001"],
    [12500, "12.500"],
    [86400, "86.400"],
    [-1500, "-1.500"],
    [999999999999999, "999999999999.999"],
  ])("%d thousandths are written %s", (milli, text) => {
    expect(formatMilli(milli)).toBe(text);
  });

  test.each(["0,5", "12", "3.25", "1250.5"])("%s reads back to the same number", (text) => {
    const parsed = parseQuantity(text);
    if (!parsed.ok) throw new Error(parsed.message);
    expect(Number(formatMilli(parsed.milli))).toBe(Number(text.replace(",", ".")));
  });
});

describe("formatQuantity", () => {
  test.each([
    [48000, "ks", "48 ks"],
    [12500, "kg", "12,5 kg"],
    [1, "kg", "0,001 kg"],
    [0, "m", "0 m"],
    [1250250, "kg", "1250,25 kg"],
  ])("%d thousandths of %s read %j", (milli, unit, text) => {
    expect(formatQuantity(milli, unit)).toBe(text);
  });
});

describe("bookingQuantity", () => {
  test.each([
    ["12", "kg", 12000],
    ["0,125", "kg", 125],
    ["1000000", "ks", 1_000_000_000],
    ["3.000", "ks", 3000],
  ])("%j %s is booked as %d thousandths", (text, unit, milli) => {
    expect(bookingQuantity(text, unit)).toEqual({ ok: true, milli });
  });

  // Two different checks give "příliš velké": 1000000.001 becomes 1000000001 thousandths, one over
  // the maximum, while the fourteen digits are stopped by their count before any number is made.
  test.each([
    ["2.5", "ks", "Množství musí být celé číslo."],
    ["1000000.001", "kg", "Množství je příliš velké."],
    ["99999999999999", "kg", "Množství je příliš velké."],
    ["0", "kg", "Množství musí být větší než nula."],
    ["-3", "kg", "Množství musí být větší než nula."],
    ["1.0005", "kg", "Množství smí mít nejvýše tři desetinná místa."],
    ["abc", "kg", "Množství není číslo."],
    ["", "kg", "Množství chybí."],
  ])("%j %s is refused: %s", (text, unit, message) => {
    expect(bookingQuantity(text, unit)).toEqual({ ok: false, message });
  });

  test("a stock count may be zero, and speaks of itself", () => {
    const count = { label: "Inventurní stav", zeroAllowed: true, masculine: true };
    expect(bookingQuantity("0", "ks", count)).toEqual({ ok: true, milli: 0 });
    // Two million pieces are 2,000,000,000 thousandths, twice the maximum, so zeroAllowed moves
    // the lower bound only.
    expect(bookingQuantity("2000000", "ks", count)).toEqual({
      ok: false,
      message: "Inventurní stav je příliš velký.",
    });
    expect(bookingQuantity("-1", "ks", count)).toEqual({
      ok: false,
      message: "Inventurní stav nesmí být záporné číslo.",
    });
  });
});
