import { describe, expect, it } from "vitest";
import { SCAN_CASES, type ScanCase } from "../test/scan-cases";
import { addedText, BurstDetector, PAUSE_MS, type Step } from "./scanner";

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

/** Where in the text the detector puts the burst's start, or null. */
function judge(steps: readonly Step[], text: string): number | null {
  const detector = new BurstDetector();
  let start: number | null = null;
  let offset = 0;
  const offsets: number[] = [];
  for (const step of steps) {
    offsets.push(offset);
    offset += step.chars;
    const verdict = detector.step(step);
    if (verdict.burst) start = offsets[verdict.burstStart]!;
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
    expect(verdicts.at(-1)).toMatchObject({ burst: true, burstStart: 0, index: 4 });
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
