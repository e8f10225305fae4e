// The rows of the supplier-order answers (suppliers, orders, order items), read field by field
// from the flat answer. An answer of a thousand items is read here, row after row, before its
// list is drawn: the names are looked up once per answer, and each row's children are looked at
// once, for all of its fields.
import { type Answer, ELEMENT_SLOTS, type ElementRef, SLOT_END, SLOT_NAME } from "./answer";
import type { FirmaRow, ObjednavkaRow, PolozkaRow } from "./rows";

export type OrderLists = {
  firmy: FirmaRow[];
  objednavky: ObjednavkaRow[];
  polozky: PolozkaRow[];
};

// The fields read, by their place in FIELDS.
const FIRMA_ID = 0;
const FIRMA = 1;
const OBJEDNAVKA_ID = 2;
const CISLO_OBJEDNAVKY = 3;
const DATUM = 4;
const OBJEDNANE_MJ = 5;
const NEDODANE_MJ = 6;
const NAZEV = 7;
const MERNA_JEDNOTKA = 8;
const CISLO_POLOZKY = 9;
const OBJEDNAVKA_POLOZKA_ID = 10;
const FIELDS = [
  "FirmaID",
  "Firma",
  "ObjednavkaID",
  "CisloObjednavky",
  "Datum",
  "ObjednaneMJ",
  "NedodaneMJ",
  "Nazev",
  "MernaJednotka",
  "CisloPolozky",
  "ObjednavkaPolozkaID",
] as const;

/**
 * Returns what adds the row at a position of `rows` to `lists`. One row may add to more than
 * one list; a row that names its item (CisloPolozky) must name its order and item ids, or it
 * fails as "dataset row N has no <…> element".
 */
export function orderRowReader(
  answer: Answer,
  rows: readonly ElementRef[],
  { firmy, objednavky, polozky }: OrderLists,
): (index: number) => void {
  const elements = answer.flat;
  // Per name number of the answer, the field it is, or -1.
  const fieldOf = new Int8Array(answer.nameCount).fill(-1);
  FIELDS.forEach((name, field) => {
    const index = answer.nameIndex(name);
    if (index >= 0) fieldOf[index] = field;
  });
  // The first child of each field in the row being read, or -1.
  const child = new Int32Array(FIELDS.length);
  const text = (field: number): string | null =>
    child[field]! < 0 ? null : answer.text(child[field]!);

  return (index) => {
    const row = rows[index]!;
    child.fill(-1);
    const end = elements[row * ELEMENT_SLOTS + SLOT_END]!;
    for (let at = row + 1; at < end; at = elements[at * ELEMENT_SLOTS + SLOT_END]!) {
      const field = fieldOf[elements[at * ELEMENT_SLOTS + SLOT_NAME]!]!;
      if (field >= 0 && child[field]! < 0) child[field] = at;
    }
    const firmaId = text(FIRMA_ID);
    const firma = text(FIRMA);
    const objednavkaId = text(OBJEDNAVKA_ID);
    const cisloObjednavky = text(CISLO_OBJEDNAVKY);
    const datum = text(DATUM);
    const objednaneMJ = text(OBJEDNANE_MJ);
    const nedodaneMJ = text(NEDODANE_MJ);

    if (firma !== null && firmaId !== null) firmy.push({ FirmaID: firmaId, Firma: firma });
    if (objednavkaId !== null && cisloObjednavky !== null && datum !== null) {
      objednavky.push({
        ObjednavkaID: objednavkaId,
        CisloObjednavky: cisloObjednavky,
        Datum: datum,
        Firma: firma ?? "",
      });
    }
    if (objednaneMJ === null && nedodaneMJ === null) return;

    const cisloPolozky = text(CISLO_POLOZKY);
    const required = (field: number): string => {
      const value = text(field);
      if (value === null)
        throw new Error(`dataset row ${index + 1} has no <${FIELDS[field]}> element`);
      return value;
    };
    // The order and item ids count only for a row that names its item.
    const polozkaObjednavkaId = cisloPolozky === null ? "" : required(OBJEDNAVKA_ID);
    const objednavkaPolozkaId = cisloPolozky === null ? "" : required(OBJEDNAVKA_POLOZKA_ID);
    polozky.push({
      ObjednavkaID: polozkaObjednavkaId,
      ObjednavkaPolozkaID: objednavkaPolozkaId,
      CisloPolozky: cisloPolozky ?? "",
      Nazev: text(NAZEV) ?? "",
      ObjednaneMJ: objednaneMJ ?? "",
      NedodaneMJ: nedodaneMJ ?? "",
      MernaJednotka: text(MERNA_JEDNOTKA) ?? "",
    });
  };
}
