import { showNotice } from "./notice";

export const SCAN_IN_QUANTITY_NOTICE = "Čárový kód nelze zadat jako množství.";

/** Marks a quantity field: the scanner detector (scanner.ts) keeps every burst out of it. */
export const QUANTITY_FIELD_ATTRIBUTE = "data-quantity-field";

/** Spread onto the input of a quantity field. */
export const quantityField = { [QUANTITY_FIELD_ATTRIBUTE]: "" } as const;

/** The shortest barcode (EAN-8) has eight digits; no quantity has that many before its point. */
const BARCODE_DIGITS = 8;

/** Whether `text` looks like a barcode rather than a quantity: 8 or more digits in its whole part. */
export function isBarcodeQuantity(text: string): boolean {
  const whole = text.split(/[.,]/, 1)[0] ?? "";
  return (whole.match(/\d/g)?.length ?? 0) >= BARCODE_DIGITS;
}

/**
 * The last check before a quantity goes out, behind the scanner detector: a barcode that got
 * into the field anyway is never sent. Tells the worker and returns true when it refuses.
 */
export function refuseBarcodeQuantity(...texts: readonly string[]): boolean {
  if (!texts.some(isBarcodeQuantity)) return false;
  showNotice(SCAN_IN_QUANTITY_NOTICE, "failure");
  return true;
}
