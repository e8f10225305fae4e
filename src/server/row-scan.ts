// One look at a row's children for all the fields a list reads: the names are looked up once
// per answer, not once per row and field. An answer of a thousand rows is read this way, row
// after row, before its list is drawn.
import type { Answer, ElementRef } from "./answer";

export class RowScan {
  readonly #answer: Answer;
  readonly #fields: readonly string[];
  // Per name number of the answer, the field it is, or -1.
  readonly #fieldOf: Int8Array;
  // Of the row last read, per field: the text of its first child of that name (or null), and
  // how many children of that name it has.
  readonly #texts: (string | null)[];
  readonly #counts: Int32Array;

  /** `fields`: the names read, by their place in this list. */
  constructor(answer: Answer, fields: readonly string[]) {
    this.#answer = answer;
    this.#fields = fields;
    this.#fieldOf = new Int8Array(answer.nameCount).fill(-1);
    fields.forEach((name, field) => {
      const index = answer.nameIndex(name);
      if (index >= 0) this.#fieldOf[index] = field;
    });
    this.#texts = new Array<string | null>(fields.length).fill(null);
    this.#counts = new Int32Array(fields.length);
  }

  /** Looks at the direct children of `row`; the reads below are of it. */
  read(row: ElementRef): void {
    this.#answer.rowFields(row, this.#fieldOf, this.#texts, this.#counts);
  }

  /** The texts of the row's first child of each field, by field; null where it has none. */
  get texts(): readonly (string | null)[] {
    return this.#texts;
  }

  /** The text of the row's first child of that field, or null when it has none. */
  text(field: number): string | null {
    return this.#texts[field]!;
  }

  /**
   * The text of the row's first child of that field; none is a failure. `row` and `position`
   * (counted from 1) only name the row in its description.
   */
  required(field: number, row: string, position: number): string {
    const text = this.#texts[field]!;
    if (text === null)
      throw new Error(`${row} ${position} has no <${this.#fields[field]}> element`);
    return text;
  }

  /** The text of the row's only child of that field; none or several are a failure. */
  single(field: number, row: string, position: number): string {
    const count = this.#counts[field]!;
    if (count > 1) {
      const name = this.#fields[field];
      throw new Error(`${row} ${position} has ${count} <${name}> elements, expected exactly one`);
    }
    return this.required(field, row, position);
  }
}
