import { useLayoutEffect, useMemo, useState } from "preact/hooks";
import { log } from "../platform/log";
import { NoticeHost } from "../platform/notice-host";
import { scannerInput } from "../platform/scanner";
import { openSettingsStore } from "../platform/settings-store";
import { AdminScreen } from "../screens/admin_screen";
import { NavigatorView, type RouteName, type Navigator as ScreenStack } from "./navigator";
import type { SharedState } from "./provider";
import { SettingsScreen } from "./settings_screen";
import type { SetupValues } from "./setup-code";
import { SharedStateContext } from "./shared-state";
import { connectLedger, LedgerStrip } from "./strip";
import { installTapPolicy } from "./taps";
import { Spinner } from "./ui";

/** The route "/admin": reads the address and chip from the store each time it is opened. */
export function AdminRoute() {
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
  return <AdminScreen ip={settings.ip} port={settings.port} chip={settings.chip} />;
}

export function MainApp({
  initialRoute,
  state,
  navigator,
  launch,
}: {
  initialRoute: RouteName;
  state: SharedState;
  navigator: ScreenStack;
  /** The set-up code of the launch address, for the settings screen of a first start. */
  launch?: SetupValues;
}) {
  useMemo(() => {
    navigator.setRoutes({
      "/admin": () => <AdminRoute />,
      "/settings": () => <SettingsScreen />,
      home: (ip, port, chip) => <AdminScreen ip={ip} port={port} chip={chip} />,
    });
    const first =
      initialRoute === "/settings" && launch ? (
        <SettingsScreen launch={launch} />
      ) : (
        navigator.routes[initialRoute]()
      );
    navigator.reset(first, initialRoute === "/admin" ? "home" : "other");
    connectLedger(navigator);
  }, [navigator, initialRoute, launch]);
  // Input belongs to where it began: taps to their screen, bursts judged before any screen.
  useLayoutEffect(() => {
    scannerInput.install();
    let top = navigator.topLayer.key;
    const stopRuns = navigator.subscribe(() => {
      if (navigator.topLayer.key !== top) scannerInput.endRun();
      top = navigator.topLayer.key;
    });
    const stopTaps = installTapPolicy(navigator);
    return () => {
      stopRuns();
      stopTaps();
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
