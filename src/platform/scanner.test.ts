import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CODE, SCAN_CASES, type ScanCase } from "../test/scan-cases";
import { BurstDetector, PAUSE_MS, type Step } from "./burst-detector";
import { notices } from "./notice";
import { addedText, onScannerStep, type ScannerRun, scannerInput } from "./scanner";
import { cs } from "./texts/cs";

/** The steps of a case as the page would report them; a paste is no step. */
function stepsOf(scan: ScanCase, start = 1000): Step[] {
  if (scan.how === "pasted") return [];
  if (scan.how === "inserted at once") return [{ at: start, chars: [...scan.text].length }];
  let at = start;
  return [...scan.text].map((_, index) => {
    if (index > 0) at += scan.gaps![index - 1]!;
    return { at, chars: 1 };
  });
}

/** Where in the text the run that the detector judged a burst begins, or null. */
function judge(steps: readonly Step[], text: string): number | null {
  const detector = new BurstDetector();
  let start: number | null = null;
  let runStart = 0;
  let offset = 0;
  for (const step of steps) {
    const verdict = detector.step(step);
    if (verdict.index === 0) runStart = offset;
    offset += step.chars;
    if (verdict.burst) start = runStart;
  }
  expect(offset).toBeLessThanOrEqual(text.length);
  return start;
}

describe("the scanner detector", () => {
  it.each(SCAN_CASES.map((scan) => [scan.name, scan] as const))("%s", (_name, scan) => {
    expect(judge(stepsOf(scan), scan.text)).toBe(scan.burstFrom);
  });

  it("a burst is known by its fourth key, before the rest of the code arrives", () => {
    const detector = new BurstDetector();
    const verdicts = [0, 20, 40, 60, 80].map((at) => detector.step({ at, chars: 1 }));
    expect(verdicts.map((verdict) => verdict.becameBurst)).toEqual([
      false,
      false,
      false,
      true,
      false,
    ]);
    expect(verdicts.at(-1)).toMatchObject({ burst: true, index: 4 });
  });

  it("a pause ends the run: the keys after it start a run of their own", () => {
    const detector = new BurstDetector();
    for (const at of [0, 5, 10, 15]) detector.step({ at, chars: 1 });
    expect(detector.inBurst).toBe(true);
    const after = detector.step({ at: 15 + PAUSE_MS, chars: 1 });
    expect(after).toMatchObject({ burst: false, index: 0 });
    // Less than the pause after the last key: still the burst's, however long the stall.
    const stalled = new BurstDetector();
    for (const at of [0, 5, 10, 15]) stalled.step({ at, chars: 1 });
    expect(stalled.step({ at: 15 + PAUSE_MS - 1, chars: 1 })).toMatchObject({ burst: true });
  });

  it("quick steps into two places are no burst: each field had two characters", () => {
    const detector = new BurstDetector();
    const verdicts = [
      { at: 0, chars: 2, place: "MJ" },
      { at: 10, chars: 2, place: "ZMJ" },
    ].map((step) => detector.step(step));
    expect(verdicts.some((verdict) => verdict.burst)).toBe(false);
  });

  it("a held key that repeats quickly is no burst", () => {
    const detector = new BurstDetector();
    const verdicts = [0, 30, 60, 90, 120, 150].map((at, index) =>
      detector.step({ at, chars: 1, repeat: index > 0 }),
    );
    expect(verdicts.some((verdict) => verdict.burst)).toBe(false);
  });
});

describe("a code the camera read", () => {
  afterEach(() => {
    scannerInput.reset();
    vi.useRealTimers();
  });

  it("ends the run under way, then reaches the listeners as a run of its own", () => {
    vi.useFakeTimers();
    const runs: ScannerRun[] = [];
    scannerInput.onRunEnd((run) => runs.push(run));
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "7" }));
    scannerInput.deliverCode("8594000100010");
    expect(runs.map(({ text, code, taken }) => ({ text, code, taken }))).toEqual([
      { text: "7", code: undefined, taken: false },
      { text: "8594000100010", code: "8594000100010", taken: true },
    ]);
    // The keys' pause was ended with their run: nothing more comes.
    vi.advanceTimersByTime(PAUSE_MS + 1);
    expect(runs).toHaveLength(2);
  });
});

describe("what a composition's update added", () => {
  it.each([
    ["", "1", "1"],
    ["1", "12", "2"],
    ["123", "1234", "4"],
    ["1234", "1234", ""],
    ["ab", "ac", "c"],
    ["abc", "ABC", "ABC"],
    ["", "8594000000015", "8594000000015"],
  ])("from %j to %j: %j", (before, after, added) => {
    expect(addedText(before, after)).toBe(added);
  });
});

describe("the page's side of the detector", () => {
  let field: HTMLInputElement;
  const verdicts: boolean[] = [];
  let stop = () => {};

  beforeEach(() => {
    vi.useFakeTimers();
    field = document.createElement("input");
    document.body.append(field);
    field.focus();
    verdicts.length = 0;
    stop = onScannerStep((verdict) => verdicts.push(verdict.burst));
    if (notices.current) notices.dismiss(notices.current.serial);
  });

  afterEach(() => {
    stop();
    scannerInput.reset();
    field.remove();
    vi.useRealTimers();
  });

  /** An input method's composition: each text its update shows, `gap` ms apart. */
  function compose(texts: readonly string[], gap: number) {
    field.dispatchEvent(new CompositionEvent("compositionstart", { bubbles: true }));
    for (const text of texts) {
      field.dispatchEvent(
        new InputEvent("beforeinput", {
          inputType: "insertCompositionText",
          data: text,
          bubbles: true,
        }),
      );
      vi.advanceTimersByTime(gap);
    }
    field.dispatchEvent(new CompositionEvent("compositionend", { bubbles: true }));
  }

  const key = (target: Element, character: string) =>
    target.dispatchEvent(new KeyboardEvent("keydown", { key: character, bubbles: true }));

  it.each<[string, readonly string[], number, boolean]>([
    [
      "a person's growing composition, 100 ms per character, is typing",
      ["1", "12", "123", "1234"],
      100,
      false,
    ],
    [
      "the same, committed once more as it stands, is typing",
      ["1", "12", "123", "1234", "1234"],
      100,
      false,
    ],
    ["a scanner's code composed at once is a scan", [CODE], 0, true],
    ["a scanner's code growing 5 ms per step is a scan", ["85", "8594", "859400"], 5, true],
  ])("%s", (_name, texts, gap, burst) => {
    compose(texts, gap);
    expect(verdicts.some(Boolean)).toBe(burst);
  });

  it.each<[string, boolean, string | null]>([
    ["a burst into a text field whose screen was left before the pause", true, null],
    ["a burst typed where no field had the focus", false, cs.scanNotHere],
  ])("%s", (_name, intoField, told) => {
    if (!intoField) field.blur();
    const target = intoField ? field : document.body;
    for (const character of "0004521988") {
      key(target, character);
      vi.advanceTimersByTime(5);
    }
    // Another screen came on top: the field is gone with its screen.
    field.blur();
    scannerInput.endRun();
    expect(verdicts.at(-1)).toBe(true);
    expect(notices.current?.text ?? null).toBe(told);
  });
});
