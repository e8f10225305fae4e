import type { ServerChannel } from "../server/channel";
import type { Navigator } from "./navigator";

/** What a home screen tells about itself to the diagnostics of the device. */
export type HomeState = Readonly<{
  ip: string;
  port: string;
  chip: string;
  channel(): ServerChannel | null;
  /** The signed-in worker as a text to show; null while the home screen knows of none. */
  worker(): string | null;
}>;

const homes = new WeakMap<Navigator, Map<number, HomeState>>();
// Every chip of this run, also of home screens gone since: their lines are still in the log.
const chips = new Set<string>();

/** A home screen registers itself while it is on the stack; returns the unregister. */
export function registerHomeState(navigator: Navigator, key: number, state: HomeState): () => void {
  let byKey = homes.get(navigator);
  if (!byKey) {
    byKey = new Map();
    homes.set(navigator, byKey);
  }
  byKey.set(key, state);
  if (state.chip !== "") chips.add(state.chip);
  return () => {
    if (byKey.get(key) === state) byKey.delete(key);
  };
}

/**
 * The home screen whose connection serves the screen `key`: the nearest home screen beneath it
 * (or itself), as the screens above a home screen send on its connection; without one, the
 * highest home screen on the stack.
 */
export function homeStateFor(navigator: Navigator, key: number): HomeState | null {
  const byKey = homes.get(navigator);
  if (!byKey) return null;
  const entries = navigator.entries;
  const at = entries.findIndex((entry) => entry.key === key);
  const registered = (index: number) => byKey.get(entries[index]!.key) ?? null;
  for (let index = at; index >= 0; index--) {
    const state = registered(index);
    if (state) return state;
  }
  for (let index = entries.length - 1; index >= 0; index--) {
    const state = registered(index);
    if (state) return state;
  }
  return null;
}

/** The chips used this run, to be masked wherever the diagnostics show a log line. */
export function knownChips(): readonly string[] {
  return [...chips];
}
