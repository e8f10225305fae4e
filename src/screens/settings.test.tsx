/*
 * Holds the opening of the settings store back, so that the screen can be used before its stored
 * values arrive. Each test swaps the opener for a promise it resolves by hand, renders the screen,
 * touches the chip field, then releases the store and compares the fields.
 */
import { act, fireEvent } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import {
  MemorySettingsStore,
  type SettingsStore,
  setSettingsStoreOpener,
} from "../platform/settings-store";
import { renderScreen } from "../test/issue-harness";
import { SettingsScreen } from "./settings";

describe("the settings screen while its stored values are read", () => {
  let restore = () => {};
  afterEach(() => restore());

  it("keeps what the worker typed before they came, and fills the other fields", async () => {
    const store = new MemorySettingsStore({ ip: "10.0.0.5", port: "8765", chip: "1111" });
    // Does nothing until the screen calls the opener, which puts the promise's resolver here; so
    // rendering has to come before `open(store)`.
    let open: (store: SettingsStore) => void = () => {};
    restore = setSettingsStoreOpener(() => new Promise((done) => (open = done)));
    const screen = renderScreen(<SettingsScreen />);
    const chip = screen.top().getByLabelText("Číslo čipu") as HTMLInputElement;
    fireEvent.input(chip, { target: { value: "2222" } });
    await act(async () => {
      open(store);
      // The reads continue in promise callbacks after the store opens; a timer turn lets them run
      // before `act` ends and the fields are checked.
      await new Promise((next) => setTimeout(next, 0));
    });
    // The input event marked the chip as typed, so the stored 1111 is skipped.
    expect(chip.value).toBe("2222");
    expect((screen.top().getByLabelText("IP Adresa") as HTMLInputElement).value).toBe("10.0.0.5");
    expect((screen.top().getByLabelText("Port") as HTMLInputElement).value).toBe("8765");
    screen.unmount();
  });

  it("gives a field the worker is in its stored text selected, so that their keys replace it", async () => {
    const store = new MemorySettingsStore({ ip: "10.0.0.5", port: "8765", chip: "1111" });
    let open: (store: SettingsStore) => void = () => {};
    restore = setSettingsStoreOpener(() => new Promise((done) => (open = done)));
    const screen = renderScreen(<SettingsScreen />);
    const chip = screen.top().getByLabelText("Číslo čipu") as HTMLInputElement;
    chip.focus();
    await act(async () => {
      open(store);
      await new Promise((next) => setTimeout(next, 0));
    });
    expect(chip.value).toBe("1111");
    // From 0 to 4 is the whole of "1111"; the redraw with the same value must not collapse it.
    expect([chip.selectionStart, chip.selectionEnd]).toEqual([0, 4]);
    // The fields the worker is not in are filled as stored, nothing selected.
    const ip = screen.top().getByLabelText("IP Adresa") as HTMLInputElement;
    expect(ip.value).toBe("10.0.0.5");
    expect(document.activeElement).toBe(chip);
    screen.unmount();
  });
});
