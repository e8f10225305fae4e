import { describe, expect, it } from "vitest";
import { FIRST_RETRY_MS, MAX_RETRY_MS, retryDelay } from "./connection";

describe("retryDelay", () => {
  // failures, busy, random -> wait: half of the step fixed and half random; a full server gets
  // the whole step and up to half more; the step doubles per failure up to its ceiling.
  it.each([
    [0, false, 0, FIRST_RETRY_MS / 2],
    [0, false, 0.999, FIRST_RETRY_MS * 0.9995],
    [1, false, 0, FIRST_RETRY_MS],
    [3, false, 0.5, 6_000],
    [4, false, 1, 16_000],
    [5, false, 0, MAX_RETRY_MS / 2],
    [40, false, 0.5, MAX_RETRY_MS * 0.75],
    [0, true, 0, FIRST_RETRY_MS],
    [2, true, 1, 6_000],
    [40, true, 1, MAX_RETRY_MS * 1.5],
  ])("after %i failures (busy: %s, random %d) waits %d ms", (failures, busy, random, wait) => {
    expect(retryDelay(failures, busy, random)).toBeCloseTo(wait, 6);
  });
});
