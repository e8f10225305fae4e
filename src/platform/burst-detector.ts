/**
 * The burst detector: the pure judge of what a scanner typed, steps in and a verdict per step.
 * Contract:
 *
 * - A step is one key-down that stands for a character or a named key (not a modifier, not Back,
 *   not an input method's "Unidentified" key, not a suffix: Enter and Tab end a run, see
 *   scanner.ts) or one insertion of text by an input method. Each step is judged by its own time
 *   stamp (`event.timeStamp`), never by when a busy page got round to it. A step weighs its
 *   number of characters; a repeat of a held key weighs nothing (scanners never hold a key). An
 *   input method's composition brings its whole text with each update: such a step weighs only
 *   what the update added (one composition typed 1, 12, 123 is three steps of one character).
 *   Pastes, drops and deletions are no steps.
 * - A run is a sequence of steps, each less than PAUSE_MS after the one before. It ends with a
 *   pause of PAUSE_MS (the capture screens send their code then), with a suffix, or when the
 *   application says that another screen came on top (keys count only where they were typed).
 * - A quick stretch is a sequence of steps of a run into one place (the element they were typed
 *   into), each at most QUICK_GAP_MS after the one before. A scanner keeps that pace even on a
 *   slow handheld or with an inter-character delay (18 to 41 ms); a person types a quantity at
 *   80 ms per key or slower.
 * - A run becomes a burst at the first quick stretch that weighs BURST_CHARS characters or more
 *   (an input method inserting a code at once is such a stretch by itself). The burst is then
 *   the whole run, from its first step: a scanner that stalls after its first keys stalls less
 *   than the pause (measured 40 to 250 ms), so no edge in milliseconds inside the run is needed,
 *   and a person's key typed less than PAUSE_MS before a scan goes with it.
 */

export const PAUSE_MS = 300;
export const QUICK_GAP_MS = 60;
export const BURST_CHARS = 4;

/** One step as the detector sees it: its time stamp and how many characters it brings. */
export type Step = Readonly<{ at: number; chars: number; repeat?: boolean; place?: unknown }>;

export type Verdict = Readonly<{
  /** The run is a burst as of this step. */
  burst: boolean;
  /** This step made it one. */
  becameBurst: boolean;
  /** The index of this step within its run; 0 starts a new run. */
  index: number;
}>;

type Stretch = { chars: number; place: unknown };

/** The pure judge: steps in, a verdict per step. The pause that ends a run is the caller's. */
export class BurstDetector {
  #last = Number.NEGATIVE_INFINITY;
  #index = -1;
  #stretch: Stretch | null = null;
  #burst = false;

  /** Whether `at` continues the current run. */
  continues(at: number): boolean {
    return this.#index >= 0 && at - this.#last < PAUSE_MS;
  }

  step(step: Step): Verdict {
    if (!this.continues(step.at)) this.end();
    const gap = step.at - this.#last;
    this.#last = step.at;
    this.#index += 1;
    const index = this.#index;
    if (step.repeat) {
      // A held key neither makes a burst nor links two quick stretches.
      this.#stretch = null;
    } else if (this.#stretch === null || gap > QUICK_GAP_MS || this.#stretch.place !== step.place) {
      this.#stretch = { chars: step.chars, place: step.place };
    } else {
      this.#stretch.chars += step.chars;
    }
    const becameBurst = !this.#burst && (this.#stretch?.chars ?? 0) >= BURST_CHARS;
    if (becameBurst) this.#burst = true;
    return { burst: this.#burst, becameBurst, index };
  }

  /** Ends the current run (its pause ran out, or a suffix came). */
  end(): void {
    this.#index = -1;
    this.#stretch = null;
    this.#burst = false;
    this.#last = Number.NEGATIVE_INFINITY;
  }

  get inBurst(): boolean {
    return this.#burst;
  }
}
