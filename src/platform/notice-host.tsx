// Where the transient notice is drawn: at the window's foot, in room of its own beneath the screens.
import { useEffect } from "preact/hooks";
import { notices } from "./notice";
import { useRedraw } from "./redraw";

const NOTICE_MS = 3000;

/**
 * Shows the current transient notice for a few seconds. It is part of the layout, at the foot of
 * the window beneath the screens: it takes its own room, so that it never lies over a control of
 * the layer on top (an open dialog included) or over a line's report. It carries no button: an
 * unsure movement is offered in the strip and in "Pohyby".
 */
export function NoticeHost() {
  const redraw = useRedraw();
  useEffect(() => notices.subscribe(redraw), [redraw]);
  const current = notices.current;
  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(() => notices.dismiss(current.serial), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [current]);
  if (!current) return null;
  return (
    <div class="notice" role="status" key={current.serial}>
      <span class="notice-message">{current.text}</span>
    </div>
  );
}
