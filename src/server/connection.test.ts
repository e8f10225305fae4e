import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeSocket } from "../test/fake-socket";
import {
  Connection,
  FIRST_RETRY_MS,
  MAX_RETRY_MS,
  retryDelay,
  WAITING_RETRY_MS,
} from "./connection";

describe("retryDelay", () => {
  // failures, busy, random, waiting -> wait: half of the step fixed and half random; a full
  // server gets the whole step and up to half more; the step doubles per failure up to its
  // ceiling; while something waits to go out, 3 s at most, half of it random.
  it.each([
    [0, false, 0, false, FIRST_RETRY_MS / 2],
    [0, false, 0.999, false, FIRST_RETRY_MS * 0.9995],
    [1, false, 0, false, FIRST_RETRY_MS],
    [3, false, 0.5, false, 6_000],
    [4, false, 1, false, 16_000],
    [5, false, 0, false, MAX_RETRY_MS / 2],
    [40, false, 0.5, false, MAX_RETRY_MS * 0.75],
    [0, true, 0, false, FIRST_RETRY_MS],
    [2, true, 1, false, 6_000],
    [40, true, 1, false, MAX_RETRY_MS * 1.5],
    [0, false, 0, true, FIRST_RETRY_MS / 2],
    [1, false, 1, true, 2_000],
    [3, false, 0, true, WAITING_RETRY_MS / 2],
    [40, false, 0.5, true, WAITING_RETRY_MS * 0.75],
    [40, true, 1, true, WAITING_RETRY_MS],
  ])(
    "after %i failures (busy: %s, random %d, waiting: %s) waits %d ms",
    (failures, busy, random, waiting, wait) => {
      expect(retryDelay(failures, busy, random, waiting)).toBeCloseTo(wait, 6);
    },
  );
});

describe("Connection: kept movements come home within seconds", () => {
  let sockets: FakeSocket[];
  let kept: boolean;
  let connection: Connection;

  beforeEach(() => {
    vi.useFakeTimers();
    sockets = [];
    kept = false;
    connection = new Connection(
      "ws://127.0.0.1:1/",
      () => {
        const socket = new FakeSocket();
        sockets.push(socket);
        return socket;
      },
      () => 1,
      {
        opened: () => {},
        message: () => {},
        lost: () => {},
        dropped: () => {},
        wanted: () => false,
        kept: () => kept,
        changed: () => {},
      },
    );
    connection.setActive(true);
  });

  afterEach(() => {
    connection.close();
    vi.useRealTimers();
  });

  /** Fails every attempt until `until` ms from now; the gaps between the attempts. */
  async function gapsOfFailures(until: number): Promise<number[]> {
    const end = Date.now() + until;
    const gaps: number[] = [];
    let last = Date.now();
    sockets.at(-1)!.fail();
    while (Date.now() < end) {
      const count = sockets.length;
      await vi.advanceTimersByTimeAsync(100);
      if (sockets.length === count) continue;
      gaps.push(Date.now() - last);
      last = Date.now();
      sockets.at(-1)!.fail();
    }
    return gaps;
  }

  it("with nothing kept, the back-off grows to 30 s; with a movement kept, 3 s at most", async () => {
    expect(await gapsOfFailures(70_000)).toEqual([2_000, 4_000, 8_000, 16_000, 30_000]);
    kept = true;
    // Within 3 s of being kept, though the back-off had 30 s to go, then every 3 s.
    const gaps = await gapsOfFailures(12_000);
    expect(gaps[0]).toBeLessThanOrEqual(WAITING_RETRY_MS + 100);
    expect(gaps.length).toBeGreaterThanOrEqual(3);
    expect(gaps.slice(1)).toEqual(Array(gaps.length - 1).fill(WAITING_RETRY_MS));
  });

  it.each([
    ["the browser is back online", () => window.dispatchEvent(new Event("online"))],
    ["the page becomes visible", () => document.dispatchEvent(new Event("visibilitychange"))],
  ])("a kept movement's connection is tried at once when %s", async (_, event) => {
    kept = true;
    await gapsOfFailures(0);
    const count = sockets.length;
    event();
    expect(sockets).toHaveLength(count + 1);
  });
});
