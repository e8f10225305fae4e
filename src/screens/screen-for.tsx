// Where screens are made: the lazy screens' loaders, and the screen of each dispatcher request.
import type { VNode } from "preact";
import { Deferred } from "../app/deferred";
import type { Navigator } from "../app/navigator";
import type { SetupValues } from "../app/setup-code";
import { deferredModule } from "../platform/deferred-module";
import type { ServerChannel } from "../server/channel";
import type { ScreenRequest } from "../server/home-link";

const issueScreens = deferredModule(() => import("./issue-chunk"));
const receiptScreens = deferredModule(() => import("./receipt-chunk"));
const updateDialog = deferredModule(() => import("./update-dialog"));
const captureScreens = deferredModule(() => import("./capture-chunk"));
const outcomeScreens = deferredModule(() => import("./outcome-chunk"));
const informace = deferredModule(() => import("./information"));
// Needed only on a first start and behind the settings button.
const settings = deferredModule(() => import("./settings"));

/** Fetches the screens kept out of the first load; called once the first screen is drawn. */
export function preloadDeferredScreens(): void {
  for (const screens of [
    captureScreens,
    issueScreens,
    receiptScreens,
    outcomeScreens,
    updateDialog,
    informace,
    settings,
  ]) {
    screens.load().catch(() => {
      // Fetched again when one of them is opened.
    });
  }
}

/** The issue capture screen of the home screen's `channel`. */
export function vydejCaptureScreen(channel: ServerChannel | null): VNode {
  return (
    <Deferred
      module={captureScreens}
      holdsScans
      render={(m) => <m.NactiCarovyKodVydejScreen channel={channel} />}
    />
  );
}

/** The stock-taking capture screen of the home screen's `channel`. */
export function inventuraCaptureScreen(channel: ServerChannel | null): VNode {
  return (
    <Deferred
      module={captureScreens}
      holdsScans
      render={(m) => <m.nactiCarovyKodInventuraScreen channel={channel} />}
    />
  );
}

/** The settings screen, with the set-up code of the launch address on a first start. */
export function settingsScreen(launch?: SetupValues): VNode {
  return <Deferred module={settings} render={(m) => <m.SettingsScreen launch={launch} />} />;
}

export function informaceScreen(): VNode {
  return <Deferred module={informace} render={(m) => <m.InformaceScreen />} />;
}

/** Opens the update dialog over the calling screen and returns at once. */
export function _showCustomDialog(navigator: Navigator): void {
  const dialog = navigator.showDialog(
    <Deferred
      module={updateDialog}
      render={(m) => <m.CustomDialog onClose={() => dialog.close()} />}
    />,
  );
}

/** The screen element for a screen the dispatcher opens (the home screen makes its own). */
export function screenFor(request: Exclude<ScreenRequest, { screen: "AdminScreen" }>): {
  element: VNode;
} {
  switch (request.screen) {
    case "NoDataScreen":
      return { element: <Deferred module={outcomeScreens} render={(m) => <m.NoDataScreen />} /> };
    case "VydejVysledekScreen":
      return {
        element: (
          <Deferred
            module={outcomeScreens}
            render={(m) => <m.VydejVysledekScreen prijem={request.prijem} />}
          />
        ),
      };
    case "MaterialDetailPage":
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
