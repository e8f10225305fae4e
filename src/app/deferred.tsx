// The element that draws a module fetched after start-up once it is there.
import type { VNode } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { DeferredModule } from "../platform/deferred-module";
import { log } from "../platform/log";
import { useRedraw } from "../platform/redraw";
import {
  addScanTaker,
  deliverWholeCode,
  onScannerRunEnd,
  scanRunUnderWay,
} from "../platform/scanner";
import { useScreen } from "./navigator";
import { Spinner } from "./ui";

type DeferredProps<M> = {
  module: DeferredModule<M>;
  render: (loaded: M) => VNode;
  /**
   * A screen that takes scans: what is scanned while its module is fetched is kept and handed
   * to it once it is drawn. A worker scans the moment a tile is tapped, and on a slow link the
   * screen may not be there yet.
   */
  holdsScans?: boolean;
};

/** Draws `render(module)`, or a progress indicator for the moment the module is not there yet. */
export function Deferred<M>({ module, render, holdsScans = false }: DeferredProps<M>) {
  // Decided once: the held codes must outlive the redraws that come while it waits.
  const [holding] = useState(() => holdsScans && module.get() === null);
  if (holding) return <HoldingScans module={module} render={render} />;
  return <Plain module={module} render={render} />;
}

function logLoadFailure(error: unknown): void {
  log(`Screen could not be loaded: ${error instanceof Error ? error.message : error}`);
}

function Plain<M>({ module, render }: DeferredProps<M>) {
  const redraw = useRedraw();
  const loaded = module.get();
  useEffect(() => {
    if (loaded) return;
    module.load().then(redraw, logLoadFailure);
  }, [loaded, module, redraw]);
  if (loaded) return render(loaded);
  return <Waiting />;
}

/**
 * Until the module is there, the runs of keys typed while this screen is on top are its own:
 * kept, and not told as going nowhere. A module that comes during a scan waits for the scan's
 * end, so the screen never gets a code cut in two. Once the screen is drawn, and its own
 * listeners are in place, the kept codes reach it whole, in the order they were scanned.
 */
function HoldingScans<M>({ module, render }: DeferredProps<M>) {
  const screen = useScreen();
  const [drawn, setDrawn] = useState(false);
  const held = useRef<string[]>([]);
  useLayoutEffect(() => {
    if (drawn) return;
    let arrived = false;
    let gone = false;
    const draw = () => {
      if (!gone) setDrawn(true);
    };
    const stopRuns = onScannerRunEnd((run) => {
      if (run.text !== "" && screen.isTopAndUncovered()) held.current.push(run.text);
      if (arrived) draw();
    });
    const stopTaking = addScanTaker(() => screen.isTopAndUncovered());
    module.load().then(() => {
      arrived = true;
      if (!scanRunUnderWay()) draw();
    }, logLoadFailure);
    return () => {
      gone = true;
      stopRuns();
      stopTaking();
    };
  }, [drawn, module, screen]);
  // Runs after the layout effects of the screen just drawn: it listens by now.
  useLayoutEffect(() => {
    if (!drawn) return;
    for (const code of held.current.splice(0)) {
      if (screen.isTopAndUncovered()) deliverWholeCode(code);
    }
  }, [drawn, screen]);
  const loaded = module.get();
  if (drawn && loaded) return render(loaded);
  return <Waiting />;
}

function Waiting() {
  return (
    <div class="screen-center">
      <Spinner />
    </div>
  );
}
