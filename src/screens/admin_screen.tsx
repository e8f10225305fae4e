import { mdiAlertCircle, mdiCheckCircle, mdiMinusCircle, mdiTimerSand } from "@mdi/js";
import { useLayoutEffect, useRef } from "preact/hooks";
import { ConnectionStatus } from "../app/connection_status";
import { registerHomeState } from "../app/home-state";
import { type Navigator, useNavigator, useScreen } from "../app/navigator";
import { useRedraw } from "../app/redraw";
import { useSharedState } from "../app/shared-state";
import { SignInHolder, type SignInState, signInText } from "../app/sign-in";
import { blurActive, Header, Icon } from "../app/ui";
import nastavUrl from "../assets/nastav.png";
import updateUrl from "../assets/update.png";
import { log } from "../platform/log";
import { requestInstallPermission } from "../platform/permission";
import { openSettingsStore } from "../platform/settings-store";
import { serverAddress } from "../server/address";
import { readAnswer } from "../server/answer-reader";
import { ServerChannel } from "../server/channel";
import { handleWebSocketResponse } from "../server/dispatcher";
import type { HomeLink } from "../server/home-link";
import { firmyDodavatele, pracovniciHledat } from "../server/requests";
import {
  _showCustomDialog,
  inventuraCaptureScreen,
  screenFor,
  vydejCaptureScreen,
} from "./screen_for";

type Home = {
  channel: ServerChannel | null;
  pracovnikId: string | null;
  gone: boolean;
  signIn: SignInHolder;
};

/**
 * The home screen: the three operations, and the terminal's end of the server link. Each home
 * screen owns one connection, signs the worker in and receives every answer on it.
 */
export function AdminScreen({ ip, port, chip }: { ip: string; port: string; chip: string }) {
  const navigator = useNavigator();
  const screen = useScreen();
  const state = useSharedState();
  const redraw = useRedraw();
  const home = useRef<Home>({
    channel: null,
    pracovnikId: null,
    gone: false,
    signIn: new SignInHolder(chip),
  }).current;

  // Creation, in this order; the store reads complete later and nothing waits for them.
  useLayoutEffect(() => {
    const alive = <T,>(value: T): T => {
      if (home.gone || !navigator.contains(screen.key)) {
        throw new Error("the home screen is no longer on the stack");
      }
      return value;
    };
    // A sign-in answer that comes before the stored id is loaded wins over it.
    let signedIn = false;
    const link: HomeLink = {
      shared: () => alive(state),
      channel: () => alive(home.channel),
      address: () => alive({ ip, port, chip }),
      pracovnikId: () => alive(home.pracovnikId),
      setPracovnikId: (id) => {
        alive(null);
        home.pracovnikId = id;
        signedIn = true;
        redraw();
      },
      savePracovnikId: (id) => {
        alive(null);
        _savePracovnikID(id);
      },
      signInAnswered: (outcome) => {
        alive(null);
        home.signIn.answered(outcome);
        // A refused chip names nobody: no worker id of an earlier sign-in may go out with a
        // movement until a sign-in succeeds, as after a chip change.
        if (!("pracovnikId" in outcome)) {
          signedIn = true;
          home.pracovnikId = null;
          state.pracovnik.clear();
          _removePracovnikID();
          redraw();
        }
      },
      push: (request) => {
        alive(null);
        if (request.screen === "AdminScreen") {
          navigator.pushHome(request.ip, request.port, request.chip);
        } else {
          navigator.push(screenFor(request).element, "other");
        }
      },
      replaceTop: (request) => {
        alive(null);
        if (request.screen === "AdminScreen") {
          navigator.replaceWithHome(request.ip, request.port, request.chip);
        } else {
          navigator.replace(screenFor(request).element, "other");
        }
      },
    };

    // _initWebSocket: the address is used as formed, without trimming or validation.
    home.channel = ServerChannel.open(serverAddress(ip, port, window.location.protocol));
    // Resolves once the message has been handled, so that the channel can wait for it.
    home.channel.listen((message, answersSignIn) =>
      handleWebSocketResponse(message, link, readAnswer, answersSignIn),
    );
    const stopWatchingStack = watchActiveHome(home.channel, navigator, screen.key);
    const stopTelling = registerHomeState(navigator, screen.key, {
      ip,
      port,
      chip,
      channel: () => home.channel,
      worker: () => workerForDiagnostics(home.signIn.state),
    });
    // Drawn again at once with the connection's state beside the logo.
    redraw();

    // _requestPermissions
    requestInstallPermission().then(
      (granted) => log(granted ? "Permission granted" : "Permission denied"),
      () => log("Permission denied"),
    );

    // _sendRequestIfChipNotEmpty
    if (chip !== "") _sendPracovnikIDRequest(chip);

    // _loadPracovnikID: the stored id is that of the stored chip's worker; a home screen with
    // another chip has no worker until its own sign-in answer.
    openSettingsStore()
      .then(async (store) =>
        ((await store.get("chip")) ?? "") === chip ? store.get("pracovnikID") : null,
      )
      .then(
        (stored) => {
          if (home.gone || signedIn) return;
          home.pracovnikId = stored;
          redraw();
        },
        (error: unknown) => log(`Worker id could not be loaded: ${describe(error)}`),
      );

    return () => {
      home.gone = true;
      stopWatchingStack();
      stopTelling();
      home.channel?.close();
    };
  }, []);

  function _sendPracovnikIDRequest(chipNumber: string): void {
    const request = pracovniciHledat(chipNumber);
    log(String(home.pracovnikId));
    // Every later connection of this home screen signs in again first, with a fresh id.
    home.channel?.signIn(request.xml, () => pracovniciHledat(chipNumber).xml);
  }

  function _savePracovnikID(id: string): void {
    openSettingsStore()
      .then((store) => store.set("pracovnikID", id))
      .catch((error: unknown) => log(`Worker id could not be stored: ${describe(error)}`));
  }

  function _removePracovnikID(): void {
    openSettingsStore()
      .then(async (store) => {
        // The stored id is that of the stored chip's worker; another chip's stays.
        if (((await store.get("chip")) ?? "") === chip) await store.remove("pracovnikID");
      })
      .catch((error: unknown) => log(`Worker id could not be removed: ${describe(error)}`));
  }

  function _sendPrijemFirma(): void {
    const request = firmyDodavatele();
    log(String(home.pracovnikId));
    home.channel?.send(request.xml);
  }

  const openInventura = () => {
    state.operation.setOperation("inventura");
    navigator.push(inventuraCaptureScreen(home.channel));
  };
  const openVydej = () => {
    state.operation.setOperation("vydej");
    navigator.push(vydejCaptureScreen(home.channel));
  };

  return (
    <div class="page admin-screen" onClick={blurActive}>
      <Header aside={home.channel && <ConnectionStatus channel={home.channel} />} />
      <SignInStatus holder={home.signIn} />
      {_buildCenterTextAndButton(_sendPrijemFirma, openInventura, openVydej)}
      <div class="spacer" onClick={blurActive} />
      {_buildBottomImages(
        () => _showCustomDialog(navigator),
        () => navigator.pushNamed("/settings"),
      )}
    </div>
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
        {_buildGradientButton("Příjem", prijem)}
        {_buildGradientButton("Inventura", inventura)}
      </div>
      <div class="operation-column">{_buildGradientButton("Výdej", vydej)}</div>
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
      {_buildAnimatedIcon(updateUrl, onUpdate, "Aktualizace")}
      {_buildAnimatedIcon(nastavUrl, onSettings, "Nastavení")}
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

/**
 * Tells the channel whether this home screen's screens are on top (it is the highest home screen
 * on the stack): only that one reconnects in the background.
 */
function watchActiveHome(channel: ServerChannel, navigator: Navigator, key: number): () => void {
  const update = () => {
    const homes = navigator.entries.filter((entry) => entry.kind === "home");
    channel.setActive(homes.at(-1)?.key === key);
  };
  update();
  return navigator.subscribe(update);
}

/** The signed-in worker as the diagnostics show it: name and id, or what the sign-in line says. */
function workerForDiagnostics(state: SignInState): string {
  if (state.kind !== "signedIn") return signInText(state);
  const id = `ID ${state.pracovnikId}`;
  return state.pracovnik === null ? id : `${state.pracovnik} (${id})`;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
