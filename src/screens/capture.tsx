import { mdiBarcodeScan } from "@mdi/js";
import { useLayoutEffect } from "preact/hooks";
import { useScreen } from "../app/navigator";
import { Header, Icon } from "../app/ui";
import {
  isBackKey,
  isModifierKey,
  isOnScreenKeyboardOpen,
  keyLabel,
  listenToAllKeys,
} from "../platform/keyboard";
import { log } from "../platform/log";
import type { ServerChannel } from "../server/channel";
import { materialyHledaniKod } from "../server/requests";
import { BottomBar } from "./informace_screen";

/** A code is a run of keys with gaps below this; it is sent this long after its last key. */
export const KEY_PAUSE_MS = 300;

/** The material search for a scanned code: sent first, then its text is the log line. */
export function sendMaterialSearch(channel: ServerChannel | null, code: string): void {
  const request = materialyHledaniKod(code);
  channel?.send(request.xml);
  log(request.xml);
}

export type KeyPauseOptions = Readonly<{
  /** Whether the screen is on top with no dialog over it, asked when the pause runs out. */
  isTopAndUncovered: () => boolean;
  /** Called with the collected code once the keys pause, if the screen is on top then. */
  sendNextRequest: (code: string) => void;
}>;

/**
 * The key rules of the issue and stock-taking capture screens. The code lives here, not in
 * screen state: it is never shown, and a redraw per key could delay the keys of a scan.
 */
export class KeyPauseCapture {
  #scannedBarcode = "";
  #keyPauseTimer: ReturnType<typeof setTimeout> | null = null;
  readonly #options: KeyPauseOptions;

  constructor(options: KeyPauseOptions) {
    this.#options = options;
  }

  get scannedBarcode(): string {
    return this.#scannedBarcode;
  }

  readonly _onKey = (event: KeyboardEvent): void => {
    // A held key repeats as further key-downs, which count; key-ups never do.
    if (event.type !== "keydown") return;
    // Keys then belong to a text field of another screen or dialog.
    if (isOnScreenKeyboardOpen()) return;
    if (isModifierKey(event) || isBackKey(event)) return;
    this.#scannedBarcode += keyLabel(event);
    // On top, nothing here takes keys: without this a Tab suffix would move the focus to the
    // bottom bar and the next scan's Enter would press it.
    if (this.#options.isTopAndUncovered()) event.preventDefault();
    if (this.#keyPauseTimer !== null) clearTimeout(this.#keyPauseTimer);
    this.#keyPauseTimer = setTimeout(this.#onKeyPause, KEY_PAUSE_MS);
  };

  readonly #onKeyPause = (): void => {
    this.#keyPauseTimer = null;
    const code = this.#scannedBarcode;
    if (code === "") return;
    // Keys that came while another screen was on top are dropped without a request.
    if (this.#options.isTopAndUncovered()) this.#options.sendNextRequest(code);
    this.#scannedBarcode = "";
  };

  /** A code whose pause has not run out is never sent once the screen has gone. */
  dispose(): void {
    if (this.#keyPauseTimer !== null) clearTimeout(this.#keyPauseTimer);
    this.#keyPauseTimer = null;
    this.#scannedBarcode = "";
  }
}

/**
 * Collects every key of the application for as long as the calling screen exists. Registered in
 * a layout effect: a listener that came a frame later would lose the first keys of a scan.
 */
export function useKeyPauseCapture(sendNextRequest: (code: string) => void): void {
  const screen = useScreen();
  useLayoutEffect(() => {
    const capture = new KeyPauseCapture({
      isTopAndUncovered: () => screen.isTopAndUncovered(),
      sendNextRequest,
    });
    const stopListening = listenToAllKeys(capture._onKey);
    return () => {
      stopListening();
      capture.dispose();
    };
    // The channel, and with it the sender, is fixed for the life of the screen.
  }, []);
}

/** The issue and stock-taking capture screens differ only in these two texts. */
export function CaptureLayout({ title, instruction }: { title: string; instruction: string }) {
  return (
    <div class="page capture-screen">
      <div class="scroll-area">
        <Header />
        <h1 class="capture-title">{title}</h1>
        <Icon path={mdiBarcodeScan} size={120} class="capture-icon" />
        <p class="capture-instruction">{instruction}</p>
      </div>
      <BottomBar />
    </div>
  );
}
