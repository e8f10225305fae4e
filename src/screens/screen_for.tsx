import type { VNode } from "preact";
import type { ScreenRequest } from "../server/home-link";
import { DuvodyScreen } from "./duvody";
import { FirmaDetailsScreen } from "./firmy_screen";
import { MaterialDetailPage } from "./material_screen";
import { NoDataScreen } from "./nodata";
import { ObjednavkyScreen } from "./objednavky_screen";
import { VydejScreen } from "./vydej";
import { VydejPolozkyScreen } from "./vydejPolozky_screen";
import { VykresScreen } from "./vykres_screen";
import { VydejVysledekScreen } from "./vysledekVydeje";

/** The screen element for a screen the dispatcher opens (the home screen makes its own). */
export function screenFor(request: Exclude<ScreenRequest, { screen: "AdminScreen" }>): {
  element: VNode;
} {
  switch (request.screen) {
    case "NoDataScreen":
      return { element: <NoDataScreen /> };
    case "VydejVysledekScreen":
      return { element: <VydejVysledekScreen /> };
    case "MaterialDetailPage":
      return { element: <MaterialDetailPage {...request} /> };
    case "VykresScreen":
      return { element: <VykresScreen {...request} /> };
    case "VydejScreen":
      return { element: <VydejScreen {...request} /> };
    case "DuvodyScreen":
      return { element: <DuvodyScreen {...request} /> };
    case "FirmaDetailsScreen":
      return { element: <FirmaDetailsScreen {...request} /> };
    case "ObjednavkyScreen":
      return { element: <ObjednavkyScreen {...request} /> };
    case "VydejPolozkyScreen":
      return { element: <VydejPolozkyScreen {...request} /> };
  }
}
