import { openDB } from "idb";
import type { Store } from "./ledger";

const STORE = "movements";

/** The ledger's IndexedDB store (none where the page has no IndexedDB). */
export async function openStore(name: string): Promise<Store | null> {
  if (typeof indexedDB === "undefined") return null;
  const db = await openDB(name, 1, {
    upgrade(upgrading) {
      upgrading.createObjectStore(STORE, { keyPath: "id" });
    },
  });
  return {
    put: (movement) => db.put(STORE, movement),
    delete: (id) => db.delete(STORE, id),
    all: () => db.getAll(STORE),
  };
}
