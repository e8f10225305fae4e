// Modules fetched after start-up, and the element that draws one once it is there.
import type { VNode } from "preact";
import { useEffect } from "preact/hooks";
import { log } from "../platform/log";
import { useRedraw } from "../platform/redraw";
import { Spinner } from "./ui";

/** A module fetched after start-up, so that the first screen does not wait for its bytes. */
export type DeferredModule<M> = Readonly<{ get(): M | null; load(): Promise<M> }>;

export function deferredModule<M>(importer: () => Promise<M>): DeferredModule<M> {
  let module: M | null = null;
  let pending: Promise<M> | null = null;
  const load = (): Promise<M> => {
    pending ??= importer().then(
      (loaded) => {
        module = loaded;
        return loaded;
      },
      (error: unknown) => {
        // Fetched again at the next use, e.g. once the network is back.
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  return { get: () => module, load };
}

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
