// What each home screen on the stack tells the diagnostics about itself.
import type { ServerChannel } from "../server/channel";
import type { Navigator } from "./navigator";

/** What a home screen tells about itself to the diagnostics of the device. */
export type HomeState = Readonly<{
  ip: string;
  port: string;
  chip: string;
  channel(): ServerChannel | null;
  /** The signed-in worker (name and id), or what the home screen's sign-in line says instead. */
  worker(): string;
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

/** The home screens of `navigator` on its stack now, by their screen keys. */
export function homeStatesOf(navigator: Navigator): ReadonlyMap<number, HomeState> {
  return homes.get(navigator) ?? new Map();
}

/** The chips used this run, to be masked wherever the diagnostics show a log line. */
export function knownChips(): readonly string[] {
  return [...chips];
}
