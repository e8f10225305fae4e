/**
 * A set-up code scanned on the settings screen arrives as text in whichever field has the focus:
 * as keys, or as one insertion of the scanner's input method. Each field's input is watched as
 * runs: a run ends when no input has come for `SETUP_RUN_PAUSE_MS` (by the events' own time
 * stamps); then the field's text is looked at whole, for a launch address at its end, so that
 * the screen can put back the text before it and fill both fields from the code instead. Never
 * in the middle of a run: a run of keys is a launch address with a shorter port long before its
 * last key. Fetched after start-up, with the parser of set-up codes.
 */

import { showNotice } from "../platform/notice";
import { findLaunchAddress, INVALID_SETUP_NOTICE } from "./setup-code";

/** The pause that ends a run: the same as a capture screen's, since scanners are set for that. */
export const SETUP_RUN_PAUSE_MS = 300;

export type FieldRun = Readonly<{
  field: string;
  /** The field's text at the end of the run. */
  text: string;
}>;

/** Cuts the input of a screen's fields into runs: what one scan (or one typing spell) put in. */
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

/** Sets the text of a field of the settings screen, by the field's name. */
export type FieldSetters = Readonly<Record<"ip" | "port" | "chip", (text: string) => void>>;

/**
 * Watches the settings screen's fields: a run that ends in a launch address gives the field
 * back its text before the address and fills "IP Adresa" and "Port" from the code; one with
 * bad values fills nothing and says so. Any other run stays as typed.
 */
export function watchSetupScans(fields: FieldSetters): FieldRuns {
  return new FieldRuns(({ field, text }) => {
    const { code, rest } = findLaunchAddress(text);
    if (code.kind === "none") return;
    // The code was never meant as the field's text.
    fields[field as keyof FieldSetters]?.(rest);
    if (code.kind === "invalid") {
      showNotice(INVALID_SETUP_NOTICE, "failure");
      return;
    }
    fields.ip(code.ip);
    fields.port(code.port);
  });
}
