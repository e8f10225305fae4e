import { isModifierKey } from "./keyboard";
import { showNotice } from "./notice";

export const SCAN_IN_QUANTITY_NOTICE = "Čárový kód nelze zadat jako množství.";

/** A scanner types faster than any thumb: this many keys, each less than BURST_GAP_MS apart. */
const BURST_KEYS = 4;
const BURST_GAP_MS = 30;
/**
 * Once refused, a burst goes on until the keys pause this long (the capture screens' pause): a
 * stall of the page in the middle of a scan spaces its keys, and they are still the scan's.
 */
const REFUSED_PAUSE_MS = 300;
/** An input method that types a scan inserts it at once; a person's keyboard one character. */
const BURST_TEXT = 4;

type Guard = {
  /** The field's text before the first key of the current run of quick keys. */
  runStart: string;
  lastKeyAt: number;
  run: number;
  /** The run has been refused: its further keys and insertions are dropped too. */
  refusing: boolean;
  /** The field's text before the insertion under way. */
  before: string;
  /** Set while the field's text is put back, so that its owner hears of it and we do not. */
  restoring: boolean;
};

const guards = new WeakMap<HTMLInputElement, Guard>();

function guardOf(input: HTMLInputElement): Guard {
  let guard = guards.get(input);
  if (guard === undefined) {
    guard = {
      runStart: input.value,
      lastKeyAt: Number.NEGATIVE_INFINITY,
      run: 0,
      refusing: false,
      before: input.value,
      restoring: false,
    };
    guards.set(input, guard);
  }
  return guard;
}

/** Puts the text back and tells the field's owner, as if the worker had typed it. */
function restore(input: HTMLInputElement, guard: Guard, text: string): void {
  guard.restoring = true;
  try {
    input.value = text;
    input.dispatchEvent(new Event("input", { bubbles: true }));
  } finally {
    guard.restoring = false;
  }
}

function tellWorker(): void {
  showNotice(SCAN_IN_QUANTITY_NOTICE, "failure");
}

function isTyping(event: InputEvent): boolean {
  return event.inputType === "insertText" || event.inputType === "insertCompositionText";
}

function onKeyDown(event: KeyboardEvent): void {
  if (isModifierKey(event)) return;
  const input = event.currentTarget as HTMLInputElement;
  const guard = guardOf(input);
  // The events' own time stamps: a busy main thread delays handlers, not the stamps.
  const gap = guard.refusing ? REFUSED_PAUSE_MS : BURST_GAP_MS;
  const quick = event.timeStamp - guard.lastKeyAt < gap;
  guard.lastKeyAt = event.timeStamp;
  if (!quick) {
    guard.run = 0;
    guard.refusing = false;
    guard.runStart = input.value;
  }
  guard.run += 1;
  if (guard.run < BURST_KEYS) return;
  // The first keys of the burst are in the field already: they go, and the rest never comes.
  event.preventDefault();
  if (input.value !== guard.runStart) restore(input, guard, guard.runStart);
  if (!guard.refusing) tellWorker();
  guard.refusing = true;
}

function onBeforeInput(event: InputEvent): void {
  const input = event.currentTarget as HTMLInputElement;
  const guard = guardOf(input);
  guard.before = input.value;
  if (!isTyping(event) || !event.cancelable) return;
  if (guard.refusing) {
    // The text of a key of a refused burst whose key-down could not keep it out.
    event.preventDefault();
  } else if (event.inputType === "insertText" && (event.data ?? "").length >= BURST_TEXT) {
    event.preventDefault();
    tellWorker();
  }
}

// Input methods' composition cannot be cancelled beforehand: its text is taken back here.
function onInput(event: Event): void {
  const input = event.currentTarget as HTMLInputElement;
  const guard = guardOf(input);
  if (guard.restoring || !(event instanceof InputEvent) || !isTyping(event)) return;
  const atOnce = input.value.length - guard.before.length >= BURST_TEXT;
  if (!guard.refusing && !atOnce) return;
  // Before the field's owner sees the scanned text.
  event.stopImmediatePropagation();
  restore(input, guard, guard.refusing ? guard.runStart : guard.before);
  if (!guard.refusing) tellWorker();
}

/**
 * Spread onto a quantity field: text that arrives as a scanner burst (four or more characters
 * inserted at once, or four or more keys less than 30 ms apart) is not taken; the field keeps the
 * text it had and the worker is told. Typing at a person's pace and a paste pass unchanged.
 */
export const quantityScanGuard = {
  onKeyDownCapture: onKeyDown,
  onBeforeInputCapture: onBeforeInput,
  onInputCapture: onInput,
} as const;
