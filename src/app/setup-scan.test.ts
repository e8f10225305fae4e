import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FieldRun, FieldRuns, SETUP_RUN_PAUSE_MS, watchSetupScans } from "./setup-scan";

describe("runs of input into the settings fields", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  type Input = readonly [field: string, text: string, at: number];

  it.each<[string, Input[], FieldRun[]]>([
    [
      "keys close together are one run, ended by the pause",
      [
        ["chip", "h", 0],
        ["chip", "ht", 5],
        ["chip", "htt", 300],
      ],
      [{ field: "chip", text: "htt" }],
    ],
    [
      "a gap longer than the pause ends a run",
      [
        ["ip", "1", 0],
        ["ip", "12", SETUP_RUN_PAUSE_MS + 1],
      ],
      [
        { field: "ip", text: "1" },
        { field: "ip", text: "12" },
      ],
    ],
    [
      "another field ends a run",
      [
        ["ip", "1", 0],
        ["port", "8", 10],
      ],
      [
        { field: "ip", text: "1" },
        { field: "port", text: "8" },
      ],
    ],
  ])("%s", (_, inputs, runs) => {
    const ended: FieldRun[] = [];
    const watcher = new FieldRuns((run) => ended.push(run));
    // The events' own time stamps decide the gaps; the timer only ends the last run.
    for (const [field, text, at] of inputs) watcher.input(field, text, at);
    vi.advanceTimersByTime(SETUP_RUN_PAUSE_MS);
    expect(ended).toEqual(runs);
  });

  it("ends no run before the pause, and none after it is disposed", () => {
    const ended: FieldRun[] = [];
    const watcher = new FieldRuns((run) => ended.push(run));
    watcher.input("chip", "https://t.example/#ip=10.0.0.5&port=8", 0);
    vi.advanceTimersByTime(SETUP_RUN_PAUSE_MS - 1);
    expect(ended).toEqual([]);
    watcher.dispose();
    vi.advanceTimersByTime(SETUP_RUN_PAUSE_MS);
    expect(ended).toEqual([]);
  });

  it("a run that ends in a launch address fills both fields and gives the field its text back", () => {
    const fields = { ip: vi.fn(), port: vi.fn(), chip: vi.fn() };
    const watcher = watchSetupScans(fields);
    watcher.input("chip", "0042https://t.example/#ip=10.0.0.5&port=8765", 0);
    vi.advanceTimersByTime(SETUP_RUN_PAUSE_MS);
    expect(fields.chip).toHaveBeenCalledWith("0042");
    expect(fields.ip).toHaveBeenCalledWith("10.0.0.5");
    expect(fields.port).toHaveBeenCalledWith("8765");
  });
});
