// Test support for the material issue screens: a real screen stack and real holders around the
// screen under test, a channel that records what is written into it, and the captured log.
import { act, render, within } from "@testing-library/preact";
import type { VNode } from "preact";
import { Navigator, NavigatorView } from "../app/navigator";
import { SharedStateContext } from "../app/shared-state";
import { setLogSink } from "../platform/log";
import type { ServerChannel } from "../server/channel";
import type { ComposedRequest } from "../server/envelope";
import { requestHead } from "../server/envelope";
import { createSharedState, type SharedState } from "../server/holders";
import { isStockMovement } from "../server/home-requests";
import { ledger, type MovementAbout } from "../server/ledger";
import type { Outcome } from "../server/writes";

export type RecordingChannel = ServerChannel & {
  readonly sent: string[];
  /** Settles the oldest write still waiting, as a message coming back would (OK by default). */
  answer(outcome?: Outcome): Promise<void>;
};

const ANSWERED_OK: Outcome = { kind: "answered", reply: { result: "OK", message: null } };

/**
 * Stands in for a home screen's connection: every text written into it, in order. `onSend` sees
 * each text at the moment it is written (to check what the shared state held just then). Each
 * write waits, as on a real connection, until `answer` settles it.
 */
export function recordingChannel(onSend?: (text: string) => void): RecordingChannel {
  const sent: string[] = [];
  const waiting: Array<(outcome: Outcome) => void> = [];
  const send = (request: ComposedRequest | string, about?: MovementAbout) => {
    const text = typeof request === "string" ? request : request.xml;
    onSend?.(text);
    sent.push(text);
    // A movement's fate goes to the ledger, as the real channel reports it.
    const id = isStockMovement(text) ? (requestHead(text)?.id ?? null) : null;
    const fields = typeof request === "string" ? null : request.movement;
    if (id !== null) ledger.record({ id, xml: text, movement: fields }, about, "sent");
    return new Promise<Outcome>((settle) =>
      waiting.push((outcome) => settle(id === null ? outcome : reported(id, outcome))),
    );
  };
  const answer = (outcome: Outcome = ANSWERED_OK) =>
    act(async () => {
      waiting.shift()?.(outcome);
      // Lets the promise chain of the waiting control run before the redraw.
      await new Promise((next) => setTimeout(next, 0));
    });
  return { sent, send, answer } as unknown as RecordingChannel;
}

/** Tells the ledger how a movement ended; an unsure one's resend is reported as well. */
function reported(id: string, outcome: Outcome): Outcome {
  if (outcome.kind === "answered") {
    ledger.answered(id, outcome.reply?.result ?? null, outcome.reply?.message ?? null);
  } else if (outcome.kind === "stored") {
    ledger.store(id);
  } else if (outcome.kind === "uncertain") {
    ledger.unsure(id);
    return {
      kind: "uncertain",
      onResend: (listener) =>
        outcome.onResend((again) => {
          ledger.resent(id);
          listener(again.then((later) => reported(id, later)));
        }),
    };
  }
  return outcome;
}

export type Harness = {
  state: SharedState;
  navigator: Navigator;
  /** Every diagnostic log line, in order. */
  logs: string[];
  /** The visible screen, for queries. */
  top: () => ReturnType<typeof within>;
  /** The visible screen's element. */
  topElement: () => HTMLElement;
  /** Pushes another screen on top, as a dispatcher or a button would. */
  push: (element: VNode) => void;
  unmount: () => void;
};

/** Renders `screen` above a stand-in screen, so that going back has somewhere to go. */
export function renderScreen(screen: VNode, state: SharedState = createSharedState()): Harness {
  const navigator = new Navigator();
  const home = () => <p>home</p>;
  navigator.setRoutes({
    "/admin": home,
    "/settings": home,
    "/informace": home,
    "/pohyby": home,
    home,
  });
  navigator.reset(<p class="beneath">beneath</p>);
  navigator.push(screen);
  const logs: string[] = [];
  const restoreLog = setLogSink((line) => void logs.push(line));
  let unmounted = false;
  const view = render(
    <SharedStateContext.Provider value={state}>
      <NavigatorView navigator={navigator} />
    </SharedStateContext.Provider>,
  );
  const topElement = () =>
    view.container.querySelector<HTMLElement>(".screen:not([hidden]) .screen-body")!;
  return {
    state,
    navigator,
    logs,
    top: () => within(topElement()),
    topElement,
    push: (element) => act(() => void navigator.push(element)),
    // Once: a test may unmount a screen itself before its opener does.
    unmount: () => {
      if (unmounted) return;
      unmounted = true;
      view.unmount();
      restoreLog();
    },
  };
}
