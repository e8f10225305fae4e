// A component drawn again only when one of its props changed, as a list's card must be: a long
// list is drawn again on every scroll, and its cards with it.
import { type Component, type FunctionComponent, h } from "preact";
import { t } from "../platform/texts";

type Kept = Component & { drawnWith?: typeof t };

/**
 * `component`, drawn again only when a prop is no longer the same (===) as before, or the
 * language changed.
 */
export function memo<P extends object>(component: FunctionComponent<P>): FunctionComponent<P> {
  function Memo(this: Component<P> & Kept, props: P) {
    this.shouldComponentUpdate = propsChanged;
    this.drawnWith = t;
    return h(component, props);
  }
  Memo.displayName = `Memo(${component.displayName ?? component.name})`;
  return Memo as FunctionComponent<P>;
}

function propsChanged(this: Kept, next: object): boolean {
  if (this.drawnWith !== t) return true;
  const previous = this.props as Record<string, unknown>;
  const props = next as Record<string, unknown>;
  for (const key in previous) if (!(key in props)) return true;
  for (const key in props) if (previous[key] !== props[key]) return true;
  return false;
}
