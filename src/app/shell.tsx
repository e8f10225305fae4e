// The application shell: the screen stack with its routes, the notices, and where input goes.
import type { VNode } from "preact";
import { useLayoutEffect, useMemo, useState } from "preact/hooks";
import { log } from "../platform/log";
import { notices } from "../platform/notice";
import { NoticeHost } from "../platform/notice-host";
import { useRedraw } from "../platform/redraw";
import { scannerInput } from "../platform/scanner";
import { openSettingsStore } from "../platform/settings-store";
import { languageChanged } from "../platform/texts";
import type { SharedState } from "../server/holders";
import { NavigatorView, type RouteName, type Navigator as ScreenStack } from "./navigator";
import type { SetupValues } from "./setup-code";
import { SharedStateContext } from "./shared-state";
import { connectLedger, LedgerStrip } from "./strip";
import { installTapPolicy } from "./taps";
import { Spinner } from "./ui";

/** The screens the shell opens by name; made where the screens are made, above this layer. */
export type ShellScreens = Readonly<{
  /** A home screen with the given address and chip. */
  home: (ip: string, port: string, chip: string) => VNode;
  /** The settings screen, with the set-up code of the launch address on a first start. */
  settings: (launch?: SetupValues) => VNode;
  /** The information screen. */
  information: () => VNode;
  /** The movements screen ("Pohyby"). */
  movements: () => VNode;
}>;

/** The route "/admin": reads the address and chip from the store each time it is opened. */
export function AdminRoute({ home }: { home: ShellScreens["home"] }) {
  const [settings, setSettings] = useState<{ ip: string; port: string; chip: string } | null>(null);
  // A layout effect: the store answers within the same task, so the home screen is drawn before
  // the first paint instead of a frame of progress indicator.
  useLayoutEffect(() => {
    let live = true;
    (async () => {
      const store = await openSettingsStore();
      const [ip, port, chip] = await Promise.all([
        store.get("ip"),
        store.get("port"),
        store.get("chip"),
      ]);
      if (live) setSettings({ ip: ip ?? "", port: port ?? "", chip: chip ?? "" });
    })().catch((error: unknown) => {
      // The route keeps its progress indicator; the log says why.
      log(`Settings store could not be opened: ${error instanceof Error ? error.message : error}`);
    });
    return () => {
      live = false;
    };
  }, []);
  if (!settings) {
    return (
      <div class="screen-center">
        <Spinner />
      </div>
    );
  }
  return home(settings.ip, settings.port, settings.chip);
}

export function MainApp({
  initialRoute,
  state,
  navigator,
  launch,
  screens,
}: {
  initialRoute: RouteName;
  state: SharedState;
  navigator: ScreenStack;
  /** The set-up code of the launch address, for the settings screen of a first start. */
  launch?: SetupValues;
  screens: ShellScreens;
}) {
  useMemo(() => {
    navigator.setRoutes({
      "/admin": () => <AdminRoute home={screens.home} />,
      "/settings": () => screens.settings(),
      "/informace": () => screens.information(),
      "/pohyby": () => screens.movements(),
      home: screens.home,
    });
    const first =
      initialRoute === "/settings" && launch
        ? screens.settings(launch)
        : navigator.routes[initialRoute]();
    navigator.reset(first, initialRoute === "/admin" ? "home" : "other");
    connectLedger(navigator);
  }, [navigator, initialRoute, launch, screens]);
  // Another language: the strip, the notices and every screen on the stack are drawn again.
  const redraw = useRedraw();
  useLayoutEffect(() => languageChanged.subscribe(redraw), [redraw]);
  // Input belongs to where it began: taps to their screen, bursts judged before any screen.
  useLayoutEffect(() => {
    scannerInput.install();
    let top = navigator.topLayer.key;
    const stopRuns = navigator.subscribe(() => {
      if (navigator.topLayer.key !== top) scannerInput.endRun();
      top = navigator.topLayer.key;
    });
    const stopTaps = installTapPolicy(navigator);
    // A notice belongs to the screen that showed it, and goes when that screen leaves the top.
    notices.ownedBy(() => navigator.topKey ?? 0);
    notices.screenOnTop(navigator.topKey ?? 0);
    const stopNotices = navigator.subscribe(() => notices.screenOnTop(navigator.topKey ?? 0));
    return () => {
      stopRuns();
      stopTaps();
      stopNotices();
    };
  }, [navigator]);
  return (
    <SharedStateContext.Provider value={state}>
      <div class="app-column">
        <LedgerStrip navigator={navigator} />
        <div class="stack">
          <NavigatorView navigator={navigator} />
        </div>
        <NoticeHost />
      </div>
    </SharedStateContext.Provider>
  );
}
