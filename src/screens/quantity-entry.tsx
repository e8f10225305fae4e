// Quantity entry of an issue: quantity, reason and drawing, and "Výdej".
import { mdiBarcodeScan, mdiCheckboxBlankOutline, mdiRuler, mdiScale } from "@mdi/js";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { useBooking } from "../app/booking";
import { useNavigator, useScreen } from "../app/navigator";
import { useWhenGone } from "../app/screen-life";
import { useListen, useSharedState } from "../app/shared-state";
import { ActionButton, ExpandableCard, Header, Icon } from "../app/ui";
import { log } from "../platform/log";
import { showNotice } from "../platform/notice";
import {
  isBarcodeQuantity,
  quantityField,
  quantityInputMode,
  refuseBarcodeQuantity,
} from "../platform/quantity-guard";
import { useRedraw } from "../platform/redraw";
import { t } from "../platform/texts";
import { drawingNumbers } from "../server/known-numbers";
import { materialyDuvody, materialyVydejDuvod, materialyVydejVykres } from "../server/requests";
import type { Delivery } from "../server/writes";
import { BottomBar } from "./bottom-bar";
import { NactiCarovyKodScreen } from "./drawing-capture";
import { _buildMaterialCard } from "./material-card";
import { duvodIcons } from "./reason-icons";

/** The icon of a quantity field, by that field's own unit. */
function unitIcon(unit: string): string {
  if (unit === "kg") return mdiScale;
  if (unit === "ks") return mdiCheckboxBlankOutline;
  return mdiRuler;
}

/** What this screen knows of the drawing its issue goes to. */
type OwnDrawing = {
  /** Opened for a request line, whose drawing the issue list holds, until "Smazat výkres". */
  listDrawing: boolean;
  /** "Přidat k výkresu" was tapped: a confirmed drawing answer now belongs to this screen. */
  asking: boolean;
  /** The drawing this screen attached. */
  vykresId: string | null;
  /** What the drawing holder held before the attachment, put back when the screen goes. */
  before: string | null;
};

/** The reason chosen on this screen: "Důvody" was tapped here, and the choice came back here. */
type OwnReason = { asking: boolean; chosen: Readonly<{ nazev: string; id: string }> | null };

/** What "Výdej" does on this screen. */
type VydejCase = "drawing issue" | "store for the line" | "reason issue";

/**
 * The quantity of one material to issue: sent as an issue to the drawing this screen attached,
 * or with a reason, or, for a request line of the issue list, only stored for that list.
 */
export function ZadejMnozstviScreen({
  mernaJednotka,
  zakladniMernaJednotka,
  materialPozadavekId = null,
}: {
  mernaJednotka: string;
  zakladniMernaJednotka: string;
  /** The material; the held card, not this argument, names it in the requests. */
  materialId: string;
  /** The request line, when opened from the issue list; the quantities are stored under it. */
  materialPozadavekId?: string | null;
}) {
  const navigator = useNavigator();
  const screen = useScreen();
  const state = useSharedState();
  const redraw = useRedraw();
  const vydej = useBooking();
  useListen(state.materialDataInfo, state.vykres, state.duvod);
  // The drawing is this screen's from its confirmation until "Smazat výkres" or until the screen
  // goes, whatever the answers to its issues: a retry after an ERROR goes to the same drawing.
  const own = useRef<OwnDrawing>({
    listDrawing: materialPozadavekId !== null,
    asking: false,
    vykresId: null,
    before: null,
  }).current;

  // The dispatcher stores the answer to the confirmed number in the drawing holder.
  useLayoutEffect(
    () =>
      state.vykres.subscribe(() => {
        const vykresId = state.vykres.lastVykresId;
        if (own.asking && state.confirm.confirmed && vykresId !== null) own.vykresId = vykresId;
      }),
    [],
  );

  // A reason is this screen's when it was chosen on the reasons screen opened from here (that
  // screen records it while it is on top, right above this one); one chosen elsewhere is not.
  const reason = useRef<OwnReason>({ asking: false, chosen: null }).current;
  useLayoutEffect(
    () =>
      state.duvod.subscribe(() => {
        const entries = navigator.entries;
        const fromHere = entries.at(-2)?.key === screen.key;
        const { selectedNazev: nazev, selectedId: id } = state.duvod;
        if (reason.asking && fromHere && (nazev !== "" || id !== "")) reason.chosen = { nazev, id };
      }),
    [],
  );
  /** The chosen reason while the holder still holds it (an OK answer clears it). */
  function ownReason(): Readonly<{ nazev: string; id: string }> | null {
    const chosen = reason.chosen;
    if (chosen === null) return null;
    const held = state.duvod.selectedNazev === chosen.nazev && state.duvod.selectedId === chosen.id;
    return held ? chosen : null;
  }

  // Going (back, replaced, or left for a new home screen) ends the attachment: the confirmation
  // is reset, so that a drawing scanned later opens its screen, and the drawing this screen
  // attached is detached, putting back what the issue list had set, if anything.
  useWhenGone(() => {
    if (state.confirm.confirmed) state.confirm.reset();
    if (own.vykresId !== null && state.vykres.lastVykresId === own.vykresId) {
      if (own.before !== null) state.vykres.setLastVykresId(own.before);
      else state.vykres.clear();
    }
    own.asking = false;
    own.vykresId = null;
    // The reason goes with the screen, as the drawing does: the next issue chooses its own.
    if (ownReason() !== null) state.duvod.clear();
    reason.asking = false;
    reason.chosen = null;
  });

  /** From what this screen holds: its own drawing, else its request line, else a reason. */
  function vydejCase(): VydejCase {
    if (own.vykresId !== null) return "drawing issue";
    // A line of the issue list belongs to the list's drawing; the list sends its issue later,
    // also after an issue of the list has cleared the drawing holder.
    if (materialPozadavekId !== null && own.listDrawing) return "store for the line";
    return "reason issue";
  }
  // The texts as typed, read at the tap itself; they live as long as the screen.
  const fields = useRef({ mj: "", zmj: "" }).current;
  // Each card opens and closes on its own; the flag records the last change, so that a card
  // shown later (the drawing card once a material card arrives) starts as the last one was left.
  const [isExpanded, setIsExpanded] = useState(false);

  const showZmj = mernaJednotka !== zakladniMernaJednotka;
  const heldCard = state.materialDataInfo.materialDataInfo;
  const attached = vydejCase() !== "reason issue";

  function _buildVykresCard() {
    return (
      <ExpandableCard
        class="vykres-attach-card"
        title={t.drawingCard}
        initiallyExpanded={isExpanded}
        onToggle={setIsExpanded}
      >
        <div class="vykres-attach-body">
          {attached ? (
            <button type="button" class="smazat-vykres" onClick={_smazatVykres}>
              {t.removeDrawing}
            </button>
          ) : (
            _buildCustomButton(_pridatKVykresu, t.addDrawing, mdiBarcodeScan)
          )}
        </div>
      </ExpandableCard>
    );
  }

  /** The drawing the issue goes to: this screen's own, else the issue list's. */
  function attachedVykresId(): string | null {
    return own.vykresId ?? state.vykres.lastVykresId;
  }

  function _pridatKVykresu(): void {
    const card = state.materialDataInfo.materialDataInfo;
    if (!card) return;
    own.asking = true;
    own.before = state.vykres.lastVykresId;
    navigator.push(<NactiCarovyKodScreen channel={card.channel} />);
  }

  function _smazatVykres(): void {
    own.listDrawing = false;
    own.asking = false;
    own.vykresId = null;
    state.vykres.clear();
  }

  function _buildFormFields() {
    return (
      <div class="qty-fields">
        {_buildField(t.mjField(mernaJednotka), mernaJednotka, fields.mj, (text) => {
          fields.mj = text;
          redraw();
        })}
        {showZmj &&
          _buildField(
            t.zmjField(zakladniMernaJednotka),
            zakladniMernaJednotka,
            fields.zmj,
            (text) => {
              fields.zmj = text;
              redraw();
            },
          )}
      </div>
    );
  }

  function _buildDuvodRow() {
    const nazev = ownReason()?.nazev ?? "";
    const icon = duvodIcons.get(nazev);
    return (
      <div class="duvod-row">
        {icon !== undefined && (
          <span class="duvod-row-icon">
            <img src={icon} alt="" width={32} height={32} draggable={false} />
          </span>
        )}
        <span class="duvod-row-gap" />
        <span class="duvod-row-name">{nazev}</span>
      </div>
    );
  }

  function _buildDuvodyButton() {
    return _buildCustomButton(_sendDuvodyRequest, t.reasons);
  }

  function _buildMnozstviButton() {
    return _buildCustomButton(() => vydej.run(sendVydejRequest), t.vydej, undefined, vydej.busy);
  }

  function _sendDuvodyRequest(): void {
    const request = materialyDuvody();
    reason.asking = true;
    state.materialDataInfo.materialDataInfo?.channel?.send(request);
  }

  /** "Výdej"; returns the channel's write when an issue went out. */
  function sendVydejRequest(): Delivery | undefined {
    // An empty field (the base-unit one too, where the units differ) sends and stores nothing.
    if (fields.mj === "" || (showZmj && fields.zmj === "")) {
      showNotice(t.emptyQuantity);
      return undefined;
    }
    // A barcode is never issued, nor stored for the issue list to send later.
    if (refuseBarcodeQuantity(fields.mj, showZmj ? fields.zmj : "")) {
      if (isBarcodeQuantity(fields.mj)) fields.mj = "";
      if (isBarcodeQuantity(fields.zmj)) fields.zmj = "";
      redraw();
      return undefined;
    }
    switch (vydejCase()) {
      case "drawing issue":
        return _sendDrawingIssue(own.vykresId!);
      case "store for the line":
        _storeForLine(materialPozadavekId!);
        return undefined;
      case "reason issue":
        return _sendReasonIssue();
    }
  }

  function _sendDrawingIssue(vykresId: string): Delivery | undefined {
    const card = state.materialDataInfo.materialDataInfo;
    const request = materialyVydejVykres(
      state.pracovnik.pracovnikId,
      card?.materialId ?? null,
      vykresId,
      fields.mj,
    );
    state.guid.setLastGuid(request.id);
    state.confirm.reset();
    log(request.xml);
    return card?.channel?.send(request, card && aboutCard(card));
  }

  function _sendReasonIssue(): Delivery | undefined {
    const card = state.materialDataInfo.materialDataInfo;
    // A drawing number confirmed here and removed again still writes an empty VykresID.
    const confirmed = state.confirm.confirmed;
    const request = materialyVydejDuvod(
      state.pracovnik.pracovnikId,
      card?.materialId ?? null,
      confirmed,
      null,
      fields.mj,
      ownReason()?.id ?? "",
    );
    state.guid.setLastGuid(request.id);
    log(request.xml);
    return card?.channel?.send(request, card && aboutCard(card));
  }

  /** Nothing is sent: the issue list sends the line's issue with these texts. */
  function _storeForLine(line: string): void {
    state.mnozstvi.setMnozstvi(line, fields.mj, showZmj ? fields.zmj : "");
    navigator.popScreen(screen.key);
  }

  return (
    <div class="page zadej-mnozstvi-screen">
      <div class="scroll-area">
        <Header />
        {heldCard ? (
          _buildMaterialCard(heldCard, isExpanded, setIsExpanded, true)
        ) : (
          <p class="no-material">{t.noMaterial}</p>
        )}
        {heldCard && _buildVykresCard()}
        {attached && _buildVykresLine(attachedVykresId())}
        {_buildFormFields()}
        {_buildDuvodRow()}
        {!attached && _buildDuvodyButton()}
        <div class="issue-gap-20" />
        {_buildMnozstviButton()}
      </div>
      <BottomBar strip={false} />
    </div>
  );
}

/** "Výkres: " + the number of the drawing the issue goes to, when an answer named it. */
function _buildVykresLine(vykresId: string | null) {
  const cislo = drawingNumbers.get(vykresId);
  return cislo === null ? null : <p class="vykres-attached">{t.drawing(cislo)}</p>;
}

/** A gradient button with a soft shadow; the icon, when given, stands before the label. */
function _buildCustomButton(action: () => void, label: string, icon?: string, busy = false) {
  return <ActionButton label={label} onClick={action} icon={icon} busy={busy} shadow />;
}

function _buildField(label: string, unit: string, value: string, onText: (text: string) => void) {
  return (
    <label class="qty-field">
      <Icon path={unitIcon(unit)} size={24} />
      <span class="qty-field-inner">
        <span class="qty-field-label">{label}</span>
        <input
          {...quantityField}
          type="text"
          inputMode={quantityInputMode(unit)}
          autoComplete="off"
          value={value}
          onInput={(event) => onText(event.currentTarget.value)}
        />
      </span>
    </label>
  );
}

/** What the ledger shows of an issue from this screen. */
function aboutCard(card: { celyNazev: string; kodMaterialu: string; mj: string }) {
  return { material: card.celyNazev, code: card.kodMaterialu, unit: card.mj };
}
