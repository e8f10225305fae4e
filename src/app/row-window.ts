// Which rows of a long list are drawn: those in the list's view and a margin around it, found
// from the heights of the rows measured so far and an estimate for the others.

/** Drawn beyond each edge of the view, in pixels: what a fling shows before the rows follow. */
export const OVERSCAN = 320;

export type RowRange = Readonly<{ start: number; end: number }>;

export class RowWindow {
  readonly #estimate: number;
  // 0 where a row was never measured: it counts at the estimate.
  #heights = new Float64Array(0);
  // Where each row begins, and after the last one the whole height; rebuilt when stale.
  #offsets = new Float64Array(1);
  #fresh = true;
  #count = 0;
  #top = 0;
  #viewHeight: number;
  #start = 0;
  #end = 0;
  #placed = false;

  /**
   * `viewHeight`: until the list is laid out, the most it can show (the window's height). The
   * first rows drawn fill that much and no more: the list's view is smaller, so they are enough.
   */
  constructor(estimate: number, viewHeight: number) {
    this.#estimate = estimate;
    this.#viewHeight = viewHeight;
  }

  get count(): number {
    return this.#count;
  }

  get viewHeight(): number {
    return this.#viewHeight;
  }

  /** The rows to draw of a list of `count` rows. */
  range(count: number): RowRange {
    if (count !== this.#count) {
      this.#resize(count);
      this.#place(this.#placed ? OVERSCAN : 0);
      this.#placed = true;
    }
    return { start: this.#start, end: this.#end };
  }

  /** Where the row begins (or, for `count`, where the last one ends). */
  offset(index: number): number {
    if (!this.#fresh) this.#refresh();
    return this.#offsets[Math.max(0, Math.min(index, this.#count))]!;
  }

  /** The list's view moved or changed its height; whether it did. */
  view(top: number, height: number): boolean {
    if (top === this.#top && height === this.#viewHeight) return false;
    this.#top = Math.max(0, top);
    this.#viewHeight = height;
    return true;
  }

  /** A drawn row's height as laid out; whether it differs from what was known. */
  measured(index: number, height: number): boolean {
    if (index < 0 || index >= this.#count || !(height > 0) || this.#heights[index] === height) {
      return false;
    }
    this.#heights[index] = height;
    this.#fresh = false;
    return true;
  }

  /**
   * Whether the rows drawn no longer suit the view: some near it are missing, or far more than
   * it needs are drawn. Then the rows to draw are placed anew around it.
   */
  needsRedraw(): boolean {
    const top = this.#top;
    const bottom = top + this.#viewHeight;
    const covered =
      this.#start <= this.#indexAt(top - OVERSCAN / 2) &&
      this.#end >= Math.min(this.#count, this.#indexAt(bottom + OVERSCAN / 2) + 1);
    const lean =
      this.#start >= this.#indexAt(top - 3 * OVERSCAN) &&
      this.#end <= this.#indexAt(bottom + 3 * OVERSCAN) + 1;
    if (covered && lean) return false;
    this.#place(OVERSCAN);
    return true;
  }

  #place(margin: number): void {
    // A list grown shorter than where its view was: the browser brings the view back within it.
    const top = Math.min(this.#top, Math.max(0, this.offset(this.#count) - this.#viewHeight));
    this.#start = Math.min(this.#indexAt(top - margin), this.#count);
    this.#end = Math.min(this.#count, this.#indexAt(top + this.#viewHeight + margin) + 1);
  }

  /** The row at that distance from the list's top (the first or last row beyond its ends). */
  #indexAt(position: number): number {
    if (this.#count === 0 || position <= 0) return 0;
    if (!this.#fresh) this.#refresh();
    const offsets = this.#offsets;
    let low = 0;
    let high = this.#count - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (offsets[middle]! <= position) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  #resize(count: number): void {
    const heights = new Float64Array(count);
    heights.set(this.#heights.subarray(0, Math.min(count, this.#heights.length)));
    this.#heights = heights;
    this.#offsets = new Float64Array(count + 1);
    this.#count = count;
    this.#fresh = false;
  }

  #refresh(): void {
    const heights = this.#heights;
    const offsets = this.#offsets;
    const estimate = this.#estimate;
    let offset = 0;
    for (let index = 0; index < heights.length; index++) {
      offsets[index] = offset;
      offset += heights[index] || estimate;
    }
    offsets[heights.length] = offset;
    this.#fresh = true;
  }
}
