// Answers a screen waits for by its request id.

import type { Answer } from "./answer";
import type { MaterialData, MaterialDataInfo } from "./material";
import type { PolozkaRow } from "./rows";

/**
 * Answers that a screen waits for by the id of its request, read by the dispatcher beside its
 * own rules: the OK of an item receipt (so that the result says "přijat" and the item list asks
 * again), the fresh items or material requests that a list asked for (shown in place of a
 * new list), and any OK answer at all, for the issue list that asks for its rows again after one.
 * Each wait ends with its answer, or with the returned function (the write settled, the
 * screen went), so nothing is kept for an answer that never comes.
 */
const receipts = new Map<string, () => void>();
const itemLists = new Map<string, (polozky: readonly PolozkaRow[]) => void>();
const requestLists = new Map<string, (materials: readonly MaterialData[]) => void>();
const okListeners = new Set<() => void>();

/** Hears of every OK answer, until the returned function is called. */
export function onOkAnswer(listener: () => void): () => void {
  okListeners.add(listener);
  return () => okListeners.delete(listener);
}

/** An OK answer came (of any request). */
export function okAnswered(): void {
  for (const listener of okListeners) listener();
}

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

export function awaitMaterialRequests(
  id: string,
  then: (materials: readonly MaterialData[]) => void,
): () => void {
  requestLists.set(id, then);
  return () => requestLists.delete(id);
}

/** Material requests came for `id`: whether an issue list asked for them (and has them now). */
export function materialRequestsAnswered(
  id: string | null,
  materials: readonly MaterialData[],
): boolean {
  const then = id === null ? undefined : requestLists.get(id);
  if (!then) return false;
  requestLists.delete(id!);
  then(materials);
  return true;
}

/** The material card that answered a scan on the issue list. */
export type ScannedMaterial = Omit<MaterialDataInfo, "channel">;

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

/**
 * Chip trials: chips read on the home screen, each waiting for its sign-in request's answer. A
 * trial says whether an answer is its own (and then takes it); its answer changes nothing else:
 * not the sign-in of the home screen that asked, nor any screen.
 */
export const chipTrials = new Set<(answer: Answer) => boolean>();

/** An answer came: whether a chip trial took it. */
export function chipTrialAnswered(answer: Answer): boolean {
  for (const trial of chipTrials) if (trial(answer)) return true;
  return false;
}
