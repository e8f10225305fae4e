// The connection state of a home screen, drawn beside the logo.
import { useLayoutEffect } from "preact/hooks";
import { useRedraw } from "../platform/redraw";
import { t } from "../platform/texts";
import type { ServerChannel } from "../server/channel";

/** The state of a home screen's connection, small beside the logo; a screen reader reads it too. */
export function ConnectionStatus({ channel }: { channel: ServerChannel }) {
  const redraw = useRedraw();
  // In the same task as the drawing: no change of the socket can fall in between.
  useLayoutEffect(() => channel.onStateChange(redraw), [channel, redraw]);
  const state = channel.state;
  return (
    // A live region rather than role="status", which belongs to the notices at the foot.
    <span class={`connection-status connection-${state}`} aria-live="polite" data-state={state}>
      {t[state]}
    </span>
  );
}
