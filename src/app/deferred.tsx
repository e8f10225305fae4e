// The element that draws a module fetched after start-up once it is there.
import type { VNode } from "preact";
import { useEffect } from "preact/hooks";
import type { DeferredModule } from "../platform/deferred-module";
import { log } from "../platform/log";
import { useRedraw } from "../platform/redraw";
import { Spinner } from "./ui";

/** Draws `render(module)`, or a progress indicator for the moment the module is not there yet. */
export function Deferred<M>({
  module,
  render,
}: {
  module: DeferredModule<M>;
  render: (loaded: M) => VNode;
}) {
  const redraw = useRedraw();
  const loaded = module.get();
  useEffect(() => {
    if (loaded) return;
    module.load().then(redraw, (error: unknown) => {
      log(`Screen could not be loaded: ${error instanceof Error ? error.message : error}`);
    });
  }, [loaded, module, redraw]);
  if (loaded) return render(loaded);
  return (
    <div class="screen-center">
      <Spinner />
    </div>
  );
}
