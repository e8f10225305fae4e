import {
  answer,
  cardFields,
  datasetAnswer,
  datasetRowsXml,
  drawingAnswer,
  drawingFields,
  el,
  type Fields,
  inlineAnswer,
  materialCardAnswer,
  materialRequestRows,
  okAnswer,
  reasonsAnswer,
  signInAnswer,
} from "../../src/test/answers";
import { mulberry32 } from "./seeded.mjs";

// The fuzzed answers: random text, truncated and mutated valid answers, deep nesting, megabyte
// texts, entity declarations and DOCTYPEs, repeated and missing elements, unknown result codes,
// in a fixed corpus of bursts. All but the last answer of a burst are built so that they must
// change no screen; the last one is a valid answer (its probe).

export const SEED = 0x5eed2026;
export const BURSTS = 50;
export const PER_BURST = 100;
export const SECRET = `fuzz-secret-${SEED.toString(16)}`;

type Random = {
  int(below: number): number;
  pick<T>(items: readonly T[]): T;
  chance(probability: number): boolean;
};

function seeded(seed: number): Random {
  const next = mulberry32(seed);
  return {
    int: (below) => Math.floor(next() * below),
    pick: (items) => items[Math.floor(next() * items.length)]!,
    chance: (probability) => next() < probability,
  };
}

// ---- Valid answers, from the shared builders ------------------------------------------------

type Pairs = Array<readonly [string, string]>;
const pairs = (fields: Fields): Pairs =>
  Array.isArray(fields) ? [...fields] : Object.entries(fields);

const polozkyRows = (count: number): Pairs[] =>
  Array.from({ length: count }, (_, i) => [
    ["ObjednavkaID", "8001"],
    ["ObjednavkaPolozkaID", `${9001 + i}`],
    ["CisloPolozky", `${i + 1}`],
    ["Nazev", `Položka ${i + 1} <&> "v uvozovkách"`],
    ["ObjednaneMJ", `${10 + i}`],
    ["NedodaneMJ", `${i + 1}.5`],
    ["MernaJednotka", i % 2 === 0 ? "kg" : "ks"],
  ]);

const firmyRows = (count: number): Pairs[] =>
  Array.from({ length: count }, (_, i) => [
    ["FirmaID", `${301 + i}`],
    ["Firma", `Dodavatel ${i + 1} s.r.o.`],
  ]);

const objednavkyRows = (count: number): Pairs[] =>
  Array.from({ length: count }, (_, i) => [
    ["ObjednavkaID", `${8001 + i}`],
    ["CisloObjednavky", `OBJ-2026-0${140 + i}`],
    ["Datum", "2026-11-18T09:30:00"],
    ["Firma", "Ocelárna Vysočina s.r.o."],
  ]);

const reasonList = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: `${i + 1}`, nazev: `Důvod ${i + 1}` }));

/** Valid answers of every kind; the mutations start from these. */
const VALID: ReadonlyArray<() => string> = [
  () => materialCardAnswer("card-answer"),
  () => drawingAnswer("drawing-answer"),
  () => signInAnswer("42"),
  () => inlineAnswer("both", [["PracovnikID", "7"], ...drawingFields()]),
  () => datasetAnswer(polozkyRows(3)),
  () => datasetAnswer(firmyRows(3)),
  () => datasetAnswer(objednavkyRows(3)),
  () => datasetAnswer(materialRequestRows(3)),
  () => reasonsAnswer(reasonList(3)),
  () => okAnswer("some-id"),
  () => answer({ result: "NODATA", id: "n" }),
  () => answer({ result: "ERROR", id: "e", fields: { Chyba: "neznámý čip" } }),
];

// ---- Answers that must change no screen -------------------------------------------------------

const CHARS =
  "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789 \t\n\r<>&;\"'=/!?[]-_:." +
  "ěščřžýáíéůúťďňĚŠČŘŽÝÁÍÉŮÚ€§°";
// Whole code points only: a lone surrogate cannot cross the wire as the same text.
const ASTRAL = ["😀", "𝔘", "🚚"];

function randomChars(rng: Random, length: number): string {
  let text = "";
  for (let i = 0; i < length; i++) {
    text += rng.chance(0.02) ? rng.pick(ASTRAL) : CHARS[rng.int(CHARS.length)];
  }
  return text;
}

/** Text that is no XML document: its first character can begin none. */
function randomText(rng: Random): string {
  const length = rng.chance(0.1) ? rng.int(5000) : rng.int(200);
  return rng.pick(["x", "1", "{", "ž", "&", "]", ">"]) + randomChars(rng, length);
}

/** Well-formed markup with rows and fields, but never a result element. */
function randomMarkup(rng: Random, depth = 0): string {
  const names = ["a", "dataset", "inline", "data", "id", "MaterialID", "DuvodID", "Firma", "x"];
  let xml = "";
  const count = 1 + rng.int(4);
  for (let i = 0; i < count; i++) {
    const name = rng.pick(names);
    const inner =
      depth < 4 && rng.chance(0.4) ? randomMarkup(rng, depth + 1) : el("t", randomChars(rng, 8));
    xml += `<${name}>${inner}</${name}>`;
  }
  return depth === 0 ? `<response>${xml}</response>` : xml;
}

/** A strict prefix of a valid answer: its root element is never closed. */
function truncated(rng: Random, text: string): string {
  return text.slice(0, rng.int(text.length));
}

function indexes(text: string, needle: string): number[] {
  const found: number[] = [];
  for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + 1)) found.push(at);
  return found;
}

function insertAt(rng: Random, text: string, inserted: string): string {
  const at = rng.int(text.length + 1);
  return text.slice(0, at) + inserted + text.slice(at);
}

// Edits that can only break a document: none of them can close an open element, make two tag
// names match again or turn into markup, so the text is never well-formed, however many apply.
const BREAKERS: ReadonlyArray<(rng: Random, text: string) => string> = [
  // Drop one ">" (text content writes it as &gt;, so every ">" ends a tag).
  (rng, text) => {
    const found = indexes(text, ">");
    if (found.length === 0) return `${text}<`;
    const at = rng.pick(found);
    return text.slice(0, at) + text.slice(at + 1);
  },
  (rng, text) => insertAt(rng, text, "<1"),
  (rng, text) => insertAt(rng, text, "& "),
  (rng, text) => insertAt(rng, text, String.fromCharCode(1 + rng.int(8))),
  // Rename one end tag by one letter.
  (rng, text) => {
    const found = indexes(text, "</");
    if (found.length === 0) return `${text}</`;
    const at = rng.pick(found);
    const end = text.indexOf(">", at);
    const position = at + 2 + rng.int(Math.max(1, (end < 0 ? text.length : end) - at - 2));
    const letter = text[position] === "Q" ? "W" : "Q";
    return text.slice(0, position) + letter + text.slice(position + 1);
  },
];

function broken(rng: Random, text: string): string {
  let result = text;
  const edits = 1 + rng.int(3);
  for (let i = 0; i < edits; i++) result = rng.pick(BREAKERS)(rng, result);
  return result;
}

const RESULT_CODES = ["OK", "ERROR", "NODATA", "INLINE", "DATASET"];
const NEAR_CODES = ["ok", "Ok", "OK ", " OK", "DATASETS", "NODATA!", "INLINE2", "", "Error"];

function unknownCode(rng: Random): string {
  const code = rng.chance(0.6) ? rng.pick(NEAR_CODES) : randomChars(rng, 1 + rng.int(12));
  return RESULT_CODES.includes(code) ? `${code}?` : code;
}

/** A row that names its item but lacks one of its ids fails the answer, whatever its kind. */
const BAD_ITEM_ROWS: Pairs[] = [
  [
    ["CisloPolozky", "1"],
    ["ObjednaneMJ", "5"],
    ["ObjednavkaID", "8001"],
  ],
  [
    ["CisloPolozky", "2"],
    ["NedodaneMJ", "1"],
    ["ObjednavkaPolozkaID", "9001"],
  ],
];

const CARD_FIELDS = ["Sklad", "KodMaterialu", "Material", "CelyNazev", "AktualniStav", "MJ"];
const DRAWING_FIELDS = ["CisloZakazky", "CisloVykresu", "CelkoveMnozstvi", "MernaJednotka"];
const MATERIAL_FIELDS = [
  "MaterialPozadavekID",
  "Mnozstvi",
  "MaterialCelyNazev",
  "MernaJednotka",
  "ZakladniMernaJednotka",
  "MaterialID",
  "VykresID",
];

function withRowAt(rows: readonly Pairs[], row: Pairs, at: number): Pairs[] {
  return [...rows.slice(0, at), row, ...rows.slice(at)];
}

/** Well-formed answers that the dispatcher must refuse: missing, repeated or unreadable parts. */
const REFUSED: ReadonlyArray<(rng: Random) => string> = [
  (rng) =>
    rng
      .pick(VALID)()
      .replace(/<result>[^<]*<\/result>/, ""),
  (rng) =>
    rng
      .pick(VALID)()
      .replace("</response>", `${el("result", rng.pick(RESULT_CODES))}</response>`),
  () => answer({ result: "OK" }),
  () => answer({ result: "OK", id: "a", fields: [["id", "b"]] }),
  (rng) => answer({ result: unknownCode(rng), id: "u", body: datasetRowsXml(polozkyRows(2)) }),
  // The nested answer brings a second result element.
  (rng) => answer({ result: unknownCode(rng), id: "u", body: rng.pick(VALID)() }),
  (rng) => answer({ result: "ERROR", id: "e", body: randomMarkup(rng) }),
  (rng) => {
    const missing = rng.pick(CARD_FIELDS);
    return inlineAnswer(
      "c",
      cardFields().filter(([name]) => name !== missing),
    );
  },
  (rng) => inlineAnswer("c", [...cardFields(), [rng.pick(CARD_FIELDS), "podruhé"]]),
  () => inlineAnswer(null, cardFields()),
  // A sign-in takes effect, then the second id fails the answer.
  () => inlineAnswer("c", [["PracovnikID", "5"], ...cardFields(), ["id", "d"]]),
  (rng) => {
    const bad = rng.pick(["12,5", "abc", "", "1.2.3", "--1", "0x10", "12 kg", ".", "1e"]);
    return inlineAnswer(
      "v",
      drawingFields().map(([name, text]) => [name, name === "CelkoveMnozstvi" ? bad : text]),
    );
  },
  (rng) => {
    const missing = rng.pick(DRAWING_FIELDS);
    return inlineAnswer(
      "v",
      drawingFields().filter(([name]) => name !== missing),
    );
  },
  () => inlineAnswer("v", [...drawingFields(), ["VykresID", "78"]]),
  (rng) => {
    const rows = rng.pick([polozkyRows(4), firmyRows(4), objednavkyRows(4)]);
    return datasetAnswer(withRowAt(rows, rng.pick(BAD_ITEM_ROWS), rng.int(rows.length + 1)));
  },
  (rng) => reasonsAnswer(reasonList(3), [rng.pick(BAD_ITEM_ROWS)]),
  (rng) => {
    const rows = materialRequestRows(5).map(pairs);
    const at = rng.int(rows.length);
    const missing = rng.pick(MATERIAL_FIELDS);
    const damaged: Pairs = rng.chance(0.3)
      ? [...rows[at]!, ["MaterialPozadavekID", "1"]]
      : rows[at]!.filter(([name]) => name !== missing);
    return datasetAnswer(rows.map((row, i) => (i === at ? damaged : row)));
  },
  (rng) => {
    const inlines = reasonList(4).map(({ id, nazev }) =>
      rng.chance(0.25)
        ? `<inline>${el("DuvodID", id)}</inline>`
        : `<inline>${el("DuvodID", id)}${el("Duvod", nazev)}</inline>`,
    );
    // A reason without its name, or a further inline element without an id.
    const body = `${inlines.join("")}<inline><Duvod>bez id</Duvod></inline>`;
    return answer({ result: "DATASET", id: "r", body });
  },
];

/** Parser limits, entities, DOCTYPEs and size: built once per test, spread over the bursts. */
function specials(entityUrl: string, fileUrl: string): string[] {
  const deep = (open: string, close: string, levels: number) =>
    open.repeat(levels) + close.repeat(levels);
  const laughs = (levels: number) => {
    let declarations = '<!ENTITY a0 "ha-ha-ha!">';
    for (let i = 1; i <= levels; i++) {
      declarations += `<!ENTITY a${i} "${`&a${i - 1};`.repeat(10)}">`;
    }
    return declarations;
  };
  const megabyte = "Ž".repeat(512 * 1024);
  return [
    `<response>${el("result", "ERROR")}${deep("<a>", "</a>", 5000)}</response>`,
    `<response>${deep("<dataset>", "</dataset>", 5000)}</response>`,
    "<a>".repeat(5000),
    `<response>${el("result", "DATASET")}<data>${datasetRowsXml(polozkyRows(3))}${deep("<x>", "</x>", 5000)}${datasetRowsXml(BAD_ITEM_ROWS)}</data></response>`,
    answer({ result: "ERROR", id: "big", fields: { Text: megabyte } }),
    answer({ result: megabyte, id: "big-code" }),
    `x${megabyte}`,
    truncated(seeded(1), datasetAnswer(polozkyRows(4000))),
    `<!DOCTYPE response [<!ENTITY r "ERROR">]><response><result>&r;</result></response>`,
    `<!DOCTYPE response [<!ENTITY m "<result>ERROR</result>">]><response>&m;</response>`,
    `<!DOCTYPE response [<!ENTITY m "<result>NODATA</result>">]><response>&m;&m;</response>`,
    ...[3, 5, 7, 9].map(
      (levels) =>
        `<!DOCTYPE response [${laughs(levels)}]><response>${el("result", "ERROR")}<x>&a${levels};</x></response>`,
    ),
    `<!DOCTYPE response [${laughs(6)}]><response><result>&a6;</result></response>`,
    // External entities and DTDs must never be fetched; if one were, the secret it holds would
    // reach the log as the unknown result code.
    `<!DOCTYPE response [<!ENTITY x SYSTEM "${entityUrl}">]><response><result>&x;</result></response>`,
    `<!DOCTYPE response [<!ENTITY x SYSTEM "${fileUrl}">]><response><result>&x;</result></response>`,
    `<!DOCTYPE response SYSTEM "${entityUrl}/dtd"><response>${el("result", "ERROR")}</response>`,
    `<!DOCTYPE response [<!ENTITY % p SYSTEM "${entityUrl}/parameter"> %p;]><response>${el("result", "ERROR")}</response>`,
    `<?xml-stylesheet type="text/xsl" href="${entityUrl}/xsl"?><response>${el("result", "ERROR")}</response>`,
    `<response xmlns:xi="http://www.w3.org/2001/XInclude">${el("result", "ERROR")}<xi:include href="${entityUrl}/include" parse="text"/></response>`,
    `<?xml version="1.0" encoding="ISO-8859-2"?><response>${el("result", "ERROR")}</response>`,
    `\uFEFF<response>${el("result", "ERROR")}</response>`,
    `<response><result><![CDATA[ERR]]>O<!-- x -->R</result><parsererror>vlastní</parsererror></response>`,
    `<response>${el("result", "ERROR")}</response><response>${el("result", "NODATA")}</response>`,
    "",
  ];
}

// ---- The valid answer at the end of each burst -----------------------------------------------

export type Probe = {
  text: string;
  /** What the top screen shows afterwards; null: the home screen stays alone. */
  screen: { selector: string; rows?: { selector: string; count: number } } | null;
  /** A list that is shown whole or not at all: where the browser's parser gives up is its own. */
  wholeOrNothing?: boolean;
  /** An OK with a foreign id puts a new home screen, with a new connection, in place of the top. */
  newHome?: boolean;
};

function probes(entityUrl: string): Probe[] {
  const items = { selector: ".polozka-card", count: 4 };
  return [
    {
      text: answer({ result: "NODATA", id: "n" }),
      screen: { selector: ".notice-screen:has-text('K tomuto výkresu nejsou data')" },
    },
    { text: datasetAnswer(polozkyRows(4)), screen: { selector: ".polozky-screen", rows: items } },
    {
      text: datasetAnswer(materialRequestRows(4)),
      screen: { selector: ".vydej-screen", rows: { selector: ".vydej-card", count: 4 } },
    },
    {
      text: reasonsAnswer(reasonList(4)),
      screen: { selector: ".duvody-screen", rows: { selector: ".reason-button", count: 4 } },
    },
    {
      text: datasetAnswer(firmyRows(4)),
      screen: {
        selector: ".receipt-page:has-text('Seznam FIREM')",
        rows: { selector: ".receipt-entry", count: 4 },
      },
    },
    {
      text: datasetAnswer(objednavkyRows(4)),
      screen: { selector: ".receipt-page", rows: { selector: ".receipt-entry", count: 4 } },
    },
    { text: materialCardAnswer("card-probe"), screen: { selector: ".material-page" } },
    { text: drawingAnswer("drawing-probe"), screen: { selector: ".vykres-screen" } },
    { text: okAnswer("foreign-id"), screen: null, newHome: true },
    {
      text: `<response>${el("result", "DATASET")}<data>${datasetRowsXml(polozkyRows(4))}${"<x>".repeat(5000)}${"</x>".repeat(5000)}</data></response>`,
      screen: { selector: ".polozky-screen", rows: items },
      wholeOrNothing: true,
    },
    {
      text: `<!DOCTYPE response [<!ENTITY a0 "ha"><!ENTITY a1 "&a0;&a0;&a0;&a0;&a0;&a0;&a0;&a0;&a0;&a0;"><!ENTITY a2 "&a1;&a1;&a1;&a1;&a1;&a1;&a1;&a1;&a1;&a1;"><!ENTITY a3 "&a2;&a2;&a2;&a2;&a2;&a2;&a2;&a2;&a2;&a2;"><!ENTITY a4 "&a3;&a3;&a3;&a3;&a3;&a3;&a3;&a3;&a3;&a3;">]><response>${el("result", "DATASET")}<data>${datasetRowsXml(polozkyRows(3))}<dataset>${el("ObjednaneMJ", "1")}<Nazev>&a4;</Nazev></dataset></data></response>`,
      screen: { selector: ".polozky-screen", rows: items },
      wholeOrNothing: true,
    },
    {
      text: `<!DOCTYPE response [<!ENTITY x SYSTEM "${entityUrl}/row">]><response>${el("result", "DATASET")}<data>${datasetRowsXml(polozkyRows(3))}<dataset>${el("ObjednaneMJ", "1")}<Nazev>&x;</Nazev></dataset></data></response>`,
      screen: { selector: ".polozky-screen", rows: items },
      wholeOrNothing: true,
    },
  ];
}

/** A fixed corpus of BURSTS bursts of PER_BURST answers; each burst ends with its probe. */
export function corpus(
  entityUrl: string,
  fileUrl: string,
): Array<{ answers: string[]; probe: Probe }> {
  const rng = seeded(SEED);
  const special = specials(entityUrl, fileUrl);
  const probeList = probes(entityUrl);
  const bursts: Array<{ answers: string[]; probe: Probe }> = [];
  for (let burst = 0; burst < BURSTS; burst++) {
    const answers: string[] = [];
    for (let i = 0; i < PER_BURST - 1; i++) {
      const roll = rng.int(100);
      if (roll < 15) answers.push(randomText(rng));
      else if (roll < 25) answers.push(randomMarkup(rng));
      else if (roll < 45) answers.push(truncated(rng, rng.pick(VALID)()));
      else if (roll < 70) answers.push(broken(rng, rng.pick(VALID)()));
      else answers.push(rng.pick(REFUSED)(rng));
    }
    const extra = special[burst];
    if (extra !== undefined) answers[rng.int(answers.length)] = extra;
    // The last answer of all is the plainest one: it shows that the terminal still works.
    const probe = burst === BURSTS - 1 ? probeList[0]! : probeList[(burst + 1) % probeList.length]!;
    answers.push(probe.text);
    bursts.push({ answers, probe });
  }
  return bursts;
}
