// What the worker is told of writes that went wrong: one failure notice each time, saying what
// just happened on the link. What became of each stock movement, and its "Odeslat znovu", is the
// ledger's to show (the strip, "Pohyby"); the channel decides when, this module says what.
import { showNotice } from "../platform/notice";
import { t } from "../platform/texts";

type Told = Readonly<{ signIn: boolean; movement: boolean }>;

/** A request of the worker's did not go out. */
export function tellUndelivered(): void {
  showNotice(t.undelivered, "failure");
}

/** A movement found no connection: the ledger keeps it and sends it when the link is back. */
export function tellStored(): void {
  showNotice(t.stored, "failure");
}

/** Requests of the worker's have waited ten seconds with no answer. */
export function tellNoAnswer(): void {
  showNotice(t.noAnswer, "failure");
}

/**
 * Writes whose answer will not come (`unanswered`: the server stayed silent, rather than the link
 * breaking), unless all were the channel's own sign-ins.
 */
export function tellLost(writes: readonly Told[], unanswered = false): void {
  const told = writes.filter((write) => !write.signIn);
  if (told.length === 0) return;
  const movement = told.some((write) => write.movement);
  // A search or a list lost in flight booked nothing: the worker only has to ask again.
  const text = unanswered ? t.noAnswer : movement ? t.lost : t.lostRequest;
  showNotice(text, "failure");
}
