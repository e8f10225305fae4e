// The hook that redraws a component when something outside Preact changed.
import { useReducer } from "preact/hooks";

/** A function that redraws the calling component. */
export function useRedraw(): () => void {
  const [, bump] = useReducer((n: number, _: undefined) => n + 1, 0);
  return bump as () => void;
}
