// The rows of the supplier-order answers (suppliers, orders, order items).
import type { Answer, ElementRef } from "./answer";
import { RowScan } from "./row-scan";
import type { FirmaRow, ObjednavkaRow, PolozkaRow } from "./rows";

export type OrderLists = {
  firmy: FirmaRow[];
  objednavky: ObjednavkaRow[];
  polozky: PolozkaRow[];
};

const ROW = "dataset row";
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
  const scan = new RowScan(answer, FIELDS);
  const texts = scan.texts;

  return (index) => {
    scan.read(rows[index]!);
    const firmaId = texts[FIRMA_ID]!;
    const firma = texts[FIRMA]!;
    const objednavkaId = texts[OBJEDNAVKA_ID]!;
    const cisloObjednavky = texts[CISLO_OBJEDNAVKY]!;
    const datum = texts[DATUM]!;
    const objednaneMJ = texts[OBJEDNANE_MJ]!;
    const nedodaneMJ = texts[NEDODANE_MJ]!;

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

    const cisloPolozky = texts[CISLO_POLOZKY]!;
    // The order and item ids count only for a row that names its item.
    const polozkaObjednavkaId =
      cisloPolozky === null ? "" : scan.required(OBJEDNAVKA_ID, ROW, index + 1);
    const objednavkaPolozkaId =
      cisloPolozky === null ? "" : scan.required(OBJEDNAVKA_POLOZKA_ID, ROW, index + 1);
    polozky.push({
      ObjednavkaID: polozkaObjednavkaId,
      ObjednavkaPolozkaID: objednavkaPolozkaId,
      CisloPolozky: cisloPolozky ?? "",
      Nazev: texts[NAZEV] ?? "",
      ObjednaneMJ: objednaneMJ ?? "",
      NedodaneMJ: nedodaneMJ ?? "",
      MernaJednotka: texts[MERNA_JEDNOTKA] ?? "",
    });
  };
}
