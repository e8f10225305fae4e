// The request envelope: one XML document per request.
import { uuidV4 } from "./uuid";

/** A parameter value: a text, or absent (written as a self-closing element). */
export type ParamValue = string | null;

export type RequestEnvelope = Readonly<{
  id: string;
  object: string;
  function: string;
  /** Omitted entirely for requests without parameters; otherwise in catalogue order. */
  params: ReadonlyArray<readonly [name: string, value: ParamValue]> | null;
}>;

// "&", "<", "]]>" and the C0/C1 control characters, which travel only as references.
// A carriage return is a reference too: a reader turns a literal one (and CR LF) into a line
// feed, so the value would not arrive as typed. Tab, line feed and U+0085 are written as they are.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly the escaped ones
const NEEDS_ESCAPE = /[&<\u0001-\u0008\u000B-\u001F\u007F-\u0084\u0086-\u009F]|]]>/g;

function escapeText(text: string): string {
  return text.replace(NEEDS_ESCAPE, (match) => {
    if (match === "&") return "&amp;";
    if (match === "<") return "&lt;";
    if (match === "]]>") return "]]&gt;";
    return `&#x${match.charCodeAt(0).toString(16).toUpperCase()};`;
  });
}

function element(name: string, value: ParamValue): string {
  return value === null ? `<${name}/>` : `<${name}>${escapeText(value)}</${name}>`;
}

/** The written form: one compact line, no declaration, no attributes. */
export function writeEnvelope(envelope: RequestEnvelope): string {
  let xml = `<request>${element("id", envelope.id)}<version>1.0</version>${element("object", envelope.object)}${element("function", envelope.function)}`;
  if (envelope.params !== null) {
    xml += "<params>";
    for (const [name, value] of envelope.params) xml += element(name, value);
    xml += "</params>";
  }
  return `${xml}</request>`;
}

/** What a stock movement moves and for whom, as the catalogue composed it. */
export type MovementFields = Readonly<{
  /** The request's object and function: "Materialy/Prijem". */
  kind: string;
  workerId: string;
  /** The material's id where the request names one. */
  code: string;
  quantity: string;
}>;

export type ComposedRequest = Readonly<{
  id: string;
  xml: string;
  /** Whether the sender records the id with setLastGuid before it sends. */
  recorded: boolean;
  /** Set for the requests that move stock. */
  movement: MovementFields | null;
}>;

export function compose(
  object: string,
  fn: string,
  params: RequestEnvelope["params"],
  recorded: boolean,
  movement?: Omit<MovementFields, "kind">,
): ComposedRequest {
  const id = uuidV4();
  return {
    id,
    xml: writeEnvelope({ id, object, function: fn, params }),
    recorded,
    movement: movement ? { kind: `${object}/${fn}`, ...movement } : null,
  };
}

// The one reader of a written request's head: the log's summaries name requests by it.
const HEAD =
  /^<request><id>([^<]*)<\/id><version>[^<]*<\/version><object>([^<]*)<\/object><function>([^<]*)<\/function>/;

/** The id and "object/function" of a request text as `writeEnvelope` wrote it. */
export function requestHead(text: string): { id: string; kind: string } | null {
  const match = HEAD.exec(text);
  return match ? { id: match[1]!, kind: `${match[2]}/${match[3]}` } : null;
}
