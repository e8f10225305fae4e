// Where the transient notice is drawn: above the visible screen's lower controls.
import { useEffect, useLayoutEffect, useState } from "preact/hooks";
import type { Notifier } from "./emitter";
import { notices } from "./notice";
import { useRedraw } from "./redraw";

const NOTICE_MS = 3000;
/** Room between a notice and what it stands on. */
const GAP_PX = 8;
const CONTROLS = "button, a[href], input, select, textarea, [role='button']";

/**
 * How far above the window's foot a notice stands: above every control of the visible screen
 * in the lower third of the window (the bottom bar, the home screen's icons), so that the worker
 * can tap them at once while it shows.
 */
function noticeBottom(): number {
  const height = window.innerHeight;
  let top = height;
  for (const control of document.querySelectorAll(`.screen:not([hidden]) :is(${CONTROLS})`)) {
    const box = control.getBoundingClientRect();
    // Off-screen and hidden elements (a capture screen's scan target) cover nothing.
    const onScreen = box.width > 0 && box.right > 0 && box.left < window.innerWidth;
    if (onScreen && box.bottom > (height * 2) / 3 && box.top < top) top = box.top;
  }
  return Math.max(height - top, 0) + GAP_PX;
}

/**
 * Shows the current transient notice for a few seconds. `stack` is the screen stack: when it
 * changes under a notice (a tap on "Domů"), the notice moves above the new screen's controls.
 */
export function NoticeHost({ stack }: { stack?: Notifier }) {
  const redraw = useRedraw();
  const [bottom, setBottom] = useState(GAP_PX);
  useEffect(() => notices.subscribe(redraw), [redraw]);
  const current = notices.current;
  useEffect(() => {
    if (!current || current.action) return;
    const timer = setTimeout(() => notices.dismiss(current.serial), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [current]);
  useLayoutEffect(() => {
    if (!current) return;
    const place = () => setBottom(noticeBottom());
    place();
    // After the stack has been drawn.
    let frame = 0;
    const placeLater = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(place);
    };
    const stopStack = stack?.subscribe(placeLater);
    window.addEventListener("resize", placeLater);
    return () => {
      cancelAnimationFrame(frame);
      stopStack?.();
      window.removeEventListener("resize", placeLater);
    };
  }, [current, stack]);
  if (!current) return null;
  const { action } = current;
  return (
    // A tap guard: the hurried second tap of a double tap on its button, once the notice is
    // gone, would land on whatever lies beneath.
    <div
      class="notice"
      role="status"
      data-tap-guard=""
      key={current.serial}
      style={{ bottom: `${bottom}px` }}
    >
      <span class="notice-message">{current.text}</span>
      {action && (
        // The one part of a notice that takes a tap.
        <button
          type="button"
          class="notice-action"
          onClick={() => {
            notices.dismiss(current.serial);
            action.run();
          }}
        >
          {action.label}
        </button>
      )}
    </div>
  );
}
