// The on-screen keyboard (whether it covers the window, and how much) and the keys of a scan.
type Probe = () => boolean;

// Chrome on Android shrinks only the visual viewport for the on-screen keyboard; the layout
// viewport keeps its height. A difference of a pixel or less is rounding, not a keyboard.
const visualViewportProbe: Probe = () => {
  const viewport = window.visualViewport;
  if (!viewport) return false;
  return window.innerHeight - viewport.height * viewport.scale > 1;
};

let probe: Probe = visualViewportProbe;

/** Whether the on-screen keyboard is open (the window's bottom inset is above zero). */
export function isOnScreenKeyboardOpen(): boolean {
  return probe();
}

/** Tests decide what the keyboard is doing; returns a function that restores the real probe. */
export function setOnScreenKeyboardProbe(next: Probe): () => void {
  const previous = probe;
  probe = next;
  return () => {
    probe = previous;
  };
}

/**
 * Calls `listener` with how many pixels of the window the on-screen keyboard covers, whenever
 * that changes. Chrome on Android lays the keyboard over the page: only the visual viewport
 * shrinks, so a screen must add that room itself. Returns the unsubscribe.
 */
export function watchKeyboardInset(listener: (covered: number) => void): () => void {
  const viewport = window.visualViewport;
  if (!viewport) return () => {};
  const update = () => {
    const covered = window.innerHeight - viewport.offsetTop - viewport.height;
    listener(covered > 1 ? Math.round(covered) : 0);
  };
  viewport.addEventListener("resize", update);
  viewport.addEventListener("scroll", update);
  return () => {
    viewport.removeEventListener("resize", update);
    viewport.removeEventListener("scroll", update);
  };
}

export type KeyListener = (event: KeyboardEvent) => void;

/**
 * Hardware and scanner keys of the whole application, key-down and key-up alike. Taken in the
 * capture phase, so that an element that stops a key's propagation cannot hide it from a scan.
 */
export function listenToAllKeys(listener: KeyListener): () => void {
  window.addEventListener("keydown", listener, true);
  window.addEventListener("keyup", listener, true);
  return () => {
    window.removeEventListener("keydown", listener, true);
    window.removeEventListener("keyup", listener, true);
  };
}

/**
 * The label of a key press: a character upper-cased, otherwise the key's name ("Enter").
 * Some Android keyboards send "Unidentified": a key with neither character nor name, so "".
 */
export function keyLabel(event: KeyboardEvent): string {
  const key = event.key ?? "";
  if (key === "Unidentified") return "";
  // One character means one code point; astral characters are two UTF-16 units.
  return [...key].length === 1 ? key.toUpperCase() : key;
}

const MODIFIER_KEYS = new Set(["Shift", "Control", "Alt", "Meta", "AltGraph", "OS"]);

export function isModifierKey(event: KeyboardEvent): boolean {
  return MODIFIER_KEYS.has(event.key);
}

/** Android's Back key arrives in the browser as "GoBack" or, on some keyboards, "BrowserBack". */
export function isBackKey(event: KeyboardEvent): boolean {
  return event.key === "GoBack" || event.key === "BrowserBack";
}

/** Enter and Tab, which scanners may send after a code: they end it and are no part of it. */
export function isSuffixKey(event: KeyboardEvent): boolean {
  return event.key === "Enter" || event.key === "Tab";
}

/** The labels of inserted text, as if each character had been a key: upper-cased. */
export function textLabels(text: string): string {
  let labels = "";
  for (const character of text) labels += character.toUpperCase();
  return labels;
}
