// The virtual list of the long list screens.
import type { Ref, VNode } from "preact";
import { useImperativeHandle, useLayoutEffect, useRef } from "preact/hooks";
import { useRedraw } from "../platform/redraw";
import { RowWindow } from "./row-window";
import "./virtual-list.css";

// A list answer can hold thousands of rows. Only the rows in view (and a margin) are drawn, so
// opening and scrolling cost the same for ten rows or ten thousand. Rows may change height (an
// expandable card): each drawn row is measured as it is, and the rows not drawn are held by two
// spacers (and one per kept row) of the heights they had when drawn, or the estimate.
//
// The rows are laid out in the normal flow of the scrolling box: when a row drawn above the
// view turns out taller or shorter than its estimate, the browser's scroll anchoring keeps the
// rows in view where they are.

/** A closed card of the lists (ExpandableCard), a little under its height on a handheld. */
export const CARD_HEIGHT = 80;

/** A row of a list that names no height: one line of text in a padded entry. */
const ROW_ESTIMATE = 56;

/** Scrolls the list from outside. */
export type VirtualListHandle = Readonly<{
  /** Brings the row to the top of the list's view (`align` is always "start"). */
  scrollToIndex(index: number, options?: { align?: "start" }): void;
}>;

// The list takes the height its flex column leaves (size containment gives it none of its
// own) and the column's width, margins included, so a class may widen it.
const FILL_REMAINING = { flex: "1 1 0", minHeight: 0, height: "auto", width: "auto" } as const;

// Without a way to measure rows (no layout engine), every row is drawn.
const CAN_MEASURE = typeof ResizeObserver === "function";

/**
 * A scrolling list that draws only the rows in view. Give it the rows to show, already filtered:
 * a row that should take no space must not be in `items`.
 */
export function VirtualList<T>({
  items,
  children,
  class: className,
  keepMounted,
  listRef,
  rowHeight,
}: {
  items: readonly T[];
  children: (item: T, index: number) => VNode;
  class?: string;
  /** Positions drawn even when out of view (sorted), e.g. a row whose control waits. */
  keepMounted?: readonly number[];
  /** Scrolls the list from outside (a row brought into view). */
  listRef?: Ref<VirtualListHandle>;
  /**
   * About how tall a row is, in pixels, a little under rather than over: rows not yet measured
   * are laid out at this height, and the first draw makes as many as the window holds at it.
   */
  rowHeight?: number;
}) {
  const redraw = useRedraw();
  const scroller = useRef<HTMLDivElement>(null);
  const window_ = useRef<RowWindow | null>(null);
  window_.current ??= new RowWindow(rowHeight ?? ROW_ESTIMATE, window.innerHeight);
  const rows = window_.current;
  const count = items.length;
  const { start, end } = CAN_MEASURE ? rows.range(count) : { start: 0, end: count };

  const observer = useRef<ResizeObserver | null>(null);
  if (CAN_MEASURE && observer.current === null) {
    observer.current = new ResizeObserver((entries) => {
      const box = scroller.current;
      // A list beneath another screen is not laid out: its sizes read 0 and say nothing.
      if (!box || box.clientHeight === 0) return;
      let changed = rows.view(box.scrollTop, box.clientHeight);
      for (const entry of entries) {
        const target = entry.target as HTMLElement;
        if (target === box) continue;
        const index = Number(target.dataset.row);
        const height = entry.borderBoxSize[0]?.blockSize ?? target.offsetHeight;
        if (rows.measured(index, height)) changed = true;
      }
      if (changed && rows.needsRedraw()) redraw();
    });
  }

  useLayoutEffect(() => {
    const box = scroller.current;
    const watching = observer.current;
    if (!box || !watching) return undefined;
    watching.observe(box);
    const onScroll = () => {
      rows.view(box.scrollTop, box.clientHeight);
      if (rows.needsRedraw()) redraw();
    };
    box.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      box.removeEventListener("scroll", onScroll);
      watching.disconnect();
    };
  }, []);

  useImperativeHandle(
    listRef,
    () => ({
      scrollToIndex(index: number) {
        const box = scroller.current;
        if (!box || index < 0 || index >= rows.count) return;
        const top = rows.offset(index);
        box.scrollTop = top;
        // Drawn at once, not when the scroll event comes: the row is there in the next frame.
        rows.view(top, box.clientHeight || rows.viewHeight);
        if (rows.needsRedraw()) redraw();
      },
    }),
    [],
  );

  const drawn: VNode[] = [];
  let next = 0;
  const draw = (index: number) => {
    if (index > next) drawn.push(gap(rows.offset(next), rows.offset(index), next));
    drawn.push(
      <Row key={index} index={index} observer={observer.current}>
        {children(items[index]!, index)}
      </Row>,
    );
    next = index + 1;
  };
  const kept = keepMounted ?? [];
  let k = 0;
  for (; k < kept.length && kept[k]! < start; k++) if (kept[k]! >= next) draw(kept[k]!);
  for (let index = start; index < end; index++) draw(index);
  for (; k < kept.length; k++) if (kept[k]! >= next && kept[k]! < count) draw(kept[k]!);
  if (next < count) drawn.push(gap(rows.offset(next), rows.offset(count), next));

  return (
    <div
      ref={scroller}
      class={className ? `virtual-list ${className}` : "virtual-list"}
      style={FILL_REMAINING}
      data-virtual-list=""
    >
      {drawn}
    </div>
  );
}

/** The rows from `first` on that are not drawn, as one empty block of their height. */
function gap(top: number, bottom: number, first: number): VNode {
  return <div key={`gap-${first}`} class="virtual-gap" style={{ height: `${bottom - top}px` }} />;
}

function Row({
  index,
  observer,
  children,
}: {
  index: number;
  observer: ResizeObserver | null;
  children: VNode;
}) {
  const element = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const row = element.current;
    if (!row || !observer) return undefined;
    observer.observe(row);
    return () => observer.unobserve(row);
  }, [observer]);
  return (
    <div ref={element} class="virtual-row" data-row={index}>
      {children}
    </div>
  );
}
