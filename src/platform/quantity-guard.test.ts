import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SCAN_CASES } from "../test/scan-cases";
import { notices } from "./notice";
import { QUANTITY_FIELD_ATTRIBUTE, scannerInput } from "./scanner";
import "./quantity-guard";

let field: HTMLInputElement;

beforeEach(() => {
  vi.useFakeTimers();
  field = document.createElement("input");
  field.setAttribute(QUANTITY_FIELD_ATTRIBUTE, "");
  field.value = "7";
  document.body.append(field);
  field.focus();
  if (notices.current) notices.dismiss(notices.current.serial);
});

afterEach(() => {
  scannerInput.reset();
  field.remove();
  vi.useRealTimers();
});

/** Text as the browser inserts it, where nothing cancelled it beforehand. */
function insert(text: string): void {
  const before = new InputEvent("beforeinput", {
    inputType: "insertText",
    data: text,
    bubbles: true,
    cancelable: true,
  });
  if (!field.dispatchEvent(before)) return;
  field.value += text;
  field.dispatchEvent(
    new InputEvent("input", { inputType: "insertText", data: text, bubbles: true }),
  );
}

/** A key as the browser handles it: its key-down, then (unless cancelled) its character. */
function press(key: string): void {
  const down = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
  if (field.dispatchEvent(down) && [...key].length === 1) insert(key);
  field.dispatchEvent(new KeyboardEvent("keyup", { key, bubbles: true }));
}

describe("a quantity field that held 7 before the run", () => {
  const typed = SCAN_CASES.filter((scan) => scan.how !== "pasted");
  it.each(typed.map((scan) => [scan.name, scan] as const))("%s", (_name, scan) => {
    if (scan.how === "inserted at once") insert(scan.text);
    else {
      [...scan.text].forEach((character, index) => {
        if (index > 0) vi.advanceTimersByTime(scan.gaps![index - 1]!);
        press(character);
      });
      if (scan.suffix) {
        vi.advanceTimersByTime(5);
        press(scan.suffix);
      }
    }
    vi.advanceTimersByTime(400);
    // Everything of the run that was a scan is taken back, however it stalled.
    expect(field.value).toBe(`7${scan.text.slice(0, scan.burstFrom ?? scan.text.length)}`);
    expect(notices.current?.text ?? null).toBe(
      scan.burstFrom === null ? null : "Čárový kód nelze zadat jako množství.",
    );
    expect(document.activeElement).toBe(field);
  });

  it("an Enter that ends a scan types nothing; one after a person's keys keeps its default", () => {
    for (const character of "8594000000015") press(character);
    const suffix = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
    field.dispatchEvent(suffix);
    expect(suffix.defaultPrevented).toBe(true);
    expect(field.value).toBe("7");
    vi.advanceTimersByTime(400);
    press("5");
    const person = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
    field.dispatchEvent(person);
    expect(person.defaultPrevented).toBe(false);
    expect(field.value).toBe("75");
  });
});
