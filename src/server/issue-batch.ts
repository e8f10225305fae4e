// The requests of one "Vydat vše". Their OK answers neither return home nor show the issue
// result one by one: the list stays, so that a refused or unsure line is seen on it, and only
// when every line of the batch was answered OK does the issue result follow, once.

const batches = new Map<string, Set<string>>();

/** Records the ids of one "Vydat vše", every line's request. */
export function startIssueBatch(ids: readonly string[]): void {
  if (ids.length === 0) return;
  const waiting = new Set(ids);
  for (const id of ids) batches.set(id, waiting);
}

/**
 * An OK answer with `id`: null when the id belongs to no batch; "complete" when it was the last
 * line of its batch still waiting, "waiting" while others are (or when it was answered before:
 * a repeated answer leads nowhere either).
 */
export function takeBatchAnswer(id: string): "complete" | "waiting" | null {
  const waiting = batches.get(id);
  if (waiting === undefined) return null;
  if (!waiting.delete(id)) return "waiting";
  return waiting.size === 0 ? "complete" : "waiting";
}
