import { useEffect, useRef, useState } from "preact/hooks";
import { useNavigator, useScreen } from "./navigator";

export type Booking = Readonly<{
  /** True from the send until the wait ends: the control shows it and takes no tap. */
  busy: boolean;
  /**
   * Runs `send` for one tap, unless the control is still waiting for its last request. `send`
   * returns what the channel returned for each write (nothing when nothing went out).
   */
  run(send: () => Promise<void> | readonly (Promise<void> | undefined)[] | undefined): void;
}>;

/**
 * One tap, one movement: a control that sends a stock movement waits for the answer before it
 * takes another tap. A new request id per tap cannot protect against a double tap, because the
 * server books each id once. The wait ends when the channel settles the write (an answer came,
 * or none will), or when the control's screen leaves the top of the stack.
 */
export function useBooking(): Booking {
  const navigator = useNavigator();
  const screen = useScreen();
  const [busy, setBusy] = useState(false);
  // Read at the tap itself: a second tap may come before the redraw.
  const wait = useRef(0);
  const live = useRef(true);

  const end = (which: number) => {
    if (wait.current !== which) return;
    wait.current = 0;
    if (live.current) setBusy(false);
  };

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      wait.current = 0;
    };
  }, []);

  useEffect(() => {
    if (!busy) return;
    const which = wait.current;
    const leftTop = () => {
      if (navigator.topKey !== screen.key) end(which);
    };
    leftTop();
    return navigator.subscribe(leftTop);
  }, [busy]);

  const run: Booking["run"] = (send) => {
    if (wait.current !== 0) return;
    const result = send();
    const writes = (Array.isArray(result) ? result : [result]).filter(
      (write): write is Promise<void> => write !== undefined,
    );
    if (writes.length === 0) return;
    const which = nextWait++;
    wait.current = which;
    setBusy(true);
    Promise.all(writes).then(() => end(which));
  };

  return { busy, run };
}

let nextWait = 1;
