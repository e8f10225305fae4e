// The page of the supplier and order lists: the boxed logo, an optional title, the list of
// entries, and the bottom bar.
import type { ComponentChildren, VNode } from "preact";
import { Header } from "../app/ui";
import { VirtualList } from "../app/virtual-list";
import { BottomBar } from "./bottom-bar";

/** A list page of the receipt against supplier orders; `entry` draws one row. */
export function ReceiptListPage<T>({
  title,
  items,
  entry,
}: {
  title?: ComponentChildren;
  items: readonly T[];
  entry: (item: T) => VNode;
}) {
  return (
    <div class="page receipt-page">
      <div class="receipt-body">
        <Header boxed />
        {title !== undefined && <h1 class="receipt-title">{title}</h1>}
        <VirtualList items={items} class="receipt-list">
          {entry}
        </VirtualList>
      </div>
      <BottomBar />
    </div>
  );
}
