// The request catalogue of the screens fetched after start-up.
import { type ComposedRequest, compose, type ParamValue } from "./envelope";

// The catalogue of every request the screens send but the home screen's own (home-requests.ts,
// in the first load). Screens call these; none writes XML. Values travel as the texts that hold
// them: nothing is trimmed, parsed or reformatted.

/** Materialy/Hledani by a scanned code (issue, stock-taking and drawing-number capture). */
export const materialyHledaniKod = (carovyKod: string): ComposedRequest =>
  compose("Materialy", "Hledani", [["CarovyKod", carovyKod]], false);

/** Materialy/Hledani by material id: the card refresh of the issue list; id recorded. */
export const materialyHledaniId = (materialId: string): ComposedRequest =>
  compose("Materialy", "Hledani", [["MaterialID", materialId]], true);

/** Materialy/Prijem: receipt of a material. The worker element is spelt with a lower-case p. */
export const materialyPrijem = (
  pracovnikId: ParamValue,
  materialId: string,
  mnozstvi: string,
): ComposedRequest =>
  compose(
    "Materialy",
    "Prijem",
    [
      ["pracovnikID", pracovnikId],
      ["MaterialID", materialId],
      ["Mnozstvi", mnozstvi],
    ],
    false,
    { workerId: pracovnikId ?? "", code: materialId, quantity: mnozstvi },
  );

/** Materialy/Inventura: stock count. The worker element is spelt with a lower-case p. */
export const materialyInventura = (
  pracovnikId: ParamValue,
  materialId: string,
  inventurniStav: string,
): ComposedRequest =>
  compose(
    "Materialy",
    "Inventura",
    [
      ["pracovnikID", pracovnikId],
      ["MaterialID", materialId],
      ["InventurniStav", inventurniStav],
    ],
    false,
    { workerId: pracovnikId ?? "", code: materialId, quantity: inventurniStav },
  );

/** Materialy/Pozadavky: the material requests of a drawing. */
export const materialyPozadavky = (vykresId: string): ComposedRequest =>
  compose("Materialy", "Pozadavky", [["VykresID", vykresId]], false);

/**
 * Materialy/Vydej to one material request line ("Výdej na zakázku"); id recorded.
 * `zakladniMnozstvi` is sent only when the unit and the base unit differ (null leaves it out).
 */
export const materialyVydejZakazka = (
  pracovnikId: ParamValue,
  materialPozadavekId: string,
  mnozstvi: string,
  zakladniMnozstvi: string | null,
): ComposedRequest => {
  const params: Array<[string, ParamValue]> = [
    ["PracovnikID", pracovnikId],
    ["MaterialPozadavekID", materialPozadavekId],
    ["Mnozstvi", mnozstvi],
  ];
  if (zakladniMnozstvi !== null) params.push(["ZakladniMnozstvi", zakladniMnozstvi]);
  return compose("Materialy", "Vydej", params, true, {
    workerId: pracovnikId ?? "",
    code: "",
    quantity: mnozstvi,
  });
};

/** Materialy/Vydej of "Vydat vše": one per material with a quantity; the last one's id may be recorded. */
export const materialyVydejVice = (
  pracovnikId: ParamValue,
  materialId: string,
  materialPozadavekId: string,
  mnozstvi: string,
  zakladniMnozstvi: string,
): ComposedRequest =>
  compose(
    "Materialy",
    "Vydej",
    [
      ["PracovnikID", pracovnikId],
      ["MaterialID", materialId],
      ["MaterialPozadavekID", materialPozadavekId],
      ["Mnozstvi", mnozstvi],
      ["ZakladniMnozstvi", zakladniMnozstvi],
    ],
    true,
    { workerId: pracovnikId ?? "", code: materialId, quantity: mnozstvi },
  );

/**
 * Materialy/Vydej with a reason, from the quantity screen; id recorded. `VykresID` is written
 * only when `withVykresId` is set, carrying `vykresId` (absent in that case: self-closing).
 */
export const materialyVydejDuvod = (
  pracovnikId: ParamValue,
  materialId: ParamValue,
  withVykresId: boolean,
  vykresId: ParamValue,
  mnozstvi: string,
  duvodId: string,
): ComposedRequest => {
  const params: Array<[string, ParamValue]> = [
    ["PracovnikID", pracovnikId],
    ["MaterialID", materialId],
  ];
  if (withVykresId) params.push(["VykresID", vykresId]);
  params.push(["Mnozstvi", mnozstvi], ["DuvodID", duvodId]);
  return compose("Materialy", "Vydej", params, true, {
    workerId: pracovnikId ?? "",
    code: materialId ?? "",
    quantity: mnozstvi,
  });
};

/** Materialy/Vydej booked to the attached drawing, from the quantity screen; id recorded. */
export const materialyVydejVykres = (
  pracovnikId: ParamValue,
  materialId: ParamValue,
  vykresId: ParamValue,
  mnozstvi: string,
): ComposedRequest =>
  compose(
    "Materialy",
    "Vydej",
    [
      ["PracovnikID", pracovnikId],
      ["MaterialID", materialId],
      ["VykresID", vykresId],
      ["Mnozstvi", mnozstvi],
    ],
    true,
    { workerId: pracovnikId ?? "", code: materialId ?? "", quantity: mnozstvi },
  );

/** Materialy/Duvody: the reasons of an issue. */
export const materialyDuvody = (): ComposedRequest => compose("Materialy", "Duvody", null, false);

/** Objednavky/Nedodane: the undelivered orders of one supplier. */
export const objednavkyNedodane = (firmaId: string): ComposedRequest =>
  compose("Objednavky", "Nedodane", [["FirmaID", firmaId]], false);

/** Objednavky/Polozky: the items of one order. */
export const objednavkyPolozky = (objednavkaId: string): ComposedRequest =>
  compose("Objednavky", "Polozky", [["ObjednavkaID", objednavkaId]], false);

/** Objednavky/NaskladnitPolozku: receipt of one order item; id recorded. */
export const objednavkyNaskladnitPolozku = (
  pracovnikId: ParamValue,
  objednavkaPolozkaId: string,
  pocetMJ: string,
): ComposedRequest =>
  compose(
    "Objednavky",
    "NaskladnitPolozku",
    [
      ["PracovnikID", pracovnikId],
      ["ObjednavkaPolozkaID", objednavkaPolozkaId],
      ["PocetMJ", pocetMJ],
    ],
    true,
    { workerId: pracovnikId ?? "", code: "", quantity: pocetMJ },
  );

/** Objednavky/NaskladnitObjednavku: receipt of every open item of an order. */
export const objednavkyNaskladnitObjednavku = (
  pracovnikId: ParamValue,
  objednavkaId: string,
): ComposedRequest =>
  compose(
    "Objednavky",
    "NaskladnitObjednavku",
    [
      ["PracovnikID", pracovnikId],
      ["ObjednavkaID", objednavkaId],
    ],
    false,
    { workerId: pracovnikId ?? "", code: "", quantity: "" },
  );
