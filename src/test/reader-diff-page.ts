// Runs in a browser page: each answer goes through the dispatcher twice, read once by the
// terminal's parser and once by the browser's DOMParser, and what the dispatcher did with it is
// compared: well-formedness, every log line, every screen with its arguments, every holder.
import { setLogSink } from "../platform/log";
import type { AnswerReader } from "../server/answer";
import { INTERNAL_SUBSET, readHere } from "../server/answer-parse";
import { handleWebSocketResponse, loadListHandling } from "../server/dispatcher";
import { readWithDomParser } from "./dom-answer";
import { fakeHome } from "./fake-home";

const FAILED = "Error processing the WebSocket response: ";
const NOT_WELL_FORMED = `${FAILED}answer is not well-formed XML: `;

export type ReaderDifference = Readonly<{ index: number; text: string; ours: string; dom: string }>;

export type ReaderComparison = Readonly<{
  compared: number;
  notWellFormed: number;
  /** Refused by our parser for declaring entities; not compared. */
  refused: number[];
  differences: ReaderDifference[];
}>;

/** What the dispatcher did with one answer, as text; the parsers' own messages left out. */
function outcome(text: string, read: AnswerReader, index: number): string {
  const lines: string[] = [];
  const restore = setLogSink((line) => lines.push(line));
  const home = fakeHome({ pracovnikId: "stored-7" });
  // Some answers meet a recorded request id or a drawing being confirmed, so that card
  // refreshes and attached drawings are read as well.
  if (index % 2 === 1) home.state.guid.setLastGuid("c");
  if (index % 4 === 3) home.state.confirm.confirm();
  try {
    void handleWebSocketResponse(text, home.link, read);
  } finally {
    restore();
  }
  const state = home.state;
  return JSON.stringify({
    lines: lines
      .slice(1)
      .map((line) => (line.startsWith(NOT_WELL_FORMED) ? "not well-formed" : line)),
    calls: home.calls,
    screens: home.screens,
    saved: home.saved,
    pracovnikId: home.pracovnikId,
    lastVykresId: state.vykres.lastVykresId,
    card: state.materialDataInfo.materialDataInfo,
    worker: state.pracovnik.pracovnikId,
    duvod: [state.duvod.selectedId, state.duvod.selectedNazev],
  });
}

export function compareReaders(texts: readonly string[], first = 0): ReaderComparison {
  const differences: ReaderDifference[] = [];
  const refused: number[] = [];
  let notWellFormed = 0;
  texts.forEach((text, i) => {
    const index = first + i;
    const ours = outcome(text, readHere, index);
    if (ours.includes(JSON.stringify(FAILED + INTERNAL_SUBSET))) {
      refused.push(index);
      return;
    }
    const dom = outcome(text, readWithDomParser, index);
    if (ours.includes('"not well-formed"')) notWellFormed += 1;
    if (ours !== dom) {
      differences.push({
        index,
        text: text.slice(0, 300),
        ours: ours.slice(0, 600),
        dom: dom.slice(0, 600),
      });
    }
  });
  return { compared: texts.length - refused.length, notWellFormed, refused, differences };
}

// Fetched right after start-up in the terminal; here before the first answer, so that every
// answer is handled before its comparison reads the outcome.
await loadListHandling();
(globalThis as { compareReaders?: typeof compareReaders }).compareReaders = compareReaders;
