/**
 * The one judge of what a scanner typed, on the page: every key and insertion goes to the burst
 * detector (burst-detector.ts, which says what a step, a run and a burst are) before any screen.
 *
 * A suffix (Enter or Tab) ends the run under way at that key and is no part of it: its listeners
 * get the run at once, without the pause. With no run under way it ends nothing (a suffix sent
 * as a key event can overtake the text that the scanner's input method inserts: that text then
 * ends by the pause). What follows from a burst: no key of it acts on a focused control (its
 * suffix neither presses a button nor moves the focus) or lands in a quantity field
 * (quantity-guard.ts takes back the whole run); a burst that no screen took (a taker said so at
 * one of its steps) and none of whose steps went into a text field (nor was one focused when it
 * ended) is told to the worker: a chip number read into a settings field stays untold when the
 * screen is left before the run's pause.
 */

import { BurstDetector, PAUSE_MS, type Verdict } from "./burst-detector";
import { isBackKey, isModifierKey, isSuffixKey, keyLabel, textLabels } from "./keyboard";
import { showNotice } from "./notice";
import { isRealTextField } from "./scanner-text";
import { t } from "./texts";

/** A run that has ended, as its listeners get it. */
export type ScannerRun = Readonly<{
  /** Its characters as typed, without the named keys (for a screen that reads a set-up code). */
  text: string;
  burst: boolean;
  /** A taker took at least one of its steps. */
  taken: boolean;
  /** What held the focus when the run ended. */
  focused: Element | null;
  /** A code read whole by the camera: typed nowhere, each screen takes it as its scans. */
  code?: string;
}>;

export type RunListener = (run: ScannerRun) => void;

/** Asked at each step: whether a screen takes it as part of a code (a capture screen on top). */
export type ScanTaker = () => boolean;

/** Told of each step, with its verdict and where it was typed, before the step takes effect. */
export type StepListener = (verdict: Verdict, target: EventTarget | null) => void;

/** Marks a quantity field: no key of a burst lands in it. */
export const QUANTITY_FIELD_ATTRIBUTE = "data-quantity-field";

export function isQuantityField(target: EventTarget | null): target is HTMLInputElement {
  return target instanceof HTMLInputElement && target.hasAttribute(QUANTITY_FIELD_ATTRIBUTE);
}

export /**
 * The page's side of the detector: one instance listens to every key and insertion of the
 * page, in the capture phase, before any screen or field.
 */
class ScannerInput {
  readonly #detector = new BurstDetector();
  readonly #listeners = new Set<RunListener>();
  readonly #takers = new Set<ScanTaker>();
  readonly #stepListeners = new Set<StepListener>();
  #taken = false;
  #text = "";
  #timer: ReturnType<typeof setTimeout> | null = null;
  /** The character of the key just counted, until its key-up: its insertion is no step. */
  #echo = "";
  /** The text of the input method's composition under way, as its last update left it. */
  #composing = "";
  /** Whether a step of the run under way was typed into a text field. */
  #intoField = false;
  #installed = false;
  #waits = 0;

  install(): void {
    if (this.#installed) return;
    this.#installed = true;
    window.addEventListener("keydown", this.#onKeyDown, true);
    window.addEventListener("keyup", this.#onKeyUp, true);
    document.addEventListener("beforeinput", this.#onBeforeInput, true);
    document.addEventListener("compositionstart", this.#onCompositionEdge, true);
    document.addEventListener("compositionend", this.#onCompositionEdge, true);
  }

  /** Tests only: forgets the run under way and every listener. */
  reset(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#detector.end();
    this.#clearRun();
    this.#listeners.clear();
    this.#takers.clear();
  }

  onStep(listener: StepListener): () => void {
    this.install();
    this.#stepListeners.add(listener);
    return () => this.#stepListeners.delete(listener);
  }

  addTaker(taker: ScanTaker): () => void {
    this.install();
    this.#takers.add(taker);
    return () => this.#takers.delete(taker);
  }

  /** Whether keys are still coming: the pause of the last run has not run out. */
  get runUnderWay(): boolean {
    return this.#timer !== null;
  }

  /** Ends the run under way now: another screen came on top, or a suffix came. */
  endRun(): void {
    if (this.#timer === null) return;
    clearTimeout(this.#timer);
    this.#timer = null;
    this.#finish();
  }

  /**
   * A code read whole (by the camera, or scanned while its screen was still being fetched),
   * handed on as a run of its own: the run under way ends first, so that keys typed before it
   * are not joined to it. Only screens that take codes get one, so it counts as taken.
   */
  deliverCode(code: string): void {
    this.endRun();
    const run: ScannerRun = {
      text: code,
      burst: true,
      taken: true,
      focused: document.activeElement,
      code,
    };
    for (const listener of [...this.#listeners]) listener(run);
  }

  onRunEnd(listener: RunListener): () => void {
    this.install();
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  readonly #onKeyDown = (event: KeyboardEvent): void => {
    this.#echo = "";
    if (isModifierKey(event) || isBackKey(event)) return;
    if (isSuffixKey(event)) {
      this.#onSuffix(event);
      return;
    }
    const label = keyLabel(event);
    if (label === "") return;
    if ([...event.key].length === 1) this.#echo = label;
    const text = [...event.key].length === 1 ? event.key : "";
    const verdict = this.#step(event.timeStamp, 1, text, event.target, event.repeat);
    if (!verdict.burst) return;
    // Nothing of a burst acts on a focused control or lands in a quantity field. Other text
    // fields take it (a chip number read by a badge reader).
    const focused = document.activeElement;
    if (!isRealTextField(focused) || isQuantityField(focused)) event.preventDefault();
  };

  /** Ends the run under way at once; the suffix that ends a burst does nothing else. */
  #onSuffix(event: KeyboardEvent): void {
    if (this.#timer === null) return;
    if (this.#detector.inBurst) event.preventDefault();
    this.endRun();
  }

  readonly #onKeyUp = (): void => {
    this.#echo = "";
  };

  readonly #onCompositionEdge = (): void => {
    this.#composing = "";
  };

  readonly #onBeforeInput = (event: InputEvent): void => {
    if (!isTyping(event)) return;
    let text = event.data ?? "";
    if (event.inputType === "insertCompositionText") {
      const before = this.#composing;
      this.#composing = text;
      text = addedText(before, text);
    }
    const echo = this.#echo !== "" && textLabels(text) === this.#echo;
    this.#echo = "";
    if (echo || text === "") {
      // A key's own character: the key was the step; keep the field's text from before it.
      if (this.#detector.inBurst && isQuantityField(event.target) && event.cancelable) {
        event.preventDefault();
      }
      return;
    }
    const verdict = this.#step(event.timeStamp, [...text].length, text, event.target);
    if (verdict.burst && isQuantityField(event.target) && event.cancelable) event.preventDefault();
  };

  #step(at: number, chars: number, text: string, target: EventTarget | null, repeat = false) {
    // By its own time stamp this step comes after the pause: the run before it has ended, even
    // where a busy page had no time to run the pause's timer first.
    if (this.#timer !== null && !this.#detector.continues(at)) this.endRun();
    const verdict = this.#detector.step({ at, chars, repeat, place: target });
    if (verdict.index === 0) this.#clearRun();
    this.#text += text;
    if (target instanceof Element && isRealTextField(target)) this.#intoField = true;
    if (!this.#taken) this.#taken = [...this.#takers].some((taker) => taker());
    for (const listener of [...this.#stepListeners]) listener(verdict, target);
    this.#restartPause();
    return verdict;
  }

  #restartPause(): void {
    this.#waits = 0;
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = setTimeout(this.#onPause, PAUSE_MS);
  }

  readonly #onPause = (): void => {
    this.#timer = null;
    // Keys that a busy page has not handled yet belong to this run: wait a little for them.
    if (this.#waits < MAX_INPUT_WAITS && inputPending()) {
      this.#waits += 1;
      this.#timer = setTimeout(this.#onPause, 1);
      return;
    }
    this.#finish();
  };

  #finish(): void {
    const run: ScannerRun = {
      text: this.#text,
      burst: this.#detector.inBurst,
      taken: this.#taken,
      focused: document.activeElement,
    };
    const intoField = run.burst && this.#intoField;
    this.#detector.end();
    this.#clearRun();
    for (const listener of [...this.#listeners]) listener(run);
    if (run.burst && !run.taken && !intoField && !isRealTextField(run.focused)) {
      showNotice(t.scanNotHere, "failure");
    }
  }

  #clearRun(): void {
    this.#taken = false;
    this.#text = "";
    this.#intoField = false;
  }
}

/** How many times the end of a run waits a moment for input the page has not handled yet. */
const MAX_INPUT_WAITS = 20;

type Scheduling = { isInputPending?: () => boolean };

function inputPending(): boolean {
  const scheduling = (navigator as Navigator & { scheduling?: Scheduling }).scheduling;
  return scheduling?.isInputPending?.() ?? false;
}

/** What a composition's update added to its text: everything after the part it kept. */
export function addedText(before: string, after: string): string {
  const kept = [...before];
  const now = [...after];
  let same = 0;
  while (same < kept.length && same < now.length && kept[same] === now[same]) same += 1;
  return now.slice(same).join("");
}

function isTyping(event: InputEvent): boolean {
  return event.inputType === "insertText" || event.inputType === "insertCompositionText";
}

export const scannerInput = new ScannerInput();

/**
 * Calls `listener` when a run of keys and insertions ends (its pause, or another screen on top),
 * with what it typed, whether it was a burst and whether a screen took it.
 */
export function onScannerRunEnd(listener: RunListener): () => void {
  return scannerInput.onRunEnd(listener);
}

/** Calls `listener` with each step's verdict (a field policy that acts on bursts). */
export function onScannerStep(listener: StepListener): () => void {
  return scannerInput.onStep(listener);
}

/**
 * Declares that a screen takes codes while `taker` says so: a burst it took is not reported as
 * going nowhere. Returns the removal.
 */
export function addScanTaker(taker: ScanTaker): () => void {
  return scannerInput.addTaker(taker);
}

/**
 * Hands a code read whole to the screens, the way a scan reaches them: one the camera read, or
 * one scanned while the screen that takes it was not drawn yet.
 */
export function deliverWholeCode(code: string): void {
  scannerInput.deliverCode(code);
}

/** Whether the keys of a run are still coming (its pause has not run out). */
export function scanRunUnderWay(): boolean {
  return scannerInput.runUnderWay;
}
