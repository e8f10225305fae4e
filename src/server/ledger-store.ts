// Where the ledger keeps its movements across reloads: one IndexedDB object store, keyed by id.
import { openDB } from "idb";

const STORE = "movements";

/** The records kept, each with its `id`. */
export type Store<T> = {
  put(record: T): Promise<unknown>;
  delete(id: string): Promise<unknown>;
  all(): Promise<T[]>;
};

/** The ledger's IndexedDB store (none where the page has no IndexedDB). */
export async function openStore<T>(name: string): Promise<Store<T> | null> {
  if (typeof indexedDB === "undefined") return null;
  const db = await openDB(name, 1, {
    upgrade(upgrading) {
      upgrading.createObjectStore(STORE, { keyPath: "id" });
    },
  });
  return {
    put: (record) => db.put(STORE, record),
    delete: (id) => db.delete(STORE, id),
    all: () => db.getAll(STORE),
  };
}
