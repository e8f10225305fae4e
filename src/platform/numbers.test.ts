import { describe, expect, it } from "vitest";
import {
  formatDecimalOrZero,
  formatDecimalText,
  formatFixed,
  formatNumber,
  parseDecimal,
} from "./numbers";

describe("parseDecimal", () => {
  it.each([
    ["3", 3],
    ["12.75", 12.75],
    ["-2.5", -2.5],
    ["+4", 4],
    ["1.", 1],
    [".5", 0.5],
    ["-.5", -0.5],
    ["1e3", 1000],
    ["1E-2", 0.01],
    ["2.5e+1", 25],
    ["007", 7],
    ["  42\t", 42],
    ["\r\n7.5\n", 7.5],
    ["\u00a012\u2003", 12],
    ["1e400", Number.POSITIVE_INFINITY],
    ["-1e400", Number.NEGATIVE_INFINITY],
  ])("reads %j as %d", (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  it.each([
    [""],
    ["   "],
    ["."],
    ["-"],
    ["e5"],
    [".e5"],
    ["1e"],
    ["1e+"],
    ["0x10"],
    ["0b1"],
    ["1,5"],
    ["1 000"],
    ["1_000"],
    ["Infinity"],
    ["-Infinity"],
    ["NaN"],
    ["12abc"],
    ["--1"],
    ["+-1"],
    ["1.2.3"],
    ["١٢"],
  ])("refuses %j", (text) => {
    expect(parseDecimal(text)).toBeNull();
  });

  it("keeps the sign of a negative zero", () => {
    expect(Object.is(parseDecimal("-0"), -0)).toBe(true);
  });

  it("refuses a long non-number without backtracking for ages", () => {
    expect(parseDecimal(`${"1".repeat(100_000)}x`)).toBeNull();
  });
});

describe("formatFixed", () => {
  it.each([
    [12.5, 3, "12.500"],
    [3, 3, "3.000"],
    [0.1236, 3, "0.124"],
    [-1.5, 3, "-1.500"],
    [0.0004, 3, "0.000"],
    [-0.0004, 3, "0.000"],
    [-0, 2, "0.00"],
    [1234567.891, 2, "1234567.89"],
    // The exact binary value of 1.005 lies below 1.005, so it rounds down.
    [1.005, 2, "1.00"],
    [2.5, 0, "3"],
    [-2.5, 0, "-3"],
    [1e21, 2, "1000000000000000000000.00"],
    [-1.5e22, 0, "-15000000000000000000000"],
    [2 ** 80, 1, "1208925819614629174706176.0"],
    [Number.MAX_VALUE, 0, BigInt(Number.MAX_VALUE).toString()],
    [Number.POSITIVE_INFINITY, 3, "Infinity"],
    [Number.NaN, 3, "NaN"],
  ])("writes %d with %d decimals as %s", (value, digits, text) => {
    expect(formatFixed(value, digits)).toBe(text);
  });
});

describe("formatNumber", () => {
  it.each([
    ["12.75", "12.75"],
    ["6.500", "6.5"],
    ["12", "12"],
    ["12.000", "12"],
    ["3", "3"],
    ["-2.5", "-2.5"],
    ["0.4", "0.4"],
    ["-0.4", "-0.4"],
    ["-0", "0"],
    ["-0.000", "0"],
    ["1e3", "1000"],
    ["1.5e1", "15"],
    ["7.999", "7.999"],
    [" 15.2 ", "15.2"],
    [".25", "0.25"],
    ["0.0000005", "0.0000005"],
    ["1e21", "1000000000000000000000"],
    ["123456789012.9", "123456789012.9"],
  ])("shows %j as %s", (text, shown) => {
    expect(formatNumber(text)).toBe(shown);
  });

  it.each([[""], ["abc"], ["1,5"], ["Infinity"], ["NaN"], ["1e400"], [" 7 kg"]])(
    "shows %j as received",
    (text) => {
      expect(formatNumber(text)).toBe(text);
    },
  );
});

describe("formatDecimalText", () => {
  it.each([
    ["3", 3, "3.000"],
    ["-1.5", 3, "-1.500"],
    ["12.5", 3, "12.500"],
    ["0.1236", 3, "0.124"],
    ["0.0004", 3, "0.000"],
    [" 2 ", 3, "2.000"],
    ["1e2", 3, "100.000"],
    ["12,5", 3, "12,5"],
    ["", 3, ""],
    ["n/a", 3, "n/a"],
    ["1e400", 3, "1e400"],
  ])("shows %j with %d decimals as %j", (text, digits, shown) => {
    expect(formatDecimalText(text, digits)).toBe(shown);
  });
});

describe("formatDecimalOrZero", () => {
  it.each([
    ["10", "10.00"],
    ["2.345", "2.35"],
    ["0", "0.00"],
    ["-3.1", "-3.10"],
    ["", "0.00"],
    ["abc", "0.00"],
    ["1,5", "0.00"],
  ])("shows %j as %s", (text, shown) => {
    expect(formatDecimalOrZero(text, 2)).toBe(shown);
  });
});
