/**
 * Scanner services of Android handhelds often type a code through their own input method: Chrome
 * then reports no character keys (key "Unidentified", or no keydown at all) and the text arrives
 * only as an insertion into the focused editable element. A capture screen therefore keeps an
 * off-screen text field focused and takes what lands in it.
 */

/** Marks the focus targets of the capture screens, so that they are not taken for real fields. */
export const SCAN_TARGET_ATTRIBUTE = "data-scan-target";

/**
 * Calls `onText` with each insertion into `input`, then empties the field, so that it never
 * holds more than one insertion. Returns the unsubscribe.
 */
export function listenToInsertedText(
  input: HTMLInputElement,
  onText: (text: string) => void,
): () => void {
  const take = () => {
    const text = input.value;
    if (text === "") return;
    input.value = "";
    onText(text);
  };
  const onInput = (event: Event) => {
    // An input method that composes may still change its text: take it when it commits.
    if ((event as InputEvent).isComposing) return;
    take();
  };
  input.addEventListener("input", onInput);
  input.addEventListener("compositionend", take);
  return () => {
    input.removeEventListener("input", onInput);
    input.removeEventListener("compositionend", take);
  };
}

/** Whether `element` is a field the worker types into (not a scan target). */
export function isRealTextField(element: Element | null): boolean {
  if (element === null || element.hasAttribute(SCAN_TARGET_ATTRIBUTE)) return false;
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement) {
    return !["button", "checkbox", "radio", "range", "reset", "submit", "image", "file"].includes(
      element.type,
    );
  }
  return element instanceof HTMLElement && element.isContentEditable;
}

/** Gives `input` the focus without scrolling the page to where it sits. */
export function focusScanTarget(input: HTMLInputElement): void {
  if (document.activeElement === input) return;
  // Never from a field the worker is typing into (a dialog's or a quantity screen's).
  if (isRealTextField(document.activeElement)) return;
  input.focus({ preventScroll: true });
}
