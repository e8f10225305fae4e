// Test set-up: the virtual list draws every row under jsdom.
import { h, type VNode } from "preact";

// jsdom lays nothing out, so a virtual list would draw no rows at all: in unit tests the list
// draws every row. The real list is exercised in Chromium by the browser tests.
export function VList({
  data,
  children,
}: {
  data: readonly unknown[];
  children: (item: unknown, index: number) => VNode;
}) {
  return h("div", { "data-virtual-list": "" }, data.map(children));
}
