// The capture screens of the issue and of stock-taking: what a scan sends, and what the keys do.
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Deferred } from "../app/deferred";
import { Navigator, NavigatorView } from "../app/navigator";
import { SharedStateContext } from "../app/shared-state";
import { deferredModule } from "../platform/deferred-module";
import { setLogSink } from "../platform/log";
import { notices } from "../platform/notice";
import { scannerInput } from "../platform/scanner";
import { ServerChannel } from "../server/channel";
import type { SocketLike } from "../server/connection";
import { createSharedState } from "../server/holders";
import { keyDown, keyUp } from "../test/key-events";
import { KEY_PAUSE_MS } from "./capture";
import { NactiCarovyKodVydejScreen } from "./issue-capture";
import { nactiCarovyKodInventuraScreen } from "./stock-taking-capture";

const InventuraCaptureScreen = nactiCarovyKodInventuraScreen;

beforeEach(() => {
  vi.useFakeTimers();
  scannerInput.reset();
});

afterEach(() => {
  scannerInput.reset();
  vi.useRealTimers();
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
      "/informace": () => <p>informace</p>,
      "/pohyby": () => <p>pohyby</p>,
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

  it("shows its title, and as its only field the scan target, which holds the focus", () => {
    const { view } = setup();
    expect(view.getByRole("heading").textContent).toBe(title);
    const fields = view.container.querySelectorAll("input, textarea, [contenteditable]");
    expect(fields).toHaveLength(1);
    const target = fields[0] as HTMLInputElement;
    expect([target.type, target.inputMode, target.readOnly]).toEqual(["text", "none", false]);
    expect(document.activeElement).toBe(target);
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

  it("back on top within the pause, it starts with no keys: those before and while covered are gone", () => {
    const { navigator, press, codes } = setup();
    press(["1", "2"]);
    act(() => void navigator.push(<p>dialog with a keyboard</p>));
    press(["9"]);
    act(() => navigator.pop());
    press(["3", "4"]);
    vi.advanceTimersByTime(KEY_PAUSE_MS);
    expect(codes()).toEqual(["34"]);
  });

  it("gives the focus to a dialog's field, and takes it back once the dialog has closed", () => {
    const { navigator, view } = setup();
    const target = view.container.querySelector<HTMLInputElement>("input[inputmode='none']")!;
    let dialog = { close() {} };
    act(() => {
      dialog = navigator.showDialog(<input aria-label="Počet ks" />);
    });
    const field = view.getByLabelText("Počet ks");
    field.focus();
    vi.advanceTimersByTime(10);
    expect(document.activeElement).toBe(field);
    act(() => dialog.close());
    vi.advanceTimersByTime(10);
    expect(document.activeElement).toBe(target);
  });

  it("never takes the focus from a real text field", () => {
    const { navigator, view } = setup();
    const field = document.createElement("input");
    document.body.append(field);
    try {
      field.focus();
      // A change of the stack asks the target to take the focus again.
      act(() => void navigator.push(<p>other</p>));
      act(() => navigator.pop());
      vi.advanceTimersByTime(10);
      expect(document.activeElement).toBe(field);
      expect(view.container.contains(document.activeElement)).toBe(false);
    } finally {
      field.remove();
    }
  });

  it("counts text inserted into its scan target", () => {
    const { view, codes } = setup();
    const target = view.container.querySelector<HTMLInputElement>("input[inputmode='none']")!;
    // As a browser reports an insertion: before it, then once it is in the field.
    const init = { inputType: "insertText", data: "ab12", bubbles: true };
    target.dispatchEvent(new InputEvent("beforeinput", init));
    target.value = "ab12";
    target.dispatchEvent(new InputEvent("input", init));
    expect(target.value).toBe("");
    vi.advanceTimersByTime(KEY_PAUSE_MS);
    expect(codes()).toEqual(["AB12"]);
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

describe("a capture screen still being fetched when the worker scans", () => {
  afterEach(() => cleanup());

  // Keys with a scanner's pace: 5 ms apart.
  const scan = (keys: string[]) => {
    for (const key of keys) {
      window.dispatchEvent(keyDown(key));
      window.dispatchEvent(keyUp(key));
      vi.advanceTimersByTime(5);
    }
  };

  function setup() {
    const navigator = new Navigator();
    const { channel, sent } = recordingChannel();
    let arrive = () => {};
    const module = deferredModule(
      () =>
        new Promise<{ Screen: typeof InventuraCaptureScreen }>((done) => {
          arrive = () => done({ Screen: InventuraCaptureScreen });
        }),
    );
    const view = render(
      <SharedStateContext.Provider value={createSharedState()}>
        <NavigatorView navigator={navigator} />
      </SharedStateContext.Provider>,
    );
    act(() => void navigator.reset(<p>home</p>, "home"));
    act(
      () =>
        void navigator.push(
          <Deferred module={module} holdsScans render={(m) => <m.Screen channel={channel} />} />,
        ),
    );
    // The module's promise and the redraw it asks for.
    const fetched = () =>
      act(async () => {
        arrive();
        for (let i = 0; i < 5; i++) await Promise.resolve();
      });
    const codes = () => sent.map((text) => CODE.exec(text)?.[1]);
    return { navigator, view, fetched, codes };
  }

  it("a scan that ended before the screen came is searched once it is drawn, and not told as going nowhere", async () => {
    const { view, fetched, codes } = setup();
    notices.show("");
    scan([..."8594000100034"]);
    vi.advanceTimersByTime(KEY_PAUSE_MS);
    expect(view.getByRole("progressbar")).toBeTruthy();
    expect(notices.current?.text).toBe("");
    expect(codes()).toEqual([]);
    await fetched();
    expect(view.getByRole("heading").textContent).toBe("Inventura");
    expect(codes()).toEqual(["8594000100034"]);
  });

  it("a screen that comes during a scan is drawn at its end and searches the whole code, once", async () => {
    const { view, fetched, codes } = setup();
    scan([..."859400"]);
    await fetched();
    expect(view.getByRole("progressbar")).toBeTruthy();
    scan([..."0100034"]);
    act(() => void vi.advanceTimersByTime(KEY_PAUSE_MS));
    expect(view.getByRole("heading").textContent).toBe("Inventura");
    expect(codes()).toEqual(["8594000100034"]);
    vi.advanceTimersByTime(KEY_PAUSE_MS);
    expect(codes()).toEqual(["8594000100034"]);
  });

  it("two scans while it is fetched are both searched, in order", async () => {
    const { fetched, codes } = setup();
    scan([..."111"]);
    vi.advanceTimersByTime(KEY_PAUSE_MS);
    scan([..."222"]);
    vi.advanceTimersByTime(KEY_PAUSE_MS);
    await fetched();
    expect(codes()).toEqual(["111", "222"]);
  });

  it("what was scanned before it was left, or while a screen lay over it, is searched nowhere", async () => {
    const left = setup();
    scan([..."111"]);
    vi.advanceTimersByTime(KEY_PAUSE_MS);
    act(() => left.navigator.pop());
    await left.fetched();
    expect(left.codes()).toEqual([]);
    cleanup();

    const covered = setup();
    act(() => void covered.navigator.push(<p>material</p>));
    scan([..."222"]);
    vi.advanceTimersByTime(KEY_PAUSE_MS);
    act(() => covered.navigator.pop());
    await covered.fetched();
    expect(covered.codes()).toEqual([]);
  });
});
