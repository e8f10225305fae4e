// What the dispatcher may touch of its home screen, and the screens it may open.
import type { ServerChannel } from "./channel";
import type { SharedState } from "./holders";
import type { MaterialData } from "./material";
import type { DuvodRow, FirmaRow, ObjednavkaRow, PolozkaRow } from "./rows";
import type { SignInOutcome } from "./sign-in";

/** A screen the dispatcher opens, with exactly the arguments of its catalogue entry. */
export type ScreenRequest =
  | { readonly screen: "NoDataScreen" }
  | {
      readonly screen: "VydejVysledekScreen";
      /** The recorded request was the receipt of an order item, not an issue. */
      readonly prijem: boolean;
    }
  | {
      readonly screen: "AdminScreen";
      readonly ip: string;
      readonly port: string;
      readonly chip: string;
    }
  | {
      readonly screen: "MaterialDetailPage";
      readonly materialId: string;
      readonly sklad: string;
      readonly kodMaterialu: string;
      readonly celyNazev: string;
      readonly aktualniStav: string;
      readonly mj: string;
      readonly channel: ServerChannel | null;
      readonly pracovnikId: string | null;
    }
  | {
      readonly screen: "VykresScreen";
      readonly vykresId: string;
      readonly cisloZakazky: string;
      readonly cisloVykresu: string;
      readonly celkoveMnozstvi: number;
      readonly mernaJednotka: string;
      readonly channel: ServerChannel | null;
    }
  | {
      readonly screen: "VydejScreen";
      readonly materials: readonly MaterialData[];
      readonly channel: ServerChannel | null;
      readonly pracovnikId: string | null;
    }
  | { readonly screen: "DuvodyScreen"; readonly reasons: readonly DuvodRow[] }
  | {
      readonly screen: "FirmaDetailsScreen";
      readonly firmy: readonly FirmaRow[];
      readonly channel: ServerChannel | null;
    }
  | {
      readonly screen: "ObjednavkyScreen";
      readonly objednavky: readonly ObjednavkaRow[];
      readonly channel: ServerChannel | null;
    }
  | {
      readonly screen: "VydejPolozkyScreen";
      readonly polozky: readonly PolozkaRow[];
      readonly channel: ServerChannel | null;
    };

/**
 * What the dispatcher of one home screen may touch. Every member throws once the home screen
 * has left the stack, so that a late answer changes nothing.
 */
export interface HomeLink {
  shared(): SharedState;
  channel(): ServerChannel | null;
  /** The ip, port and chip the home screen was created with. */
  address(): { ip: string; port: string; chip: string };
  pracovnikId(): string | null;
  /** Sets the home screen's own copy of the worker id and redraws it. */
  setPracovnikId(pracovnikId: string): void;
  /** Starts storing the worker id under "pracovnikID"; does not wait. */
  savePracovnikId(pracovnikId: string): void;
  /** What the server answered to a sign-in: the worker, or a refusal. Shown on the home screen. */
  signInAnswered(outcome: SignInOutcome): void;
  push(request: ScreenRequest): void;
  replaceTop(request: ScreenRequest): void;
}
