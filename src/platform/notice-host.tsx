import { useEffect } from "preact/hooks";
import { useRedraw } from "../app/redraw";
import { notices } from "./notice";

const NOTICE_MS = 3000;

/** Shows the current transient notice at the foot of the screen for a few seconds. */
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
      {current.text}
    </div>
  );
}
