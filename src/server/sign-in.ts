// The sign-in of one home screen: its state, the answer it takes, the line it shows.
import { Notifier } from "../platform/emitter";
import { t } from "../platform/texts";

/** Who books on one home screen's connection, as its sign-in answers told it. */
export type SignInState =
  | { readonly kind: "none" }
  | { readonly kind: "waiting" }
  | { readonly kind: "signedIn"; readonly pracovnikId: string; readonly pracovnik: string | null }
  | { readonly kind: "refused"; readonly message: string | null };

/** What the server answered to a sign-in (the dispatcher reads it). */
export type SignInOutcome =
  | { readonly pracovnikId: string; readonly pracovnik: string | null }
  | { readonly refused: string | null };

/** The sign-in of one home screen; notifies on every change. */
export class SignInHolder extends Notifier {
  #state: SignInState;

  constructor(chip: string) {
    super();
    this.#state = chip === "" ? { kind: "none" } : { kind: "waiting" };
  }

  get state(): SignInState {
    return this.#state;
  }

  answered(outcome: SignInOutcome): void {
    this.#state =
      "pracovnikId" in outcome
        ? { kind: "signedIn", pracovnikId: outcome.pracovnikId, pracovnik: outcome.pracovnik }
        : { kind: "refused", message: outcome.refused };
    this.notify();
  }
}

/** The line the home screen shows under its connection state. */
export function signInText(state: SignInState): string {
  switch (state.kind) {
    case "none":
      return t.signedOut;
    case "waiting":
      return t.signingIn;
    case "signedIn":
      return t.signedIn(state.pracovnik ?? state.pracovnikId);
    case "refused":
      return state.message === null || state.message === ""
        ? t.chipRefused
        : t.chipRefusedWhy(state.message);
  }
}
