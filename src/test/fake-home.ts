// Test helper: a home link over real holders that records what the dispatcher asks.
import { ServerChannel } from "../server/channel";
import type { SocketLike } from "../server/connection";
import { createSharedState, type SharedState } from "../server/holders";
import type { HomeLink, ScreenRequest } from "../server/home-link";
import type { SignInOutcome } from "../server/sign-in";

export type ScreenAction = Readonly<{ action: "push" | "replaceTop"; request: ScreenRequest }>;

export type FakeHome = {
  link: HomeLink;
  state: SharedState;
  /** Screen actions in the order they were asked for. */
  screens: ScreenAction[];
  /** Every member call that took effect, as "name" or "name:argument", in order. */
  calls: string[];
  /** Worker ids handed to savePracovnikId. */
  saved: string[];
  /** What signInAnswered was told, in order. */
  signIns: SignInOutcome[];
  /** The home screen's own copy of the worker id. */
  pracovnikId: string | null;
  /** Once set, every member throws, as for a home screen that has left the stack. */
  gone: boolean;
};

export type FakeHomeOptions = {
  state?: SharedState;
  channel?: ServerChannel | null;
  pracovnikId?: string | null;
  address?: { ip: string; port: string; chip: string };
};

/** A HomeLink over real holders that records what the dispatcher asks of the home screen. */
export function fakeHome(options: FakeHomeOptions = {}): FakeHome {
  const state = options.state ?? createSharedState();
  const channel = options.channel ?? null;
  const address = options.address ?? { ip: "10.0.0.5", port: "8080", chip: "1234" };
  const home: Omit<FakeHome, "link"> = {
    state,
    screens: [],
    calls: [],
    saved: [],
    signIns: [],
    pracovnikId: options.pracovnikId ?? null,
    gone: false,
  };
  const alive = (call: string): void => {
    if (home.gone) throw new Error("the home screen is no longer on the stack");
    home.calls.push(call);
  };
  const read = <T>(call: string, value: () => T): T => {
    alive(call);
    return value();
  };
  const link: HomeLink = {
    shared: () => read("shared", () => state),
    channel: () => read("channel", () => channel),
    address: () => read("address", () => ({ ...address })),
    pracovnikId: () => read("pracovnikId", () => home.pracovnikId),
    setPracovnikId: (id) => {
      alive(`setPracovnikId:${id}`);
      home.pracovnikId = id;
    },
    savePracovnikId: (id) => {
      alive(`savePracovnikId:${id}`);
      home.saved.push(id);
    },
    signInAnswered: (outcome) => {
      alive("signInAnswered");
      home.signIns.push(outcome);
    },
    push: (request) => {
      alive(`push:${request.screen}`);
      home.screens.push({ action: "push", request });
    },
    replaceTop: (request) => {
      alive(`replaceTop:${request.screen}`);
      home.screens.push({ action: "replaceTop", request });
    },
  };
  return Object.assign(home, { link });
}

/** Counts the notifications of every holder, to show that an answer changed nothing. */
export function countNotifications(state: SharedState): () => number {
  let count = 0;
  for (const holder of Object.values(state)) {
    holder.subscribe(() => {
      count += 1;
    });
  }
  return () => count;
}

/** A channel over a socket that never opens: something the dispatcher hands on by reference. */
export function idleChannel(): ServerChannel {
  const socket: SocketLike = {
    readyState: 0,
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
    send: () => {},
    close: () => {},
  };
  return ServerChannel.open("ws://test.invalid:1", () => socket)!;
}
