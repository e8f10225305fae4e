// The virtual list of the long list screens.
import type { Ref, VNode } from "preact";
import { VList, type VListHandle } from "virtua";

export type { VListHandle as VirtualListHandle };

// A list answer can hold thousands of rows. Only the rows on screen (and a small margin) are
// drawn, so opening and scrolling cost the same for ten rows or ten thousand. Rows may change
// height (an expandable card): each drawn row is measured as it is.

// The list takes the height its flex column leaves (contain: strict, set by the list, gives it
// none of its own) and the column's width, margins included, so a class may widen it.
const FILL_REMAINING = { flex: "1 1 0", minHeight: 0, height: "auto", width: "auto" } as const;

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
}: {
  items: readonly T[];
  children: (item: T, index: number) => VNode;
  class?: string;
  /** Positions drawn even when out of view (sorted), e.g. a row whose control waits. */
  keepMounted?: readonly number[];
  /** Scrolls the list from outside (a row brought into view). */
  listRef?: Ref<VListHandle>;
}) {
  return (
    <VList
      data={items}
      className={className ? `virtual-list ${className}` : "virtual-list"}
      style={FILL_REMAINING}
      data-virtual-list=""
      keepMounted={keepMounted}
      // The list's handle, though the compat types expect its element.
      ref={listRef as never}
    >
      {children}
    </VList>
  );
}
