// Time stamps of the steps of each answer's reading, for the benchmarks, which name the step
// that got slower. Kept only where the page has put a list at `globalThis.__answerSteps` (the
// terminal itself never does); otherwise a step costs one look-up.

/** One step: its name and when it ended, in ms since the epoch (comparable across threads). */
export type AnswerStep = readonly [name: string, at: number];

/** Now, in ms since the epoch, to the microsecond where the browser allows. */
export function stepClock(): number {
  return performance.timeOrigin + performance.now();
}

/** Notes that a step of the present answer's reading ended now (or at `at`). */
export function answerStep(name: string, at?: number): void {
  const steps = (globalThis as { __answerSteps?: AnswerStep[] }).__answerSteps;
  if (steps) steps.push([name, at ?? stepClock()]);
}
