import type { PolozkaRow } from "./rows";

/**
 * Answers that a screen waits for by the id of its request, read by the dispatcher beside its
 * own rules: the OK of an item receipt (so that the result says "přijat" and the item list asks
 * again), and the fresh items that the list asked for (shown in place of a new list).
 * Each wait ends with its answer, or with the returned function (the write settled, the
 * screen went), so nothing is kept for an answer that never comes.
 */
const receipts = new Map<string, () => void>();
const itemLists = new Map<string, (polozky: readonly PolozkaRow[]) => void>();

export function awaitReceiptOk(id: string, then: () => void): () => void {
  receipts.set(id, then);
  return () => receipts.delete(id);
}

/** An OK answer came for `id`: whether it was an item receipt (its waiter has been told). */
export function receiptAnswered(id: string): boolean {
  const then = receipts.get(id);
  if (!then) return false;
  receipts.delete(id);
  then();
  return true;
}

export function awaitItems(id: string, then: (polozky: readonly PolozkaRow[]) => void): () => void {
  itemLists.set(id, then);
  return () => itemLists.delete(id);
}

/** Order items came for `id`: whether a list asked for them (and has them now). */
export function itemsAnswered(id: string | null, polozky: readonly PolozkaRow[]): boolean {
  const then = id === null ? undefined : itemLists.get(id);
  if (!then) return false;
  itemLists.delete(id!);
  then(polozky);
  return true;
}

/** The material card that answered a scan on the issue list. */
export type ScannedMaterial = Readonly<{
  materialId: string;
  sklad: string;
  kodMaterialu: string;
  celyNazev: string;
  aktualniStav: string;
  mj: string;
}>;

const listScans = new Map<string, (material: ScannedMaterial | null) => void>();

/**
 * A scan on the issue list waits for its search's answer: the material it found, or null when
 * the code named none (no data, or a drawing). Its answer then opens no screen of its own.
 */
export function awaitListScan(
  id: string,
  then: (material: ScannedMaterial | null) => void,
): () => void {
  listScans.set(id, then);
  return () => listScans.delete(id);
}

/** An answer came for `id`: whether a scan on the issue list waited for it (and has it now). */
export function listScanAnswered(
  id: string | null,
  material: () => ScannedMaterial | null,
): boolean {
  const then = id === null ? undefined : listScans.get(id);
  if (!then) return false;
  // Read first: an answer that lacks a field of the card fails here, as a card refresh would.
  const found = material();
  listScans.delete(id!);
  then(found);
  return true;
}
