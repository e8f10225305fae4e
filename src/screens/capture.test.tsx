import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { listenToAllKeys, setOnScreenKeyboardProbe } from "../platform/keyboard";
import { onScannerRunEnd, scannerInput } from "../platform/scanner";
import { keyDown, keyUp } from "../test/key-events";
import { KEY_PAUSE_MS, KeyPauseCapture } from "./capture";

/** Sends each key as key-down then key-up, `gap` ms apart. */
function typeKeys(onKey: (event: KeyboardEvent) => void, keys: string[], gap = 50): void {
  keys.forEach((key, index) => {
    if (index > 0) vi.advanceTimersByTime(gap);
    onKey(keyDown(key));
    onKey(keyUp(key));
  });
}

const cleanups: Array<() => void> = [];

/**
 * A capture wired as on a screen: it hears the page's keys, and the scanner detector tells it
 * when they pause. Keys go to the window, as the page sends them.
 */
function setupCapture(top = true) {
  const sent: string[] = [];
  const screen = { top };
  const capture = new KeyPauseCapture({
    isTopAndUncovered: () => screen.top,
    sendNextRequest: (code) => sent.push(code),
  });
  cleanups.push(listenToAllKeys(capture._onKey), onScannerRunEnd(capture._onKeyPause));
  const onKey = (event: KeyboardEvent) => void window.dispatchEvent(event);
  return { capture, sent, screen, onKey };
}

/** Text an input method inserts: the page reports it, then the scan target hands it over. */
function insert(capture: KeyPauseCapture, text: string): void {
  document.body.dispatchEvent(
    new InputEvent("beforeinput", { inputType: "insertText", data: text, bubbles: true }),
  );
  capture._onText(text);
}

beforeEach(() => {
  vi.useFakeTimers();
  scannerInput.reset();
});

afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
  scannerInput.reset();
  vi.useRealTimers();
});

describe("key pause capture", () => {
  it("sends a code once, 300 ms after its last key, and empties the buffer", () => {
    const { capture, sent, onKey } = setupCapture();
    typeKeys(onKey, ["1", "2", "3"]);
    vi.advanceTimersByTime(KEY_PAUSE_MS - 1);
    expect(sent).toEqual([]);
    expect(capture.scannedBarcode).toBe("123");
    vi.advanceTimersByTime(1);
    expect(sent).toEqual(["123"]);
    expect(capture.scannedBarcode).toBe("");
    vi.advanceTimersByTime(5 * KEY_PAUSE_MS);
    expect(sent).toEqual(["123"]);
  });

  it.each([
    ["lower-case letters", ["a", "b", "c"], "ABC"],
    ["Shift before a letter", ["Shift", "A"], "A"],
    ["every modifier on either side", ["Control", "9", "Alt", "Meta", "AltGraph", "Shift"], "9"],
    ["the Back key", ["4", "GoBack", "BrowserBack", "5"], "45"],
    ["a key without character or name", ["8", "Unidentified", "8"], "88"],
    ["a space and punctuation", ["x", " ", "-", "/"], "X -/"],
    ["an accented letter", ["č", "ř"], "ČŘ"],
  ])("collects %s", (_name, keys, code) => {
    const { sent, onKey } = setupCapture();
    typeKeys(onKey, keys);
    vi.advanceTimersByTime(KEY_PAUSE_MS);
    expect(sent).toEqual([code]);
  });

  describe("a suffix", () => {
    type Step = (capture: KeyPauseCapture) => void;
    // Through the window, as the page sends keys: the scanner detector hears them first.
    const key =
      (name: string): Step =>
      () =>
        void window.dispatchEvent(keyDown(name));
    const text =
      (inserted: string): Step =>
      (capture) =>
        insert(capture, inserted);
    const wait =
      (ms: number): Step =>
      () =>
        vi.advanceTimersByTime(ms);

    // What is sent at once after the steps, and what more after the pause.
    it.each<[string, Step[], string[], string[]]>([
      ["an Enter ends the code at that key", [key("1"), key("2"), key("Enter")], ["12"], []],
      ["a Tab as well", [key("7"), key("Tab")], ["7"], []],
      ["an Enter on an empty code ends nothing", [key("Enter")], [], []],
      [
        "two codes less than the pause apart, each with its suffix, are two",
        [key("1"), key("2"), key("Enter"), wait(20), key("3"), key("4"), key("Enter")],
        ["12", "34"],
        [],
      ],
      [
        "an Enter that overtook the inserted text: the text ends by the pause",
        [key("Enter"), text("8594")],
        [],
        ["8594"],
      ],
      ["an Enter after inserted text ends it at once", [text("8594"), key("Enter")], ["8594"], []],
    ])("%s", (_name, steps, atOnce, afterPause) => {
      const { capture, sent } = setupCapture();
      for (const step of steps) step(capture);
      expect(sent).toEqual(atOnce);
      vi.advanceTimersByTime(KEY_PAUSE_MS);
      expect(sent).toEqual([...atOnce, ...afterPause]);
    });
  });

  it("counts the further key-downs of a held key and ignores key-ups", () => {
    const { sent, onKey } = setupCapture();
    onKey(keyDown("0"));
    vi.advanceTimersByTime(100);
    onKey(keyDown("0", { repeat: true }));
    vi.advanceTimersByTime(100);
    onKey(keyDown("0", { repeat: true }));
    vi.advanceTimersByTime(250);
    // A key-up neither adds to the code nor holds back its sending.
    onKey(keyUp("0"));
    vi.advanceTimersByTime(50);
    expect(sent).toEqual(["000"]);
  });

  it("ignored keys do not restart the pause", () => {
    const { sent, onKey } = setupCapture();
    onKey(keyDown("1"));
    vi.advanceTimersByTime(250);
    onKey(keyDown("Shift"));
    vi.advanceTimersByTime(50);
    expect(sent).toEqual(["1"]);
  });

  it("a key without a label is no key: it adds nothing and does not hold back the code", () => {
    const { sent, onKey } = setupCapture();
    onKey(keyDown("Unidentified"));
    vi.advanceTimersByTime(KEY_PAUSE_MS);
    expect(sent).toEqual([]);
    onKey(keyDown("1"));
    vi.advanceTimersByTime(250);
    onKey(keyDown("Unidentified"));
    vi.advanceTimersByTime(50);
    expect(sent).toEqual(["1"]);
  });

  it.each([
    [KEY_PAUSE_MS + 400, ["12", "34"]],
    [KEY_PAUSE_MS, ["12", "34"]],
    [KEY_PAUSE_MS - 1, ["1234"]],
  ])("two codes %i ms apart give %j", (gap, codes) => {
    const { sent, onKey } = setupCapture();
    typeKeys(onKey, ["1", "2"]);
    vi.advanceTimersByTime(gap);
    typeKeys(onKey, ["3", "4"]);
    vi.advanceTimersByTime(KEY_PAUSE_MS);
    expect(sent).toEqual(codes);
  });

  it.each<[string, boolean, string[]]>([
    ["sends a code the camera read at once, as the labels of its keys", true, ["AB-12", "7"]],
    ["drops a code the camera read while the screen is covered", false, []],
  ])("%s", (_, top, codes) => {
    const { sent, onKey } = setupCapture(top);
    scannerInput.deliverCode("ab-12");
    expect(sent).toEqual(codes.slice(0, 1));
    // Keys typed before it are a code of their own.
    typeKeys(onKey, ["7"]);
    scannerInput.deliverCode("");
    expect(sent).toEqual(codes);
  });

  it("with bursts only, sends a scanner's burst and a camera code, not a person's keys, and leaves keys their default", () => {
    const sent: string[] = [];
    const capture = new KeyPauseCapture({
      isTopAndUncovered: () => true,
      sendNextRequest: (code) => sent.push(code),
      burstsOnly: true,
    });
    cleanups.push(listenToAllKeys(capture._onKey), onScannerRunEnd(capture._onKeyPause));
    const person = keyDown("5");
    window.dispatchEvent(person);
    vi.advanceTimersByTime(KEY_PAUSE_MS + 1);
    expect(person.defaultPrevented).toBe(false);
    typeKeys((event) => void window.dispatchEvent(event), [..."8594"], 20);
    vi.advanceTimersByTime(KEY_PAUSE_MS + 1);
    scannerInput.deliverCode("x1");
    expect(sent).toEqual(["8594", "X1"]);
  });

  it("drops a code whose pause runs out while the screen is covered", () => {
    const { capture, sent, screen, onKey } = setupCapture(false);
    typeKeys(onKey, ["9", "9"]);
    vi.advanceTimersByTime(KEY_PAUSE_MS);
    expect(sent).toEqual([]);
    expect(capture.scannedBarcode).toBe("");
    screen.top = true;
    typeKeys(onKey, ["5"]);
    vi.advanceTimersByTime(KEY_PAUSE_MS);
    expect(sent).toEqual(["5"]);
  });

  it("keys typed while it is covered are not its, even when it is on top by the pause", () => {
    const { sent, screen, onKey } = setupCapture(false);
    typeKeys(onKey, ["1"]);
    screen.top = true;
    typeKeys(onKey, ["2"]);
    vi.advanceTimersByTime(KEY_PAUSE_MS);
    expect(sent).toEqual(["2"]);
  });

  it("asks whether it is on top when the pause runs out, not only at the key", () => {
    const { sent, screen, onKey } = setupCapture();
    typeKeys(onKey, ["1"]);
    screen.top = false;
    vi.advanceTimersByTime(KEY_PAUSE_MS);
    expect(sent).toEqual([]);
  });

  it("ignores every key while the on-screen keyboard is open", () => {
    const restore = setOnScreenKeyboardProbe(() => true);
    try {
      const { capture, sent, onKey } = setupCapture();
      typeKeys(onKey, ["1", "Enter"]);
      vi.advanceTimersByTime(KEY_PAUSE_MS);
      expect(capture.scannedBarcode).toBe("");
      expect(sent).toEqual([]);
    } finally {
      restore();
    }
  });

  it("never sends a code whose pause has not run out when it is disposed", () => {
    const { capture, sent, onKey } = setupCapture();
    typeKeys(onKey, ["1", "2"]);
    vi.advanceTimersByTime(KEY_PAUSE_MS - 10);
    capture.dispose();
    vi.advanceTimersByTime(10 * KEY_PAUSE_MS);
    expect(sent).toEqual([]);
  });

  type Step = (capture: KeyPauseCapture) => void;
  const key =
    (name: string, type: "keydown" | "keyup" = "keydown"): Step =>
    (capture) =>
      capture._onKey(type === "keydown" ? keyDown(name) : keyUp(name));
  const text =
    (inserted: string): Step =>
    (capture) =>
      insert(capture, inserted);
  const wait =
    (ms: number): Step =>
    () =>
      vi.advanceTimersByTime(ms);

  it.each<[string, Step[], string[]]>([
    ["inserted text, upper-cased per character", [text("ab-1č")], ["AB-1Č"]],
    [
      "insertions less than 300 ms apart, as one code",
      [text("26"), wait(250), text("01")],
      ["2601"],
    ],
    [
      "insertions 300 ms apart, as two codes",
      [text("26"), wait(KEY_PAUSE_MS), text("01")],
      ["26", "01"],
    ],
    [
      "a key and the same text inserted by it, once",
      [key("a"), text("a"), key("a", "keyup")],
      ["A"],
    ],
    [
      "an input method's Unidentified keys and then its text, once",
      [key("Unidentified"), text("8594"), key("Unidentified", "keyup")],
      ["8594"],
    ],
    [
      "a key's text inserted after its key-up, as a key of its own",
      [key("a"), key("a", "keyup"), text("a")],
      ["AA"],
    ],
    ["keys and insertions mixed, in order of arrival", [key("1"), text("23"), key("4")], ["1234"]],
  ])("counts %s", (_name, steps, codes) => {
    const { capture, sent } = setupCapture();
    for (const step of steps) step(capture);
    vi.advanceTimersByTime(KEY_PAUSE_MS);
    expect(sent).toEqual(codes);
  });

  it("drops inserted text like keys: while covered, and while the on-screen keyboard is open", () => {
    const { capture, sent, screen } = setupCapture(false);
    insert(capture, "99");
    vi.advanceTimersByTime(KEY_PAUSE_MS);
    screen.top = true;
    const restore = setOnScreenKeyboardProbe(() => true);
    try {
      insert(capture, "88");
    } finally {
      restore();
    }
    vi.advanceTimersByTime(KEY_PAUSE_MS);
    expect(sent).toEqual([]);
    expect(capture.scannedBarcode).toBe("");
  });

  it("keeps an accepted key from its default action only while on top", () => {
    const { screen, onKey } = setupCapture();
    const onTop = keyDown("Tab");
    onKey(onTop);
    expect(onTop.defaultPrevented).toBe(true);
    const shift = keyDown("Shift");
    onKey(shift);
    expect(shift.defaultPrevented).toBe(false);
    screen.top = false;
    const covered = keyDown("Tab");
    onKey(covered);
    expect(covered.defaultPrevented).toBe(false);
  });
});
