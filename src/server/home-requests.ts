// The requests of the home screen itself, and which requests move stock: in the first load, while
// the rest of the catalogue (requests.ts) comes with the screens that send it.
import { type ComposedRequest, compose, requestHead } from "./envelope";

// Values travel as the texts that hold them: nothing is trimmed, parsed or reformatted.

/** The requests that move stock: an unsure outcome of one of them may be sent again as it was. */
const STOCK_MOVEMENTS: ReadonlySet<string> = new Set([
  "Materialy/Prijem",
  "Materialy/Inventura",
  "Materialy/Vydej",
  "Objednavky/NaskladnitPolozku",
  "Objednavky/NaskladnitObjednavku",
]);

/** Whether a request text (as written by the catalogue) moves stock. */
export function isStockMovement(text: string): boolean {
  const head = requestHead(text);
  return head !== null && STOCK_MOVEMENTS.has(head.kind);
}

/** Pracovnici/Hledat: sign-in by chip number. */
export const pracovniciHledat = (chip: string): ComposedRequest =>
  compose("Pracovnici", "Hledat", [["CarovyKod", chip]], false);

/** Firmy/Dodavatele: suppliers with undelivered orders. */
export const firmyDodavatele = (): ComposedRequest => compose("Firmy", "Dodavatele", null, false);
