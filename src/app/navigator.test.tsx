/*
 * Drives a navigator through pushes, replacements, dialogs and backs, then compares what is drawn,
 * what was unmounted and what the stack reports. Probe buttons stand in for real screens: their
 * text carries a click count, so a kept state shows as "a:1" and a fresh mount as "a:0". Their
 * names land in a shared list on unmount, which tells a hidden screen from a disposed one. Back is
 * called on the navigator directly, not through browser history. Changes whose drawn result is
 * checked run inside act, so that rendering and effects are finished before the assertions.
 */
import { act, render } from "@testing-library/preact";
import { useEffect, useState } from "preact/hooks";
import { describe, expect, it } from "vitest";
import { MAX_HOME_SCREENS, Navigator, NavigatorView, useScreen } from "./navigator";

/**
 * Shared by the tests in this module, so it holds only the current test's names if setup empties
 * it first.
 */
const disposed: string[] = [];

function Probe({ name }: { name: string }) {
  const screen = useScreen();
  const [count, setCount] = useState(0);
  // The cleanup runs when the screen leaves the stack, not when it is merely hidden, since hidden
  // screens stay mounted.
  useEffect(() => () => void disposed.push(name), [name]);
  return (
    <button
      type="button"
      data-name={name}
      data-top={String(screen.isTopAndUncovered())}
      onClick={() => setCount(count + 1)}
    >
      {name}:{count}
    </button>
  );
}

/**
 * Call it before the first change to the stack: it empties the list in place, because mounted
 * probes push into that same array.
 */
function setup() {
  disposed.length = 0;
  const navigator = new Navigator();
  navigator.setRoutes({
    "/admin": () => <Probe name="home" />,
    "/settings": () => <Probe name="settings" />,
    "/informace": () => <Probe name="informace" />,
    "/pohyby": () => <Probe name="pohyby" />,
    // Only the address reaches the name, so pushHome("h1", "", "") draws "home:h1:0".
    home: (ip) => <Probe name={`home:${ip}`} />,
  });
  const view = render(<NavigatorView navigator={navigator} />);
  // Relies on the hidden attribute that the view sets on each screen but the top one.
  const visible = () =>
    [...view.container.querySelectorAll(".screen:not([hidden]) button")].map((b) => b.textContent);
  const all = () =>
    [...view.container.querySelectorAll(".screen button")].map((b) => b.textContent);
  return { navigator, view, visible, all };
}

describe("navigator", () => {
  it("keeps screens beneath mounted with their state; only the top is visible", () => {
    const { navigator, view, visible, all } = setup();
    act(() => void navigator.reset(<Probe name="a" />));
    // Raises a's count to 1 before b covers it; "a:1" after the pop then proves that a was never
    // mounted anew.
    act(() => (view.container.querySelector("[data-name=a]") as HTMLButtonElement).click());
    act(() => void navigator.push(<Probe name="b" />));
    expect(visible()).toEqual(["b:0"]);
    act(() => navigator.pop());
    expect(all()).toEqual(["a:1"]);
    expect(disposed).toEqual(["b"]);
    const hiddenOnes = view.container.querySelectorAll(".screen[hidden]");
    expect(hiddenOnes.length).toBe(0);
  });

  it("replace disposes whatever is on top and back returns beneath it", () => {
    const { navigator, all } = setup();
    act(() => {
      navigator.reset(<Probe name="a" />);
      navigator.push(<Probe name="b" />);
      navigator.push(<Probe name="c" />);
    });
    act(() => void navigator.replace(<Probe name="r" />));
    expect(all()).toEqual(["a:0", "b:0", "r:0"]);
    expect(disposed).toEqual(["c"]);
    act(() => navigator.back());
    expect(all()).toEqual(["a:0", "b:0"]);
  });

  it("back closes the top dialog before it pops, and a dialog covers its screen", async () => {
    const { navigator } = setup();
    const first = navigator.reset(<Probe name="a" />);
    const second = navigator.push(<Probe name="b" />);
    let closed = 0;
    navigator.showDialog(<p>dialog</p>, () => {
      closed += 1;
    });
    // No act is needed in this test, as it reads the navigator's own state and never the drawn
    // page.
    expect(navigator.isTopAndUncovered(second)).toBe(false);
    navigator.back();
    expect(closed).toBe(1);
    expect(navigator.depth).toBe(2);
    expect(navigator.isTopAndUncovered(second)).toBe(true);
    expect(navigator.isTopAndUncovered(first)).toBe(false);
    navigator.back();
    expect(navigator.depth).toBe(1);
    // With one screen left, back changes nothing: depth goes 2, 1, 1 over the three calls.
    navigator.back();
    expect(navigator.depth).toBe(1);
  });

  it("a dialog leaves with the screen that is replaced under it", () => {
    const { navigator } = setup();
    navigator.reset(<Probe name="a" />);
    let closed = 0;
    const dialog = navigator.showDialog(<p>dialog</p>, () => {
      closed += 1;
    });
    const key = navigator.replace(<Probe name="b" />);
    expect(navigator.isTopAndUncovered(key)).toBe(true);
    // The handle outlives its dialog. Its owner is no longer in the stack, so close returns before
    // onClose and the count stays 0.
    dialog.close();
    expect(closed).toBe(0);
  });

  it("popScreen pops only when that screen is still on top", () => {
    const { navigator } = setup();
    navigator.reset(<Probe name="a" />);
    const b = navigator.push(<Probe name="b" />);
    navigator.push(<Probe name="c" />);
    // b lies beneath c, so its key is not the top one and nothing is popped.
    navigator.popScreen(b);
    expect(navigator.depth).toBe(3);
  });

  it(`keeps at most ${MAX_HOME_SCREENS} home screens, dropping the oldest with the screens above it`, () => {
    const { navigator, all } = setup();
    act(() => {
      navigator.reset(<Probe name="settings" />);
      navigator.pushHome("h0", "", "");
      navigator.push(<Probe name="on-h0" />);
      // Pushes h1 to h9. With h0 that makes ten home screens among twelve entries, exactly the
      // limit, so nothing is trimmed yet.
      for (let i = 1; i < MAX_HOME_SCREENS; i++) navigator.pushHome(`h${i}`, "", "");
    });
    expect(navigator.homeScreenCount).toBe(MAX_HOME_SCREENS);
    // h9 is taken off before h10 is counted: 10 - 1 + 1 = 10, so h0 survives this step.
    act(() => void navigator.replaceWithHome("h10", "", ""));
    // Replacing one home screen with another keeps the count.
    expect(navigator.homeScreenCount).toBe(MAX_HOME_SCREENS);
    expect(disposed).toEqual(["home:h9"]);
    // The eleventh home screen triggers the trim: h0 at index 1 goes with on-h0 at index 2,
    // stopping at h1. The settings at index 0 lie below the oldest home screen and stay.
    act(() => void navigator.pushNamed("/admin"));
    expect(navigator.homeScreenCount).toBe(MAX_HOME_SCREENS);
    expect(all()[0]).toBe("settings:0");
    expect(all()[1]).toBe("home:h1:0");
    expect(disposed).toContain("home:h0");
    expect(disposed).toContain("on-h0");
    expect(disposed).not.toContain("settings");
  });

  it("up to the limit nothing is trimmed", () => {
    const { navigator } = setup();
    navigator.reset(<Probe name="home" />, "home");
    // The screen given to reset counts too, because its kind is "home": 1 + 3 = 4.
    for (let i = 0; i < 3; i++) navigator.pushNamed("/admin");
    expect(navigator.homeScreenCount).toBe(4);
    expect(navigator.depth).toBe(4);
  });

  it("pushOnlyHome keeps one screen, with its state, under the new home screen; the rest go", () => {
    const { navigator, view, all } = setup();
    let settings = 0;
    act(() => {
      navigator.reset(<Probe name="h0" />, "home");
      navigator.push(<Probe name="capture" />);
      navigator.pushHome("h1", "", "");
      // The key is kept for pushOnlyHome, which finds the screen to spare by it.
      settings = navigator.push(<Probe name="settings" />);
      navigator.push(<Probe name="above" />);
    });
    // The settings are hidden beneath "above" here but still mounted, so their button can be
    // clicked and their count becomes 1.
    act(() => (view.container.querySelector("[data-name=settings]") as HTMLButtonElement).click());
    act(() => void navigator.pushOnlyHome(settings, "h2", "", ""));
    expect(all()).toEqual(["settings:1", "home:h2:0"]);
    // Sorted, so the test does not depend on the order in which the screens unmount.
    expect([...disposed].sort()).toEqual(["above", "capture", "h0", "home:h1"]);
    expect(navigator.homeScreenCount).toBe(1);
    // The system back returns to the settings beneath, the home screen leaves with it.
    act(() => navigator.back());
    expect(all()).toEqual(["settings:1"]);
  });

  // Each row gives a name for the title, a function that builds the stack, and the texts left
  // after one back.
  it.each([
    [
      "the only screen, a home screen",
      (n: Navigator) => n.reset(<Probe name="home:h0" />, "home"),
      ["home:h0:0"],
    ],
    [
      "the lowest home screen, above the settings",
      (n: Navigator) => {
        n.reset(<Probe name="settings" />);
        n.pushHome("h0", "", "");
      },
      ["settings:0"],
    ],
    [
      "a home screen above another, and its capture screen",
      (n: Navigator) => {
        n.reset(<Probe name="home:h0" />, "home");
        n.push(<Probe name="capture" />);
        // Only h1 is popped. The capture screen beneath belongs to h0 and becomes the top again.
        n.pushHome("h1", "", "");
      },
      ["home:h0:0", "capture:0"],
    ],
  ])("the system back on %s", (_name, build, expected) => {
    const { navigator, all } = setup();
    act(() => void build(navigator));
    act(() => navigator.back());
    expect(all()).toEqual(expected);
  });
});

describe("a screen held while its movement waits", () => {
  it("the back leaves neither it nor its dialog until it is released, or the wait is in doubt", () => {
    // No view is rendered: the stack, its dialogs and its holds work without one.
    const navigator = new Navigator();
    navigator.reset(<p>home</p>, "home");
    const key = navigator.push(<p>material</p>);
    navigator.showDialog(<p>quantity</p>);
    const release = navigator.hold(key);
    // Holds are counted per screen, so this second one brings the count to 2 and both must be
    // released.
    const second = navigator.hold(key);
    navigator.back();
    expect(navigator.topKey).toBe(key);
    expect(navigator.entries.at(-1)?.dialog).not.toBeNull();
    // The count drops from 2 to 1, so the next back still leaves the dialog open.
    release();
    navigator.back();
    expect(navigator.entries.at(-1)?.dialog).not.toBeNull();
    // The last release removes the hold; the back that follows closes the dialog but does not pop
    // the screen.
    second();
    navigator.back();
    expect(navigator.entries.at(-1)?.dialog).toBeNull();
    navigator.hold(key);
    // Clears every hold at once without calling the release functions, so the next back pops the
    // screen and leaves depth 1.
    navigator.releaseHolds();
    navigator.back();
    expect(navigator.depth).toBe(1);
  });
});
