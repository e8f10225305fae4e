/**
 * A chip read on the home screen signs that worker in. The chip reader types like the scanner:
 * a burst read whole on the home screen (while it is on top) is tried as a chip, by a sign-in
 * request on the home screen's own channel. Only a worker the server knows signs in, as a save of
 * the settings with the same address and that chip does: the chip is stored, every home screen
 * goes and a new one signs in with it. A code the server does not know changes nothing: the
 * worker signed in stays, and so does the stored chip. A movement already made keeps its worker:
 * the worker's id is in its text. Fetched after the home screen is drawn.
 */

import { log } from "../platform/log";
import { showNotice } from "../platform/notice";
import { addScanTaker, onScannerRunEnd, onScannerStep } from "../platform/scanner";
import { storeSignIn } from "../platform/settings-save";
import { openSettingsStore } from "../platform/settings-store";
import { t } from "../platform/texts";
import type { Answer } from "../server/answer";
import { chipTrials } from "../server/awaited";
import { pracovniciHledat } from "../server/home-requests";
import type { ScreenHandle } from "./navigator";
import type { HomeServerLink } from "./server-link";

/** Watches the scans on the home screen `screen` of `link`; returns the end of the watch. */
export function watchChipScans(link: HomeServerLink, screen: ScreenHandle): () => void {
  // Only a run read here whole: a chip read into the settings' field may end its run here.
  let readHere = false;
  const stopTaking = addScanTaker(() => screen.isTopAndUncovered());
  const stopSteps = onScannerStep((verdict) => {
    const here = screen.isTopAndUncovered();
    readHere = verdict.index === 0 ? here : readHere && here;
  });
  const stopRuns = onScannerRunEnd((run) => {
    const whole = readHere;
    readHere = false;
    if (!whole || !run.burst || run.code !== undefined || !screen.isTopAndUncovered()) return;
    const chip = run.text.trim();
    if (chip !== "") tryChip(link, screen, chip);
  });
  return () => {
    stopRuns();
    stopSteps();
    stopTaking();
  };
}

function tryChip(link: HomeServerLink, screen: ScreenHandle, chip: string): void {
  const { channel, ip, port } = link;
  if (channel === null) return;
  const request = pracovniciHledat(chip);
  const trial = (answer: Answer): boolean => {
    if (readOne(answer, "id") !== request.id) return false;
    stop();
    if (namesWorker(answer)) signInWith(screen, { ip, port, chip });
    else showNotice(t.chipUnknown, "failure");
    return true;
  };
  chipTrials.add(trial);
  const stop = () => chipTrials.delete(trial);
  // No answer will come (no connection, or none in time): the channel has told the worker.
  void channel.send(request).then(stop);
}

/** As a save of the settings with the same address and the new chip. */
function signInWith(screen: ScreenHandle, values: { ip: string; port: string; chip: string }) {
  const { navigator } = screen;
  if (!navigator.contains(screen.key)) return;
  log("Another worker signed in by a chip read on the home screen");
  openSettingsStore()
    .then((store) => storeSignIn(store, values))
    .then(
      () => {
        if (!navigator.contains(screen.key)) return;
        // Every home screen goes; only the settings the first one was saved from stay beneath.
        const bottom = navigator.entries[0];
        const keep = bottom === undefined || bottom.kind === "home" ? -1 : bottom.key;
        navigator.pushOnlyHome(keep, values.ip, values.port, values.chip);
      },
      (error: unknown) =>
        log(`Settings could not be saved: ${error instanceof Error ? error.message : error}`),
    );
}

/** Only an INLINE answer with one worker id, not empty, names a worker. */
export function namesWorker(answer: Answer): boolean {
  return readOne(answer, "result") === "INLINE" && (readOne(answer, "PracovnikID") ?? "") !== "";
}

/** The text of the one element of that name; none when there is none, or several. */
function readOne(answer: Answer, name: string): string | null {
  try {
    return answer.optional(name);
  } catch {
    return null;
  }
}
