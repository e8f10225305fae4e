// Whether the browser keeps this page's storage under pressure: asked once at start, so that
// the movement ledger is not evicted with the cache; "Diagnostika" shows the answer.
import { log } from "./log";

let persisted: boolean | null = null;

/** Asks the browser to keep the storage (no prompt in Chrome: it decides by itself). */
export async function askToKeepStorage(): Promise<void> {
  const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
  if (!storage?.persist) return;
  try {
    persisted = (await storage.persisted?.()) === true || (await storage.persist());
    if (!persisted) log("Storage is not persistent: the browser may clear it under pressure");
  } catch (error) {
    log(
      `Storage persistence could not be asked for: ${error instanceof Error ? error.message : error}`,
    );
  }
}

/** True: kept; false: the browser may clear it; null: not known (not asked, or no such API). */
export function storagePersisted(): boolean | null {
  return persisted;
}
