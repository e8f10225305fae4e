// Decimal texts of the protocol: "." as the separator, never grouped. Number() and parseFloat
// are too lenient here ("" is 0, "0x10" is 16, "1,5" reads as 1), so the form is checked first.

// Unambiguous alternatives, so that a long text that fails does not backtrack.
const DECIMAL = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/**
 * Reads a decimal number: optional sign, digits with an optional "." (digits on at least one
 * side), optional exponent; surrounding white space is ignored. Any other text gives null.
 * A value beyond the 64-bit range reads as an infinity, as a floating-point reading does.
 */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : null;
}

/**
 * Fixed-point with `digits` decimals, "." separator, no grouping; rounds the exact binary value
 * as toFixed does. A result that rounds to zero has no minus sign. Not-finite values are written
 * as toFixed writes them ("Infinity", "NaN").
 */
export function formatFixed(value: number, digits: number): string {
  if (!Number.isFinite(value)) return value.toFixed(digits);
  let text: string;
  if (Math.abs(value) < 1e21) {
    text = value.toFixed(digits);
  } else {
    // toFixed switches to exponent form here; such doubles are integers, so BigInt is exact.
    text = BigInt(value).toString();
    if (digits > 0) text += `.${"0".repeat(digits)}`;
  }
  return /^-[0.]*$/.test(text) ? text.slice(1) : text;
}

/**
 * The requested quantity of the issue list: whole numbers as integers without grouping (12 and
 * 12.000 give 12), other numbers with their decimals and no trailing zeros (6.500 gives 6.5,
 * 7.999 stays 7.999), so that a worker never issues less than requested. A text that is not a
 * finite decimal number is shown as received.
 */
export function formatNumber(text: string): string {
  const value = parseDecimal(text);
  if (value === null || !Number.isFinite(value)) return text;
  // BigInt writes every integer in plain digits (String() turns to exponent form at 1e21) and
  // has no negative zero.
  if (Number.isInteger(value)) return BigInt(value).toString();
  // The shortest text that reads back as the same number; below 1e-6 String() uses an exponent.
  const shortest = String(value);
  if (!shortest.includes("e")) return shortest;
  return value.toFixed(20).replace(/0+$/, "");
}

/** The fixed form when the text is a finite decimal number, otherwise the text as received. */
export function formatDecimalText(text: string, digits: number): string {
  const value = parseDecimal(text);
  if (value === null || !Number.isFinite(value)) return text;
  return formatFixed(value, digits);
}

/** The fixed form of the text's number; a text that is not a decimal number counts as zero. */
export function formatDecimalOrZero(text: string, digits: number): string {
  return formatFixed(parseDecimal(text) ?? 0, digits);
}
