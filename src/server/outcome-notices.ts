// What the worker is told of writes that went wrong: one failure notice each time, saying what
// just happened on the link. What became of each stock movement, and its "Odeslat znovu", is the
// ledger's to show (the strip, "Pohyby"); the channel decides when, this module says what.
import { showNotice } from "../platform/notice";

export const UNDELIVERED_NOTICE = "Spojení se serverem je přerušeno. Požadavek nebyl odeslán.";
export const NO_ANSWER_NOTICE =
  "Server neodpověděl. Než požadavek zopakujete, ověřte, zda nebyl proveden.";
export const LOST_NOTICE =
  "Spojení se serverem bylo přerušeno. Není jisté, zda byl požadavek zpracován.";
/** A search or a list lost in flight: nothing was booked, the worker only has to ask again. */
export const LOST_REQUEST_NOTICE = "Spojení se serverem bylo přerušeno. Zkuste to znovu.";
/** A movement that found no connection: the ledger keeps it and sends it when the link is back. */
export const STORED_NOTICE = "Uloženo v terminálu, odešle se po připojení.";

type Told = Readonly<{ signIn: boolean; movement: boolean }>;

/** A request of the worker's did not go out. */
export function tellUndelivered(): void {
  showNotice(UNDELIVERED_NOTICE, "failure");
}

/** A movement found no connection: the ledger keeps it. */
export function tellStored(): void {
  showNotice(STORED_NOTICE, "failure");
}

/** Requests of the worker's have waited ten seconds with no answer. */
export function tellNoAnswer(): void {
  showNotice(NO_ANSWER_NOTICE, "failure");
}

/**
 * Writes whose answer will not come (`unanswered`: the server stayed silent, rather than the link
 * breaking), unless all were the channel's own sign-ins.
 */
export function tellLost(writes: readonly Told[], unanswered = false): void {
  const told = writes.filter((write) => !write.signIn);
  if (told.length === 0) return;
  const movement = told.some((write) => write.movement);
  const text = unanswered ? NO_ANSWER_NOTICE : movement ? LOST_NOTICE : LOST_REQUEST_NOTICE;
  showNotice(text, "failure");
}
