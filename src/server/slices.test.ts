import { afterEach, describe, expect, it, vi } from "vitest";
import { inSlices } from "./slices";

afterEach(() => vi.restoreAllMocks());

/** A clock that moves on by `step` ms at every look. */
function movingClock(step: number): void {
  let now = 0;
  vi.spyOn(performance, "now").mockImplementation(() => {
    now += step;
    return now;
  });
}

describe("inSlices", () => {
  it("runs a short loop at once, in order", () => {
    const seen: number[] = [];
    expect(inSlices(5, (i) => seen.push(i))).toBeUndefined();
    expect(seen).toEqual([0, 1, 2, 3, 4]);
  });

  it("lets other tasks run between the slices of a long loop, and keeps the order", async () => {
    movingClock(5);
    const seen: number[] = [];
    let seenByTimer: number | null = null;
    setTimeout(() => {
      seenByTimer = seen.length;
    }, 0);
    const rest = inSlices(1000, (i) => {
      // Real time passes too, so that the timer is due while the rows are still being made.
      if (i % 100 === 0) for (const start = Date.now(); Date.now() < start + 3; );
      seen.push(i);
    });
    expect(rest).toBeInstanceOf(Promise);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.length).toBeLessThan(1000);
    await rest;
    expect(seen).toEqual(Array.from({ length: 1000 }, (_, i) => i));
    expect(seenByTimer).toBeGreaterThan(0);
    expect(seenByTimer).toBeLessThan(1000);
  });

  it("stops at the first failure and rejects with it", async () => {
    movingClock(5);
    const seen: number[] = [];
    const rest = inSlices(1000, (i) => {
      if (i === 700) throw new Error("row 701 is bad");
      seen.push(i);
    });
    await expect(rest).rejects.toThrow("row 701 is bad");
    expect(seen).toHaveLength(700);
  });
});
