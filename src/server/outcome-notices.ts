// What the worker is told of writes that went wrong: one failure notice at a time, and while a
// stock movement's outcome is unsure, the notice offers "Odeslat znovu", which sends them again.
// The channel decides when; this module owns the texts and the one offer on screen.
import { notices, showNotice } from "../platform/notice";

export const UNDELIVERED_NOTICE = "Spojení se serverem je přerušeno. Požadavek nebyl odeslán.";
export const NO_ANSWER_NOTICE =
  "Server neodpověděl. Než požadavek zopakujete, ověřte, zda nebyl proveden.";
export const LOST_NOTICE =
  "Spojení se serverem bylo přerušeno. Není jisté, zda byl požadavek zpracován.";

export const RESEND_LABEL = "Odeslat znovu";

export class OutcomeNotices {
  readonly #resend: () => void;
  // The notice that offers "Odeslat znovu", while it shows.
  #offerSerial: number | null = null;

  /** `resend` is what "Odeslat znovu" does. */
  constructor(resend: () => void) {
    this.#resend = resend;
  }

  /** A request of the worker's did not go out. */
  undelivered(): void {
    showNotice(UNDELIVERED_NOTICE, "failure");
  }

  /** A failure notice; with "Odeslat znovu" while there is a stock movement to send again. */
  failure(text: string, canResend: boolean): void {
    if (!canResend) {
      this.withdrawOffer();
      showNotice(text, "failure");
      return;
    }
    this.#offerSerial = showNotice(text, "failure", {
      label: RESEND_LABEL,
      run: () => this.#resend(),
    });
  }

  /** Whether the notice that offers to send again is the one on screen. */
  get offerShown(): boolean {
    return this.#offerSerial !== null && notices.current?.serial === this.#offerSerial;
  }

  withdrawOffer(): void {
    if (this.#offerSerial !== null) notices.dismiss(this.#offerSerial);
    this.#offerSerial = null;
  }
}
