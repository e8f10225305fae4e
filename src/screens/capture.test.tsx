import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator, NavigatorView } from "../app/navigator";
import { createSharedState } from "../app/provider";
import { SharedStateContext } from "../app/shared-state";
import { setOnScreenKeyboardProbe } from "../platform/keyboard";
import { setLogSink } from "../platform/log";
import { ServerChannel, type SocketLike } from "../server/channel";
import { KEY_PAUSE_MS, KeyPauseCapture } from "./capture";
import { nactiCarovyKodInventuraScreen } from "./nactiCarovyKodInventura";
import { NactiCarovyKodVydejScreen } from "./nactiCarovyKodVydej";

const InventuraCaptureScreen = nactiCarovyKodInventuraScreen;

function keyDown(key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  return new KeyboardEvent("keydown", { key, cancelable: true, ...init });
}

function keyUp(key: string): KeyboardEvent {
  return new KeyboardEvent("keyup", { key, cancelable: true });
}

/** Sends each key as key-down then key-up, `gap` ms apart. */
function typeKeys(onKey: (event: KeyboardEvent) => void, keys: string[], gap = 50): void {
  keys.forEach((key, index) => {
    if (index > 0) vi.advanceTimersByTime(gap);
    onKey(keyDown(key));
    onKey(keyUp(key));
  });
}

function setupCapture(top = true) {
  const sent: string[] = [];
  const screen = { top };
  const capture = new KeyPauseCapture({
    isTopAndUncovered: () => screen.top,
    sendNextRequest: (code) => sent.push(code),
  });
  return { capture, sent, screen, onKey: capture._onKey };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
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
    ["an Enter suffix", ["1", "2", "Enter"], "12Enter"],
    ["a Tab suffix", ["7", "Tab"], "7Tab"],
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

  it("a key without a label restarts the pause but sends nothing on its own", () => {
    const { sent, onKey } = setupCapture();
    onKey(keyDown("Unidentified"));
    vi.advanceTimersByTime(KEY_PAUSE_MS);
    expect(sent).toEqual([]);
    onKey(keyDown("1"));
    vi.advanceTimersByTime(250);
    onKey(keyDown("Unidentified"));
    vi.advanceTimersByTime(250);
    expect(sent).toEqual([]);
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

  it("asks whether it is on top when the pause runs out, not at the key", () => {
    const { sent, screen, onKey } = setupCapture(false);
    typeKeys(onKey, ["1"]);
    screen.top = true;
    vi.advanceTimersByTime(KEY_PAUSE_MS);
    expect(sent).toEqual(["1"]);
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

/** A channel over an open socket that records what is written into it. */
function recordingChannel(): { channel: ServerChannel; sent: string[] } {
  const sent: string[] = [];
  const socket: SocketLike = {
    readyState: 1,
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
    send: (text) => void sent.push(text),
    close: () => {},
  };
  return { channel: ServerChannel.open("ws://test.invalid:1", () => socket)!, sent };
}

const CODE = /<CarovyKod>([^<]*)<\/CarovyKod>/;

describe.each([
  ["issue", (channel: ServerChannel) => <NactiCarovyKodVydejScreen channel={channel} />, "Výdej"],
  [
    "stock-taking",
    (channel: ServerChannel) => <InventuraCaptureScreen channel={channel} />,
    "Inventura",
  ],
])("the %s capture screen", (_name, screenOf, title) => {
  let restoreLog: () => void;
  let logs: string[];

  beforeEach(() => {
    logs = [];
    restoreLog = setLogSink((line) => void logs.push(line));
  });

  afterEach(() => {
    cleanup();
    restoreLog();
  });

  function setup() {
    const navigator = new Navigator();
    navigator.setRoutes({
      "/admin": () => <p>home</p>,
      "/settings": () => <p>settings</p>,
      home: () => <p>home</p>,
    });
    const { channel, sent } = recordingChannel();
    const view = render(
      <SharedStateContext.Provider value={createSharedState()}>
        <NavigatorView navigator={navigator} />
      </SharedStateContext.Provider>,
    );
    act(() => void navigator.reset(<p>home</p>, "home"));
    act(() => void navigator.push(screenOf(channel)));
    const press = (keys: string[]) => {
      for (const key of keys) {
        window.dispatchEvent(keyDown(key));
        window.dispatchEvent(keyUp(key));
      }
    };
    const codes = () => sent.map((text) => CODE.exec(text)?.[1]);
    return { navigator, view, sent, press, codes };
  }

  it("shows its title and no text field", () => {
    const { view } = setup();
    expect(view.getByRole("heading").textContent).toBe(title);
    expect(view.container.querySelector("input, textarea, [contenteditable]")).toBeNull();
  });

  it("sends the search and then logs its text as the whole line", () => {
    const { press, sent, codes } = setup();
    press(["1", "a"]);
    vi.advanceTimersByTime(KEY_PAUSE_MS);
    expect(codes()).toEqual(["1A"]);
    expect(sent[0]).toMatch(/<object>Materialy<\/object><function>Hledani<\/function>/);
    expect(logs).toEqual([sent[0]]);
  });

  it("collects keys that reach another element of the page", () => {
    const { view, press, codes } = setup();
    const button = view.getAllByRole("button")[0]!;
    button.dispatchEvent(keyDown("7", { bubbles: true }));
    press(["8"]);
    vi.advanceTimersByTime(KEY_PAUSE_MS);
    expect(codes()).toEqual(["78"]);
  });

  it("drops keys typed while another screen is on top, and a dialog counts as covering", () => {
    const { navigator, press, codes } = setup();
    act(() => void navigator.push(<p>material</p>));
    press(["1", "2"]);
    vi.advanceTimersByTime(KEY_PAUSE_MS);
    act(() => navigator.pop());
    let dialog = { close() {} };
    act(() => {
      dialog = navigator.showDialog(<p>dialog</p>);
    });
    press(["3"]);
    vi.advanceTimersByTime(KEY_PAUSE_MS);
    act(() => dialog.close());
    press(["4"]);
    vi.advanceTimersByTime(KEY_PAUSE_MS);
    expect(codes()).toEqual(["4"]);
  });

  it("sends nothing when it is popped before the pause runs out, and stops listening", () => {
    const { navigator, press, sent } = setup();
    press(["1", "2", "3"]);
    vi.advanceTimersByTime(KEY_PAUSE_MS - 50);
    act(() => navigator.pop());
    vi.advanceTimersByTime(KEY_PAUSE_MS);
    press(["4"]);
    vi.advanceTimersByTime(KEY_PAUSE_MS);
    expect(sent).toEqual([]);
    expect(logs).toEqual([]);
  });
});
