/**
 * Which tap a control takes. Contract: a click from a pointer (a finger, a mouse) is taken only
 * when its press began on the same control, in the layer (screen or dialog) that was on top and
 * uncovered at the press, after that layer came on top, and that layer is still on top at the
 * click; it is not the second tap of a double tap whose first tap changed the layer on top
 * (a press less than DOUBLE_TAP_MS after the first tap's release, within DOUBLE_TAP_SLOP_PX of
 * it, with no hovering pointer moved in between). Everything else such a click would do is
 * stopped before any handler sees it. Clicks that no pointer made (keyboard activation of a
 * focused control) are left alone, and so are controls outside the screen stack (the notices),
 * which need only the press on the same control.
 * A press on a control inside an element marked `data-tap-guard` (a notice, which goes away
 * when its button is tapped) guards the next press the same way, on any layer: within
 * DOUBLE_TAP_MS and DOUBLE_TAP_SLOP_PX of it, it was the second tap of a double tap aimed at the
 * guarded control, not at whatever lies under it once that control is gone.
 * Times are the events' own time stamps.
 */
import type { Navigator } from "./navigator";

/** Android's double-tap timeout: the second tap of a double tap comes this soon. */
export const DOUBLE_TAP_MS = 300;
/** About a finger's width: a hurried second tap lands this close to the first. */
export const DOUBLE_TAP_SLOP_PX = 48;

/** Marks an element whose controls guard the next tap (see the contract above). */
export const TAP_GUARD_ATTRIBUTE = "data-tap-guard";

const CONTROLS =
  "button, a[href], input, select, textarea, label, summary, [role='button'], [contenteditable]";

type Press = {
  control: Element;
  /** The layer the control belongs to; 0 outside the stack. */
  layer: number;
  valid: boolean;
  x: number;
  y: number;
  /** When the pointer went up, and which layer was on top at the press. */
  releasedAt: number;
  topAtPress: number;
  /** The press began on a control inside a tap guard. */
  guards: boolean;
};

const controlOf = (target: Element): Element => target.closest(CONTROLS) ?? target;

function layerOf(element: Element): number {
  const layer = element.closest("[data-layer-key]");
  return layer === null ? 0 : Number(layer.getAttribute("data-layer-key"));
}

/** Installs the policy on the page for `navigator`'s stack; returns its removal. */
export function installTapPolicy(navigator: Navigator): () => void {
  let press: Press | null = null;
  let previous: Press | null = null;

  const onPointerDown = (event: PointerEvent) => {
    if (!(event.target instanceof Element) || !event.isPrimary) return;
    const control = controlOf(event.target);
    const layer = layerOf(control);
    const guards =
      control.matches(CONTROLS) && control.closest(`[${TAP_GUARD_ATTRIBUTE}]`) !== null;
    const top = navigator.topLayer;
    let valid = layer === 0 || (layer === top.key && event.timeStamp >= top.since);
    // The second tap of a double tap whose first tap brought another layer up: it was aimed at
    // what lay there before.
    // Likewise after a press on a guarded control, wherever this one lands.
    if (
      valid &&
      previous !== null &&
      (previous.guards || (layer !== 0 && previous.topAtPress !== top.key)) &&
      event.timeStamp - previous.releasedAt < DOUBLE_TAP_MS &&
      Math.hypot(event.clientX - previous.x, event.clientY - previous.y) < DOUBLE_TAP_SLOP_PX
    ) {
      valid = false;
    }
    press = {
      control,
      layer,
      valid,
      x: event.clientX,
      y: event.clientY,
      releasedAt: Number.POSITIVE_INFINITY,
      topAtPress: top.key,
      guards,
    };
    previous = press;
  };

  const onPointerUp = (event: PointerEvent) => {
    if (press !== null && event.isPrimary) press.releasedAt = event.timeStamp;
  };

  // A mouse that moved after its tap aims anew (a finger does not hover between two taps).
  const onPointerMove = (event: PointerEvent) => {
    if (event.isPrimary && event.buttons === 0) previous = null;
  };

  const onClick = (event: MouseEvent) => {
    // Keyboard activation and clicks made by code carry no pointer.
    if (event.detail === 0 || !(event.target instanceof Element)) return;
    const taken =
      press?.valid === true &&
      (press.control.contains(event.target) || controlOf(event.target) === press.control) &&
      (press.layer === 0 || press.layer === navigator.topLayer.key);
    if (taken) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };

  window.addEventListener("pointerdown", onPointerDown, true);
  window.addEventListener("pointerup", onPointerUp, true);
  window.addEventListener("pointermove", onPointerMove, true);
  window.addEventListener("click", onClick, true);
  return () => {
    window.removeEventListener("pointerdown", onPointerDown, true);
    window.removeEventListener("pointerup", onPointerUp, true);
    window.removeEventListener("pointermove", onPointerMove, true);
    window.removeEventListener("click", onClick, true);
  };
}
