// The depth check that comes before any full parse of an answer.

// The answers of this protocol nest a handful of levels (response, data, dataset, a field). The
// full parser's work grows with the square of the depth, so a hostile answer nested thousands
// deep would hold the thread for seconds: such an answer is refused by one quick pass first, and
// every answer is then refused or read in time linear in its size.

/** The deepest nesting of elements an answer may have; the root is at depth 1. */
export const MAX_DEPTH = 32;

export const TOO_DEEP = `elements nested more than ${MAX_DEPTH} levels deep`;

const LT = 0x3c;
const GT = 0x3e;
const SLASH = 0x2f;
const BANG = 0x21;
const QUESTION = 0x3f;
const QUOTE = 0x22;
const APOSTROPHE = 0x27;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

/**
 * Whether the answer opens more than MAX_DEPTH elements inside one another. It reads markup as
 * the full parser does (comments, CDATA, processing instructions, a DOCTYPE with its subset,
 * quoted attribute values), and stops counting at the first place where the two could part:
 * every such place is one the full parser refuses in turn, having read no deeper than this
 * pass counted.
 */
export function nestedTooDeep(source: string): boolean {
  let depth = 0;
  let at = source.indexOf("<");
  while (at >= 0) {
    const next = source.charCodeAt(at + 1);
    let end: number;
    if (next === SLASH) {
      // An end tag with nothing open is refused by the full parser where it stands.
      if (depth > 0) depth -= 1;
      end = source.indexOf(">", at + 2);
    } else if (next === BANG) {
      if (source.startsWith("--", at + 2)) {
        end = source.indexOf("-->", at + 4);
        if (end >= 0) end += 2;
      } else if (source.startsWith("[CDATA[", at + 2)) {
        end = source.indexOf("]]>", at + 9);
        if (end >= 0) end += 2;
      } else {
        end = declarationEnd(source, at + 2);
      }
    } else if (next === QUESTION) {
      end = source.indexOf("?>", at + 2);
      if (end >= 0) end += 1;
    } else {
      depth += 1;
      if (depth > MAX_DEPTH) return true;
      end = tagEnd(source, at + 1);
      if (end >= 0 && source.charCodeAt(end - 1) === SLASH) depth -= 1;
    }
    if (end < 0) return false;
    at = source.indexOf("<", end + 1);
  }
  return false;
}

/** The ">" that ends a tag begun before `from`, past quoted attribute values; -1 if none. */
function tagEnd(source: string, from: number): number {
  for (let at = from; at < source.length; at++) {
    const code = source.charCodeAt(at);
    if (code === GT) return at;
    if (code === QUOTE || code === APOSTROPHE) {
      at = source.indexOf(code === QUOTE ? '"' : "'", at + 1);
      if (at < 0) return -1;
    }
  }
  return -1;
}

/**
 * The ">" that ends a DOCTYPE (or any "<!" declaration) begun before `from`: past quoted
 * literals and an internal subset with its own declarations, comments and instructions.
 */
function declarationEnd(source: string, from: number): number {
  let inSubset = false;
  for (let at = from; at < source.length; at++) {
    const code = source.charCodeAt(at);
    if (code === QUOTE || code === APOSTROPHE) {
      at = source.indexOf(code === QUOTE ? '"' : "'", at + 1);
      if (at < 0) return -1;
    } else if (inSubset) {
      if (code === CLOSE_BRACKET) {
        inSubset = false;
      } else if (code === LT && source.startsWith("!--", at + 1)) {
        at = source.indexOf("-->", at + 4);
        if (at < 0) return -1;
        at += 2;
      } else if (code === LT && source.charCodeAt(at + 1) === QUESTION) {
        at = source.indexOf("?>", at + 2);
        if (at < 0) return -1;
        at += 1;
      }
    } else if (code === OPEN_BRACKET) {
      inSubset = true;
    } else if (code === GT) {
      return at;
    }
  }
  return -1;
}
