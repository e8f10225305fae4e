// Reading answers. Elements are found by their exact, case-sensitive name anywhere in the
// document; the text of an element is all character data inside it (text and CDATA, references
// decoded), never trimmed.
//
// A parsed answer is held flat, in the form the parser hands over (from a worker, cheaply): one
// run of whole numbers per element, and the character data of the document in document order.
// An element's descendants follow it directly, so its text is one stretch of that character data
// and its subtree one range of elements. The character data is either one string (`text`, the
// element's numbers are offsets into it), or a list of runs, each a stretch of the answer's own
// text or of `text` (the element's numbers are run numbers): then the worker need not build and
// hand back a copy of every field's text, which the page holds already.

/** Whole numbers per element in `AnswerData.elements`. */
export const ELEMENT_SLOTS = 4;
/** Index into `names`. */
export const SLOT_NAME = 0;
/** Where the element's text begins and ends: in `text`, or the runs it spans (see `runs`). */
export const SLOT_TEXT_START = 1;
export const SLOT_TEXT_END = 2;
/** The number of the first element after this one's last descendant. */
export const SLOT_END = 3;

/** A parsed, well-formed answer: plain data, cheap to send between threads. */
export type AnswerData = Readonly<{
  /** All character data inside the root element, decoded, in document order. */
  text: string;
  /** Every element name of the document, once each (qualified names, as written). */
  names: readonly string[];
  /** ELEMENT_SLOTS numbers per element, in document order; element 0 is the root. */
  elements: Int32Array;
  /**
   * Two numbers per run of character data, where it begins and ends: in the answer's text, or,
   * written as their ones' complement (~start, ~end), in `text`.
   */
  runs?: Int32Array;
  /** Per name, two numbers: how many elements carry it, and the first of them (else counted here). */
  perName?: Int32Array;
}>;

/** An element of an answer, by its number in document order. */
export type ElementRef = number;

function countError(name: string, count: number): Error {
  return new Error(
    count === 0
      ? `required element <${name}> is missing`
      : `required element <${name}> found ${count} times`,
  );
}

/** One answer document. Every reading method throws an Error that says what is wrong. */
export class Answer {
  readonly #text: string;
  readonly #source: string;
  readonly #runs: Int32Array | null;
  readonly #elements: Int32Array;
  readonly #nameIndex = new Map<string, number>();
  // Per name: how many elements carry it, and the first of them.
  readonly #count: Int32Array;
  readonly #first: Int32Array;

  /** `source`: the answer's text, which runs refer to. */
  constructor(data: AnswerData, source = "") {
    this.#text = data.text;
    this.#source = source;
    this.#runs = data.runs ?? null;
    this.#elements = data.elements;
    const names = data.names;
    for (let i = 0; i < names.length; i++) this.#nameIndex.set(names[i]!, i);
    this.#count = new Int32Array(names.length);
    this.#first = new Int32Array(names.length).fill(-1);
    const perName = data.perName;
    if (perName) {
      for (let name = 0; name < names.length; name++) {
        this.#count[name] = perName[2 * name]!;
        this.#first[name] = perName[2 * name + 1]!;
      }
      return;
    }
    const elements = this.#elements;
    const total = elements.length / ELEMENT_SLOTS;
    for (let element = 0; element < total; element++) {
      const name = elements[element * ELEMENT_SLOTS + SLOT_NAME]!;
      if (this.#count[name]++ === 0) this.#first[name] = element;
    }
  }

  /** The number a name has in this answer, or -1 when no element carries it. */
  nameIndex(name: string): number {
    return this.#nameIndex.get(name) ?? -1;
  }

  /** Every element of that name, at any depth, in document order. */
  elements(name: string): ElementRef[] {
    const index = this.nameIndex(name);
    if (index < 0) return [];
    const list = new Array<ElementRef>(this.#count[index]!);
    const elements = this.#elements;
    const end = elements.length / ELEMENT_SLOTS;
    let found = 0;
    for (let element = this.#first[index]!; element < end && found < list.length; element++) {
      if (elements[element * ELEMENT_SLOTS + SLOT_NAME] === index) list[found++] = element;
    }
    return list;
  }

  /** The text of the one element of that name; none or several is a failure. */
  required(name: string): string {
    const text = this.optional(name);
    if (text === null) throw countError(name, 0);
    return text;
  }

  /** Absent when the document has no element of that name, otherwise read as required. */
  optional(name: string): string | null {
    const index = this.nameIndex(name);
    if (index < 0) return null;
    const count = this.#count[index]!;
    if (count !== 1) throw countError(name, count);
    return this.text(this.#first[index]!);
  }

  /** All character data inside the element. */
  text(element: ElementRef): string {
    const at = element * ELEMENT_SLOTS;
    const start = this.#elements[at + SLOT_TEXT_START]!;
    const end = this.#elements[at + SLOT_TEXT_END]!;
    const runs = this.#runs;
    if (runs === null) return this.#text.slice(start, end);
    // A field's text is most often one stretch of the answer's text.
    if (end - start === 1 && runs[2 * start]! >= 0) {
      return this.#source.slice(runs[2 * start], runs[2 * start + 1]);
    }
    let text = "";
    for (let run = start; run < end; run++) text += this.#run(run);
    return text;
  }

  /**
   * The fields of one row, in one look at its direct children: for each child whose name has a
   * field (`fieldOf`, by name number; -1 for none), the text of the first such child goes to
   * `texts` (null where the row has none) and the children of that name are counted in `counts`.
   */
  rowFields(
    row: ElementRef,
    fieldOf: Int8Array,
    texts: (string | null)[],
    counts: Int32Array,
  ): void {
    texts.fill(null);
    counts.fill(0);
    const elements = this.#elements;
    const end = elements[row * ELEMENT_SLOTS + SLOT_END]!;
    for (let child = row + 1; child < end; child = elements[child * ELEMENT_SLOTS + SLOT_END]!) {
      const field = fieldOf[elements[child * ELEMENT_SLOTS + SLOT_NAME]!]!;
      if (field < 0 || counts[field]!++ > 0) continue;
      texts[field] = this.text(child);
    }
  }

  #run(run: number): string {
    const runs = this.#runs!;
    const start = runs[2 * run]!;
    const end = runs[2 * run + 1]!;
    return start >= 0 ? this.#source.slice(start, end) : this.#text.slice(~start, ~end);
  }

  /** How many element names the answer has: name numbers run from 0 to this, exclusive. */
  get nameCount(): number {
    return this.#nameIndex.size;
  }

  /** The element's name number (see nameIndex). */
  nameOf(element: ElementRef): number {
    return this.#elements[element * ELEMENT_SLOTS + SLOT_NAME]!;
  }

  /** The first direct child of the element, or -1. */
  firstChild(element: ElementRef): ElementRef {
    const child = element + 1;
    return child < this.#elements[element * ELEMENT_SLOTS + SLOT_END]! ? child : -1;
  }

  /** The next direct child of `parent` after `child`, or -1. */
  nextChild(parent: ElementRef, child: ElementRef): ElementRef {
    const next = this.#elements[child * ELEMENT_SLOTS + SLOT_END]!;
    return next < this.#elements[parent * ELEMENT_SLOTS + SLOT_END]! ? next : -1;
  }
}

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

/** What reading one answer gives: the answer, or the failure that says why it cannot be read. */
export type ReadOutcome = Answer | Error;

/** Reads one answer text and hands its outcome to `done`, at once or later. */
export type AnswerReader = (text: string, done: (outcome: ReadOutcome) => void) => void;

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
