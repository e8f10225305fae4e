// @ts-check
// Quantities travel as the texts the worker typed; the warehouse keeps them as integer
// thousandths so that repeated bookings never drift.

/** Twelve integer digits are far beyond any stock and stay well inside the safe integers. */
const MAX_INTEGER_DIGITS = 12;

/**
 * @typedef {{ ok: true, milli: number } | { ok: false, message: string }} ParsedQuantity
 */

/**
 * Reads a non-negative decimal quantity; a decimal comma counts as a decimal point.
 * @param {string | null | undefined} text
 * @param {string} [label] what the quantity is, for the messages
 * @returns {ParsedQuantity}
 */
export function parseQuantity(text, label = "množství") {
  if (text === null || text === undefined || text.trim() === "") {
    return { ok: false, message: `chybí ${label}` };
  }
  const trimmed = text.trim();
  if (/^-\s*[0-9.,]/.test(trimmed))
    return { ok: false, message: `${label}: záporná hodnota ${trimmed}` };
  const match = /^([0-9]*)(?:[.,]([0-9]*))?$/.exec(trimmed);
  if (!match || !/[0-9]/.test(trimmed)) {
    return { ok: false, message: `${label} „${trimmed}“ není číslo` };
  }
  const integer = match[1].replace(/^0+(?=[0-9])/, "");
  const fraction = match[2] ?? "";
  if (integer.length > MAX_INTEGER_DIGITS) {
    return { ok: false, message: `${label}: příliš velká hodnota ${trimmed}` };
  }
  if (/[1-9]/.test(fraction.slice(3))) {
    return { ok: false, message: `${label}: víc než tři desetinná místa v ${trimmed}` };
  }
  const milli = Number(integer || "0") * 1000 + Number(fraction.slice(0, 3).padEnd(3, "0"));
  return { ok: true, milli };
}

/**
 * Thousandths as a decimal with a point and three decimals: 12500 gives 12.500.
 * @param {number} milli
 */
export function formatMilli(milli) {
  const sign = milli < 0 ? "-" : "";
  const abs = Math.abs(milli);
  return `${sign}${Math.floor(abs / 1000)}.${String(abs % 1000).padStart(3, "0")}`;
}

/**
 * Thousandths as a Czech worker reads a quantity, with its unit: a decimal comma, no trailing
 * zeros ("12,5 kg", "48 ks"); "48.000" would read as forty-eight thousand.
 * @param {number} milli
 * @param {string} unit
 */
export function formatQuantity(milli, unit) {
  const [integer, fraction] = formatMilli(milli).split(".");
  const decimals = (fraction ?? "").replace(/0+$/, "");
  return `${integer}${decimals === "" ? "" : `,${decimals}`} ${unit}`;
}

/** The most one booking may move: 1,000,000 of its unit. */
export const MAX_BOOKING_MILLI = 1_000_000_000;

/**
 * A quantity of one booking, checked as a warehouse checks it: a number, more than zero (or
 * zero, for a stock count), at most three decimals, whole for pieces ("ks"), at most 1,000,000.
 * The messages are whole Czech sentences, for the worker to read as they are.
 * @param {string | null | undefined} text
 * @param {string} unit the unit the quantity is in
 * @param {{ label?: string, zeroAllowed?: boolean, masculine?: boolean }} [options]
 *   `label` names the quantity at the start of a sentence; `masculine` for its adjective
 * @returns {ParsedQuantity}
 */
export function bookingQuantity(
  text,
  unit,
  { label = "Množství", zeroAllowed = false, masculine = false } = {},
) {
  /** @param {string} message @returns {ParsedQuantity} */
  const refuse = (message) => ({ ok: false, message: `${label} ${message}` });
  const positive = zeroAllowed ? "nesmí být záporné číslo." : "musí být větší než nula.";
  if (text === null || text === undefined || text.trim() === "") return refuse("chybí.");
  const trimmed = text.trim();
  if (/^-\s*[0-9.,]/.test(trimmed)) return refuse(positive);
  const match = /^([0-9]*)(?:[.,]([0-9]*))?$/.exec(trimmed);
  if (!match || !/[0-9]/.test(trimmed)) return refuse("není číslo.");
  const integer = match[1].replace(/^0+(?=[0-9])/, "");
  const fraction = match[2] ?? "";
  if (/[1-9]/.test(fraction.slice(3))) return refuse("smí mít nejvýše tři desetinná místa.");
  const big = masculine ? "je příliš velký." : "je příliš velké.";
  if (integer.length > MAX_INTEGER_DIGITS) return refuse(big);
  const milli = Number(integer || "0") * 1000 + Number(fraction.slice(0, 3).padEnd(3, "0"));
  if (milli > MAX_BOOKING_MILLI) return refuse(big);
  if (unit === "ks" && milli % 1000 !== 0) return refuse("musí být celé číslo.");
  if (milli === 0 && !zeroAllowed) return refuse(positive);
  return { ok: true, milli };
}
