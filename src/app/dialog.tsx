// The modal dialog box and the row of its actions.
import type { ComponentChildren } from "preact";
import { t } from "../platform/texts";
import { BusyMark } from "./ui";
import "./dialog.css";

/**
 * A modal box on a dark layer: a tap on the layer around the box closes it, like the back action.
 * `titleId` names the element that titles it.
 */
export function DialogBox({
  titleId,
  class: className,
  close,
  children,
}: {
  titleId: string;
  class?: string;
  close: () => void;
  children: ComponentChildren;
}) {
  return (
    <div class="quantity-dialog-layer" onClick={close}>
      <div
        class={className ? `dialog quantity-dialog ${className}` : "dialog quantity-dialog"}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onClick={(event) => event.stopPropagation()}
      >
        {children}
      </div>
    </div>
  );
}

/** The row at a dialog's foot: "Zrušit" closes it; the confirm button waits for its answer. */
export function DialogActions({
  confirmLabel,
  cancelLabel = t.cancel,
  onCancel,
  onConfirm,
  busy,
}: {
  confirmLabel: string;
  /** What the closing button says where closing keeps something ("Ponechat"). */
  cancelLabel?: string;
  onCancel: () => void;
  onConfirm: () => void;
  busy: boolean;
}) {
  return (
    <div class="dialog-actions">
      <button type="button" class="dialog-button dialog-cancel" onClick={onCancel}>
        {cancelLabel}
      </button>
      <button
        type="button"
        class="dialog-button dialog-confirm"
        onClick={busy ? undefined : onConfirm}
        aria-busy={busy ? "true" : undefined}
      >
        {busy && <BusyMark />}
        {confirmLabel}
      </button>
    </div>
  );
}
