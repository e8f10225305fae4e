// What the link carries from where an answer arrived to the page: the answer's request id, found
// without reading the answer, and the message read there. Apart from the answer reading itself,
// which the first screen does not need.
import type { AnswerData } from "./answer";

const ID_OPEN = "<id>";
const ID_CLOSE = "</id>";

/**
 * The request id an answer carries: the text of its one `<id>` element, read without parsing
 * the answer (a long list is read later, elsewhere). Null when there is none, or more than one:
 * such an answer settles no write.
 */
export function idOfAnswer(data: string): string | null {
  const open = data.indexOf(ID_OPEN);
  if (open < 0) return null;
  const start = open + ID_OPEN.length;
  const end = data.indexOf(ID_CLOSE, start);
  if (end < 0 || data.indexOf(ID_OPEN, end) >= 0) return null;
  const id = data.slice(start, end);
  return /^[^<&]*$/.test(id) ? id : null;
}

/** A reading that has not finished in this long is given up where it runs. */
export const READ_DEADLINE_MS = 5_000;

/**
 * A message read where it arrived (the link's worker): its text, as the server sent it, and what
 * the reader made of it, the flat form or the reason it cannot be read. Written out (the log
 * line) it is its text.
 */
export class ReadMessage {
  constructor(
    readonly text: string,
    readonly read: AnswerData | Error,
    /** What `idOfAnswer` finds in the text. */
    readonly id: string | null = idOfAnswer(text),
  ) {}

  toString(): string {
    return this.text;
  }
}
