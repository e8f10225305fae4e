// The strip above every screen while a movement needs the worker, and the ledger's hooks into the
// app (the top screen, the twin question); what it draws is fetched once it is needed.
import { useEffect } from "preact/hooks";
import { deferredModule } from "../platform/deferred-module";
import { log } from "../platform/log";
import { useRedraw } from "../platform/redraw";
import { ledger } from "../server/ledger";
import type { Navigator } from "./navigator";

// What the strip draws, and the twin question, are fetched once a movement needs the worker:
// the first load does without them.
const view = deferredModule(() => import("./strip-view"));

function loaded(then: () => void): void {
  view.load().then(then, (error: unknown) => {
    log(`Screen could not be loaded: ${error instanceof Error ? error.message : error}`);
  });
}

/**
 * The strip above every screen while a movement is unsure, waits for a connection, or was
 * refused unseen. It is part of the layout: it takes its own room and never lies over a control.
 */
export function LedgerStrip({ navigator }: { navigator: Navigator }) {
  const redraw = useRedraw();
  useEffect(() => ledger.subscribe(redraw), [redraw]);
  const { unsure, waiting, refused } = ledger.open();
  const needed = unsure.length + waiting.length + refused.length > 0 || ledger.unkept;
  const module = view.get();
  useEffect(() => {
    if (needed && !module) loaded(redraw);
  }, [needed, module, redraw]);
  // Drawn once what it shows has come: an empty strip first would push the screen down twice,
  // moving a control under a finger on its way.
  if (!needed || !module) return null;
  return (
    <div class="ledger-strip" role="status" data-tap-guard>
      <module.StripView navigator={navigator} />
    </div>
  );
}

/** Fetched after start-up too, so a strip needed while the link is down is drawn at once. */
export function preloadStrip(): void {
  view.load().catch(() => {
    // Fetched again when the strip is needed.
  });
}

/** "Pohyby", from the strip and from "Informace". */
export function openPohyby(navigator: Navigator): void {
  loaded(() => view.get()!.openPohyby(navigator));
}

/**
 * The ledger's hooks into the app: what is on top (a screen, or the dialog that covers it: the
 * control that sent a movement), and where the twin question is asked.
 */
export function connectLedger(navigator: Navigator): void {
  // After the no-answer notice the back leaves the waiting screen again: the strip offers the
  // movement, and the same movement made again is asked about.
  ledger.doubted.subscribe(() => navigator.releaseHolds());
  ledger.connect(
    () => ({ screen: navigator.topKey ?? 0, layer: navigator.topLayer.key }),
    (twin) =>
      loaded(() => {
        const { TwinDialog } = view.get()!;
        const handle = navigator.showDialog(
          <TwinDialog id={twin.id} close={() => handle.close()} />,
        );
      }),
  );
}
