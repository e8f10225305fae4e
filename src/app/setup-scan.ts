/**
 * A set-up code scanned on the settings screen arrives as text in whichever field has the focus:
 * as keys, or as one insertion of the scanner's input method. Each field's input is watched as
 * runs: a run ends when no input has come for `SETUP_RUN_PAUSE_MS` (by the events' own time
 * stamps); then the field's text is looked at whole, for a launch address at its end, so that
 * the screen can put back the text before it and fill both fields from the code instead. Never
 * in the middle of a run: a run of keys is a launch address with a shorter port long before its
 * last key.
 */

import { deferredModule } from "./deferred";

/** The pause that ends a run: the same as a capture screen's, since scanners are set for that. */
export const SETUP_RUN_PAUSE_MS = 300;

/** The parser of set-up codes, fetched after start-up. */
export const setupCodes = deferredModule(() => import("./setup-code"));

export type FieldRun = Readonly<{
  field: string;
  /** The field's text at the end of the run. */
  text: string;
}>;

export class FieldRuns {
  #field = "";
  #text = "";
  #lastAt = Number.NEGATIVE_INFINITY;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly onRunEnd: (run: FieldRun) => void) {}

  /** One input into `field`, which now holds `text`, at the event's `timeStamp`. */
  input(field: string, text: string, at: number): void {
    // Another field, or a pause: the run before has ended.
    if (field !== this.#field || at - this.#lastAt > SETUP_RUN_PAUSE_MS) this.#end();
    this.#field = field;
    this.#text = text;
    this.#lastAt = at;
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => this.#end(), SETUP_RUN_PAUSE_MS);
  }

  dispose(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #end(): void {
    if (this.#timer === undefined) return;
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.onRunEnd({ field: this.#field, text: this.#text });
  }
}
