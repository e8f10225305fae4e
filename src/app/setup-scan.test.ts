/*
 * Drives `watchSetupScans` along its two input paths: text that lands in a focused field, and
 * codes handed over as if read by the camera. Mock setters stand in for the screen's fields, so a
 * test reads the outcome from which setters were called and with what. Bad values are observed
 * through the shared `notices` holder instead. Each watch is ended and the shared `scannerInput`
 * reset after every test, so no run or subscription carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PAUSE_MS } from "../platform/burst-detector";
import { notices } from "../platform/notice";
import { scannerInput } from "../platform/scanner";
import { cs } from "../platform/texts/cs";
import { watchSetupScans } from "./setup-scan";

describe("a set-up code scanned into a field of the settings screen", () => {
  let page: HTMLDivElement;
  let field: HTMLInputElement;
  const fields = { ip: vi.fn(), port: vi.fn(), chip: vi.fn() };
  let stop = () => {};

  beforeEach(() => {
    vi.useFakeTimers();
    page = document.createElement("div");
    field = document.createElement("input");
    // The watcher picks the setter by this name, so text left over after a scan goes to
    // `fields.chip`.
    field.name = "chip";
    page.append(field);
    document.body.append(page);
    // Only an element that is in the document can take the focus, so this comes after the append.
    field.focus();
    for (const set of Object.values(fields)) set.mockClear();
  });

  afterEach(() => {
    stop();
    scannerInput.reset();
    page.remove();
    vi.useRealTimers();
  });

  /** The scanner's input method inserts the code at once into an empty field. */
  function scan(text: string) {
    field.dispatchEvent(
      new InputEvent("beforeinput", {
        inputType: "insertText",
        data: text,
        bubbles: true,
        cancelable: true,
      }),
    );
    // A dispatched event inserts nothing by itself. The value must be set before the run ends,
    // because the watcher reads the whole field then.
    field.value = text;
    vi.advanceTimersByTime(PAUSE_MS + 1);
  }

  const CODE = "https://t.example/#ip=10.0.0.5&port=8765";

  // `null` means no setter is called at all. The bad-values row still expects `chip: ""`: the text
  // before the address is put back before the code is judged. 99999 has five digits and passes the
  // pattern, but exceeds 65535.
  it.each<[string, string, Record<string, string> | null, string | null]>([
    ["a launch address fills both fields", CODE, { chip: "", ip: "10.0.0.5", port: "8765" }, null],
    [
      "text typed before it stays in its field",
      `0042${CODE}`,
      { chip: "0042", ip: "10.0.0.5", port: "8765" },
      null,
    ],
    [
      "bad values fill nothing and say so",
      "https://t.example/#ip=10.0.0.5&port=99999",
      { chip: "" },
      cs.invalidSetup,
    ],
    ["any other text stays as typed", "0004521987", null, null],
  ])("%s", (_, text, filled, notice) => {
    stop = watchSetupScans((element) => page.contains(element), fields);
    // Compared by serial, since a notice of an earlier row may still be current.
    const before = notices.current?.serial;
    scan(text);
    // Setters never called are left out, so the comparison also catches a field filled by mistake.
    const calls = Object.fromEntries(
      Object.entries(fields)
        .filter(([, set]) => set.mock.calls.length > 0)
        .map(([name, set]) => [name, set.mock.calls.at(-1)![0]]),
    );
    expect(filled === null ? {} : filled).toEqual(calls);
    if (notice === null) expect(notices.current?.serial).toBe(before);
    else expect(notices.current?.text).toBe(notice);
  });

  it("leaves a field of another screen alone", () => {
    stop = watchSetupScans(() => false, fields);
    scan(CODE);
    expect(fields.ip).not.toHaveBeenCalled();
    expect(fields.chip).not.toHaveBeenCalled();
  });
});

describe("a code the camera read on the settings screen", () => {
  const fields = { ip: vi.fn(), port: vi.fn(), chip: vi.fn() };
  let stop = () => {};

  beforeEach(() => {
    for (const set of Object.values(fields)) set.mockClear();
  });

  afterEach(() => {
    stop();
    scannerInput.reset();
  });

  const filled = () =>
    Object.fromEntries(
      Object.entries(fields)
        .filter(([, set]) => set.mock.calls.length > 0)
        .map(([name, set]) => [name, set.mock.calls.at(-1)![0]]),
    );

  // Port 0 fails because the first digit must be 1 to 9. Here bad values expect `{}`, without
  // `chip`, as a camera code never stood in a field that needs its text back.
  it.each<[string, string, boolean, Record<string, string>, string | null]>([
    [
      "a set-up code fills IP Adresa and Port",
      "https://t.example/#ip=10.0.0.5&port=8765",
      true,
      { ip: "10.0.0.5", port: "8765" },
      null,
    ],
    [
      "any other code is the chip number, as read",
      "0004521987ab",
      true,
      { chip: "0004521987ab" },
      null,
    ],
    [
      "a set-up code with bad values fills nothing and says so",
      "https://t.example/#ip=10.0.0.5&port=0",
      true,
      {},
      cs.invalidSetup,
    ],
    ["nothing while another screen is on top", "0004521987", false, {}, null],
  ])("%s", (_, code, onTop, expected, notice) => {
    stop = watchSetupScans(
      () => true,
      fields,
      () => onTop,
    );
    const before = notices.current?.serial;
    scannerInput.deliverCode(code);
    expect(filled()).toEqual(expected);
    if (notice === null) expect(notices.current?.serial).toBe(before);
    else expect(notices.current?.text).toBe(notice);
  });
});
