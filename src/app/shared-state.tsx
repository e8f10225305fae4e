// The shared-state holders as a context for the screens, and the hook that redraws on their change.
import { createContext } from "preact";
import { useContext, useLayoutEffect } from "preact/hooks";
import type { Notifier } from "../platform/emitter";
import { useRedraw } from "../platform/redraw";
import type { SharedState } from "../server/holders";

export const SharedStateContext = createContext<SharedState | null>(null);

/** Every holder, reached by the screens and the dispatcher alike. */
export function useSharedState(): SharedState {
  const state = useContext(SharedStateContext);
  if (!state) throw new Error("shared state is not registered");
  return state;
}

/** Redraws the calling screen whenever one of `holders` notifies. */
export function useListen(...holders: Notifier[]): void {
  const redraw = useRedraw();
  // Subscribed synchronously at mount, so that no notification between draw and effect is lost.
  useLayoutEffect(() => {
    const unsubscribes = holders.map((holder) => holder.subscribe(redraw));
    return () => {
      for (const unsubscribe of unsubscribes) unsubscribe();
    };
    // The holders live for the whole run; the list never changes for a screen.
  }, []);
}
