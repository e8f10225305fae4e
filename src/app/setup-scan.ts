/**
 * A set-up code scanned on the settings screen arrives as text in whichever field has the focus:
 * as keys, or as one insertion of the scanner's input method. The scanner detector cuts the
 * input into runs; when one ends in a field of this screen, the field's text is looked at whole,
 * for a launch address at its end, so that the screen can put back the text before it and fill
 * both fields from the code instead. Never in the middle of a run: a run of keys is a launch
 * address with a shorter port long before its last key. Fetched after start-up, with the parser
 * of set-up codes.
 */

import { showNotice } from "../platform/notice";
import { onScannerRunEnd } from "../platform/scanner";
import { t } from "../platform/texts";
import { findLaunchAddress } from "./setup-code";

/** Sets the text of a field of the settings screen, by the field's name. */
export type FieldSetters = Readonly<Record<"ip" | "port" | "chip", (text: string) => void>>;

/**
 * Watches the settings screen's fields (`owns` tells an element of this screen): a run that
 * ends in a launch address gives the field back its text before the address and fills
 * "IP Adresa" and "Port" from the code; one with bad values fills nothing and says so. Any other
 * run stays as typed. A code the camera read while the screen is on top (`onTop`) is taken as if
 * scanned into the empty chip field: a set-up code fills "IP Adresa" and "Port", anything else
 * is the chip number. Returns the end of the watch.
 */
export function watchSetupScans(
  owns: (element: Element) => boolean,
  fields: FieldSetters,
  onTop: () => boolean = () => true,
): () => void {
  return onScannerRunEnd(({ focused, code: cameraCode }) => {
    if (cameraCode !== undefined) {
      if (onTop()) takeCameraCode(cameraCode, fields);
      return;
    }
    if (!(focused instanceof HTMLInputElement) || !owns(focused)) return;
    const set = fields[focused.name as keyof FieldSetters];
    if (set === undefined) return;
    const { code, rest } = findLaunchAddress(focused.value);
    if (code.kind === "none") return;
    // The code was never meant as the field's text.
    set(rest);
    if (code.kind === "invalid") {
      showNotice(t.invalidSetup, "failure");
      return;
    }
    fields.ip(code.ip);
    fields.port(code.port);
  });
}

function takeCameraCode(text: string, fields: FieldSetters): void {
  const { code } = findLaunchAddress(text);
  if (code.kind === "none") fields.chip(text);
  else if (code.kind === "invalid") showNotice(t.invalidSetup, "failure");
  else {
    fields.ip(code.ip);
    fields.port(code.port);
  }
}
