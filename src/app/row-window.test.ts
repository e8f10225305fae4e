import { describe, expect, test } from "vitest";
import { OVERSCAN, RowWindow } from "./row-window";

/** A window of `count` rows at an estimate of 80 px, first laid out in a view of 740 px. */
function windowOf(count: number): RowWindow {
  const rows = new RowWindow(80, 740);
  rows.range(count);
  return rows;
}

describe("the rows a long list draws", () => {
  test.each([
    { count: 0, range: { start: 0, end: 0 } },
    { count: 3, range: { start: 0, end: 3 } },
    // 740 px at 80 px a row: ten rows begin within the window, and no margin is added.
    { count: 10_000, range: { start: 0, end: 10 } },
  ])("the first draw of $count rows fills the window and no more", ({ count, range }) => {
    expect(new RowWindow(80, 740).range(count)).toEqual(range);
  });

  test("rows measured within a smaller view than the window need no second draw", () => {
    const rows = windowOf(1000);
    expect(rows.view(0, 480)).toBe(true);
    // Two-line cards, taller than the estimate: the ten drawn still cover the view and its margin.
    for (let index = 0; index < 10; index++) expect(rows.measured(index, 88)).toBe(true);
    expect(rows.needsRedraw()).toBe(false);
    expect(rows.range(1000)).toEqual({ start: 0, end: 10 });
  });

  test("a view moved past the rows drawn places them around it, with the margin", () => {
    const rows = windowOf(1000);
    rows.view(8000, 480);
    expect(rows.needsRedraw()).toBe(true);
    const { start, end } = rows.range(1000);
    expect(rows.offset(start)).toBeLessThanOrEqual(8000 - OVERSCAN);
    expect(rows.offset(start + 1)).toBeGreaterThan(8000 - OVERSCAN);
    expect(rows.offset(end)).toBeGreaterThanOrEqual(8000 + 480 + OVERSCAN);
    // A small move within the margin keeps them.
    rows.view(8000 + OVERSCAN / 4, 480);
    expect(rows.needsRedraw()).toBe(false);
  });

  test("far more rows than the view needs are dropped", () => {
    const rows = windowOf(1000);
    rows.view(0, 480);
    rows.view(0, 6000);
    expect(rows.needsRedraw()).toBe(true);
    rows.view(0, 480);
    expect(rows.needsRedraw()).toBe(true);
    // The last row drawn begins within the view and its margin.
    const { end } = rows.range(1000);
    expect(rows.offset(end - 1)).toBeLessThanOrEqual(480 + OVERSCAN);
    expect(rows.offset(end)).toBeGreaterThan(480 + OVERSCAN);
  });

  test("offsets count measured rows at their height, the others at the estimate", () => {
    const rows = windowOf(5);
    rows.measured(1, 120);
    rows.measured(3, 40);
    expect([0, 1, 2, 3, 4, 5].map((index) => rows.offset(index))).toEqual([
      0, 80, 200, 280, 320, 400,
    ]);
    // Beyond the ends: the first row's start and the last row's end.
    expect(rows.offset(-1)).toBe(0);
    expect(rows.offset(9)).toBe(400);
  });

  test.each([
    { what: "a row of a hidden list (height 0)", index: 1, height: 0 },
    { what: "the same height again", index: 2, height: 100 },
    { what: "a row past the end", index: 5, height: 100 },
  ])("no change from $what", ({ index, height }) => {
    const rows = windowOf(5);
    rows.measured(2, 100);
    expect(rows.measured(index, height)).toBe(false);
    expect(rows.offset(5)).toBe(420);
  });

  test("a list that shrinks below its view keeps its rows' heights and draws them all", () => {
    const rows = windowOf(1000);
    rows.measured(0, 100);
    rows.view(8000, 480);
    rows.needsRedraw();
    expect(rows.range(3)).toEqual({ start: 0, end: 3 });
    expect(rows.offset(3)).toBe(260);
  });
});
