import type { MaterialData } from "../app/material";
import { type Answer, type ElementRef, RowFields } from "./answer";
import type { HomeLink } from "./home-link";
import type { DuvodRow, FirmaRow, ObjednavkaRow, PolozkaRow } from "./rows";

/**
 * The DATASET branch of the dispatcher. The kind of list is told by the rows' elements alone.
 * Every list is made whole before its screen is pushed, so a failure shows no list at all.
 */
export function handleDataset(answer: Answer, home: HomeLink): void {
  const inlines = answer.elements("inline");
  const isReasons = hasReasonRow(answer, inlines);

  const rows = datasetRows(answer, answer.elements("dataset"));
  const { firmy, objednavky, polozky } = orderLists(rows);

  if (isReasons) {
    home.push({ screen: "DuvodyScreen", reasons: reasonRows(answer, inlines) });
  } else if (firmy.length > 0) {
    home.push({ screen: "FirmaDetailsScreen", firmy, channel: home.channel() });
  } else if (objednavky.length > 0) {
    home.push({ screen: "ObjednavkyScreen", objednavky, channel: home.channel() });
  } else if (polozky.length > 0) {
    home.push({ screen: "VydejPolozkyScreen", polozky, channel: home.channel() });
  } else {
    const materials = materialRequests(rows, home);
    home.push({
      screen: "VydejScreen",
      materials,
      channel: home.channel(),
      pracovnikId: home.pracovnikId(),
    });
  }
}

function hasReasonRow(answer: Answer, inlines: readonly ElementRef[]): boolean {
  const duvodId = answer.nameIndex("DuvodID");
  if (duvodId < 0) return false;
  for (const inline of inlines) {
    for (
      let child = answer.firstChild(inline);
      child >= 0;
      child = answer.nextChild(inline, child)
    ) {
      if (answer.nameOf(child) === duvodId) return true;
    }
  }
  return false;
}

function datasetRows(answer: Answer, elements: readonly ElementRef[]): RowFields[] {
  const rows = new Array<RowFields>(elements.length);
  for (let i = 0; i < elements.length; i++) {
    rows[i] = new RowFields(answer, elements[i]!, "dataset row", i + 1);
  }
  return rows;
}

/** Suppliers, orders and order items; one row may add to more than one list. */
function orderLists(rows: readonly RowFields[]): {
  firmy: FirmaRow[];
  objednavky: ObjednavkaRow[];
  polozky: PolozkaRow[];
} {
  const firmy: FirmaRow[] = [];
  const objednavky: ObjednavkaRow[] = [];
  const polozky: PolozkaRow[] = [];
  for (const row of rows) {
    const firmaId = row.optional("FirmaID");
    const firma = row.optional("Firma");
    const objednavkaId = row.optional("ObjednavkaID");
    const cisloObjednavky = row.optional("CisloObjednavky");
    const datum = row.optional("Datum");
    const objednaneMJ = row.optional("ObjednaneMJ");
    const nedodaneMJ = row.optional("NedodaneMJ");

    if (firma !== null && firmaId !== null) firmy.push({ FirmaID: firmaId, Firma: firma });
    if (objednavkaId !== null && cisloObjednavky !== null && datum !== null) {
      objednavky.push({
        ObjednavkaID: objednavkaId,
        CisloObjednavky: cisloObjednavky,
        Datum: datum,
        Firma: firma ?? "",
      });
    }
    if (objednaneMJ === null && nedodaneMJ === null) continue;

    const nazev = row.optional("Nazev");
    const mernaJednotka = row.optional("MernaJednotka");
    const cisloPolozky = row.optional("CisloPolozky");
    // The order and item ids count only for a row that names its item.
    const polozkaObjednavkaId = cisloPolozky === null ? "" : row.required("ObjednavkaID");
    const objednavkaPolozkaId = cisloPolozky === null ? "" : row.required("ObjednavkaPolozkaID");
    polozky.push({
      ObjednavkaID: polozkaObjednavkaId,
      ObjednavkaPolozkaID: objednavkaPolozkaId,
      CisloPolozky: cisloPolozky ?? "",
      Nazev: nazev ?? "",
      ObjednaneMJ: objednaneMJ ?? "",
      NedodaneMJ: nedodaneMJ ?? "",
      MernaJednotka: mernaJednotka ?? "",
    });
  }
  return { firmy, objednavky, polozky };
}

/** Every inline element is a reason, also one without a DuvodID (which then fails). */
function reasonRows(answer: Answer, inlines: readonly ElementRef[]): DuvodRow[] {
  const reasons = new Array<DuvodRow>(inlines.length);
  for (let i = 0; i < inlines.length; i++) {
    const fields = new RowFields(answer, inlines[i]!, "inline element", i + 1);
    reasons[i] = { id: fields.required("DuvodID"), nazev: fields.required("Duvod") };
  }
  return reasons;
}

/**
 * The material requests of a drawing. Each row's drawing id goes to VykresProvider as the row
 * is made, so the last row's id remains; rows made before a failure keep that effect.
 */
function materialRequests(rows: readonly RowFields[], home: HomeLink): MaterialData[] {
  const materials = new Array<MaterialData>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    materials[i] = {
      materialPozadavekId: row.single("MaterialPozadavekID"),
      mnozstvi: row.required("Mnozstvi"),
      materialCelyNazev: row.required("MaterialCelyNazev"),
      mernaJednotka: row.required("MernaJednotka"),
      zakladniMernaJednotka: row.required("ZakladniMernaJednotka"),
      materialId: row.required("MaterialID"),
    };
    home.shared().vykres.setLastVykresId(row.required("VykresID"));
  }
  return materials;
}
