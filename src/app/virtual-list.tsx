// The virtual list of the long list screens.
import type { Ref, VNode } from "preact";
import { useState } from "preact/hooks";
import { VList, type VListHandle } from "virtua";

export type { VListHandle as VirtualListHandle };

// A list answer can hold thousands of rows. Only the rows on screen (and a small margin) are
// drawn, so opening and scrolling cost the same for ten rows or ten thousand. Rows may change
// height (an expandable card): each drawn row is measured as it is.

// The list takes the height its flex column leaves (contain: strict, set by the list, gives it
// none of its own) and the column's width, margins included, so a class may widen it.
const FILL_REMAINING = { flex: "1 1 0", minHeight: 0, height: "auto", width: "auto" } as const;

/** A closed card of the lists (ExpandableCard), a little under its height on a handheld. */
export const CARD_HEIGHT = 80;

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
  listRef?: Ref<VListHandle>;
  /**
   * About how tall a row is, in pixels, a little under rather than over. Rows not yet measured
   * are laid out at this height: without it the first frame draws (hidden, to measure them)
   * as many rows as would fit at 40 px, twice the cards a screen shows, most of them thrown away.
   */
  rowHeight?: number;
}) {
  // The rows that fill the window are drawn with the list itself, in its own task: the list's
  // first frame then only measures them, rather than also making them.
  const [firstRows] = useState(() =>
    rowHeight ? Math.ceil(Math.max(window.innerHeight, screen.height) / rowHeight) + 1 : undefined,
  );
  return (
    <VList
      data={items}
      className={className ? `virtual-list ${className}` : "virtual-list"}
      style={FILL_REMAINING}
      data-virtual-list=""
      keepMounted={keepMounted}
      // The list's handle, though the compat types expect its element.
      ref={listRef as never}
      itemSize={rowHeight}
      ssrCount={firstRows}
    >
      {children}
    </VList>
  );
}
