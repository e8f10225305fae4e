// The answer parser (XML to the flat answer form).
import { SaxesParser } from "saxes";
import type { AnswerReader, ReadOutcome } from "./answer";
import {
  Answer,
  type AnswerData,
  ELEMENT_SLOTS,
  SLOT_END,
  SLOT_NAME,
  SLOT_TEXT_END,
  SLOT_TEXT_START,
} from "./answer";
import { MAX_DEPTH, nestedTooDeep, TOO_DEEP } from "./answer-depth";
import { readPlain } from "./answer-plain";
import { answerStep } from "./answer-steps";

// The answer parser: a strict XML 1.0 parser with namespaces, in JavaScript. It runs in the
// answer worker, and on the main thread where there is no worker. It never fetches anything and
// expands no declared entity: an answer that declares a DOCTYPE with an internal subset is
// refused before its first element, since only such a subset can make a small answer expand into
// an enormous one (a warehouse server never sends one).

const NOT_WELL_FORMED = "answer is not well-formed XML: ";
export const INTERNAL_SUBSET =
  "answer declares a DOCTYPE with an internal subset; entity declarations are refused";

/** Parses an answer into its flat form; throws an Error that says what is wrong with it. */
export function parseAnswer(source: string): AnswerData {
  const plain = readPlain(source);
  if (plain === null) return parseFully(source);
  // In the full parser's own words, as it would say it once it had read all of the text again.
  if ("unclosed" in plain) throw new Error(`${NOT_WELL_FORMED}unclosed tag: ${plain.unclosed}`);
  return plain;
}

/** The full parser, for any document: what the quick reading of plain answers leaves to it. */
export function parseFully(source: string): AnswerData {
  if (nestedTooDeep(source)) throw new Error(NOT_WELL_FORMED + TOO_DEEP);
  const parser = new SaxesParser({ xmlns: true, position: false });
  const nameIndex = new Map<string, number>();
  const names: string[] = [];
  let elements = new Int32Array(64 * ELEMENT_SLOTS);
  let count = 0;
  const pieces: string[] = [];
  let length = 0;
  // The numbers of the open elements, innermost last.
  const open: number[] = [];
  let refused = false;

  parser.on("doctype", (doctype) => {
    // Brackets inside quoted identifiers are not a subset.
    if (doctype.replace(/"[^"]*"|'[^']*'/g, "").includes("[")) {
      refused = true;
      throw new Error(INTERNAL_SUBSET);
    }
  });
  parser.on("opentag", (tag) => {
    let name = nameIndex.get(tag.name);
    if (name === undefined) {
      name = names.length;
      names.push(tag.name);
      nameIndex.set(tag.name, name);
    }
    if ((count + 1) * ELEMENT_SLOTS > elements.length) {
      const grown = new Int32Array(elements.length * 2);
      grown.set(elements);
      elements = grown;
    }
    // The depth check above and this parser read nesting alike; this is a second guard.
    if (open.length === MAX_DEPTH) throw new Error(TOO_DEEP);
    const at = count * ELEMENT_SLOTS;
    elements[at + SLOT_NAME] = name;
    elements[at + SLOT_TEXT_START] = length;
    open.push(count);
    count += 1;
  });
  parser.on("closetag", () => {
    const element = open.pop()!;
    const at = element * ELEMENT_SLOTS;
    elements[at + SLOT_TEXT_END] = length;
    elements[at + SLOT_END] = count;
  });
  const characters = (text: string) => {
    // Outside the root there is only white space, which belongs to no element.
    if (open.length === 0 || text === "") return;
    pieces.push(text);
    length += text.length;
  };
  parser.on("text", characters);
  parser.on("cdata", characters);

  try {
    parser.write(source).close();
  } catch (error) {
    if (refused) throw error;
    throw new Error(NOT_WELL_FORMED + (error instanceof Error ? error.message : String(error)));
  }
  return {
    text: pieces.join(""),
    names,
    elements: elements.slice(0, count * ELEMENT_SLOTS),
  };
}

/** Parses an answer on this thread. */
export function readAnswerNow(source: string): Answer {
  return new Answer(parseAnswer(source), source);
}

/** A reader that parses on this thread and hands the outcome over at once. */
export const readHere: AnswerReader = (text, done) => {
  let outcome: ReadOutcome;
  try {
    const data = parseAnswer(text);
    answerStep("parsed on the page");
    outcome = new Answer(data, text);
    answerStep("indexed");
  } catch (error) {
    outcome = error instanceof Error ? error : new Error(String(error));
  }
  done(outcome);
};
