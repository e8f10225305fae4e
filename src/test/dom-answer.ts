// The browser's own parser as an answer reader, to hold the terminal's parser against it: the
// document DOMParser makes is put into the same flat form, so the same reading code runs on both.

import type { AnswerReader, ReadOutcome } from "../server/answer";
import { Answer, type AnswerData, ELEMENT_SLOTS, SLOT_END, SLOT_TEXT_END } from "../server/answer";

// Browsers report a malformed document inside the document itself: Chromium inserts a
// parsererror element in the XHTML namespace as the first child of the root (or, without a root,
// into an XHTML page of its own); jsdom and Firefox make one in their own namespace the root.
const XHTML_NS = "http://www.w3.org/1999/xhtml";
const MOZILLA_PARSERERROR_NS = "http://www.mozilla.org/newlayout/xml/parsererror.xml";

function isParserError(element: Element | null, namespace: string): boolean {
  return element?.localName === "parsererror" && element.namespaceURI === namespace;
}

function parserErrorText(document: Document): string | null {
  const root = document.documentElement;
  if (root === null) return "no root element";
  let error: Element | null = null;
  if (isParserError(root, MOZILLA_PARSERERROR_NS)) error = root;
  else if (isParserError(root.firstElementChild, XHTML_NS)) error = root.firstElementChild;
  else if (root.namespaceURI === XHTML_NS) {
    error = root.getElementsByTagNameNS(XHTML_NS, "parsererror")[0] ?? null;
  }
  if (error === null) return null;
  return (error.textContent ?? "").replace(/\s+/g, " ").trim() || "parser error";
}

/** The document's elements and character data in document order, as the terminal's parser has them. */
function flatten(root: Element): AnswerData {
  const names: string[] = [];
  const nameIndex = new Map<string, number>();
  const slots: number[] = [];
  const pieces: string[] = [];
  let length = 0;
  // Walked without recursion: answers may nest thousands of levels deep.
  const stack: Array<{ element: number; next: ChildNode | null }> = [];
  const open = (element: Element) => {
    let name = nameIndex.get(element.tagName);
    if (name === undefined) {
      name = names.length;
      names.push(element.tagName);
      nameIndex.set(element.tagName, name);
    }
    const number = slots.length / ELEMENT_SLOTS;
    slots.push(name, length, 0, 0);
    stack.push({ element: number, next: element.firstChild });
  };
  open(root);
  while (stack.length > 0) {
    const top = stack[stack.length - 1]!;
    const node = top.next;
    if (node === null) {
      stack.pop();
      slots[top.element * ELEMENT_SLOTS + SLOT_TEXT_END] = length;
      slots[top.element * ELEMENT_SLOTS + SLOT_END] = slots.length / ELEMENT_SLOTS;
      continue;
    }
    top.next = node.nextSibling;
    if (node.nodeType === Node.ELEMENT_NODE) open(node as Element);
    else if (node.nodeType === Node.TEXT_NODE || node.nodeType === Node.CDATA_SECTION_NODE) {
      const data = (node as CharacterData).data;
      pieces.push(data);
      length += data.length;
    }
  }
  return { text: pieces.join(""), names, elements: Int32Array.from(slots) };
}

/** Reads an answer with DOMParser, at once. */
export const readWithDomParser: AnswerReader = (text, done) => {
  let outcome: ReadOutcome;
  const document = new DOMParser().parseFromString(text, "application/xml");
  const error = parserErrorText(document);
  if (error !== null) outcome = new Error(`answer is not well-formed XML: ${error}`);
  else outcome = new Answer(flatten(document.documentElement));
  done(outcome);
};
