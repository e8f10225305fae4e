// The report of an issue-list line whose issue did not go through.
import type { Outcome } from "../server/writes";

/** What a card of the issue list says of its last issue that did not go through. */
export type LineReport = Readonly<{ kind: "refused" | "uncertain"; text: string }>;

export const UNCERTAIN_LINE = "Není jisté, zda bylo vydáno";

/** The report of one line's outcome; null when there is nothing to say (OK, or not sent). */
export function reportOf(outcome: Outcome): LineReport | null {
  if (outcome.kind === "unsent") return null;
  if (outcome.kind === "uncertain") return { kind: "uncertain", text: UNCERTAIN_LINE };
  const reply = outcome.reply;
  // An answer that could not be read says nothing of what was booked.
  if (reply === null) return { kind: "uncertain", text: UNCERTAIN_LINE };
  if (reply.result !== "ERROR") return null;
  const message = (reply.message ?? "").trim();
  return { kind: "refused", text: message === "" ? "Odmítnuto" : `Odmítnuto: ${message}` };
}

/** Whether the line surely booked nothing, so its entered quantity comes back. */
export function givesQuantityBack(outcome: Outcome): boolean {
  return (
    outcome.kind === "unsent" || (outcome.kind === "answered" && outcome.reply?.result === "ERROR")
  );
}

/** The report line inside a card. */
export function LineReportView({ report }: { report: LineReport | undefined }) {
  if (!report) return null;
  return <p class={`card-line line-report line-report-${report.kind}`}>{report.text}</p>;
}
