// The list rows of DATASET answers. Keys keep the order in which the dispatcher writes them.

export type FirmaRow = Readonly<{ FirmaID: string; Firma: string }>;

export type ObjednavkaRow = Readonly<{
  ObjednavkaID: string;
  CisloObjednavky: string;
  Datum: string;
  Firma: string;
}>;

export type PolozkaRow = Readonly<{
  ObjednavkaID: string;
  ObjednavkaPolozkaID: string;
  CisloPolozky: string;
  Nazev: string;
  ObjednaneMJ: string;
  NedodaneMJ: string;
  MernaJednotka: string;
}>;

export type DuvodRow = Readonly<{ id: string; nazev: string }>;

export type DatasetRow = FirmaRow | ObjednavkaRow | PolozkaRow | DuvodRow;
