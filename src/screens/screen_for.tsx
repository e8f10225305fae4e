/*
 * Turns a dispatcher request into the element to show. The two outcome screens are imported
 * directly and can be drawn at once, while the others sit in two chunks wrapped in `Deferred`. The
 * preload and the rendering share the same module-level loaders, so a chunk fetched ahead is the
 * one the screens later use.
 */
import type { VNode } from "preact";
import { Deferred, deferredModule } from "../app/deferred";
import type { ScreenRequest } from "../server/home-link";
import { NoDataScreen } from "./nodata";
import { VydejVysledekScreen } from "./vysledekVydeje";

const issueScreens = deferredModule(() => import("./issue_screens"));
const receiptScreens = deferredModule(() => import("./receipt_screens"));

/** Fetches the screens kept out of the first load; called once the first screen is drawn. */
export function preloadDeferredScreens(): void {
  for (const screens of [issueScreens, receiptScreens]) {
    // Each load has its own catch, so one chunk that fails neither stops the other nor surfaces as
    // an unhandled rejection.
    screens.load().catch(() => {
      // Fetched again when one of them is opened.
    });
  }
}

/** The screen element for a screen the dispatcher opens (the home screen makes its own). */
export function screenFor(request: Exclude<ScreenRequest, { screen: "AdminScreen" }>): {
  element: VNode;
} {
  // There is no default branch: with strict null checks, a new request kind left without a case
  // fails to compile, because the function could then end without a return.
  switch (request.screen) {
    case "NoDataScreen":
      return { element: <NoDataScreen /> };
    case "VydejVysledekScreen":
      return { element: <VydejVysledekScreen prijem={request.prijem} /> };
    case "MaterialDetailPage":
      // The whole request is spread into the props, so its field names must match those the screen
      // takes.
      return {
        element: (
          <Deferred module={issueScreens} render={(m) => <m.MaterialDetailPage {...request} />} />
        ),
      };
    case "VykresScreen":
      return {
        element: <Deferred module={issueScreens} render={(m) => <m.VykresScreen {...request} />} />,
      };
    case "VydejScreen":
      return {
        element: <Deferred module={issueScreens} render={(m) => <m.VydejScreen {...request} />} />,
      };
    case "DuvodyScreen":
      return {
        element: <Deferred module={issueScreens} render={(m) => <m.DuvodyScreen {...request} />} />,
      };
    case "FirmaDetailsScreen":
      return {
        element: (
          <Deferred module={receiptScreens} render={(m) => <m.FirmaDetailsScreen {...request} />} />
        ),
      };
    case "ObjednavkyScreen":
      return {
        element: (
          <Deferred module={receiptScreens} render={(m) => <m.ObjednavkyScreen {...request} />} />
        ),
      };
    case "VydejPolozkyScreen":
      return {
        element: (
          <Deferred module={receiptScreens} render={(m) => <m.VydejPolozkyScreen {...request} />} />
        ),
      };
  }
}
