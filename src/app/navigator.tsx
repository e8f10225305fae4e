// The screen stack: every screen stays mounted, the top one takes input; its named routes are
// handed in by the shell.
import { Component, cloneElement, createContext, type VNode } from "preact";
import { useContext, useEffect, useLayoutEffect, useMemo } from "preact/hooks";
import { Notifier } from "../platform/emitter";
import { useRedraw } from "../platform/redraw";
import { t } from "../platform/texts";

export type ScreenKind = "home" | "other";
export type RouteName = "/admin" | "/settings" | "/informace" | "/pohyby";

/** How the application root creates the screens that the stack itself opens. */
export type Routes = Readonly<{
  "/admin": () => VNode;
  "/settings": () => VNode;
  /** The information screen, fetched on demand (its module is not in the first load). */
  "/informace": () => VNode;
  /** The movements screen, fetched on demand like the information screen. */
  "/pohyby": () => VNode;
  /** A home screen with the given address and chip (settings save, OK answers). */
  home: (ip: string, port: string, chip: string) => VNode;
}>;

type DialogEntry = Readonly<{ key: number; element: VNode; onClose: (() => void) | undefined }>;

type ScreenEntry = {
  readonly key: number;
  readonly kind: ScreenKind;
  readonly element: VNode;
  dialog: DialogEntry | null;
};

/** The most home screens kept at once: each holds a WebSocket, and a page may open only 255. */
export const MAX_HOME_SCREENS = 10;

export type DialogHandle = { close(): void };

export type TopLayer = Readonly<{ key: number; since: number }>;

/**
 * The one screen stack of the terminal. Every screen on it stays mounted with its state; only
 * the top one is visible and interactive. Replaced or popped screens unmount, which disposes them.
 */
export class Navigator extends Notifier {
  #entries: ScreenEntry[] = [];
  #nextKey = 1;
  #routes: Routes | null = null;
  #layer: TopLayer = { key: 0, since: Number.NEGATIVE_INFINITY };
  // Screens whose movement waits for its answer: the system back leaves them (and their dialog).
  #held = new Map<number, number>();

  /**
   * What takes input now: the key of the top screen, or of the dialog that covers it, and
   * since when (the page's clock, as events' time stamps).
   */
  get topLayer(): TopLayer {
    return this.#layer;
  }

  protected override notify(): void {
    const top = this.#entries.at(-1);
    const key = top?.dialog?.key ?? top?.key ?? 0;
    if (key !== this.#layer.key) this.#layer = { key, since: performance.now() };
    super.notify();
  }

  setRoutes(routes: Routes): void {
    this.#routes = routes;
  }

  get routes(): Routes {
    if (!this.#routes) throw new Error("routes are not set");
    return this.#routes;
  }

  get entries(): readonly Readonly<ScreenEntry>[] {
    return this.#entries;
  }

  get depth(): number {
    return this.#entries.length;
  }

  /** Puts a screen on top; the screens beneath stay where they are. */
  push(element: VNode, kind: ScreenKind = "other"): number {
    const entry = this.#entry(element, kind);
    this.#entries = [...this.#entries, entry];
    this.#trimHomeScreens();
    this.notify();
    return entry.key;
  }

  /** Pushes a named route: "/admin" creates a new home screen as its route describes. */
  pushNamed(route: RouteName): number {
    return this.push(this.routes[route](), route === "/admin" ? "home" : "other");
  }

  /** Pushes a new home screen with the given address and chip. */
  pushHome(ip: string, port: string, chip: string): number {
    return this.push(this.routes.home(ip, port, chip), "home");
  }

  /**
   * One worker at a time (saving the settings): every screen but `keep` leaves the stack, every
   * older home screen and its connection with it, and a new home screen goes above `keep`.
   */
  pushOnlyHome(keep: number, ip: string, port: string, chip: string): number {
    const entry = this.#entry(this.routes.home(ip, port, chip), "home");
    this.#entries = [...this.#entries.filter((kept) => kept.key === keep), entry];
    this.notify();
    return entry.key;
  }

  /** Puts a new home screen in place of whatever screen is on top. */
  replaceWithHome(ip: string, port: string, chip: string): number {
    return this.replace(this.routes.home(ip, port, chip), "home");
  }

  /** Puts a screen in place of whatever screen is on top, which is removed and disposed. */
  replace(element: VNode, kind: ScreenKind = "other"): number {
    const entry = this.#entry(element, kind);
    this.#entries = [...this.#entries.slice(0, -1), entry];
    this.#trimHomeScreens();
    this.notify();
    return entry.key;
  }

  /** Makes `element` the only screen (start-up). */
  reset(element: VNode, kind: ScreenKind = "other"): number {
    const entry = this.#entry(element, kind);
    this.#entries = [entry];
    this.notify();
    return entry.key;
  }

  /** Removes the top screen; the bottom screen is never popped. */
  pop(): void {
    if (this.#entries.length <= 1) return;
    this.#entries = this.#entries.slice(0, -1);
    this.notify();
  }

  /** Pops `key` if it is the top screen; a screen that has already left is not popped twice. */
  popScreen(key: number): void {
    if (this.topKey === key) this.pop();
  }

  /** Shows a modal dialog over the top screen; it belongs to that screen and goes with it. */
  showDialog(element: VNode, onClose?: () => void): DialogHandle {
    const top = this.#entries.at(-1);
    if (!top) throw new Error("no screen to show a dialog over");
    const dialog: DialogEntry = { key: this.#nextKey++, element, onClose };
    top.dialog = dialog;
    this.#entries = [...this.#entries];
    this.notify();
    return { close: () => this.#closeDialog(top, dialog) };
  }

  /**
   * Holds `key` against the system back until the returned function is called: its movement
   * waits for the answer, and leaving would invite the same movement again from beneath.
   */
  hold(key: number): () => void {
    this.#held.set(key, (this.#held.get(key) ?? 0) + 1);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      const count = (this.#held.get(key) ?? 1) - 1;
      if (count > 0) this.#held.set(key, count);
      else this.#held.delete(key);
    };
  }

  /** The link's own end of the wait (no answer for a while): the back works again. */
  releaseHolds(): void {
    this.#held.clear();
  }

  /**
   * The system's back action: closes the top dialog, else pops the top screen (the first home
   * screen too, back to the settings it was saved from); the bottom screen stays.
   */
  back(): void {
    const top = this.#entries.at(-1);
    if (top && this.#held.has(top.key)) return;
    if (top?.dialog) {
      this.#closeDialog(top, top.dialog);
      return;
    }
    this.pop();
  }

  get topKey(): number | undefined {
    return this.#entries.at(-1)?.key;
  }

  contains(key: number): boolean {
    return this.#entries.some((entry) => entry.key === key);
  }

  /** Whether `key` is the top screen and no dialog covers it (it holds the input focus). */
  isTopAndUncovered(key: number): boolean {
    const top = this.#entries.at(-1);
    return top !== undefined && top.key === key && top.dialog === null;
  }

  get homeScreenCount(): number {
    return this.#entries.filter((entry) => entry.kind === "home").length;
  }

  #entry(element: VNode, kind: ScreenKind): ScreenEntry {
    return { key: this.#nextKey++, kind, element, dialog: null };
  }

  #closeDialog(owner: ScreenEntry, dialog: DialogEntry): void {
    if (owner.dialog !== dialog || !this.#entries.includes(owner)) return;
    owner.dialog = null;
    this.#entries = [...this.#entries];
    this.notify();
    dialog.onClose?.();
  }

  // Over MAX_HOME_SCREENS, the oldest home screen goes, with the screens above it up to the
  // next home screen: they send on its connection, which closes with it.
  #trimHomeScreens(): void {
    while (this.homeScreenCount > MAX_HOME_SCREENS) {
      const first = this.#entries.findIndex((entry) => entry.kind === "home");
      let end = first + 1;
      while (end < this.#entries.length && this.#entries[end]!.kind !== "home") end += 1;
      this.#entries = [...this.#entries.slice(0, first), ...this.#entries.slice(end)];
    }
  }
}

export type ScreenHandle = Readonly<{
  key: number;
  navigator: Navigator;
  /** Whether this screen is on top and not covered by a dialog. */
  isTopAndUncovered(): boolean;
}>;

const NavigatorContext = createContext<Navigator | null>(null);
const ScreenContext = createContext<ScreenHandle | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("no navigator");
  return navigator;
}

export function useScreen(): ScreenHandle {
  const screen = useContext(ScreenContext);
  if (!screen) throw new Error("not inside a screen");
  return screen;
}

type SlotProps = Readonly<{
  entry: Readonly<ScreenEntry>;
  dialog: DialogEntry | null;
  visible: boolean;
  navigator: Navigator;
  /** The active language's texts: another language draws every screen again. */
  texts: typeof t;
}>;

// A screen beneath the top does not redraw when the stack changes above it: its slot is drawn
// again only when one of its props changed.
class ScreenSlot extends Component<SlotProps> {
  override shouldComponentUpdate(next: SlotProps): boolean {
    const props = this.props;
    return (
      next.entry !== props.entry ||
      next.dialog !== props.dialog ||
      next.visible !== props.visible ||
      next.navigator !== props.navigator ||
      next.texts !== props.texts
    );
  }

  override render(props: SlotProps) {
    return <ScreenSlotBody {...props} />;
  }
}

function ScreenSlotBody({ entry, dialog, visible, navigator, texts }: SlotProps) {
  const handle = useHandle(entry.key, navigator);
  // The same element would be skipped by the diff: a copy of it is drawn again, state kept.
  const element = useMemo(() => cloneElement(entry.element), [entry.element, texts]);
  const dialogElement = useMemo(() => dialog && cloneElement(dialog.element), [dialog, texts]);
  return (
    <div
      class="screen"
      data-screen-key={entry.key}
      data-layer-key={entry.key}
      data-kind={entry.kind}
      hidden={!visible}
      inert={!visible}
    >
      <ScreenContext.Provider value={handle}>
        <div class="screen-body" inert={dialog !== null}>
          {element}
        </div>
        {dialog && (
          <div class="dialog-layer" key={dialog.key} data-layer-key={dialog.key}>
            {dialogElement}
          </div>
        )}
      </ScreenContext.Provider>
    </div>
  );
}

const handles = new WeakMap<Navigator, Map<number, ScreenHandle>>();

function useHandle(key: number, navigator: Navigator): ScreenHandle {
  let byKey = handles.get(navigator);
  if (!byKey) {
    byKey = new Map();
    handles.set(navigator, byKey);
  }
  let handle = byKey.get(key);
  if (!handle) {
    handle = { key, navigator, isTopAndUncovered: () => navigator.isTopAndUncovered(key) };
    byKey.set(key, handle);
  }
  useEffect(() => () => byKey.delete(key), [byKey, key]);
  return handle;
}

/** Draws the stack, and keeps the browser's back action (Android's back gesture) in step with it. */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const redraw = useRedraw();
  // With the first render, not a frame later: a back action or a change that comes at once is
  // not missed, and nothing is left to run after the stack is gone.
  useLayoutEffect(() => navigator.subscribe(redraw), [navigator, redraw]);
  useLayoutEffect(() => installBackHandling(navigator), [navigator]);
  const entries = navigator.entries;
  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry, index) => (
        <ScreenSlot
          key={entry.key}
          entry={entry}
          dialog={entry.dialog}
          visible={index === entries.length - 1}
          navigator={navigator}
          texts={t}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

// How many history entries the terminal keeps above the page's own entry.
const GUARD_LEVELS = 3;

type GuardState = { terminal: "guard"; level: number };

function guardLevel(state: unknown): number {
  const guard = state as Partial<GuardState> | null;
  return guard?.terminal === "guard" && typeof guard.level === "number" ? guard.level : 0;
}

function refillGuards(): void {
  for (let level = guardLevel(history.state) + 1; level <= GUARD_LEVELS; level++) {
    history.pushState({ terminal: "guard", level } satisfies GuardState, "");
  }
}

/**
 * A few guard entries sit on top of the page's history. The browser's back action lands on the
 * entry beneath; we then pop the top screen (or close the dialog) and lay the guards again. So
 * back never leaves the terminal, not even when pressed several times in quick succession, and
 * screens that pop themselves need no history work. The page's own entry is marked as level 0:
 * an entry without a mark is one the browser just made for an address typed in with a new
 * fragment (a launch address on a terminal already set up), which is no back action.
 */
function installBackHandling(navigator: Navigator): () => void {
  if (guardLevel(history.state) === 0) {
    history.replaceState({ terminal: "guard", level: 0 } satisfies GuardState, "");
  }
  refillGuards();
  const onPopState = (event: PopStateEvent) => {
    if (event.state !== null) navigator.back();
    else history.replaceState({ terminal: "guard", level: 0 } satisfies GuardState, "");
    refillGuards();
  };
  window.addEventListener("popstate", onPopState);
  return () => window.removeEventListener("popstate", onPopState);
}
