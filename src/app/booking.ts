// One tap, one movement: the wait of a control that sends a stock movement, until its outcome.
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { Delivery, Outcome } from "../server/writes";
import { useNavigator, useScreen } from "./navigator";

/** What the control hears of each of its writes, by position: at once and after each resend. */
export type OutcomeListener = (index: number, outcome: Outcome) => void;

export type Booking = Readonly<{
  /** True from the send until the wait ends: the control shows it and takes no tap. */
  busy: boolean;
  /**
   * Runs `send` for one tap, unless the control is still waiting for its last request. `send`
   * returns what the channel returned for each write (nothing when nothing went out);
   * `heard` learns how each one ended, again when the worker sent an unsure one once more.
   */
  run(
    send: () => Delivery | readonly (Delivery | undefined)[] | undefined,
    heard?: OutcomeListener,
  ): void;
}>;

/**
 * One tap, one movement: a control that sends a stock movement waits for the answer before it
 * takes another tap. A new request id per tap cannot protect against a double tap, because the
 * server books each id once. The wait ends when the channel settles the write (an answer came,
 * or none will), or when the control's screen leaves the top of the stack. An unsure write sent
 * again ("Odeslat znovu") makes the control wait once more, for the answer to the same request.
 */
export function useBooking(): Booking {
  const navigator = useNavigator();
  const screen = useScreen();
  const [busy, setBusy] = useState(false);
  // Read at the tap itself: a second tap may come before the redraw.
  const open = useRef(0);
  // Bumped when the wait is given up, so that writes of an earlier wait no longer count.
  const round = useRef(1);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      open.current = 0;
      round.current += 1;
    };
  }, []);

  // While it waits, the system back does not leave the screen (nor close its dialog); released
  // in the same commit that shows the control free again.
  useLayoutEffect(() => (busy ? navigator.hold(screen.key) : undefined), [busy]);

  useEffect(() => {
    if (!busy) return;
    const leftTop = () => {
      if (navigator.topKey === screen.key) return;
      open.current = 0;
      round.current += 1;
      if (live.current) setBusy(false);
    };
    leftTop();
    return navigator.subscribe(leftTop);
  }, [busy]);

  const follow = (index: number, delivery: Delivery, heard: OutcomeListener | undefined) => {
    const which = round.current;
    open.current += 1;
    if (open.current === 1 && live.current) setBusy(true);
    delivery.then((outcome) => {
      if (live.current) heard?.(index, outcome);
      if (outcome.kind === "uncertain") {
        outcome.onResend((again) => {
          // On top again or not, the answer is the first one's: it is still reported.
          if (live.current && navigator.topKey === screen.key) follow(index, again, heard);
          else again.then((later) => live.current && heard?.(index, later));
        });
      }
      if (round.current !== which) return;
      open.current -= 1;
      if (open.current === 0 && live.current) setBusy(false);
    });
  };

  const run: Booking["run"] = (send, heard) => {
    if (open.current !== 0) return;
    const result = send();
    const writes = Array.isArray(result) ? result : [result];
    writes.forEach((write, index) => {
      if (write !== undefined) follow(index, write, heard);
    });
  };

  return { busy, run };
}
