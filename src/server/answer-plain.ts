// The quick reader of plain answers, with the full parser as its fallback.
import {
  type AnswerData,
  ELEMENT_SLOTS,
  SLOT_END,
  SLOT_NAME,
  SLOT_TEXT_END,
  SLOT_TEXT_START,
} from "./answer";
import { MAX_DEPTH } from "./answer-depth";

// The quick reading of a plain answer, as a warehouse server writes one: elements without
// attributes or prefixes, ASCII names, text with the five predefined entities, white space
// outside the root, nothing else. Such a document is well-formed exactly when it passes here, and
// it reads here exactly as the full parser reads it. Anything outside that form (a declaration,
// a comment, CDATA, a DOCTYPE, an attribute, a character reference, a carriage return, a name
// beyond ASCII, any fault at all) makes it give up with null: the full parser then reads the
// document from its start and says what is wrong with it. It only ever looks ahead, so giving up
// costs no more than the part already read.

// Text up to the next character that needs a look: "<", "&", "]", or one that is not a plain XML
// character (control characters, "\r", which XML reads as "\n", surrogates, U+FFFE/U+FFFF).
const PLAIN_TEXT = /[\t\n\x20-\x25\x27-\x3B\x3D-\x5C\x5E-\uD7FF\uE000-\uFFFD]*/y;
const SPACE = /[ \t\n]*/y;
const ENTITIES: Readonly<Record<string, string>> = {
  "&lt;": "<",
  "&gt;": ">",
  "&amp;": "&",
  "&quot;": '"',
  "&apos;": "'",
};

const LT = 0x3c;
const AMP = 0x26;
const SLASH = 0x2f;
const GT = 0x3e;
const BRACKET = 0x5d;

/**
 * What the quick reading made of a text: the flat form of a plain answer; the innermost element
 * still open where a text that is plain all along ends too soon (a cut-off answer); or null, the
 * text left to the full parser.
 */
export type PlainReading = AnswerData | Readonly<{ unclosed: string }> | null;

/** The flat form of a plain answer, or null when the document is not one. */
export function readPlainAnswer(source: string): AnswerData | null {
  const read = readPlain(source);
  return read !== null && "unclosed" in read ? null : read;
}

/**
 * The quick reading, which also tells a plain answer cut off: the full parser would read such a
 * text exactly as far as this reading did and then refuse it for the element left open, so it
 * need not read the whole of a long one again to say so.
 */
export function readPlain(source: string): PlainReading {
  const nameIndex = new Map<string, number>();
  const names: string[] = [];
  let elements = new Int32Array(Math.max(64, (source.length >> 4) * ELEMENT_SLOTS));
  let count = 0;
  // Decoded entities; the rest of the character data stays where it is in the source.
  let text = "";
  let runs = new Int32Array(Math.max(64, (source.length >> 4) * 2));
  let runCount = 0;
  // Whether a new stretch may extend the last run: not across a tag.
  let extend = false;
  const addRun = (start: number, end: number) => {
    const last = 2 * runCount - 1;
    if (extend && runCount > 0 && runs[last] === start && start >= 0 === runs[last - 1]! >= 0) {
      runs[last] = end;
      return;
    }
    if (2 * runCount + 2 > runs.length) {
      const grown = new Int32Array(runs.length * 2);
      grown.set(runs);
      runs = grown;
    }
    runs[2 * runCount] = start;
    runs[2 * runCount + 1] = end;
    runCount += 1;
    extend = true;
  };
  // The numbers of the open elements, innermost last.
  const open: number[] = [];
  // Per name (shifted by one: slot 0 is the document's start), the name of the start tag that
  // came next after it.
  const following: number[] = [-1];
  let previous = 0;
  // Per name: how many elements carry it, and the first of them.
  const perName: number[] = [];

  SPACE.lastIndex = 0;
  SPACE.test(source);
  let at = SPACE.lastIndex;
  if (source.charCodeAt(at) !== LT) return null;
  for (;;) {
    // At "<".
    if (source.charCodeAt(at + 1) === SLASH) {
      const element = open.pop();
      if (element === undefined) return null;
      const name = names[elements[element * ELEMENT_SLOTS + SLOT_NAME]!]!;
      const end = at + 2 + name.length;
      if (!source.startsWith(name, at + 2) || source.charCodeAt(end) !== GT) return null;
      elements[element * ELEMENT_SLOTS + SLOT_TEXT_END] = runCount;
      elements[element * ELEMENT_SLOTS + SLOT_END] = count;
      at = end + 1;
      if (open.length === 0) break;
    } else {
      // Rows repeat their fields in one order: the name that followed this one last time is
      // tried first, before the name is cut out and looked up.
      let name = following[previous]!;
      let end = at + 1;
      if (name >= 0 && source.startsWith(names[name]!, end)) {
        end += names[name]!.length;
        if (!isNameEnd(source.charCodeAt(end))) name = -1;
      } else {
        name = -1;
      }
      if (name < 0) {
        end = at + 1;
        if (!isNameStart(source.charCodeAt(end))) return null;
        do end += 1;
        while (isNameChar(source.charCodeAt(end)));
        const tagName = source.slice(at + 1, end);
        name = nameIndex.get(tagName) ?? -1;
        if (name < 0) {
          name = names.length;
          names.push(tagName);
          following.push(-1);
          nameIndex.set(tagName, name);
          perName.push(0, count);
        }
      }
      perName[2 * name] += 1;
      following[previous] = name;
      previous = name + 1;
      let selfClosing = false;
      if (source.charCodeAt(end) === SLASH) {
        selfClosing = true;
        end += 1;
      }
      // A deeper document is left to the full parser, whose depth check refuses it at once.
      if (source.charCodeAt(end) !== GT || open.length === MAX_DEPTH) return null;
      if ((count + 1) * ELEMENT_SLOTS > elements.length) {
        const grown = new Int32Array(elements.length * 2);
        grown.set(elements);
        elements = grown;
      }
      const slot = count * ELEMENT_SLOTS;
      elements[slot + SLOT_NAME] = name;
      elements[slot + SLOT_TEXT_START] = runCount;
      count += 1;
      at = end + 1;
      if (!selfClosing) {
        open.push(count - 1);
      } else {
        elements[slot + SLOT_TEXT_END] = runCount;
        elements[slot + SLOT_END] = count;
        if (open.length === 0) break;
      }
    }
    // Character data up to the next tag.
    extend = false;
    for (;;) {
      PLAIN_TEXT.lastIndex = at;
      PLAIN_TEXT.test(source);
      const stop = PLAIN_TEXT.lastIndex;
      if (stop > at) addRun(at, stop);
      at = stop;
      const next = source.charCodeAt(at);
      if (next === LT) break;
      if (next === AMP) {
        // The longest of the five is "&quot;".
        const semicolon = source.indexOf(";", at);
        const decoded =
          semicolon < 0 || semicolon - at > 5
            ? undefined
            : ENTITIES[source.slice(at, semicolon + 1)];
        if (decoded === undefined) return null;
        addRun(~text.length, ~(text.length + decoded.length));
        text += decoded;
        at = semicolon + 1;
      } else if (next === BRACKET) {
        // "]]>" may not stand in text.
        if (source.charCodeAt(at + 1) === BRACKET && source.charCodeAt(at + 2) === GT) return null;
        addRun(at, at + 1);
        at += 1;
      } else if (at >= source.length) {
        // The end of the text with elements still open.
        const innermost = open[open.length - 1]!;
        return { unclosed: names[elements[innermost * ELEMENT_SLOTS + SLOT_NAME]!]! };
      } else {
        // A character left to the full parser.
        return null;
      }
    }
  }
  // Only white space may follow the root.
  SPACE.lastIndex = at;
  SPACE.test(source);
  if (SPACE.lastIndex !== source.length) return null;
  return {
    text,
    names,
    elements: elements.slice(0, count * ELEMENT_SLOTS),
    runs: runs.slice(0, 2 * runCount),
    perName: Int32Array.from(perName),
  };
}

// ASCII names only: [A-Za-z_] first, then also [0-9.-].
function isNameStart(code: number): boolean {
  return (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a) || code === 0x5f;
}

function isNameChar(code: number): boolean {
  return isNameStart(code) || (code >= 0x30 && code <= 0x39) || code === 0x2e || code === 0x2d;
}

function isNameEnd(code: number): boolean {
  return code === GT || code === SLASH;
}
