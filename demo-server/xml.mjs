// @ts-check
// A deliberately small and strict XML reader for the terminal's requests, and the answer writer.
// Requests are tiny documents of nested elements with text; anything outside that (attributes,
// comments, CDATA, DOCTYPE, processing instructions) is refused instead of half-understood.

/**
 * @typedef {{ name: string, children: XmlNode[], selfClosing: boolean }} XmlElement
 * @typedef {XmlElement | string} XmlNode
 */

/**
 * @typedef {object} Request
 * @property {string} id
 * @property {string} version
 * @property {string} object
 * @property {string} function
 * @property {Map<string, string | null> | null} params null when the request has no params
 *   element; a parameter written as a self-closing element maps to null (absent value).
 */

export class XmlError extends Error {
  /**
   * @param {string} message
   * @param {string | null} [requestId] the request id, when it could be read before the fault
   */
  constructor(message, requestId = null) {
    super(message);
    this.name = "XmlError";
    this.requestId = requestId;
  }
}

const NAME = /[A-Za-z_][A-Za-z0-9_.-]*/y;
const SPACE = /[ \t\r\n]*/y;
const DECLARATION = /<\?xml[ \t\r\n]+version[ \t\r\n]*=[ \t\r\n]*(["'])1\.[0-9]\1[^?<>]*\?>/y;
const MAX_DEPTH = 32;

/**
 * Characters that may stand in an XML 1.0 document as they are.
 * @param {number} code
 */
function isLiteralChar(code) {
  return (
    code === 0x9 ||
    code === 0xa ||
    code === 0xd ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}

/**
 * Characters a numeric reference may stand for. Wider than the literal set on purpose: the
 * terminal writes the control characters U+0001 to U+001F as references.
 * @param {number} code
 */
function isReferableChar(code) {
  return (
    (code >= 0x1 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}

/** @type {Record<string, string>} */
const NAMED = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

/**
 * Reads one document. Throws XmlError on anything that is not well-formed or not supported.
 * @param {string} text
 * @returns {XmlElement}
 */
export function parseXml(text) {
  let pos = 0;
  if (text.startsWith("\uFEFF")) pos = 1;
  DECLARATION.lastIndex = pos;
  if (DECLARATION.test(text)) pos = DECLARATION.lastIndex;
  else if (text.startsWith("<?", pos)) throw new XmlError("nepodporovaná deklarace XML");

  const skipSpace = () => {
    SPACE.lastIndex = pos;
    SPACE.test(text);
    pos = SPACE.lastIndex;
  };
  const readName = () => {
    NAME.lastIndex = pos;
    const match = NAME.exec(text);
    if (!match) throw new XmlError(`očekáváno jméno elementu na pozici ${pos}`);
    pos = NAME.lastIndex;
    return match[0];
  };

  skipSpace();
  /** @type {XmlElement[]} */
  const stack = [];
  /** @type {XmlElement | null} */
  let root = null;
  let pending = "";

  const flushText = () => {
    if (pending === "") return;
    const top = stack[stack.length - 1];
    if (!top) throw new XmlError("text mimo kořenový element");
    top.children.push(pending);
    pending = "";
  };

  while (pos < text.length) {
    const ch = text[pos];
    if (stack.length === 0) {
      if (root) {
        skipSpace();
        if (pos < text.length) throw new XmlError("obsah za kořenovým elementem");
        break;
      }
      if (ch !== "<") throw new XmlError("text mimo kořenový element");
    }
    if (ch === "<") {
      flushText();
      const next = text[pos + 1];
      if (next === "!") {
        throw new XmlError(
          text.startsWith("<!--", pos)
            ? "komentáře nejsou podporovány"
            : text.startsWith("<![CDATA[", pos)
              ? "sekce CDATA nejsou podporovány"
              : "deklarace typu dokumentu nejsou podporovány",
        );
      }
      if (next === "?") throw new XmlError("instrukce pro zpracování nejsou podporovány");
      if (next === "/") {
        pos += 2;
        const name = readName();
        skipSpace();
        if (text[pos] !== ">") throw new XmlError(`neukončená koncová značka </${name}`);
        pos += 1;
        const open = stack.pop();
        if (!open) throw new XmlError(`koncová značka </${name}> bez počáteční`);
        if (open.name !== name) {
          throw new XmlError(`koncová značka </${name}> nepatří k <${open.name}>`);
        }
        continue;
      }
      pos += 1;
      const name = readName();
      skipSpace();
      /** @type {XmlElement} */
      const element = { name, children: [], selfClosing: false };
      if (text.startsWith("/>", pos)) {
        pos += 2;
        element.selfClosing = true;
      } else if (text[pos] === ">") {
        pos += 1;
      } else if (pos >= text.length) {
        throw new XmlError(`neukončená značka <${name}`);
      } else {
        throw new XmlError(`element <${name}> má atributy, ty nejsou podporovány`);
      }
      const parent = stack[stack.length - 1];
      if (parent) parent.children.push(element);
      else if (root) throw new XmlError("více než jeden kořenový element");
      else root = element;
      if (!element.selfClosing) {
        if (stack.length >= MAX_DEPTH) throw new XmlError("příliš hluboké vnoření");
        stack.push(element);
      }
      continue;
    }
    if (ch === "&") {
      const end = text.indexOf(";", pos);
      const body = end < 0 ? "" : text.slice(pos + 1, end);
      let decoded;
      if (/^#[0-9]{1,7}$/.test(body) || /^#x[0-9A-Fa-f]{1,6}$/.test(body)) {
        const code =
          body[1] === "x" ? Number.parseInt(body.slice(2), 16) : Number.parseInt(body.slice(1), 10);
        if (!isReferableChar(code)) throw new XmlError(`neplatný znakový odkaz &${body};`);
        decoded = String.fromCodePoint(code);
      } else if (Object.hasOwn(NAMED, body)) {
        decoded = NAMED[body];
      } else {
        throw new XmlError(`neznámý odkaz na entitu na pozici ${pos}`);
      }
      pending += decoded;
      pos = end + 1;
      continue;
    }
    if (ch === "]" && text.startsWith("]]>", pos)) throw new XmlError("„]]>“ v textu");
    const code = text.codePointAt(pos) ?? 0;
    if (!isLiteralChar(code)) {
      throw new XmlError(`nepovolený znak U+${code.toString(16).toUpperCase().padStart(4, "0")}`);
    }
    pending += String.fromCodePoint(code);
    pos += code > 0xffff ? 2 : 1;
  }
  flushText();
  if (stack.length > 0) throw new XmlError(`neukončený element <${stack[stack.length - 1].name}>`);
  if (!root) throw new XmlError("dokument neobsahuje žádný element");
  return root;
}

/** @param {XmlNode} node @returns {node is XmlElement} */
const isElement = (node) => typeof node !== "string";

/**
 * The child elements of an element that holds only elements (white space between them allowed).
 * @param {XmlElement} element
 */
export function childElements(element) {
  /** @type {XmlElement[]} */
  const result = [];
  for (const child of element.children) {
    if (isElement(child)) result.push(child);
    else if (/[^ \t\r\n]/.test(child)) {
      throw new XmlError(`element <${element.name}> míchá text s elementy`);
    }
  }
  return result;
}

/**
 * The value of a text-only element: null when it closes itself, otherwise its text as written
 * (an empty pair of tags is the empty text).
 * @param {XmlElement} element
 * @returns {string | null}
 */
export function textValue(element) {
  if (element.selfClosing) return null;
  let value = "";
  for (const child of element.children) {
    if (isElement(child)) throw new XmlError(`element <${element.name}> má obsahovat jen text`);
    value += child;
  }
  return value;
}

const HEADER = ["id", "version", "object", "function"];

/**
 * Reads a request of the terminal: root `request` with `id`, `version`, `object`, `function`
 * and an optional `params`, in this order.
 * @param {string} text
 * @returns {Request}
 */
export function readRequest(text) {
  const root = parseXml(text);
  if (root.name !== "request")
    throw new XmlError(`kořenový element má být request, ne ${root.name}`);
  const children = childElements(root);
  /** @type {string | null} */
  let requestId = null;
  // The id is read first so that even a faulty request gets an answer carrying its id.
  if (children[0]?.name === "id") {
    const id = textValue(children[0]);
    if (id !== null && validRequestId(id)) requestId = id;
  }
  /** @type {string[]} */
  const header = [];
  for (let i = 0; i < HEADER.length; i++) {
    const child = children[i];
    if (child?.name !== HEADER[i]) {
      throw new XmlError(`chybí element ${HEADER[i]} na ${i + 1}. místě`, requestId);
    }
    const value = textValue(child);
    if (value === null || value === "") {
      throw new XmlError(`element ${HEADER[i]} je prázdný`, requestId);
    }
    header.push(value);
  }
  if (requestId === null) throw new XmlError("neplatné id požadavku");
  if (header[1] !== "1.0") throw new XmlError(`nepodporovaná verze ${header[1]}`, requestId);
  /** @type {Map<string, string | null> | null} */
  let params = null;
  const rest = children.slice(HEADER.length);
  if (rest.length > 0) {
    if (rest[0].name !== "params" || rest.length > 1) {
      throw new XmlError(`neočekávaný element ${rest[rest.length > 1 ? 1 : 0].name}`, requestId);
    }
    params = new Map();
    try {
      for (const param of childElements(rest[0])) {
        if (params.has(param.name)) throw new XmlError(`parametr ${param.name} je dvakrát`);
        params.set(param.name, textValue(param));
      }
    } catch (error) {
      throw new XmlError(error instanceof Error ? error.message : String(error), requestId);
    }
  }
  return { id: requestId, version: header[1], object: header[2], function: header[3], params };
}

/**
 * Ids are echoed in answers, so only printable text of a sensible length is taken.
 * @param {string} id
 */
export function validRequestId(id) {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  return id.length > 0 && id.length <= 100 && !/[\u0000-\u001F\u007F-\u009F]/.test(id);
}

// Answers: "&", "<" and ">" are escaped; characters XML 1.0 cannot carry at all are replaced,
// since the terminal's reader would refuse the whole answer for them.
/** @param {string} text */
export function escapeText(text) {
  let out = "";
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if (ch === "&") out += "&amp;";
    else if (ch === "<") out += "&lt;";
    else if (ch === ">") out += "&gt;";
    else if (!isLiteralChar(code)) out += "\uFFFD";
    else out += ch;
  }
  return out;
}

/**
 * @typedef {[name: string, value: string]} Field
 */

/** @param {string} name @param {string} value */
export const element = (name, value) => `<${name}>${escapeText(value)}</${name}>`;

/** @param {ReadonlyArray<Field>} fields */
const fieldsXml = (fields) => fields.map(([name, value]) => element(name, value)).join("");

/**
 * @param {string | null} id
 * @param {string} result
 * @param {string} [body] already written XML that follows the result
 */
function answer(id, result, body = "") {
  const idXml = id === null ? "" : element("id", id);
  return `<response>${idXml}${element("result", result)}${body}</response>`;
}

/** @param {string} id */
export const okAnswer = (id) => answer(id, "OK");

/** @param {string | null} id @param {string} message */
export const errorAnswer = (id, message) => answer(id, "ERROR", element("message", message));

/** @param {string} id */
export const nodataAnswer = (id) => answer(id, "NODATA");

/** @param {string} id @param {ReadonlyArray<Field>} fields */
export const inlineAnswer = (id, fields) => answer(id, "INLINE", fieldsXml(fields));

/**
 * One `rowName` element per row, each holding its fields as direct children.
 * @param {string} id
 * @param {ReadonlyArray<ReadonlyArray<Field>>} rows
 * @param {"dataset" | "inline"} [rowName]
 */
export const datasetAnswer = (id, rows, rowName = "dataset") =>
  answer(id, "DATASET", rows.map((row) => `<${rowName}>${fieldsXml(row)}</${rowName}>`).join(""));
