// When a screen is gone: popped, replaced, or left beneath a new home screen.
import { useLayoutEffect } from "preact/hooks";
import { type Navigator, useNavigator, useScreen } from "./navigator";

/** Whether the screen `key` has left the stack, or a home screen now lies above it. */
export function isGone(navigator: Navigator, key: number): boolean {
  const entries = navigator.entries;
  const index = entries.findIndex((entry) => entry.key === key);
  return index < 0 || entries.slice(index + 1).some((entry) => entry.kind === "home");
}

/**
 * Calls `onGone` when the calling screen goes: popped, replaced, or left for a new home screen
 * ("Domů", or an answer that starts over), which leaves it beneath but done with. It may be
 * called more than once (a screen that the worker comes back to can go again), so it must be
 * safe to repeat.
 */
export function useWhenGone(onGone: () => void): void {
  const navigator = useNavigator();
  const screen = useScreen();
  useLayoutEffect(() => {
    let gone = false;
    const check = () => {
      const now = isGone(navigator, screen.key);
      if (now && !gone) onGone();
      gone = now;
    };
    const unsubscribe = navigator.subscribe(check);
    return () => {
      unsubscribe();
      if (!gone) onGone();
    };
  }, []);
}
