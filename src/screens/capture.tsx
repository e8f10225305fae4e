// What the capture screens share: the key pause of a scan, the scan target and the layout.
import { mdiBarcodeScan } from "@mdi/js";
import type { RefObject } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { CameraButton } from "../app/camera-button";
import { useScreen } from "../app/navigator";
import { Header, Icon } from "../app/ui";
import { PAUSE_MS } from "../platform/burst-detector";
import {
  isBackKey,
  isModifierKey,
  isOnScreenKeyboardOpen,
  isSuffixKey,
  keyLabel,
  listenToAllKeys,
  textLabels,
} from "../platform/keyboard";
import { log } from "../platform/log";
import { addScanTaker, onScannerRunEnd, type ScannerRun } from "../platform/scanner";
import {
  focusScanTarget,
  listenToInsertedText,
  SCAN_TARGET_ATTRIBUTE,
} from "../platform/scanner-text";
import { t } from "../platform/texts";
import type { ServerChannel } from "../server/channel";
import { materialyHledaniKod } from "../server/requests";
import { BottomBar } from "./bottom-bar";
import "./capture.css";

/**
 * A code is a run of keys with gaps below this; it is sent this long after its last key, or at
 * once when a suffix (Enter, Tab) ends it.
 */
export const KEY_PAUSE_MS = PAUSE_MS;

/** The material search for a scanned code: sent first, then its text is the log line. */
export function sendMaterialSearch(channel: ServerChannel | null, code: string): void {
  const request = materialyHledaniKod(code);
  channel?.send(request);
  log(request.xml);
}

export type KeyPauseOptions = Readonly<{
  /** Whether the screen is on top with no dialog over it. */
  isTopAndUncovered: () => boolean;
  /** Called with the collected code once the keys pause, if the screen is on top then. */
  sendNextRequest: (code: string) => void;
  /**
   * Only what the scanner detector judged a burst (or the camera read) is a code: a screen with
   * controls of its own (the issue list) leaves a person's keys to them.
   */
  burstsOnly?: boolean;
}>;

/**
 * A key that the browser also inserts into the focused scan target would count twice: its
 * character is remembered until its key-up, and an insertion of just that text is its echo.
 */
export class KeyEcho {
  #pending = "";

  /** Notes a counted key-down; a key-up ends what it may still insert. */
  onKey(event: KeyboardEvent, label: string): void {
    this.#pending = event.type === "keydown" && [...event.key].length === 1 ? label : "";
  }

  /** Whether the inserted `labels` are the text of the key just counted; an echo counts once. */
  isEcho(labels: string): boolean {
    const echo = this.#pending !== "" && labels === this.#pending;
    this.#pending = "";
    return echo;
  }
}

/**
 * The key rules of the issue and stock-taking capture screens. The scanner detector decides
 * where a code ends (the pause, or a suffix, which is no part of it); this keeps the labels of
 * the keys typed while the screen is on top. The code lives here, not in screen state: it is never shown, and a redraw per key could
 * delay the keys of a scan.
 */
export class KeyPauseCapture {
  #scannedBarcode = "";
  readonly #options: KeyPauseOptions;
  readonly #echo = new KeyEcho();

  constructor(options: KeyPauseOptions) {
    this.#options = options;
  }

  get scannedBarcode(): string {
    return this.#scannedBarcode;
  }

  readonly _onKey = (event: KeyboardEvent): void => {
    // A held key repeats as further key-downs, which count; key-ups never do.
    if (event.type !== "keydown") {
      this.#echo.onKey(event, "");
      return;
    }
    // Keys typed while another screen or a dialog is on top are not this screen's.
    if (!this.#options.isTopAndUncovered()) return;
    // Keys then belong to a text field of another screen or dialog.
    if (isOnScreenKeyboardOpen()) return;
    if (isModifierKey(event) || isBackKey(event)) return;
    const label = isSuffixKey(event) ? "" : keyLabel(event);
    this.#scannedBarcode += label;
    this.#echo.onKey(event, label);
    // Nothing here takes keys: without this a Tab suffix would move the focus to the bottom bar
    // and the next scan's Enter would press it, and a character would also be inserted into the
    // scan target. The key of an input method ("Unidentified") is left alone: cancelling it can
    // cancel the text it brings.
    if (event.key !== "Unidentified" && !this.#options.burstsOnly) event.preventDefault();
  };

  /** Text inserted into the scan target: key presses of its characters. */
  readonly _onText = (text: string): void => {
    if (!this.#options.isTopAndUncovered() || isOnScreenKeyboardOpen()) return;
    const labels = textLabels(text);
    if (labels === "" || this.#echo.isEcho(labels)) return;
    this.#scannedBarcode += labels;
  };

  /** Whether a key typed now is this screen's. */
  readonly takesKeys = (): boolean =>
    this.#options.isTopAndUncovered() && !isOnScreenKeyboardOpen();

  /** The keys paused: the code is sent if the screen is on top. */
  readonly _onKeyPause = (run?: ScannerRun): void => {
    // A code the camera read arrives whole: the labels its characters would have as keys.
    const code = run?.code !== undefined ? textLabels(run.code) : this.#scannedBarcode;
    this.#scannedBarcode = "";
    if (this.#options.burstsOnly && run?.burst !== true) return;
    if (code !== "" && this.#options.isTopAndUncovered()) this.#options.sendNextRequest(code);
  };

  /** Forgets the keys collected so far (the screen came back on top, or was covered). */
  clear(): void {
    this.#scannedBarcode = "";
  }

  /** A code whose pause has not run out is never sent once the screen has gone. */
  dispose(): void {
    this.#scannedBarcode = "";
  }
}

/**
 * Collects the keys typed while the calling screen is on top, and the text inserted into its
 * scan target (returned, for `ScanFocusTarget`), and sends them as a code when the scanner
 * detector sees the keys pause. Registered in a layout effect: a listener that came a frame
 * later would lose the first keys of a scan.
 */
export function useKeyPauseCapture(
  sendNextRequest: (code: string) => void,
  { burstsOnly = false }: { burstsOnly?: boolean } = {},
): RefObject<HTMLInputElement | null> {
  const screen = useScreen();
  const capture = useRef<KeyPauseCapture | null>(null);
  // Where taps on controls are the rule, the scan target takes the focus back after them too.
  const target = useScanFocusTarget((text) => capture.current?._onText(text), burstsOnly);
  useLayoutEffect(() => {
    const own = new KeyPauseCapture({
      isTopAndUncovered: () => screen.isTopAndUncovered(),
      sendNextRequest,
      burstsOnly,
    });
    capture.current = own;
    const stopPause = onScannerRunEnd(own._onKeyPause);
    const stopTaking = addScanTaker(own.takesKeys);
    const stopListening = listenToAllKeys(own._onKey);
    // Coming back on top, or going under, the screen starts with no keys.
    let onTop = screen.isTopAndUncovered();
    const stopStack = screen.navigator.subscribe(() => {
      const now = screen.isTopAndUncovered();
      if (now !== onTop) own.clear();
      onTop = now;
    });
    return () => {
      stopListening();
      stopPause();
      stopTaking();
      stopStack();
      own.dispose();
    };
    // The channel, and with it the sender, is fixed for the life of the screen.
  }, []);
  return target;
}

// A tap on one of these is the control's; a tap anywhere else gives the scan target its focus back.
const CONTROLS =
  "button, a[href], input, select, textarea, label, [role='button'], [contenteditable]";

/**
 * Keeps the focus in the screen's scan target while the screen is on top and uncovered, and
 * hands every text inserted into it to `onText`. The focus is taken when the screen is first
 * drawn, again whenever the stack changes (a screen above popped, a dialog closed), when the
 * page becomes visible, and after a tap that is not on a control (with `afterControls`, after
 * any tap). A real text field keeps it.
 */
export function useScanFocusTarget(
  onText: (text: string) => void,
  afterControls = false,
): RefObject<HTMLInputElement | null> {
  const screen = useScreen();
  const target = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    const input = target.current;
    if (input === null) return;
    const stopText = listenToInsertedText(input, onText);
    const take = () => {
      if (!screen.isTopAndUncovered() || document.visibilityState === "hidden") return;
      focusScanTarget(input);
    };
    // After the stack has been drawn: a screen that is still hidden cannot take the focus.
    let timer: ReturnType<typeof setTimeout> | null = null;
    const retake = () => {
      if (timer !== null) return;
      timer = setTimeout(() => {
        timer = null;
        take();
      }, 0);
    };
    const onVisibility = () => {
      if (document.visibilityState === "visible") retake();
    };
    // Focus that went to no element at all (a tap on a bare part of the page) comes back.
    const onBlur = (event: FocusEvent) => {
      if (event.relatedTarget === null) retake();
    };
    const onTap = (event: Event) => {
      if (
        afterControls ||
        !(event.target instanceof Element) ||
        event.target.closest(CONTROLS) === null
      ) {
        retake();
      }
    };
    const page = input.closest(".screen") ?? document.body;
    take();
    const stopStack = screen.navigator.subscribe(retake);
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("focus", retake);
    input.addEventListener("blur", onBlur);
    page.addEventListener("click", onTap);
    return () => {
      if (timer !== null) clearTimeout(timer);
      stopText();
      stopStack();
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("focus", retake);
      input.removeEventListener("blur", onBlur);
      page.removeEventListener("click", onTap);
    };
  }, []);
  return target;
}

/**
 * The off-screen field that scanners typing through an input method write into. Not hidden and
 * not read-only (either breaks the injection); `inputmode="none"` keeps the on-screen keyboard
 * closed.
 */
export function ScanFocusTarget({ target }: { target: RefObject<HTMLInputElement | null> }) {
  return (
    <input
      ref={target}
      type="text"
      inputMode="none"
      class="scan-focus-target"
      {...{ [SCAN_TARGET_ATTRIBUTE]: "" }}
      aria-label={t.scannerInput}
      autoComplete="off"
      autoCapitalize="off"
      autoCorrect="off"
      spellcheck={false}
    />
  );
}

/** The issue and stock-taking capture screens differ only in these two texts. */
export function CaptureLayout({
  title,
  instruction,
  target,
}: {
  title: string;
  instruction: string;
  target: RefObject<HTMLInputElement | null>;
}) {
  return (
    <div class="page capture-screen">
      <ScanFocusTarget target={target} />
      <div class="scroll-area">
        <Header />
        <h1 class="capture-title">{title}</h1>
        <Icon path={mdiBarcodeScan} size={120} class="capture-icon" />
        <p class="capture-instruction">{instruction}</p>
        <CameraButton class="capture-camera" />
      </div>
      <BottomBar />
    </div>
  );
}
