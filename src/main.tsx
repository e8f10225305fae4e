import { render } from "preact";
import { MainApp } from "./app/main_app";
import { Navigator } from "./app/navigator";
import { createSharedState } from "./app/provider";
import type { SetupCode } from "./app/setup-code";
import { setupCodes } from "./app/setup-scan";
import { log } from "./platform/log";
import { showNotice } from "./platform/notice";
import { registerServiceWorker } from "./platform/service-worker";
import { openSettingsStore } from "./platform/settings-store";
import { preloadDeferredScreens } from "./screens/screen_for";
import { startAnswerReader } from "./server/answer-reader";
import "./styles.css";

/** Start-up: open the store, read "ip", register the holders, choose the first screen. */
export async function main(): Promise<void> {
  const root = document.getElementById("app");
  if (!root) return;
  let ip: string | null;
  try {
    const store = await openSettingsStore();
    ip = await store.get("ip");
  } catch (error) {
    // The page keeps its progress indicator; without a trace here it would look merely slow.
    log(`Settings store could not be opened: ${error instanceof Error ? error.message : error}`);
    return;
  }
  const setup = await readLaunchFragment();
  const state = createSharedState();
  const initialRoute = ip !== null && ip !== "" ? "/admin" : "/settings";
  // Only a first start takes the launch address's set-up code; saved settings stay as they are.
  const firstStart = initialRoute === "/settings";
  const launch = firstStart && setup.kind === "valid" ? setup : undefined;
  if (firstStart && setup.kind === "invalid") {
    // Before the first screen, which shows the current notice as it appears.
    showNotice((await setupCodes.load()).INVALID_SETUP_NOTICE, "failure");
  }
  root.textContent = "";
  render(
    <MainApp
      initialRoute={initialRoute}
      state={state}
      navigator={new Navigator()}
      launch={launch}
    />,
    root,
  );
  // The rest of the screens, and the answer worker, are fetched once the first screen is drawn.
  requestAnimationFrame(() =>
    setTimeout(() => {
      preloadDeferredScreens();
      startAnswerReader();
    }, 0),
  );
}

/**
 * The set-up code in the address the terminal was opened with (`#ip=…&port=…`), taken out of
 * the address bar once read, so that a reload or a bookmark does not bring it back. Before the
 * first screen, so that the history entries the screen stack lays keep the clean address too.
 */
async function readLaunchFragment(): Promise<SetupCode> {
  if (window.location.hash.length <= 1) return { kind: "none" };
  let setup: SetupCode;
  try {
    setup = (await setupCodes.load()).readSetupFragment(window.location.hash);
  } catch (error) {
    log(`Screen could not be loaded: ${error instanceof Error ? error.message : error}`);
    return { kind: "none" };
  }
  if (setup.kind !== "none") {
    const { pathname, search } = window.location;
    history.replaceState(history.state, "", pathname + search);
  }
  return setup;
}

void main();
registerServiceWorker();
