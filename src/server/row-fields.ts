// The fields of one row of a list answer, read from the answer it is part of.
import type { Answer, ElementRef } from "./answer";

/**
 * The direct child elements of one row: the first child of a name counts, and the fields that
 * must occur exactly once can be told from repeated ones.
 */
export class RowFields {
  readonly #answer: Answer;
  readonly #element: ElementRef;
  readonly #row: string;
  readonly #position: number;

  /** `row` and `position` (counted from 1) only name the row in failure descriptions. */
  constructor(answer: Answer, element: ElementRef, row: string, position: number) {
    this.#answer = answer;
    this.#element = element;
    this.#row = row;
    this.#position = position;
  }

  #find(name: string): ElementRef {
    const answer = this.#answer;
    return answer.firstChildNamed(this.#element, answer.nameIndex(name));
  }

  has(name: string): boolean {
    return this.#find(name) >= 0;
  }

  /** The text of the first child of that name, or null when there is none. */
  optional(name: string): string | null {
    const child = this.#find(name);
    return child < 0 ? null : this.#answer.text(child);
  }

  /** The text of the first child of that name; none is a failure. */
  required(name: string): string {
    const text = this.optional(name);
    if (text === null) throw this.#failure(`has no <${name}> element`);
    return text;
  }

  /** The text of the only child of that name; none or several is a failure. */
  single(name: string): string {
    const first = this.#find(name);
    if (first < 0) throw this.#failure(`has no <${name}> element`);
    const answer = this.#answer;
    const index = answer.nameOf(first);
    let count = 1;
    for (let child = answer.nextChild(this.#element, first); child >= 0; ) {
      if (answer.nameOf(child) === index) count += 1;
      child = answer.nextChild(this.#element, child);
    }
    if (count > 1) throw this.#failure(`has ${count} <${name}> elements, expected exactly one`);
    return answer.text(first);
  }

  #failure(what: string): Error {
    return new Error(`${this.#row} ${this.#position} ${what}`);
  }
}
