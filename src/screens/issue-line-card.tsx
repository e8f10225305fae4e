// One line of the issue list as a card: what is entered or issued, the line's report, and its
// two actions (issue it, enter its quantity).

import { useEffect } from "preact/hooks";
import { useBooking } from "../app/booking";
import { memo } from "../app/memo";
import { ActionButton, ExpandableCard } from "../app/ui";
import { formatNumber } from "../platform/numbers";
import { t } from "../platform/texts";
import type { MnozstviEntry } from "../server/holders";
import type { MaterialData } from "../server/material";
import type { Delivery, Outcome } from "../server/writes";
import { type LineReport, LineReportView } from "./issue-report";

export type CardActions = Readonly<{
  toggle: (index: number, expanded: boolean) => void;
  /** Sends the line's issue; what the channel returned for the write, if anything went out. */
  zakazka: (index: number) => Delivery | undefined;
  pocet: (index: number) => void;
  /** A card whose issue waits for its answer stays drawn, so that it keeps its wait. */
  waiting: (index: number, busy: boolean) => void;
  /** How the line's last issue ended, at once and after each "Odeslat znovu". */
  heard: (index: number, outcome: Outcome) => void;
}>;

/** One line's issue as it was sent: its two quantities; `id` finds its fate in the ledger. */
export type Sent = Readonly<{ id: string; line: string; mnozstviMJ: string; mnozstviZMJ: string }>;

/** One line of the list; drawn again only when its own props change. */
export const MaterialRequestCard = memo(function MaterialRequestCard({
  material,
  index,
  entry,
  report,
  issued,
  expanded,
  actions,
}: {
  material: MaterialData;
  index: number;
  /** The quantity entered for this line, if any. */
  entry: MnozstviEntry | undefined;
  report: LineReport | null;
  /** What an issue of this line answered OK issued. */
  issued: Sent | undefined;
  expanded: boolean;
  actions: CardActions;
}) {
  const zakazka = useBooking();
  useEffect(() => actions.waiting(index, zakazka.busy), [zakazka.busy]);
  const hasQuantity = entry !== undefined;
  // Issued from this list: nothing more to issue here, unless a new quantity was entered.
  const done = issued !== undefined && !hasQuantity && !zakazka.busy;
  return (
    <ExpandableCard
      class="vydej-card"
      title={material.materialCelyNazev}
      expanded={expanded}
      onToggle={(open) => actions.toggle(index, open)}
      // In sight on a closed card too: "Vydat vše" issues it.
      summary={
        (entry && <p class="zadano-line">{zadanoText(material, entry)}</p>) ||
        (issued && <p class="vydano-line">{zadanoText(material, issued, t.vydano)}</p>)
      }
    >
      <p class="card-line">{t.mnozstvi(formatNumber(material.mnozstvi))}</p>
      <p class="card-line">{t.mj(material.mernaJednotka)}</p>
      <p class="card-line">{t.zmj(material.zakladniMernaJednotka)}</p>
      <LineReportView report={report} />
      <div class="issue-gap-20" />
      {/* Kept while its request waits, although the line's entry is already gone. */}
      {!done &&
        (hasQuantity || zakazka.busy) &&
        _buildZakazkaButton(
          () =>
            zakazka.run(
              () => actions.zakazka(index),
              (_write, outcome) => actions.heard(index, outcome),
            ),
          zakazka.busy,
        )}
      <div class="issue-gap-10" />
      {!done && _buildPocetButton(() => actions.pocet(index))}
    </ExpandableCard>
  );
});

/**
 * What this line will issue: "Zadáno: 1,5 m (3 kg)", the base quantity when the units differ;
 * with "Vydáno", what it issued.
 */
export function zadanoText(
  material: MaterialData,
  entry: MnozstviEntry,
  label: string = t.zadano,
): string {
  const text = `${label}: ${entry.mnozstviMJ} ${material.mernaJednotka}`;
  return material.mernaJednotka === material.zakladniMernaJednotka
    ? text
    : `${text} (${entry.mnozstviZMJ} ${material.zakladniMernaJednotka})`;
}

function _buildZakazkaButton(onClick: () => void, busy: boolean) {
  return <ActionButton label={t.zakazka} onClick={onClick} busy={busy} />;
}

function _buildPocetButton(onClick: () => void) {
  return <ActionButton label={t.enterQuantity} onClick={onClick} />;
}
