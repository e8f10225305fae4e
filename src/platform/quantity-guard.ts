/**
 * Quantity fields and scans. Contract: a quantity field (one that carries `quantityField`) takes
 * nothing of a run of keys that turns out to be a scan (a burst, as the detector in scanner.ts
 * judges it): the keys of the run after it is known never land, and once it is known every
 * quantity field the run reached goes back to the text it held before the run's first key into
 * it, however long the run's stalls and whether its keys were typed or inserted. A person's key
 * typed less than the pause before a scan goes with it: the worker sees the field as it was and
 * the notice (once per run), never a number merged with a code. Behind it, a last check: a
 * quantity with 8 or more digits before its decimal point (the length of the shortest barcode) is
 * never sent.
 */
import { showNotice } from "./notice";
import {
  isQuantityField,
  onScannerRunEnd,
  onScannerStep,
  QUANTITY_FIELD_ATTRIBUTE,
} from "./scanner";
import { t } from "./texts";

/** Spread onto the input of a quantity field. */
export const quantityField = { [QUANTITY_FIELD_ATTRIBUTE]: "" } as const;

/**
 * The keyboard a quantity field asks for, by the unit it takes: pieces are whole, so a number
 * pad; any other unit may take a decimal ("12,5 kg"), so a pad with the decimal key (Android's
 * plain number pad has none).
 */
export function quantityInputMode(unit: string): "decimal" | "numeric" {
  return unit === "ks" ? "numeric" : "decimal";
}

/** Each quantity field the run under way reached, with its text before the run's first key. */
const befores = new Map<HTMLInputElement, string>();
/** The run under way is a burst: its fields keep the text they had before it. */
let refusing = false;
let restoring = false;

/** Puts the text back and tells the field's owner, as if the worker had typed it. */
function restore(field: HTMLInputElement, text: string): void {
  restoring = true;
  try {
    field.value = text;
    field.dispatchEvent(new Event("input", { bubbles: true }));
  } finally {
    restoring = false;
  }
}

function forget(): void {
  befores.clear();
  refusing = false;
}

let installed = false;

/** Once, when the first quantity screen is loaded. */
function install(): void {
  if (installed) return;
  installed = true;
  onScannerStep((verdict, target) => {
    if (verdict.index === 0) forget();
    if (isQuantityField(target) && !befores.has(target)) befores.set(target, target.value);
    if (!verdict.becameBurst) return;
    refusing = true;
    if (befores.size === 0) return;
    for (const [field, text] of befores) if (field.value !== text) restore(field, text);
    showNotice(t.scanInQuantity, "failure");
  });
  onScannerRunEnd(forget);
  // An input method's composition cannot be cancelled beforehand: its text is taken back here,
  // before the field's owner sees it.
  document.addEventListener(
    "input",
    (event) => {
      const field = event.target;
      if (restoring || !isQuantityField(field)) return;
      const text = refusing ? befores.get(field) : undefined;
      if (text === undefined || field.value === text) return;
      event.stopImmediatePropagation();
      restore(field, text);
    },
    true,
  );
}

install();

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
  showNotice(t.scanInQuantity, "failure");
  return true;
}
