// The report of an issue-list line whose last movement did not go through.

import { t } from "../platform/texts";
import type { Movement } from "../server/ledger";
import type { Outcome } from "../server/writes";

/** What a card of the issue list says of its last issue that did not go through. */
export type LineReport = Readonly<{
  kind: "refused" | "uncertain" | "waiting" | "cancelled";
  text: string;
}>;

/** The report of a line's last movement, read from the ledger by its id; null when all is well. */
export function reportOf(movement: Movement | undefined): LineReport | null {
  if (!movement) return null;
  switch (movement.state) {
    case "unsure":
      return { kind: "uncertain", text: t.lineUnsure };
    case "waiting":
      return { kind: "waiting", text: t.waiting };
    // Taken back in "Pohyby" before it ever went: nothing was issued.
    case "cancelled":
      return { kind: "cancelled", text: t.cancelled };
    case "refused":
      return {
        kind: "refused",
        text: movement.message === null ? t.refusal : t.refusalWhy(movement.message),
      };
    default:
      return null;
  }
}

// One report object per ledger state of a movement (and language), so that an unchanged card is
// not drawn again.
const reports = new WeakMap<Movement, Readonly<{ texts: typeof t; report: LineReport | null }>>();

/** `reportOf`, the same object for the same state of a movement. */
export function lineReport(movement: Movement | undefined): LineReport | null {
  if (!movement) return null;
  const kept = reports.get(movement);
  if (kept?.texts === t) return kept.report;
  const report = reportOf(movement);
  reports.set(movement, { texts: t, report });
  return report;
}

/** Whether the line surely booked nothing, so its entered quantity comes back. */
export function givesQuantityBack(outcome: Outcome): boolean {
  return (
    outcome.kind === "unsent" || (outcome.kind === "answered" && outcome.reply?.result === "ERROR")
  );
}

/** The report line inside a card. */
export function LineReportView({ report }: { report: LineReport | null | undefined }) {
  if (!report) return null;
  return <p class={`card-line line-report line-report-${report.kind}`}>{report.text}</p>;
}
