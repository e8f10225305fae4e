// Reading answers. Elements are found by their exact, case-sensitive name anywhere in the
// document; the text of an element is all character data inside it (text and CDATA, entities
// decoded), never trimmed, which is what textContent gives for an element.

// Browsers report a malformed document inside the document itself: Chromium inserts a
// parsererror element in the XHTML namespace as the first child of the root (or, without a root,
// into an XHTML page of its own); jsdom and Firefox make one in their own namespace the root.
// Checking the namespace keeps an answer's own un-namespaced <parsererror> from counting, and
// looking only where the browsers put it spares a walk through a large answer.
const XHTML_NS = "http://www.w3.org/1999/xhtml";
const MOZILLA_PARSERERROR_NS = "http://www.mozilla.org/newlayout/xml/parsererror.xml";

function isParserError(element: Element | null, namespace: string): boolean {
  return element?.localName === "parsererror" && element.namespaceURI === namespace;
}

function findParserError(root: Element): Element | null {
  if (isParserError(root, MOZILLA_PARSERERROR_NS)) return root;
  if (isParserError(root.firstElementChild, XHTML_NS)) return root.firstElementChild;
  if (root.namespaceURI === XHTML_NS) {
    return root.getElementsByTagNameNS(XHTML_NS, "parsererror")[0] ?? null;
  }
  return null;
}

/** What the browser reports about a malformed document, or null for a well-formed one. */
function parserErrorText(document: Document): string | null {
  const root = document.documentElement;
  if (root === null) return "no root element";
  const error = findParserError(root);
  if (error === null) return null;
  // Chromium wraps its message between two headings; the message itself is in a div.
  const detail = error.getElementsByTagNameNS(XHTML_NS, "div")[0] ?? error;
  return (detail.textContent ?? "").replace(/\s+/g, " ").trim() || "parser error";
}

function countError(name: string, count: number): Error {
  return new Error(
    count === 0
      ? `required element <${name}> is missing`
      : `required element <${name}> found ${count} times`,
  );
}

/** One answer document. Every reading method throws an Error that says what is wrong. */
export class Answer {
  readonly #document: Document;

  private constructor(document: Document) {
    this.#document = document;
  }

  /** Parses the text; a text that is not a well-formed XML document is a failure. */
  static read(text: string): Answer {
    const document = new DOMParser().parseFromString(text, "application/xml");
    const error = parserErrorText(document);
    if (error !== null) throw new Error(`answer is not well-formed XML: ${error}`);
    return new Answer(document);
  }

  /** Every element of that name, at any depth, in document order, as a fixed list. */
  elements(name: string): Element[] {
    const found = this.#document.getElementsByTagName(name);
    // A live collection may walk the document again on every length or index read (jsdom
    // does), and Array.from over it is slower still; one indexed pass with the length read once.
    const count = found.length;
    const list = new Array<Element>(count);
    for (let i = 0; i < count; i++) list[i] = found[i]!;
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
    const found = this.#document.getElementsByTagName(name);
    const count = found.length;
    if (count === 0) return null;
    if (count !== 1) throw countError(name, count);
    return found[0]!.textContent ?? "";
  }
}

/**
 * The direct child elements of one row, collected in a single pass: the first child of a name
 * counts, and repeated names are noted for the fields that must occur exactly once.
 */
export class RowFields {
  readonly #first = new Map<string, Element>();
  #repeated: Set<string> | null = null;
  readonly #element: Element;
  readonly #row: string;
  readonly #position: number;

  /** `row` and `position` (counted from 1) only name the row in failure descriptions. */
  constructor(element: Element, row: string, position: number) {
    this.#element = element;
    this.#row = row;
    this.#position = position;
    for (let child = element.firstElementChild; child; child = child.nextElementSibling) {
      // tagName is the qualified name, the same name getElementsByTagName matches.
      const name = child.tagName;
      if (!this.#first.has(name)) {
        this.#first.set(name, child);
      } else {
        this.#repeated ??= new Set();
        this.#repeated.add(name);
      }
    }
  }

  has(name: string): boolean {
    return this.#first.has(name);
  }

  /** The text of the first child of that name, or null when there is none. */
  optional(name: string): string | null {
    const child = this.#first.get(name);
    return child === undefined ? null : (child.textContent ?? "");
  }

  /** The text of the first child of that name; none is a failure. */
  required(name: string): string {
    const text = this.optional(name);
    if (text === null) throw this.#failure(`has no <${name}> element`);
    return text;
  }

  /** The text of the only child of that name; none or several is a failure. */
  single(name: string): string {
    if (this.#repeated?.has(name)) {
      let count = 0;
      for (let child = this.#element.firstElementChild; child; child = child.nextElementSibling) {
        if (child.tagName === name) count += 1;
      }
      throw this.#failure(`has ${count} <${name}> elements, expected exactly one`);
    }
    return this.required(name);
  }

  #failure(what: string): Error {
    return new Error(`${this.#row} ${this.#position} ${what}`);
  }
}
