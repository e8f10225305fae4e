import { describe, expect, it } from "vitest";
import type { ComposedRequest, ParamValue } from "./envelope";
import { firmyDodavatele, pracovniciHledat } from "./home-requests";
import {
  materialyDuvody,
  materialyHledaniId,
  materialyHledaniKod,
  materialyInventura,
  materialyPozadavky,
  materialyPrijem,
  materialyVydejDuvod,
  materialyVydejVice,
  materialyVydejVykres,
  materialyVydejZakazka,
  objednavkyNaskladnitObjednavku,
  objednavkyNaskladnitPolozku,
  objednavkyNedodane,
  objednavkyPolozky,
} from "./requests";

type Param = readonly [string, ParamValue];

function paramsXml(params: readonly Param[] | null): string {
  if (params === null) return "";
  const elements = params.map(([name, value]) =>
    value === null ? `<${name}/>` : `<${name}>${value}</${name}>`,
  );
  return `<params>${elements.join("")}</params>`;
}

// Every argument differs from every other, so that a swapped or dropped one shows.
describe("request catalogue", () => {
  it.each<[string, () => ComposedRequest, string, string, readonly Param[] | null, boolean]>([
    [
      "pracovniciHledat",
      () => pracovniciHledat("C1"),
      "Pracovnici",
      "Hledat",
      [["CarovyKod", "C1"]],
      false,
    ],
    ["firmyDodavatele", () => firmyDodavatele(), "Firmy", "Dodavatele", null, false],
    [
      "materialyHledaniKod",
      () => materialyHledaniKod("K2"),
      "Materialy",
      "Hledani",
      [["CarovyKod", "K2"]],
      false,
    ],
    [
      "materialyHledaniId",
      () => materialyHledaniId("M3"),
      "Materialy",
      "Hledani",
      [["MaterialID", "M3"]],
      true,
    ],
    [
      "materialyPrijem",
      () => materialyPrijem("W1", "M1", "Q1"),
      "Materialy",
      "Prijem",
      [
        ["pracovnikID", "W1"],
        ["MaterialID", "M1"],
        ["Mnozstvi", "Q1"],
      ],
      false,
    ],
    [
      "materialyPrijem without a worker",
      () => materialyPrijem(null, "M1", "Q1"),
      "Materialy",
      "Prijem",
      [
        ["pracovnikID", null],
        ["MaterialID", "M1"],
        ["Mnozstvi", "Q1"],
      ],
      false,
    ],
    [
      "materialyInventura",
      () => materialyInventura("W1", "M1", "S1"),
      "Materialy",
      "Inventura",
      [
        ["pracovnikID", "W1"],
        ["MaterialID", "M1"],
        ["InventurniStav", "S1"],
      ],
      false,
    ],
    [
      "materialyPozadavky",
      () => materialyPozadavky("V1"),
      "Materialy",
      "Pozadavky",
      [["VykresID", "V1"]],
      false,
    ],
    [
      "materialyVydejZakazka, one unit",
      () => materialyVydejZakazka("W1", "P1", "Q1", null),
      "Materialy",
      "Vydej",
      [
        ["PracovnikID", "W1"],
        ["MaterialPozadavekID", "P1"],
        ["Mnozstvi", "Q1"],
      ],
      true,
    ],
    [
      "materialyVydejZakazka, two units",
      () => materialyVydejZakazka(null, "P1", "Q1", "Z1"),
      "Materialy",
      "Vydej",
      [
        ["PracovnikID", null],
        ["MaterialPozadavekID", "P1"],
        ["Mnozstvi", "Q1"],
        ["ZakladniMnozstvi", "Z1"],
      ],
      true,
    ],
    [
      "materialyVydejVice",
      () => materialyVydejVice("W1", "M1", "P1", "Q1", "Z1"),
      "Materialy",
      "Vydej",
      [
        ["PracovnikID", "W1"],
        ["MaterialID", "M1"],
        ["MaterialPozadavekID", "P1"],
        ["Mnozstvi", "Q1"],
        ["ZakladniMnozstvi", "Z1"],
      ],
      true,
    ],
    [
      "materialyVydejDuvod, not confirmed",
      () => materialyVydejDuvod("W1", "M1", false, "V1", "Q1", "D1"),
      "Materialy",
      "Vydej",
      [
        ["PracovnikID", "W1"],
        ["MaterialID", "M1"],
        ["Mnozstvi", "Q1"],
        ["DuvodID", "D1"],
      ],
      true,
    ],
    [
      "materialyVydejDuvod, confirmed without a drawing",
      () => materialyVydejDuvod(null, "M1", true, null, "Q1", ""),
      "Materialy",
      "Vydej",
      [
        ["PracovnikID", null],
        ["MaterialID", "M1"],
        ["VykresID", null],
        ["Mnozstvi", "Q1"],
        ["DuvodID", ""],
      ],
      true,
    ],
    [
      "materialyVydejVykres",
      () => materialyVydejVykres("W1", "M1", "V1", "Q1"),
      "Materialy",
      "Vydej",
      [
        ["PracovnikID", "W1"],
        ["MaterialID", "M1"],
        ["VykresID", "V1"],
        ["Mnozstvi", "Q1"],
      ],
      true,
    ],
    ["materialyDuvody", () => materialyDuvody(), "Materialy", "Duvody", null, false],
    [
      "objednavkyNedodane",
      () => objednavkyNedodane("F1"),
      "Objednavky",
      "Nedodane",
      [["FirmaID", "F1"]],
      false,
    ],
    [
      "objednavkyPolozky",
      () => objednavkyPolozky("O1"),
      "Objednavky",
      "Polozky",
      [["ObjednavkaID", "O1"]],
      false,
    ],
    [
      "objednavkyNaskladnitPolozku",
      () => objednavkyNaskladnitPolozku("W1", "OP1", "N1"),
      "Objednavky",
      "NaskladnitPolozku",
      [
        ["PracovnikID", "W1"],
        ["ObjednavkaPolozkaID", "OP1"],
        ["PocetMJ", "N1"],
      ],
      true,
    ],
    [
      "objednavkyNaskladnitObjednavku",
      () => objednavkyNaskladnitObjednavku(null, "O1"),
      "Objednavky",
      "NaskladnitObjednavku",
      [
        ["PracovnikID", null],
        ["ObjednavkaID", "O1"],
      ],
      false,
    ],
  ])("%s", (_, make, object, fn, params, recorded) => {
    const request = make();
    expect(request.xml).toBe(
      `<request><id>${request.id}</id><version>1.0</version><object>${object}</object>` +
        `<function>${fn}</function>${paramsXml(params)}</request>`,
    );
    expect(request.recorded).toBe(recorded);
  });

  it("gives each request its own id", () => {
    expect(materialyDuvody().id).not.toBe(materialyDuvody().id);
  });
});
