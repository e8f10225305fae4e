// Start-up: the settings store, the first screen, then the deferred screens and the dispatcher.
import { render } from "preact";
import { Elsewhere } from "./app/elsewhere";
import { Navigator } from "./app/navigator";
import type { SetupValues } from "./app/setup-code";
import { MainApp } from "./app/shell";
import { preloadStrip } from "./app/strip";
import { log } from "./platform/log";
import { registerServiceWorker } from "./platform/service-worker";
import { openSettingsStore } from "./platform/settings-store";
import { claimTerminal } from "./platform/tab-lock";
import { languageOf, setLanguage } from "./platform/texts";
import { preloadDeferredScreens } from "./screens/screen-for";
import { shellScreens } from "./screens/shell-screens";
import { startAnswerHandling } from "./server/answer-handling";
import { createSharedState } from "./server/holders";
import { ledger } from "./server/ledger";
import "./styles/base.css";
import "./styles/header.css";
import "./styles/controls.css";
import "./styles/home.css";
import "./styles/cards.css";
import "./styles/dialogs-and-notices.css";

// A page that let the terminal go to another tab starts afresh when it takes it back.
const TAKE_OVER = "terminal-take-over";

/**
 * Start-up: one tab at a time is the terminal; this one, unless another tab is. Then: open the
 * store, read "ip", register the holders, choose the first screen.
 */
export async function main(): Promise<void> {
  const root = document.getElementById("app");
  if (!root) return;
  let started = false;
  const letGo = async () => {
    // Unmounted, every home screen closes its connection: what was in flight is unsure, what
    // waited stays waiting; the tab that takes over reads it all from the ledger.
    render(null, root);
    await ledger.written();
    showElsewhere();
  };
  const showElsewhere = () => {
    root.textContent = "";
    render(
      <Elsewhere
        onUse={() => {
          if (started) {
            sessionStorage.setItem(TAKE_OVER, "1");
            window.location.reload();
            return;
          }
          void claim.takeOver().then(() => {
            started = true;
            void startTerminal(root);
          });
        }}
      />,
      root,
    );
  };
  const claim = await claimTerminal(letGo);
  if (!claim.held && takeOverAsked()) await claim.takeOver();
  else if (!claim.held) {
    showElsewhere();
    return;
  }
  started = true;
  await startTerminal(root);
}

function takeOverAsked(): boolean {
  try {
    const asked = sessionStorage.getItem(TAKE_OVER) !== null;
    sessionStorage.removeItem(TAKE_OVER);
    return asked;
  } catch {
    return false;
  }
}

async function startTerminal(root: HTMLElement): Promise<void> {
  // Read beside the settings, and before any request goes out: what was unsure or waiting
  // before the reload still is.
  const ledgerRead = ledger.load();
  let ip: string | null;
  let languageRead: Promise<void>;
  try {
    const store = await openSettingsStore();
    ip = await store.get("ip");
    // The first screen is drawn in the language of the stored chip's worker.
    languageRead = languageOf(store, (await store.get("chip")) ?? "")
      .then(setLanguage)
      .catch((error: unknown) =>
        log(`Language could not be chosen: ${error instanceof Error ? error.message : error}`),
      );
  } catch (error) {
    // The page keeps its progress indicator; without a trace here it would look merely slow.
    log(`Settings store could not be opened: ${error instanceof Error ? error.message : error}`);
    return;
  }
  await ledgerRead;
  await languageRead;
  const state = createSharedState();
  const initialRoute = ip !== null && ip !== "" ? "/admin" : "/settings";
  // The set-up code of the launch address (#ip=…&port=…) counts on a first start only.
  const launch = await readLaunchFragment(initialRoute === "/settings");
  root.textContent = "";
  render(
    <MainApp
      initialRoute={initialRoute}
      state={state}
      navigator={new Navigator()}
      launch={launch}
      screens={shellScreens}
    />,
    root,
  );
  // The rest of the screens and the dispatcher are fetched once the first screen is drawn (the
  // link's worker, which reads the answers, is started by the first connection).
  requestAnimationFrame(() =>
    setTimeout(() => {
      preloadDeferredScreens();
      preloadStrip();
      startAnswerHandling();
      import("./platform/persistent-storage").then(
        (storage) => storage.askToKeepStorage(),
        () => {
          // Asked again at the next start.
        },
      );
    }, 0),
  );
}

async function readLaunchFragment(firstStart: boolean): Promise<SetupValues | undefined> {
  if (window.location.hash.length <= 1) return undefined;
  try {
    return (await import("./app/setup-code")).takeLaunchFragment(firstStart);
  } catch (error) {
    log(`Screen could not be loaded: ${error instanceof Error ? error.message : error}`);
    return undefined;
  }
}

void main();
registerServiceWorker();
