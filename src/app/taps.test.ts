/*
 * Drives the tap policy with synthetic pointer and click events on a small page and compares which
 * click handlers ran. Each table row is a script: it acts on a fresh page, moves a fake clock
 * between taps and names the ids whose clicks must arrive, in order. A stub stands in for the
 * navigator, and the script itself decides which layer is on top. The clock must be faked before
 * the page is set up, because layer times and tap gaps are both measured on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Navigator, TopLayer } from "./navigator";
import { DOUBLE_TAP_MS, DOUBLE_TAP_SLOP_PX, installTapPolicy } from "./taps";

/**
 * Two screens (layers 1 and 2), each with a button, and a notice (a tap guard) outside the stack. The clock
 * is the events' own: jsdom stamps an event with the time it is made.
 */
function setup() {
  document.body.innerHTML = `
    <div data-layer-key="1"><button id="old">Výdej</button></div>
    <div data-layer-key="2"><button id="new">Výdej na zakázku</button><p id="bare">text</p></div>
    <div class="notice" data-tap-guard><span id="notice-text">Spojení</span><button id="notice">Odeslat znovu</button></div>`;
  let top: TopLayer = { key: 1, since: Date.now() };
  const stack = {
    // A getter, so the policy sees the layer of the moment at each press and click; a plain value
    // would stay at layer 1 after bringUp.
    get topLayer() {
      return top;
    },
  } as unknown as Navigator;
  const clicks: string[] = [];
  for (const id of ["old", "new", "notice", "bare"]) {
    // The policy listens on window in the capture phase, ahead of these handlers, so a click it
    // stops leaves no entry here.
    document.getElementById(id)!.addEventListener("click", () => clicks.push(id));
  }
  const remove = installTapPolicy(stack);
  const element = (id: string) => document.getElementById(id)!;
  const pointer = (type: string, id: string, x = 10, y = 10, buttons = 0) =>
    element(id).dispatchEvent(
      new PointerEvent(type, { bubbles: true, isPrimary: true, clientX: x, clientY: y, buttons }),
    );
  return {
    clicks,
    remove,
    // Only the stub's answer changes; both layers stay in the document, so either can still be
    // tapped.
    bringUp: (key: number) => {
      top = { key, since: Date.now() };
    },
    wait: (ms: number) => vi.advanceTimersByTime(ms),
    /** A finger: down on `down`, up, and the browser's click on `click` (`detail` 1). */
    tap(down: string, click = down, at: { x?: number; y?: number } = {}) {
      // No time passes inside a tap, so its release carries the same time as its press, and a
      // later wait is exactly the gap the policy measures.
      pointer("pointerdown", down, at.x, at.y, 1);
      pointer("pointerup", down, at.x, at.y);
      element(click).dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
    },
    hover: (id: string) => pointer("pointermove", id, 200, 200),
    keyboardClick: (id: string) =>
      element(id).dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 0 })),
  };
}

type Setup = ReturnType<typeof setup>;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("which tap a control takes", () => {
  it.each<[string, (page: Setup) => void, string[]]>([
    ["a tap on a control of the screen on top", (page) => page.tap("old"), ["old"]],
    ["a tap on a screen beneath the top", (page) => page.tap("new"), []],
    [
      "a click whose press began on another control",
      (page) => {
        page.bringUp(2);
        page.wait(500);
        // The layer is on top and the press valid; the click fails only because the pressed
        // paragraph is not the button.
        page.tap("bare", "new");
      },
      [],
    ],
    [
      "the second tap of a double tap whose first tap brought another screen up",
      (page) => {
        page.tap("old");
        page.bringUp(2);
        // 300 - 200 = 100 ms after the release, inside the double-tap time.
        page.wait(DOUBLE_TAP_MS - 200);
        page.tap("new");
      },
      ["old"],
    ],
    [
      "the same, a little off the first spot",
      (page) => {
        page.tap("old");
        page.bringUp(2);
        page.wait(100);
        // The press lands at (34, 20), about 26 px from (10, 10), under the 48 px limit.
        page.tap("new", "new", { x: 10 + DOUBLE_TAP_SLOP_PX / 2, y: 20 });
      },
      ["old"],
    ],
    [
      "a tap on the new screen after the double-tap time",
      (page) => {
        page.tap("old");
        page.bringUp(2);
        // The limit is exclusive: a gap of exactly 300 ms no longer counts as a double tap.
        page.wait(DOUBLE_TAP_MS);
        page.tap("new");
      },
      ["old", "new"],
    ],
    [
      "a tap on the new screen away from the first tap",
      (page) => {
        page.tap("old");
        page.bringUp(2);
        page.wait(100);
        // Exactly 48 px away, which is already outside the slop.
        page.tap("new", "new", { x: 10, y: 10 + DOUBLE_TAP_SLOP_PX });
      },
      ["old", "new"],
    ],
    [
      "a tap after a mouse moved to the new control",
      (page) => {
        page.tap("old");
        page.bringUp(2);
        page.wait(100);
        // A move with no button held makes the policy forget the previous press; the tap after it
        // is still at the first spot after 100 ms.
        page.hover("new");
        page.tap("new");
      },
      ["old", "new"],
    ],
    [
      "a press that began before its screen came on top",
      (page) => {
        // The finger went down before the screen came on top; the page handled it later.
        const down = new PointerEvent("pointerdown", { bubbles: true, isPrimary: true });
        page.wait(50);
        page.bringUp(2);
        page.wait(50);
        // The event keeps the time it was made, 50 ms before layer 2 came up, though it is
        // dispatched 50 ms after.
        document.getElementById("new")!.dispatchEvent(down);
        document
          .getElementById("new")!
          .dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
      },
      [],
    ],
    [
      "a click from the keyboard on a focused control",
      (page) => {
        page.keyboardClick("old");
        // Layer 2 is not on top here, yet a click with detail 0 passes unchecked.
        page.keyboardClick("new");
      },
      ["old", "new"],
    ],
    [
      "a tap on a notice's button while a new screen comes up",
      (page) => {
        page.tap("old");
        page.bringUp(2);
        page.tap("notice");
      },
      ["old", "notice"],
    ],
    [
      "a tap right after a tap on a notice's button, where the notice was",
      (page) => {
        page.tap("notice");
        page.wait(DOUBLE_TAP_MS - 200);
        // The top layer never changed; the guarded press alone refuses this one.
        page.tap("old");
      },
      ["notice"],
    ],
    [
      "the second tap of a double tap on a notice's button that is still there",
      (page) => {
        page.tap("notice");
        page.wait(100);
        page.tap("notice");
      },
      ["notice"],
    ],
    [
      "a tap after the double-tap time after a notice's button",
      (page) => {
        page.tap("notice");
        page.wait(DOUBLE_TAP_MS);
        page.tap("old");
      },
      ["notice", "old"],
    ],
    [
      "a tap away from a notice's button just tapped",
      (page) => {
        page.tap("notice");
        page.wait(100);
        page.tap("old", "old", { x: 10, y: 10 + DOUBLE_TAP_SLOP_PX });
      },
      ["notice", "old"],
    ],
    [
      "a tap on the notice's text guards nothing",
      (page) => {
        page.tap("notice-text");
        page.wait(100);
        page.tap("old");
      },
      ["old"],
    ],
  ])("%s", (_name, act, taken) => {
    const page = setup();
    try {
      act(page);
      expect(page.clicks).toEqual(taken);
    } finally {
      // The listeners sit on window, which outlives the emptied body, so leaving them would let
      // this stub judge the next case's clicks.
      page.remove();
    }
  });
});
