// The information screen, and the scanning help and diagnostics it opens.
import { mdiBarcodeScan, mdiSwapVertical, mdiTimerSandEmpty } from "@mdi/js";
import { useEffect, useState } from "preact/hooks";
import { useNavigator } from "../app/navigator";
import { openPohyby } from "../app/strip";
import { ExpandableCard, Header, Icon } from "../app/ui";
import { getAppVersion } from "../platform/app-version";
import { deferredModule } from "../platform/deferred-module";
import { log } from "../platform/log";
import { useRedraw } from "../platform/redraw";
import { t } from "../platform/texts";
import { BottomBar } from "./bottom-bar";
import { SkenovaniinfoScreen } from "./scanning-help";

/**
 * Draws a page of tiles above two cards, one with the application's version and one with the
 * diagnostics. The tiles either open another screen or do nothing. The version is asked for at
 * mount and kept in the screen's state until drawn. The diagnostics come from a module fetched on
 * demand: its section draws a placeholder, starts the load, and redraws itself once the module is
 * there.
 */
function _buildSquareButton(icon: string, action: () => void, label: string) {
  return (
    <button type="button" class="tile tile-with-icon info-tile" onClick={action}>
      <Icon path={icon} size={64} />
      <span>{label}</span>
    </button>
  );
}

const nothing = () => {};

/** The information screen: a few tiles and the application's version. */
export function InformaceScreen() {
  const navigator = useNavigator();
  // Empty until the version is known, so the card shows a blank line rather than a placeholder.
  const [appVersion, setAppVersion] = useState("");

  // _loadAppVersion: an answer after the screen has closed is dropped.
  useEffect(() => {
    let live = true;
    getAppVersion().then((version) => {
      if (live) setAppVersion(version);
    });
    // The request itself is not cancelled; its callback reads this flag and leaves the state
    // alone.
    return () => {
      live = false;
    };
  }, []);

  return (
    <div class="page with-bottom-bar">
      <div class="scroll-area">
        <Header />
        <div class="tile-row">
          {_buildSquareButton(
            mdiBarcodeScan,
            () => navigator.push(<SkenovaniinfoScreen />),
            t.scanning,
          )}
          {_buildSquareButton(mdiSwapVertical, () => openPohyby(navigator), t.pohyby)}
        </div>
        <div class="tile-row">
          {_buildSquareButton(mdiTimerSandEmpty, nothing, t.inProgress)}
          {_buildSquareButton(mdiTimerSandEmpty, nothing, t.inProgress)}
        </div>
        {_buildExpandableCard(appVersion)}
        <ExpandableCard title={t.diagnostika}>
          <DiagnostikaSection />
        </ExpandableCard>
      </div>
      <BottomBar />
    </div>
  );
}

function _buildExpandableCard(appVersion: string) {
  return (
    <ExpandableCard title={t.appVersion}>
      <p class="card-line app-version">{appVersion}</p>
    </ExpandableCard>
  );
}

// Fetched when the section is first opened: the first load does without it.
const diagnostika = deferredModule(() => import("./diagnostics"));

function DiagnostikaSection() {
  const redraw = useRedraw();
  const loaded = diagnostika.get();
  // After a successful load the redraw reads the module through get(), the dependency changes, and
  // this effect runs once more and returns at once.
  useEffect(() => {
    if (loaded) return;
    // Tried again when the section is opened again.
    diagnostika.load().then(redraw, (error: unknown) => {
      // A failure redraws nothing: the ellipsis stays, and with unchanged dependencies the effect
      // does not retry while the section remains mounted.
      log(`Screen could not be loaded: ${error instanceof Error ? error.message : error}`);
    });
  }, [loaded, redraw]);
  return loaded ? <loaded.Diagnostika /> : <p class="card-line">…</p>;
}
