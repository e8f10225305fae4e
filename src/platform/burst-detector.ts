/**
 * The burst detector: the pure judge of what a scanner typed, steps in and a verdict per step.
 * Contract:
 *
 * - A step is one key-down that stands for something (a character, Enter, Tab; not a modifier,
 *   not Back, not an input method's "Unidentified" key) or one insertion of text by an input
 *   method. Each step is judged by its own time stamp (`event.timeStamp`), never by when a busy
 *   page got round to it. A step weighs its number of characters; a repeat of a held key weighs
 *   nothing (scanners never hold a key). An input method's composition brings its whole text
 *   with each update: such a step weighs only what the update added (one composition typed
 *   1, 12, 123 is three steps of one character). Pastes, drops and deletions are no steps.
 * - A run is a sequence of steps, each less than PAUSE_MS after the one before. It ends with a
 *   pause of PAUSE_MS (the capture screens send their code then), or when the application says
 *   that another screen came on top (keys count only where they were typed).
 * - A quick stretch is a sequence of steps of a run into one place (the element they were typed
 *   into), each at most QUICK_GAP_MS after the one before. A scanner keeps that pace even on a
 *   slow handheld or with an inter-character delay (18 to 41 ms); a person types a quantity at
 *   80 ms per key or slower.
 * - A run becomes a burst at the first quick stretch that weighs BURST_CHARS characters or more
 *   (an input method inserting a code at once is such a stretch by itself). The burst begins
 *   with that stretch, or earlier with the quick stretches of two steps or more right before it
 *   in the same place (a scanner that stalls after its first keys), and earlier still with a
 *   lone key in that place at most LONE_KEY_MS before them (a scanner that stalls after its
 *   first key: a person cannot type a key and pull the trigger that quickly); a lone key before
 *   that is a person's. From there to the end of the run everything is the burst's, however long
 *   its stalls.
 */

export const PAUSE_MS = 300;
export const QUICK_GAP_MS = 60;
export const BURST_CHARS = 4;
export const LONE_KEY_MS = 150;
/** Browsers coarsen event time stamps (to a tenth of a millisecond, with jitter). */
const STAMP_SLACK_MS = 1;

/** One step as the detector sees it: its time stamp and how many characters it brings. */
export type Step = Readonly<{ at: number; chars: number; repeat?: boolean; place?: unknown }>;

export type Verdict = Readonly<{
  /** The run is a burst as of this step. */
  burst: boolean;
  /** This step made it one. */
  becameBurst: boolean;
  /** The index within the run of the burst's first step (when `burst`). */
  burstStart: number;
  /** The index of this step within its run; 0 starts a new run. */
  index: number;
}>;

/** `from` and `to`: the time stamps of its first and last step. */
type Stretch = {
  start: number;
  steps: number;
  chars: number;
  place: unknown;
  from: number;
  to: number;
};

/** The pure judge: steps in, a verdict per step. The pause that ends a run is the caller's. */
export class BurstDetector {
  #last = Number.NEGATIVE_INFINITY;
  #index = -1;
  #stretches: Stretch[] = [];
  #burstStart = -1;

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
    let stretch = this.#stretches.at(-1);
    if (step.repeat) {
      // A held key neither makes a burst nor links two quick stretches.
      this.#stretches.push({
        start: index,
        steps: 0,
        chars: 0,
        place: step.place,
        from: step.at,
        to: step.at,
      });
    } else if (stretch === undefined || gap > QUICK_GAP_MS || stretch.place !== step.place) {
      stretch = {
        start: index,
        steps: 1,
        chars: step.chars,
        place: step.place,
        from: step.at,
        to: step.at,
      };
      this.#stretches.push(stretch);
    } else {
      stretch.steps += 1;
      stretch.chars += step.chars;
      stretch.to = step.at;
    }
    let becameBurst = false;
    if (this.#burstStart < 0 && stretch !== undefined && stretch.chars >= BURST_CHARS) {
      becameBurst = true;
      this.#burstStart = this.#startOf(this.#stretches.indexOf(stretch));
    }
    return { burst: this.#burstStart >= 0, becameBurst, burstStart: this.#burstStart, index };
  }

  /** Ends the current run (its pause ran out). */
  end(): void {
    this.#index = -1;
    this.#stretches = [];
    this.#burstStart = -1;
    this.#last = Number.NEGATIVE_INFINITY;
  }

  get inBurst(): boolean {
    return this.#burstStart >= 0;
  }

  /** The index within the run of the burst's first step; -1 while the run is no burst. */
  get burstStart(): number {
    return this.#burstStart;
  }

  #startOf(found: number): number {
    const place = this.#stretches[found]!.place;
    let first = found;
    while (first > 0) {
      const before = this.#stretches[first - 1]!;
      if (before.steps < 2 || before.place !== place) break;
      first -= 1;
    }
    const lone = this.#stretches[first - 1];
    const next = this.#stretches[first]!;
    if (
      lone !== undefined &&
      lone.steps === 1 &&
      lone.place === place &&
      next.from - lone.to <= LONE_KEY_MS + STAMP_SLACK_MS
    ) {
      first -= 1;
    }
    return this.#stretches[first]!.start;
  }
}
