// The transient notices at the foot of the screen: one at a time, with its tone.
import { Notifier } from "./emitter";
import { playFeedback } from "./feedback";

/** `owner`: the screen on top when it was shown (0: before any screen). */
type Notice = Readonly<{ text: string; serial: number; owner: number }>;

/**
 * Transient one-line notices at the foot of the screen. A notice belongs to the screen on top
 * when it was shown, and goes when another screen comes on top.
 */
class Notices extends Notifier {
  #current: Notice | null = null;
  #serial = 0;
  #top: () => number = () => 0;
  get current(): Notice | null {
    return this.#current;
  }
  /** Where the screen on top is learnt: the shell gives it. */
  ownedBy(top: () => number): void {
    this.#top = top;
  }
  /** Shows `text`, in place of any notice before it; returns its serial. */
  show(text: string): number {
    this.#serial += 1;
    this.#current = { text, serial: this.#serial, owner: this.#top() };
    this.notify();
    return this.#serial;
  }
  /** `top` is now the screen on top: a notice of another screen goes; one of none is its. */
  screenOnTop(top: number): void {
    const current = this.#current;
    if (!current || current.owner === top) return;
    if (current.owner === 0) {
      this.#current = { ...current, owner: top };
      return;
    }
    this.#current = null;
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

/** Shows a notice for a few seconds, in place of any before it; returns its serial. */
export function showNotice(text: string, feedback?: NoticeFeedback): number {
  const serial = notices.show(text);
  if (feedback !== undefined) playFeedback(feedback);
  return serial;
}
