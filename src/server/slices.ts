// Long loops over the rows of a large answer run in slices: between two slices the page takes
// taps and draws frames. A loop that ends within one slice runs at once, as a plain loop.

// Long enough that a list of a thousand rows is made in one slice on a slow handheld: each pause
// between slices costs a slow device far more than the slice's own work. Short enough that a tap
// never waits long for the page.
const SLICE_MS = 16;

// A message to one's own port runs as the next task, without the clamping of nested timers.
const wake = new MessageChannel();
const waiting: Array<() => void> = [];
wake.port1.onmessage = () => waiting.shift()?.();

function nextTask(run: () => void): void {
  waiting.push(run);
  wake.port2.postMessage(null);
}

/** Settles in a task of its own: what follows a long loop's last slice does not lengthen it. */
export function nextTaskPromise(): Promise<void> {
  return new Promise((done) => nextTask(done));
}

/**
 * Calls `body` for 0 to count - 1, in order. Returns nothing when all ran at once, otherwise a
 * promise of the end (rejected with what `body` threw).
 */
export function inSlices(count: number, body: (index: number) => void): Promise<void> | undefined {
  let index = 0;
  const slice = (): boolean => {
    const deadline = performance.now() + SLICE_MS;
    while (index < count) {
      body(index++);
      if ((index & 63) === 0 && index < count && performance.now() > deadline) return false;
    }
    return true;
  };
  if (slice()) return undefined;
  return new Promise<void>((done, fail) => {
    const step = () => {
      try {
        if (slice()) done();
        else nextTask(step);
      } catch (error) {
        fail(error);
      }
    };
    nextTask(step);
  });
}
