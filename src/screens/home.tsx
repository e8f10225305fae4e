// The home screen: the tiles of the work a worker starts from, the sign-in line and the link's state; its server link lives in app/server-link.ts.
import { mdiAlertCircle, mdiCheckCircle, mdiMinusCircle, mdiTimerSand } from "@mdi/js";
import { useLayoutEffect, useRef } from "preact/hooks";
import { ConnectionStatus } from "../app/connection-status";
import { useNavigator, useScreen } from "../app/navigator";
import { HomeServerLink } from "../app/server-link";
import { useSharedState } from "../app/shared-state";
import { blurActive, Header, Icon } from "../app/ui";
import nastavUrl from "../assets/nastav.png";
import updateUrl from "../assets/update.png";
import { log } from "../platform/log";
import { requestInstallPermission } from "../platform/permission";
import { useRedraw } from "../platform/redraw";
import {
  activeLanguage,
  chooseLanguage,
  followChip,
  isLanguage,
  LANGUAGES,
  t,
} from "../platform/texts";
import { firmyDodavatele } from "../server/home-requests";
import { type SignInHolder, type SignInState, signInText } from "../server/sign-in";
import {
  _showCustomDialog,
  inventuraCaptureScreen,
  screenFor,
  vydejCaptureScreen,
} from "./screen-for";

/**
 * The home screen: the three operations, the settings and the update. Its server link
 * (app/server-link.ts) owns the connection, the sign-in and every answer on it.
 */
export function AdminScreen({ ip, port, chip }: { ip: string; port: string; chip: string }) {
  const navigator = useNavigator();
  const screen = useScreen();
  const state = useSharedState();
  const redraw = useRedraw();
  const home = useRef<HomeServerLink | null>(null);
  home.current ??= new HomeServerLink(ip, port, chip);
  const link = home.current;

  // Creation, in this order; the store reads complete later and nothing waits for them.
  useLayoutEffect(() => {
    const close = link.open({ navigator, screenKey: screen.key, state, redraw, screenFor });
    // Drawn again at once with the connection's state beside the logo.
    redraw();

    requestInstallPermission().then(
      (granted) => log(granted ? "Permission granted" : "Permission denied"),
      () => log("Permission denied"),
    );

    link.start(redraw);
    // The worker signed in here reads in their own language.
    followChip(chip).catch((error: unknown) =>
      log(`Language could not be chosen: ${error instanceof Error ? error.message : error}`),
    );
    // A chip read here signs that worker in; watched once the watcher has been fetched.
    let stopChips = () => {};
    let live = true;
    import("../app/chip-scan").then(
      ({ watchChipScans }) => {
        if (live) stopChips = watchChipScans(link, screen);
      },
      (error: unknown) =>
        log(`Screen could not be loaded: ${error instanceof Error ? error.message : error}`),
    );
    return () => {
      live = false;
      stopChips();
      close();
    };
  }, []);

  function _sendPrijemFirma(): void {
    const request = firmyDodavatele();
    log(String(link.pracovnikId));
    link.channel?.send(request);
  }

  const openInventura = () => {
    state.operation.setOperation("inventura");
    navigator.push(inventuraCaptureScreen(link.channel));
  };
  const openVydej = () => {
    state.operation.setOperation("vydej");
    navigator.push(vydejCaptureScreen(link.channel));
  };

  return (
    <div class="page admin-screen" onClick={blurActive}>
      <Header aside={link.channel && <ConnectionStatus channel={link.channel} />} />
      <SignInStatus holder={link.signIn} />
      {_buildCenterTextAndButton(_sendPrijemFirma, openInventura, openVydej)}
      <div class="spacer" onClick={blurActive} />
      <LanguageChoice chip={chip} />
      {_buildBottomImages(
        () => _showCustomDialog(navigator),
        () => navigator.pushNamed("/settings"),
      )}
    </div>
  );
}

/** "Jazyk": the language of the chip signed in here, each by its own name. */
function LanguageChoice({ chip }: { chip: string }) {
  return (
    <label class="language-choice">
      <span class="language-label">{t.language}</span>
      <select
        class="language-select"
        name="jazyk"
        value={activeLanguage()}
        onChange={(event) => {
          const language = event.currentTarget.value;
          // The next chip read must not type into the list.
          event.currentTarget.blur();
          if (!isLanguage(language)) return;
          chooseLanguage(chip, language).catch((error: unknown) =>
            log(`Language could not be kept: ${error instanceof Error ? error.message : error}`),
          );
        }}
      >
        {Object.entries(LANGUAGES).map(([code, name]) => (
          <option key={code} value={code} lang={code}>
            {name}
          </option>
        ))}
      </select>
    </label>
  );
}

/** Each sign-in state's icon: the states differ by more than their words. */
const SIGN_IN_ICONS: Readonly<Record<SignInState["kind"], string>> = {
  none: mdiMinusCircle,
  waiting: mdiTimerSand,
  signedIn: mdiCheckCircle,
  refused: mdiAlertCircle,
};

/** Who books on this home screen's connection, under its connection state. */
function SignInStatus({ holder }: { holder: SignInHolder }) {
  const redraw = useRedraw();
  useLayoutEffect(() => holder.subscribe(redraw), [holder, redraw]);
  const state: SignInState = holder.state;
  return (
    <p
      class={state.kind === "refused" ? "sign-in-status sign-in-refused" : "sign-in-status"}
      aria-live="polite"
      data-state={state.kind}
    >
      <Icon path={SIGN_IN_ICONS[state.kind]} size={20} class="sign-in-icon" />
      <span>{signInText(state)}</span>
    </p>
  );
}

function _buildCenterTextAndButton(prijem: () => void, inventura: () => void, vydej: () => void) {
  return (
    <div class="operation-block">
      <div class="operation-column">
        {_buildGradientButton(t.prijem, prijem)}
        {_buildGradientButton(t.inventura, inventura)}
      </div>
      <div class="operation-column">{_buildGradientButton(t.vydej, vydej)}</div>
    </div>
  );
}

function _buildGradientButton(label: string, action: () => void) {
  return (
    <button type="button" class="tile operation-tile" onClick={action}>
      <span>{label}</span>
    </button>
  );
}

function _buildBottomImages(onUpdate: () => void, onSettings: () => void) {
  return (
    <div class="bottom-panel">
      {_buildAnimatedIcon(updateUrl, onUpdate, t.update)}
      {_buildAnimatedIcon(nastavUrl, onSettings, t.settings)}
    </div>
  );
}

/** An icon drawn at 0.9 of its size while pressed (the press feedback is pure CSS). */
function _buildAnimatedIcon(imagePath: string, onTap: () => void, label: string) {
  return (
    <button type="button" class="animated-icon" aria-label={label} onClick={onTap}>
      <img src={imagePath} alt="" width={48} height={48} draggable={false} />
    </button>
  );
}
