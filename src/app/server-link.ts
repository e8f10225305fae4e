// The server link of one home screen: its channel to the warehouse server, whose every answer
// goes to the dispatcher with this home screen as the dispatcher's `HomeLink`; the sign-in of its
// chip and the worker that it signed in (stored for the next start); and its entry in the
// diagnostics. It lives from the home screen's creation until the home screen leaves the stack,
// and only while its screens are on top does its channel reconnect in the background. The
// screens the dispatcher opens are made by the `screenFor` that the home screen hands in.
import type { VNode } from "preact";
import { log } from "../platform/log";
import { openSettingsStore } from "../platform/settings-store";
import { serverAddress } from "../server/address";
import { ServerChannel } from "../server/channel";
import { handleWebSocketResponse } from "../server/dispatcher";
import type { SharedState } from "../server/holders";
import type { HomeLink, ScreenRequest } from "../server/home-link";
import { readOnPage } from "../server/page-reader";
import { pracovniciHledat } from "../server/requests";
import { SignInHolder, type SignInState, signInText } from "../server/sign-in";
import { registerHomeState } from "./home-state";
import type { Navigator } from "./navigator";

/** Makes the element of a screen that the dispatcher opens (the home screen makes its own). */
export type ScreenMaker = (request: Exclude<ScreenRequest, { screen: "AdminScreen" }>) => {
  element: VNode;
};

/** Where the link's home screen stands, and what it redraws and opens. */
export type HomePlace = Readonly<{
  navigator: Navigator;
  screenKey: number;
  state: SharedState;
  redraw: () => void;
  screenFor: ScreenMaker;
}>;

export class HomeServerLink {
  /** The channel, from `open` on (null before). */
  channel: ServerChannel | null = null;
  /** The worker id: from the sign-in answer, or stored by the last start with the same chip. */
  pracovnikId: string | null = null;
  readonly signIn: SignInHolder;
  #gone = false;
  // A sign-in answer that comes before the stored id is loaded wins over it.
  #signedIn = false;

  constructor(
    readonly ip: string,
    readonly port: string,
    readonly chip: string,
  ) {
    this.signIn = new SignInHolder(chip);
  }

  /**
   * Opens the channel and registers the home screen with the diagnostics; returns the function
   * that closes it all once the home screen leaves the stack.
   */
  open(place: HomePlace): () => void {
    const { navigator, screenKey, state, redraw, screenFor } = place;
    const { ip, port, chip } = this;
    const alive = <T>(value: T): T => {
      if (this.#gone || !navigator.contains(screenKey)) {
        throw new Error("the home screen is no longer on the stack");
      }
      return value;
    };
    const link: HomeLink = {
      shared: () => alive(state),
      channel: () => alive(this.channel),
      address: () => alive({ ip, port, chip }),
      pracovnikId: () => alive(this.pracovnikId),
      setPracovnikId: (id) => {
        alive(null);
        this.pracovnikId = id;
        this.#signedIn = true;
        redraw();
      },
      savePracovnikId: (id) => {
        alive(null);
        savePracovnikId(id);
      },
      signInAnswered: (outcome) => {
        alive(null);
        this.signIn.answered(outcome);
        // A refused chip names nobody: no worker id of an earlier sign-in may go out with a
        // movement until a sign-in succeeds, as after a chip change.
        if (!("pracovnikId" in outcome)) {
          this.#signedIn = true;
          this.pracovnikId = null;
          state.pracovnik.clear();
          removePracovnikId(chip);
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

    // The address is used as formed, without trimming or validation.
    const channel = ServerChannel.open(serverAddress(ip, port, window.location.protocol));
    this.channel = channel;
    // Resolves once the message has been handled, so that the channel can wait for it.
    channel.listen((message, answersSignIn) =>
      handleWebSocketResponse(message, link, readOnPage, answersSignIn),
    );
    const stopWatchingStack = watchActiveHome(channel, navigator, screenKey);
    const stopTelling = registerHomeState(navigator, screenKey, {
      ip,
      port,
      chip,
      channel: () => this.channel,
      worker: () => workerForDiagnostics(this.signIn.state),
    });
    return () => {
      this.#gone = true;
      stopWatchingStack();
      stopTelling();
      this.channel?.close();
    };
  }

  /**
   * Signs the chip in (every later connection signs in again first, with a fresh id) and loads
   * the stored worker id: that of the stored chip's worker, so a home screen with another chip
   * has no worker until its own sign-in answer. `redraw` draws the loaded id.
   */
  start(redraw: () => void): void {
    const chip = this.chip;
    if (chip !== "") {
      const request = pracovniciHledat(chip);
      log(String(this.pracovnikId));
      this.channel?.signIn(request.xml, () => pracovniciHledat(chip).xml);
    }
    openSettingsStore()
      .then(async (store) =>
        ((await store.get("chip")) ?? "") === chip ? store.get("pracovnikID") : null,
      )
      .then(
        (stored) => {
          if (this.#gone || this.#signedIn) return;
          this.pracovnikId = stored;
          redraw();
        },
        (error: unknown) => log(`Worker id could not be loaded: ${describe(error)}`),
      );
  }
}

function savePracovnikId(id: string): void {
  openSettingsStore()
    .then((store) => store.set("pracovnikID", id))
    .catch((error: unknown) => log(`Worker id could not be stored: ${describe(error)}`));
}

function removePracovnikId(chip: string): void {
  openSettingsStore()
    .then(async (store) => {
      // The stored id is that of the stored chip's worker; another chip's stays.
      if (((await store.get("chip")) ?? "") === chip) await store.remove("pracovnikID");
    })
    .catch((error: unknown) => log(`Worker id could not be removed: ${describe(error)}`));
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
