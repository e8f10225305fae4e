// One look at a row's children for all the fields a list reads: the names are looked up once
// per answer, not once per row and field. An answer of a thousand rows is read this way, row
// after row, before its list is drawn.
import { type Answer, ELEMENT_SLOTS, type ElementRef, SLOT_END, SLOT_NAME } from "./answer";

export class RowScan {
  readonly #answer: Answer;
  readonly #elements: Int32Array;
  readonly #fields: readonly string[];
  // Per name number of the answer, the field it is, or -1.
  readonly #fieldOf: Int8Array;
  // Of the row last read, per field: its first child of that name (or -1), and how many.
  readonly #first: Int32Array;
  readonly #count: Int32Array;

  /** `fields`: the names read, by their place in this list. */
  constructor(answer: Answer, fields: readonly string[]) {
    this.#answer = answer;
    this.#elements = answer.flat;
    this.#fields = fields;
    this.#fieldOf = new Int8Array(answer.nameCount).fill(-1);
    fields.forEach((name, field) => {
      const index = answer.nameIndex(name);
      if (index >= 0) this.#fieldOf[index] = field;
    });
    this.#first = new Int32Array(fields.length);
    this.#count = new Int32Array(fields.length);
  }

  /** Looks at the direct children of `row`; the reads below are of it. */
  read(row: ElementRef): void {
    const elements = this.#elements;
    const fieldOf = this.#fieldOf;
    const first = this.#first;
    const count = this.#count;
    first.fill(-1);
    count.fill(0);
    const end = elements[row * ELEMENT_SLOTS + SLOT_END]!;
    for (let at = row + 1; at < end; at = elements[at * ELEMENT_SLOTS + SLOT_END]!) {
      const field = fieldOf[elements[at * ELEMENT_SLOTS + SLOT_NAME]!]!;
      if (field < 0) continue;
      if (count[field]++ === 0) first[field] = at;
    }
  }

  /** The text of the row's first child of that field, or null when it has none. */
  text(field: number): string | null {
    const child = this.#first[field]!;
    return child < 0 ? null : this.#answer.text(child);
  }

  /**
   * The text of the row's first child of that field; none is a failure. `row` and `position`
   * (counted from 1) only name the row in its description.
   */
  required(field: number, row: string, position: number): string {
    const text = this.text(field);
    if (text === null)
      throw new Error(`${row} ${position} has no <${this.#fields[field]}> element`);
    return text;
  }

  /** The text of the row's only child of that field; none or several are a failure. */
  single(field: number, row: string, position: number): string {
    const count = this.#count[field]!;
    if (count > 1) {
      const name = this.#fields[field];
      throw new Error(`${row} ${position} has ${count} <${name}> elements, expected exactly one`);
    }
    return this.required(field, row, position);
  }
}
