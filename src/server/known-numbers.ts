/**
 * The numbers a worker reads on paper (drawing numbers, order numbers), by the server's id, as
 * the latest answers and taps named them: screens show them beside what they are about to book.
 * Only the latest few are kept.
 */
export class NumberBook {
  readonly #numbers = new Map<string, string>();

  set(id: string, number: string): void {
    this.#numbers.delete(id);
    this.#numbers.set(id, number);
    if (this.#numbers.size > KEPT) this.#numbers.delete(this.#numbers.keys().next().value!);
  }

  get(id: string | null): string | null {
    return id === null ? null : (this.#numbers.get(id) ?? null);
  }
}

const KEPT = 50;

/** `CisloVykresu` by `VykresID`, from drawing answers. */
export const drawingNumbers = new NumberBook();
/** `CisloObjednavky` by `ObjednavkaID`, from the order the worker tapped. */
export const orderNumbers = new NumberBook();
