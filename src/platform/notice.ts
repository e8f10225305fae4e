import { Notifier } from "../app/emitter";
import { playFeedback } from "./feedback";

/** Transient one-line notices at the foot of the screen. */
class Notices extends Notifier {
  #current: { text: string; serial: number } | null = null;
  #serial = 0;
  get current(): { text: string; serial: number } | null {
    return this.#current;
  }
  show(text: string): void {
    this.#serial += 1;
    this.#current = { text, serial: this.#serial };
    this.notify();
  }
  dismiss(serial: number): void {
    if (this.#current?.serial !== serial) return;
    this.#current = null;
    this.notify();
  }
}

export const notices = new Notices();

/** How a notice sounds: a success tone, a failure tone with vibration, or silence. */
export type NoticeFeedback = "success" | "failure";

export function showNotice(text: string, feedback?: NoticeFeedback): void {
  notices.show(text);
  if (feedback !== undefined) playFeedback(feedback);
}
