// What the terminal's requests look like on the wire, written out independently of the app's
// own writer, so that the browser tests check the bytes rather than restate the code.

export type Param = readonly [name: string, value: string | null];

const esc = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;");

/** The exact one-line request text for the given id. */
export function wire(id: string, object: string, fn: string, params: Param[] | null): string {
  const body =
    params === null
      ? ""
      : `<params>${params
          .map(([name, value]) =>
            value === null ? `<${name}/>` : `<${name}>${esc(value)}</${name}>`,
          )
          .join("")}</params>`;
  return `<request><id>${id}</id><version>1.0</version><object>${object}</object><function>${fn}</function>${body}</request>`;
}

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The id of a request text; fails unless it is a lower-case version 4 UUID. */
export function requestId(text: string): string {
  const match = /^<request><id>([^<]*)<\/id>/.exec(text);
  if (!match || !UUID_V4.test(match[1]!)) throw new Error(`no v4 request id in: ${text}`);
  return match[1]!;
}

/** The object/function of a request text, e.g. "Materialy/Hledani". */
/** Requests that book something; every one the server receives must be booked exactly once. */
export const BOOKING_KINDS: ReadonlySet<string> = new Set([
  "Materialy/Prijem",
  "Materialy/Inventura",
  "Materialy/Vydej",
  "Objednavky/NaskladnitPolozku",
  "Objednavky/NaskladnitObjednavku",
]);

export function requestKind(text: string): string {
  const match = /<object>([^<]*)<\/object><function>([^<]*)<\/function>/.exec(text);
  return match ? `${match[1]}/${match[2]}` : "";
}

/** Checks a request against the expected object, function and parameters; returns its id. */
export function expectWire(
  text: string,
  object: string,
  fn: string,
  params: Param[] | null,
): string {
  const id = requestId(text);
  const expected = wire(id, object, fn, params);
  if (text !== expected) {
    throw new Error(`request differs\n  expected: ${expected}\n  received: ${text}`);
  }
  return id;
}
