// The shared pieces of every screen: icon, header, action button, spinners.
import type { ComponentChildren, TargetedMouseEvent } from "preact";
import { useState } from "preact/hooks";
import { t } from "../platform/texts";

/** A Material Design icon drawn from its SVG path. */
export function Icon({
  path,
  size = 24,
  class: className,
  label,
}: {
  path: string;
  size?: number;
  class?: string;
  label?: string;
}) {
  return (
    <svg
      class={className ? `icon ${className}` : "icon"}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden={label ? undefined : "true"}
      aria-label={label}
      role={label ? "img" : undefined}
      focusable="false"
    >
      <path d={path} fill="currentColor" />
    </svg>
  );
}

/** The logo header at the top of nearly every screen; `boxed` is the list screens' form. */
export function Header({ boxed = false, aside }: { boxed?: boolean; aside?: ComponentChildren }) {
  return (
    <div class={boxed ? "header header-boxed" : "header"}>
      {/* A background, not an image element: each list screen draws the header anew, and a
          background is drawn with its styles, without an element's loading of its own. */}
      <div class="header-logo" />
      {aside}
    </div>
  );
}

/** The common action button: a rounded bar with the blue diagonal gradient, label in white. */
export function ActionButton({
  label,
  onClick,
  icon,
  class: className,
  shadow = false,
  testId,
  busy = false,
}: {
  label: string;
  onClick: () => void;
  icon?: string;
  class?: string;
  shadow?: boolean;
  testId?: string;
  /** Waiting for the answer to its request: a small spinner (not dimmed), and taps do nothing. */
  busy?: boolean;
}) {
  const classes = ["action-button", shadow ? "with-shadow" : "", className ?? ""]
    .filter(Boolean)
    .join(" ");
  return (
    <button
      type="button"
      class={classes}
      onClick={busy ? undefined : onClick}
      data-testid={testId}
      aria-busy={busy ? "true" : undefined}
    >
      {busy ? <BusyMark /> : icon && <Icon path={icon} size={24} />}
      <span>{label}</span>
    </button>
  );
}

/** The small spinner of a control that waits for its answer (styled by `[aria-busy]`). */
export function BusyMark() {
  return <span class="busy-mark" aria-hidden="true" />;
}

/** A square gradient tile (home screen operations, information tiles). */
export function Tile({
  label,
  onClick,
  icon,
}: {
  label: string;
  onClick: () => void;
  icon?: string;
}) {
  return (
    <button type="button" class={icon ? "tile tile-with-icon" : "tile"} onClick={onClick}>
      {icon && <Icon path={icon} size={64} />}
      <span>{label}</span>
    </button>
  );
}

/**
 * An expandable card. The open state lives with the caller when `expanded` is given, so that a
 * redraw keeps the card as the worker left it.
 */
export function ExpandableCard({
  title,
  expanded,
  initiallyExpanded = false,
  onToggle,
  children,
  summary,
  class: className,
  titleClass,
}: {
  title: ComponentChildren;
  /** Shown under the title whether the card is open or not. */
  summary?: ComponentChildren;
  expanded?: boolean;
  /** Without `expanded`, the card keeps its own state and starts with this one. */
  initiallyExpanded?: boolean;
  onToggle?: (expanded: boolean) => void;
  children: ComponentChildren;
  class?: string;
  titleClass?: string;
}) {
  const [own, setOwn] = useState(initiallyExpanded);
  const open = expanded ?? own;
  const toggle = () => {
    const next = !open;
    if (expanded === undefined) setOwn(next);
    onToggle?.(next);
  };
  return (
    <div class={className ? `card ${className}` : "card"}>
      <button
        type="button"
        class={titleClass ? `card-title ${titleClass}` : "card-title"}
        aria-expanded={open}
        onClick={toggle}
      >
        <span class="card-title-text">{title}</span>
        <span class={open ? "chevron open" : "chevron"} aria-hidden="true" />
      </button>
      {summary}
      {open && <div class="card-body">{children}</div>}
    </div>
  );
}

/** A detail row: icon and label on one line, the value in bold beneath. */
export function DetailRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div class="detail-row">
      <div class="detail-label">
        <Icon path={icon} size={32} />
        <span>{label}</span>
      </div>
      <div class="detail-value">{value}</div>
    </div>
  );
}

/** The circular progress indicator. */
export function Spinner() {
  return <div class="spinner" role="progressbar" aria-label={t.loading} />;
}

/** Moves the focus away from whatever holds it (a tap on the empty part of a screen). */
export function blurActive(event: TargetedMouseEvent<HTMLElement>): void {
  if (event.target === event.currentTarget) {
    (document.activeElement as HTMLElement | null)?.blur?.();
  }
}
