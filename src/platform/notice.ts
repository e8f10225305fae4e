// The transient notices at the foot of the screen: one at a time, with its tone.
import { Notifier } from "./emitter";
import { playFeedback } from "./feedback";

/** The one button a notice may offer; the notice goes when it is tapped. */
export type NoticeAction = Readonly<{ label: string; run: () => void }>;

type Notice = Readonly<{ text: string; serial: number; action?: NoticeAction }>;

/** Transient one-line notices at the foot of the screen. */
class Notices extends Notifier {
  #current: Notice | null = null;
  #serial = 0;
  get current(): Notice | null {
    return this.#current;
  }
  /** Shows `text`, in place of any notice before it; returns its serial. */
  show(text: string, action?: NoticeAction): number {
    this.#serial += 1;
    this.#current = action
      ? { text, serial: this.#serial, action }
      : { text, serial: this.#serial };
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

/**
 * Shows a notice; one with an `action` stays until it is tapped, replaced or dismissed by its
 * serial (the returned number), since the worker has to be able to reach its button.
 */
export function showNotice(text: string, feedback?: NoticeFeedback, action?: NoticeAction): number {
  const serial = notices.show(text, action);
  if (feedback !== undefined) playFeedback(feedback);
  return serial;
}
