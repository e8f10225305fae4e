// Builders of server answers for unit and browser tests: plain functions that return the XML
// text of one answer, so that Node-side tests can import them as well.

/** Fields of one element, in order. Pairs allow a name twice; a record is the short form. */
export type Fields = Readonly<Record<string, string>> | ReadonlyArray<readonly [string, string]>;

/** Escapes text content the way a server would write it. */
export function xmlText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** One element with text content. */
export function el(name: string, text: string): string {
  return `<${name}>${xmlText(text)}</${name}>`;
}

export function fieldsXml(fields: Fields): string {
  const pairs = Array.isArray(fields) ? fields : Object.entries(fields);
  return pairs.map(([name, text]) => el(name, text)).join("");
}

export type AnswerParts = {
  result: string;
  /** The `id` element; left out when absent. */
  id?: string | null;
  fields?: Fields;
  /** Raw XML put inside the root after the fields (rows, nested elements, odd markup). */
  body?: string;
};

/** An answer document: the root `response` with result, id, fields and body, on one line. */
export function answer({ result, id = null, fields = {}, body = "" }: AnswerParts): string {
  const idXml = id === null ? "" : el("id", id);
  return `<response>${el("result", result)}${idXml}${fieldsXml(fields)}${body}</response>`;
}

export function okAnswer(id: string): string {
  return answer({ result: "OK", id });
}

/** An ERROR answer, with the server's own `message` when given. */
export function errorAnswer(id: string, message?: string): string {
  return answer({ result: "ERROR", id, fields: message === undefined ? {} : { message } });
}

export function inlineAnswer(id: string | null, fields: Fields): string {
  return answer({ result: "INLINE", id, fields });
}

/** Each row becomes one `dataset` element with its fields as direct children. */
export function datasetRowsXml(rows: readonly Fields[]): string {
  return rows.map((row) => `<dataset>${fieldsXml(row)}</dataset>`).join("");
}

export function datasetAnswer(rows: readonly Fields[], id = "dataset-answer"): string {
  return answer({ result: "DATASET", id, body: `<data>${datasetRowsXml(rows)}</data>` });
}

/** A reasons answer: one `inline` element per reason, optionally beside `dataset` rows. */
export function reasonsAnswer(
  reasons: ReadonlyArray<{ id: string; nazev: string }>,
  rows: readonly Fields[] = [],
): string {
  const inlines = reasons
    .map(({ id, nazev }) => `<inline>${el("DuvodID", id)}${el("Duvod", nazev)}</inline>`)
    .join("");
  return answer({ result: "DATASET", id: "reasons-answer", body: inlines + datasetRowsXml(rows) });
}

export type CardFields = {
  materialId: string;
  sklad: string;
  kodMaterialu: string;
  material: string;
  celyNazev: string;
  aktualniStav: string;
  mj: string;
};

export const sampleCard: CardFields = {
  materialId: "501",
  sklad: "Hlavní sklad",
  kodMaterialu: "MAT-0501",
  material: "Šroub",
  celyNazev: "Šroub M8 × 40 pozinkovaný",
  aktualniStav: "125.5",
  mj: "ks",
};

export function cardFields(card: CardFields = sampleCard): Array<[string, string]> {
  return [
    ["MaterialID", card.materialId],
    ["Sklad", card.sklad],
    ["KodMaterialu", card.kodMaterialu],
    ["Material", card.material],
    ["CelyNazev", card.celyNazev],
    ["AktualniStav", card.aktualniStav],
    ["MJ", card.mj],
  ];
}

/** A material card answer (or, with the recorded id, a card refresh). */
export function materialCardAnswer(id: string, card: CardFields = sampleCard): string {
  return inlineAnswer(id, cardFields(card));
}

export type DrawingFields = {
  vykresId: string;
  cisloZakazky: string;
  cisloVykresu: string;
  celkoveMnozstvi: string;
  mernaJednotka: string;
};

export const sampleDrawing: DrawingFields = {
  vykresId: "77",
  cisloZakazky: "Z-2024-118",
  cisloVykresu: "V-4410",
  celkoveMnozstvi: "12.5",
  mernaJednotka: "kg",
};

export function drawingFields(drawing: DrawingFields = sampleDrawing): Array<[string, string]> {
  return [
    ["VykresID", drawing.vykresId],
    ["CisloZakazky", drawing.cisloZakazky],
    ["CisloVykresu", drawing.cisloVykresu],
    ["CelkoveMnozstvi", drawing.celkoveMnozstvi],
    ["MernaJednotka", drawing.mernaJednotka],
  ];
}

export function drawingAnswer(id: string, drawing: DrawingFields = sampleDrawing): string {
  return inlineAnswer(id, drawingFields(drawing));
}

export function signInAnswer(pracovnikId: string, id = "sign-in-answer"): string {
  return inlineAnswer(id, [["PracovnikID", pracovnikId]]);
}

export type MaterialRequestFields = {
  materialPozadavekId: string;
  mnozstvi: string;
  materialCelyNazev: string;
  mernaJednotka: string;
  zakladniMernaJednotka: string;
  materialId: string;
  vykresId: string;
};

/** One row of a material request answer, in the order the server writes it. */
export function materialRequestRow(row: MaterialRequestFields): Array<[string, string]> {
  return [
    ["MaterialPozadavekID", row.materialPozadavekId],
    ["VykresID", row.vykresId],
    ["MaterialID", row.materialId],
    ["MaterialCelyNazev", row.materialCelyNazev],
    ["Mnozstvi", row.mnozstvi],
    ["MernaJednotka", row.mernaJednotka],
    ["ZakladniMernaJednotka", row.zakladniMernaJednotka],
  ];
}

/** `count` material request rows of one drawing, numbered from 1. */
export function materialRequestRows(
  count: number,
  vykresId = "77",
): Array<Array<[string, string]>> {
  return Array.from({ length: count }, (_, i) =>
    materialRequestRow({
      materialPozadavekId: `${9000 + i + 1}`,
      mnozstvi: `${(i % 7) + 1}.5`,
      materialCelyNazev: `Materiál č. ${i + 1}`,
      mernaJednotka: i % 2 === 0 ? "kg" : "ks",
      zakladniMernaJednotka: "kg",
      materialId: `${500 + i + 1}`,
      vykresId,
    }),
  );
}
