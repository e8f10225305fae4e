// The issue list: the material requests of one drawing, issued one by one or all at once.
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { BackFab } from "../app/back-fab";
import { useBooking } from "../app/booking";
import { CameraButton } from "../app/camera-button";
import { useNavigator, useScreen } from "../app/navigator";
import { useListen, useSharedState } from "../app/shared-state";
import { ActionButton, Header } from "../app/ui";
import { CARD_HEIGHT, VirtualList, type VirtualListHandle } from "../app/virtual-list";
import { playFeedback } from "../platform/feedback";
import { log } from "../platform/log";
import { showNotice } from "../platform/notice";
import { useRedraw } from "../platform/redraw";
import { t } from "../platform/texts";
import { awaitMaterialRequests, onOkAnswer, type ScannedMaterial } from "../server/awaited";
import type { ServerChannel } from "../server/channel";
import { startIssueBatch } from "../server/issue-batch";
import { ledger } from "../server/ledger";
import type { MaterialData } from "../server/material";
import {
  materialyHledaniId,
  materialyPozadavky,
  materialyVydejVice,
  materialyVydejZakazka,
} from "../server/requests";
import type { Delivery, Outcome } from "../server/writes";
import { ScanFocusTarget } from "./capture";
import { type CardActions, MaterialRequestCard, type Sent } from "./issue-line-card";
import { givesQuantityBack, lineReport, reportOf } from "./issue-report";
import { ZadejMnozstviScreen } from "./quantity-entry";
import { useScanToLine } from "./scan-to-line";

/** The material requests of one drawing; issues one material or every one with a quantity. */
export function VydejScreen({
  materials: answered,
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
  // The lines as the server last named them: asked again after an issue from this list.
  const [materials, setMaterials] = useState(answered);
  const lines = useRef(materials);
  lines.current = materials;
  // Which cards are open, by list position; kept here so that a redraw leaves them as they were.
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(() => new Set());
  const [waiting, setWaiting] = useState<ReadonlySet<number>>(() => new Set());
  // What each line answered OK issued, by request line: such a line offers no further issue.
  const [issued, setIssued] = useState<ReadonlyMap<string, Sent>>(() => new Map());

  // The arguments never change, so one set of actions serves every card and every redraw, and
  // a card whose own values did not change is not drawn again (the list may hold hundreds).
  const actions = useMemo<CardActions>(() => {
    function _sendMaterialRequest(materialId: string): void {
      const request = materialyHledaniId(materialId);
      state.guid.setLastGuid(request.id);
      channel?.send(request);
      log(request.xml);
    }

    function _sendZakazkaRequest(material: MaterialData): Delivery | undefined {
      const line = material.materialPozadavekId;
      const entry = state.mnozstvi.quantities.get(line);
      // The button exists only with an entry; a tap that races a clear sends nothing.
      if (!entry) return undefined;
      // The base quantity goes along only where the units differ.
      const sameUnits = material.mernaJednotka === material.zakladniMernaJednotka;
      if (entry.mnozstviMJ === "" || (!sameUnits && entry.mnozstviZMJ === "")) {
        showNotice(t.emptyQuantity);
        return undefined;
      }
      const request = materialyVydejZakazka(
        pracovnikId,
        material.materialPozadavekId,
        entry.mnozstviMJ,
        sameUnits ? null : entry.mnozstviZMJ,
      );
      state.guid.setLastGuid(request.id);
      state.vykres.clear();
      // Sent: this line offers no second issue until a new quantity is entered; the other
      // lines keep what was entered for them, in either unit.
      state.mnozstvi.remove(line);
      const sent = channel?.send(request, aboutOf(material));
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
        const sent = lastSent.get(lines.current[index]!.materialPozadavekId);
        if (sent) lineHeard(sent, outcome, () => toggle(index, true));
      },
      zakazka: (index) => _sendZakazkaRequest(lines.current[index]!),
      pocet: (index) => {
        const material = lines.current[index]!;
        _sendMaterialRequest(material.materialId);
        navigator.push(quantityEntryFor(material));
      },
    };
  }, []);

  const list = useRef<VirtualListHandle>(null);
  const scanTarget = useScanToLine(materials, channel, (lines, material) =>
    _openScannedLines(lines, material),
  );

  /**
   * A scanned material's lines open, the first brought into view. Of one line, its quantity
   * entry follows as "Zadej Množství" would, with the card that answered the scan; of several,
   * the worker chooses.
   */
  function _openScannedLines(lines: readonly number[], material: ScannedMaterial): void {
    for (const index of lines) actions.toggle(index, true);
    list.current?.scrollToIndex(lines[0]!, { align: "start" });
    if (lines.length > 1) {
      showNotice(t.severalLines, "success");
      return;
    }
    const line = materials[lines[0]!]!;
    state.materialDataInfo.setMaterialDataInfo({ ...material, channel });
    playFeedback("success");
    navigator.push(quantityEntryFor(line));
  }

  /**
   * One line's outcome: a card with something to report (refused, unsure, waiting) is opened so
   * that it is seen, and a line that surely booked nothing gets its quantity back.
   */
  function lineHeard(sent: Sent, outcome: Outcome, show: () => void): void {
    if (reportOf(ledger.get(sent.id))) show();
    if (outcome.kind === "answered" && outcome.reply?.result === "OK") {
      setIssued((previous) => new Map(previous).set(sent.line, sent));
    }
    if (givesQuantityBack(outcome) && !state.mnozstvi.quantities.has(sent.line)) {
      state.mnozstvi.setMnozstvi(sent.line, sent.mnozstviMJ, sent.mnozstviZMJ);
    }
  }

  // The entries as they were sent, by request line: the last issue of each line.
  const lastSent = useMemo(() => new Map<string, Sent>(), []);
  // The lines of the last "Vydat vše": while one of them has its quantity back, the list offers
  // "Vydat vše" to finish it.
  const lastBatch = useRef<ReadonlyArray<{ index: number; sent: Sent }>>([]);
  const vydatVse = useBooking();
  // The drawing of the rows: the dispatcher set it from them just before it showed the list.
  const [vykresId] = useState(() => state.vykres.lastVykresId);
  // Asked once no issue of the list still waits for its answer.
  const idle = useRef(true);
  idle.current = !vydatVse.busy && waiting.size === 0;
  const rowsAgain = useAskRowsAgain(
    vykresId,
    channel,
    () => idle.current,
    (fresh) => setMaterials((previous) => mergeRows(previous, fresh)),
  );
  useEffect(() => rowsAgain.askIfDue());
  // Each tap's own lines, in the order of its writes: an earlier batch answered late reports on
  // its own lines, never on those of a later one.
  const vydatVseTap = () => {
    const batchLines: Array<{ index: number; sent: Sent }> = [];
    lastBatch.current = batchLines;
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
      writes.push(channel?.send(request, aboutOf(material)));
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

  /** What the line's issue answered OK issued: heard by the line, or read from the ledger. */
  function issuedOf(line: string): Sent | undefined {
    const heard = issued.get(line);
    if (heard) return heard;
    const sent = lastSent.get(line);
    return sent && ledger.get(sent.id)?.state === "ok" ? sent : undefined;
  }

  // Only the cards in view are drawn (a drawing may hold thousands of lines); the open and
  // waiting states live here, by position, so that a card drawn again shows them as they were.
  const keepMounted = useMemo(() => [...waiting].sort((a, b) => a - b), [waiting]);

  function _buildMaterialsList() {
    if (materials.length === 0) {
      return <p class="vydej-empty">{t.noMaterials}</p>;
    }
    return (
      <VirtualList
        items={materials}
        class="vydej-list"
        keepMounted={keepMounted}
        listRef={list}
        rowHeight={CARD_HEIGHT}
      >
        {(material, index) => (
          <MaterialRequestCard
            key={index}
            material={material}
            index={index}
            entry={quantities.get(material.materialPozadavekId)}
            report={lineReport(ledger.get(lastSent.get(material.materialPozadavekId)?.id ?? ""))}
            issued={issuedOf(material.materialPozadavekId)}
            expanded={expanded.has(index)}
            actions={actions}
          />
        )}
      </VirtualList>
    );
  }

  // Most often nothing is entered yet: then no look along a long list.
  const withQuantity =
    quantities.size === 0
      ? 0
      : materials.filter((material) => quantities.has(material.materialPozadavekId)).length;
  // A "Vydat vše" not answered OK for every line is finished by another "Vydat vše", also for
  // the one line that got its quantity back.
  const batchLeft = lastBatch.current.some(({ sent }) => quantities.has(sent.line));
  // Kept while its requests wait, so that a second tap finds it busy.
  const vydatVseShown = withQuantity >= 2 || batchLeft || vydatVse.busy;

  return (
    <div class="page vydej-screen">
      <ScanFocusTarget target={scanTarget} />
      <Header aside={<CameraButton />} />
      <div class="issue-gap-10" />
      {_buildMaterialsList()}
      {/* The foot under the list: the back button, and "Vydat vše" beside it. */}
      <div class="vydej-foot">
        {vydatVseShown && (
          <ActionButton label={t.vydatVse} onClick={vydatVseTap} busy={vydatVse.busy} shadow />
        )}
      </div>
      <BackFab
        onClick={() => {
          state.mnozstvi.clear();
          navigator.popScreen(screen.key);
        }}
      />
    </div>
  );
}

/** What the ledger shows of a line's issue. */
function aboutOf(material: MaterialData) {
  return { material: material.materialCelyNazev, unit: material.mernaJednotka };
}
/**
 * The rows the server named again, in the list's own order: a line keeps its place (its open
 * and waiting state are kept by position), takes the server's values, and shows 0 to issue once
 * the server no longer lists it as open; a line the server adds comes last.
 */
export function mergeRows(
  shown: readonly MaterialData[],
  fresh: readonly MaterialData[],
): MaterialData[] {
  const byLine = new Map<string, MaterialData>();
  for (const row of fresh)
    if (!byLine.has(row.materialPozadavekId)) byLine.set(row.materialPozadavekId, row);
  const known = new Set(shown.map((row) => row.materialPozadavekId));
  const merged = shown.map(
    (row) => byLine.get(row.materialPozadavekId) ?? { ...row, mnozstvi: "0" },
  );
  return [...merged, ...fresh.filter((row) => !known.has(row.materialPozadavekId))];
}

/**
 * Asks the server for the lines of the drawing again once any OK answer came while the list
 * was on the stack (its own issues, or an issue from a screen above it) and the list is on top
 * and idle; the answer replaces the rows in place.
 */
function useAskRowsAgain(
  vykresId: string | null,
  channel: ServerChannel | null,
  idle: () => boolean,
  show: (materials: readonly MaterialData[]) => void,
): { askIfDue(): void } {
  const navigator = useNavigator();
  const screen = useScreen();
  const asking = useMemo(() => {
    const waits = new Set<() => void>();
    let due = false;
    const askIfDue = () => {
      if (!due || vykresId === null || !idle() || !navigator.isTopAndUncovered(screen.key)) return;
      due = false;
      const request = materialyPozadavky(vykresId);
      log(`Odeslán dotaz: ${request.xml}`);
      const stop = awaitMaterialRequests(request.id, show);
      waits.add(stop);
      const end = () => {
        stop();
        waits.delete(stop);
      };
      const sent = channel?.send(request);
      // Ends with its answer, or when none will come; a late answer to an unsure one counts.
      if (sent) sent.then((outcome) => outcome.kind !== "uncertain" && end());
      else end();
    };
    return {
      waits,
      askIfDue,
      okCame: () => {
        due = true;
        // After the dispatcher's own screen action and the senders' outcomes.
        setTimeout(askIfDue, 0);
      },
    };
  }, []);
  useEffect(() => {
    const unsubscribe = navigator.subscribe(asking.askIfDue);
    const unlisten = onOkAnswer(asking.okCame);
    return () => {
      unsubscribe();
      unlisten();
      for (const stop of asking.waits) stop();
    };
  }, []);
  return asking;
}

/** The quantity entry of one line, as "Zadej Množství" opens it. */
function quantityEntryFor(line: MaterialData) {
  return (
    <ZadejMnozstviScreen
      mernaJednotka={line.mernaJednotka}
      zakladniMernaJednotka={line.zakladniMernaJednotka}
      materialId={line.materialId}
      materialPozadavekId={line.materialPozadavekId}
    />
  );
}
