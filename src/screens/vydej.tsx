import { memo } from "preact/compat";
import { useEffect, useMemo, useState } from "preact/hooks";
import { useBooking } from "../app/booking";
import type { MaterialData } from "../app/material";
import { useNavigator, useScreen } from "../app/navigator";
import type { MnozstviEntry } from "../app/provider";
import { useRedraw } from "../app/redraw";
import { useListen, useSharedState } from "../app/shared-state";
import { ActionButton, BackFab, ExpandableCard, Header } from "../app/ui";
import { VirtualList } from "../app/virtual-list";
import { log } from "../platform/log";
import { formatNumber } from "../platform/numbers";
import type { Delivery, Outcome, ServerChannel } from "../server/channel";
import { startIssueBatch } from "../server/issue-batch";
import { ledger, type Movement } from "../server/ledger";
import { materialyHledaniId, materialyVydejVice, materialyVydejZakazka } from "../server/requests";
import { givesQuantityBack, type LineReport, LineReportView, reportOf } from "./vydej_report";
import { ZadejMnozstviScreen } from "./zadejMnozstvi";

type CardActions = Readonly<{
  toggle: (index: number, expanded: boolean) => void;
  /** Sends the line's issue; what the channel returned for the write, if anything went out. */
  zakazka: (index: number) => Delivery | undefined;
  pocet: (index: number) => void;
  /** A card whose issue waits for its answer stays drawn, so that it keeps its wait. */
  waiting: (index: number, busy: boolean) => void;
  /** How the line's last issue ended, at once and after each "Odeslat znovu". */
  heard: (index: number, outcome: Outcome) => void;
}>;

/** One line's issue as it was sent; `id` finds its fate in the ledger. */
type Sent = Readonly<{ id: string; line: string; mnozstviMJ: string; mnozstviZMJ: string }>;

// One report object per ledger state of a movement, so that an unchanged card is not drawn again.
const reports = new WeakMap<Movement, LineReport | null>();
function lineReport(movement: Movement | undefined): LineReport | null {
  if (!movement) return null;
  let report = reports.get(movement);
  if (report === undefined) {
    report = reportOf(movement);
    reports.set(movement, report);
  }
  return report;
}

/** The material requests of one drawing; issues one material or every one with a quantity. */
export function VydejScreen({
  materials,
  channel,
  pracovnikId,
}: {
  materials: readonly MaterialData[];
  channel: ServerChannel | null;
  pracovnikId: string | null;
}) {
  const navigator = useNavigator();
  const screen = useScreen();
  const state = useSharedState();
  useListen(state.mnozstvi);
  // Each line's report is its last movement's state in the ledger, found by its request id.
  const redraw = useRedraw();
  useEffect(() => ledger.subscribe(redraw), [redraw]);
  // Which cards are open, by list position; kept here so that a redraw leaves them as they were.
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(() => new Set());
  const [waiting, setWaiting] = useState<ReadonlySet<number>>(() => new Set());

  // The arguments never change, so one set of actions serves every card and every redraw, and
  // a card whose own values did not change is not drawn again (the list may hold hundreds).
  const actions = useMemo<CardActions>(() => {
    function _sendMaterialRequest(materialId: string): void {
      const request = materialyHledaniId(materialId);
      state.guid.setLastGuid(request.id);
      channel?.send(request.xml);
      log(request.xml);
    }

    function _sendZakazkaRequest(material: MaterialData): Delivery | undefined {
      const line = material.materialPozadavekId;
      const entry = state.mnozstvi.quantities.get(line);
      // The button exists only with an entry; a tap that races a clear sends nothing.
      if (!entry) return undefined;
      let request: ReturnType<typeof materialyVydejZakazka>;
      if (material.mernaJednotka === material.zakladniMernaJednotka) {
        request = materialyVydejZakazka(
          pracovnikId,
          material.materialPozadavekId,
          entry.mnozstviMJ,
          null,
        );
        state.guid.setLastGuid(request.id);
        state.vykres.clear();
        // Sent: this line offers no second issue until a new quantity is entered.
        state.mnozstvi.remove(line);
      } else {
        request = materialyVydejZakazka(
          pracovnikId,
          material.materialPozadavekId,
          entry.mnozstviMJ,
          entry.mnozstviZMJ,
        );
        state.guid.setLastGuid(request.id);
        state.vykres.clear();
        state.mnozstvi.clear();
      }
      const sent = channel?.send(request.xml, aboutOf(material));
      // Not recorded (the same movement is still open): the line keeps reporting the earlier one.
      if (ledger.get(request.id)) lastSent.set(line, { id: request.id, line, ...entry });
      log(`Odeslán dotaz pro material ${line}: ${request.xml}`);
      return sent;
    }

    const flip =
      (set: typeof setExpanded) =>
      (index: number, on: boolean): void =>
        set((previous) => {
          if (previous.has(index) === on) return previous;
          const next = new Set(previous);
          if (on) next.add(index);
          else next.delete(index);
          return next;
        });
    const toggle = flip(setExpanded);

    return {
      toggle,
      waiting: flip(setWaiting),
      heard: (index, outcome) => {
        const sent = lastSent.get(materials[index]!.materialPozadavekId);
        if (sent) lineHeard(sent, outcome, () => toggle(index, true));
      },
      zakazka: (index) => _sendZakazkaRequest(materials[index]!),
      pocet: (index) => {
        const material = materials[index]!;
        _sendMaterialRequest(material.materialId);
        navigator.push(
          <ZadejMnozstviScreen
            mernaJednotka={material.mernaJednotka}
            zakladniMernaJednotka={material.zakladniMernaJednotka}
            materialId={material.materialId}
            materialPozadavekId={material.materialPozadavekId}
          />,
        );
      },
    };
  }, []);

  /**
   * One line's outcome: a card with something to report (refused, unsure, waiting) is opened so
   * that it is seen, and a line that surely booked nothing gets its quantity back.
   */
  function lineHeard(sent: Sent, outcome: Outcome, show: () => void): void {
    if (reportOf(ledger.get(sent.id))) show();
    if (givesQuantityBack(outcome) && !state.mnozstvi.quantities.has(sent.line)) {
      state.mnozstvi.setMnozstvi(sent.line, sent.mnozstviMJ, sent.mnozstviZMJ);
    }
  }

  // The entries as they were sent, by request line: the last issue of each line.
  const lastSent = useMemo(() => new Map<string, Sent>(), []);
  const vydatVse = useBooking();
  // Each tap's own lines, in the order of its writes: an earlier batch answered late reports on
  // its own lines, never on those of a later one.
  const vydatVseTap = () => {
    const batchLines: Array<{ index: number; sent: Sent }> = [];
    vydatVse.run(
      () => _sendViceZakazekRequest(batchLines),
      (position, outcome) => {
        const line = batchLines[position];
        if (line) lineHeard(line.sent, outcome, () => actions.toggle(line.index, true));
      },
    );
  };

  /** Every line with its own quantity, each with its own texts; returns the channel's writes. */
  function _sendViceZakazekRequest(
    batchLines: Array<{ index: number; sent: Sent }>,
  ): Array<Delivery | undefined> {
    // A copy: the entries of the lines are removed as their requests go out.
    const quantities = new Map(state.mnozstvi.quantities);
    const lastIndex = materials.length - 1;
    let lastId: string | null = null;
    const writes: Array<Delivery | undefined> = [];
    const ids: string[] = [];
    materials.forEach((material, index) => {
      const line = material.materialPozadavekId;
      const entry = quantities.get(line);
      if (!entry) return;
      // One request per line, also for a line listed twice in the answer.
      quantities.delete(line);
      const request = materialyVydejVice(
        pracovnikId,
        material.materialId,
        material.materialPozadavekId,
        entry.mnozstviMJ,
        entry.mnozstviZMJ,
      );
      log(`Generated XML Request for material ${material.materialId}: `);
      log(request.xml);
      ids.push(request.id);
      const sent = { id: request.id, line, ...entry };
      writes.push(channel?.send(request.xml, aboutOf(material)));
      if (ledger.get(request.id)) lastSent.set(line, sent);
      batchLines.push({ index, sent });
      state.mnozstvi.remove(line);
      if (index === lastIndex) lastId = request.id;
    });
    // Answers come on a later turn of the event loop, never before this.
    startIssueBatch(ids);
    if (lastId !== null) {
      state.guid.setLastGuid(lastId);
      log(`Last GUID for the last material request saved to GuidProvider: ${lastId}`);
    }
    state.vykres.clear();
    return writes;
  }

  const quantities = state.mnozstvi.quantities;

  // Only the cards in view are drawn (a drawing may hold thousands of lines); the open and
  // waiting states live here, by position, so that a card drawn again shows them as they were.
  const keepMounted = useMemo(() => [...waiting].sort((a, b) => a - b), [waiting]);

  function _buildMaterialsList() {
    if (materials.length === 0) {
      return <p class="vydej-empty">Žádné materiály k zobrazení</p>;
    }
    return (
      <VirtualList items={materials} class="vydej-list" keepMounted={keepMounted}>
        {(material, index) => (
          <MaterialRequestCard
            key={index}
            material={material}
            index={index}
            entry={quantities.get(material.materialPozadavekId)}
            report={lineReport(ledger.get(lastSent.get(material.materialPozadavekId)?.id ?? ""))}
            expanded={expanded.has(index)}
            actions={actions}
          />
        )}
      </VirtualList>
    );
  }

  function _buildVydatVsebutton() {
    return (
      <div class="vydat-vse">
        <ActionButton label="Vydat vše" onClick={vydatVseTap} busy={vydatVse.busy} shadow />
      </div>
    );
  }

  const withQuantity = materials.filter((material) =>
    quantities.has(material.materialPozadavekId),
  ).length;

  return (
    <div class="page vydej-screen">
      <Header />
      <div class="issue-gap-10" />
      {_buildMaterialsList()}
      {/* Kept while its requests wait, so that a second tap finds it busy. */}
      {(withQuantity >= 2 || vydatVse.busy) && _buildVydatVsebutton()}
      <BackFab
        onClick={() => {
          state.mnozstvi.clear();
          navigator.popScreen(screen.key);
        }}
      />
    </div>
  );
}

const MaterialRequestCard = memo(function MaterialRequestCard({
  material,
  index,
  entry,
  report,
  expanded,
  actions,
}: {
  material: MaterialData;
  index: number;
  /** The quantity entered for this line, if any. */
  entry: MnozstviEntry | undefined;
  report: LineReport | null;
  expanded: boolean;
  actions: CardActions;
}) {
  const zakazka = useBooking();
  useEffect(() => actions.waiting(index, zakazka.busy), [zakazka.busy]);
  const hasQuantity = entry !== undefined;
  return (
    <ExpandableCard
      class="vydej-card"
      title={material.materialCelyNazev}
      expanded={expanded}
      onToggle={(open) => actions.toggle(index, open)}
      // In sight on a closed card too: "Vydat vše" issues it.
      summary={entry && <p class="zadano-line">{zadanoText(material, entry)}</p>}
    >
      <p class="card-line">Množství: {formatNumber(material.mnozstvi)}</p>
      <p class="card-line">Měrná jednotka: {material.mernaJednotka}</p>
      <p class="card-line">Základní měrná jednotka: {material.zakladniMernaJednotka}</p>
      <LineReportView report={report} />
      <div class="issue-gap-20" />
      {/* Kept while its request waits, although the line's entry is already gone. */}
      {(hasQuantity || zakazka.busy) &&
        _buildZakazkaButton(
          () =>
            zakazka.run(
              () => actions.zakazka(index),
              (_write, outcome) => actions.heard(index, outcome),
            ),
          zakazka.busy,
        )}
      <div class="issue-gap-10" />
      {_buildPocetButton(() => actions.pocet(index))}
    </ExpandableCard>
  );
});

/** What the ledger shows of a line's issue. */
function aboutOf(material: MaterialData) {
  return { material: material.materialCelyNazev, unit: material.mernaJednotka };
}

/** What this line will issue: "Zadáno: 1,5 m (3 kg)", the base quantity when the units differ. */
export function zadanoText(material: MaterialData, entry: MnozstviEntry): string {
  const text = `Zadáno: ${entry.mnozstviMJ} ${material.mernaJednotka}`;
  return material.mernaJednotka === material.zakladniMernaJednotka
    ? text
    : `${text} (${entry.mnozstviZMJ} ${material.zakladniMernaJednotka})`;
}

function _buildZakazkaButton(onClick: () => void, busy: boolean) {
  return <ActionButton label="Výdej na zakázku" onClick={onClick} busy={busy} />;
}

function _buildPocetButton(onClick: () => void) {
  return <ActionButton label="Zadej Množství" onClick={onClick} />;
}
