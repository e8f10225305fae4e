// A module fetched after start-up, once: the first screen does not wait for its bytes.
import { laterTexts } from "./texts";

/** A module fetched after start-up, so that the first screen does not wait for its bytes. */
export type DeferredModule<M> = Readonly<{ get(): M | null; load(): Promise<M> }>;

export function deferredModule<M>(importer: () => Promise<M>): DeferredModule<M> {
  let module: M | null = null;
  let pending: Promise<M> | null = null;
  const load = (): Promise<M> => {
    // Its screens draw texts the first load does not hold.
    pending ??= Promise.all([importer(), laterTexts()]).then(
      ([loaded]) => {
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
