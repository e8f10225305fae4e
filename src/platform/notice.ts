// The transient notices at the foot of the screen: one at a time, with its tone.
import { Notifier } from "./emitter";
import { playFeedback } from "./feedback";

type Notice = Readonly<{ text: string; serial: number }>;

/** Transient one-line notices at the foot of the screen. */
class Notices extends Notifier {
  #current: Notice | null = null;
  #serial = 0;
  get current(): Notice | null {
    return this.#current;
  }
  /** Shows `text`, in place of any notice before it; returns its serial. */
  show(text: string): number {
    this.#serial += 1;
    this.#current = { text, serial: this.#serial };
    this.notify();
    return this.#serial;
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

/** Shows a notice for a few seconds, in place of any before it; returns its serial. */
export function showNotice(text: string, feedback?: NoticeFeedback): number {
  const serial = notices.show(text);
  if (feedback !== undefined) playFeedback(feedback);
  return serial;
}
