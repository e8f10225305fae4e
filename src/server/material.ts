// The material request lines and the material card as the dispatcher makes them.
import type { ServerChannel } from "./channel";

export type OperationType = "vydej" | "inventura";

/** One material request line of a drawing, made by the dispatcher from one dataset row. */
export type MaterialData = Readonly<{
  materialPozadavekId: string;
  mnozstvi: string;
  materialCelyNazev: string;
  mernaJednotka: string;
  zakladniMernaJednotka: string;
  materialId: string;
}>;

/** One material card with the connection on which the quantity screen sends. */
export type MaterialDataInfo = Readonly<{
  sklad: string;
  kodMaterialu: string;
  celyNazev: string;
  aktualniStav: string;
  mj: string;
  /** Refers to the home screen's channel without owning it. */
  channel: ServerChannel | null;
  materialId: string;
}>;
