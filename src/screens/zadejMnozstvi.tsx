import { mdiBarcodeScan, mdiCheckboxBlankOutline, mdiRuler, mdiScale } from "@mdi/js";
import { useRef, useState } from "preact/hooks";
import { useNavigator, useScreen } from "../app/navigator";
import { useRedraw } from "../app/redraw";
import { useListen, useSharedState } from "../app/shared-state";
import { ActionButton, ExpandableCard, Header, Icon } from "../app/ui";
import { log } from "../platform/log";
import { quantityScanGuard } from "../platform/quantity-guard";
import { materialyDuvody, materialyVydejDuvod, materialyVydejVykres } from "../server/requests";
import { duvodIcons } from "./duvod_icons";
import { BottomBar } from "./informace_screen";
import { _buildMaterialCard } from "./material_card";
import { NactiCarovyKodScreen } from "./nactiCarovyKod";

/** The icon of a quantity field, by that field's own unit. */
function unitIcon(unit: string): string {
  if (unit === "kg") return mdiScale;
  if (unit === "ks") return mdiCheckboxBlankOutline;
  return mdiRuler;
}

/**
 * The quantity of one material to issue: sent as an issue with a reason or to the attached
 * drawing, or only stored for the issue list while a drawing is attached and not confirmed.
 */
export function ZadejMnozstviScreen({
  mernaJednotka,
  zakladniMernaJednotka,
  materialId,
}: {
  mernaJednotka: string;
  zakladniMernaJednotka: string;
  materialId: string;
}) {
  const navigator = useNavigator();
  const screen = useScreen();
  const state = useSharedState();
  const redraw = useRedraw();
  useListen(state.materialDataInfo, state.vykres, state.duvod);
  // The texts as typed, read at the tap itself; they live as long as the screen.
  const fields = useRef({ mj: "", zmj: "" }).current;
  // Each card opens and closes on its own; the flag records the last change, so that a card
  // shown later (the drawing card once a material card arrives) starts as the last one was left.
  const [isExpanded, setIsExpanded] = useState(false);

  const showZmj = mernaJednotka !== zakladniMernaJednotka;
  const heldCard = state.materialDataInfo.materialDataInfo;
  const attached = state.vykres.lastVykresId !== null;

  function _buildVykresCard() {
    return (
      <ExpandableCard
        class="vykres-attach-card"
        title="Přidat/Smazat výkres"
        initiallyExpanded={isExpanded}
        onToggle={setIsExpanded}
      >
        <div class="vykres-attach-body">
          {attached ? (
            <button type="button" class="smazat-vykres" onClick={() => state.vykres.clear()}>
              Smazat výkres
            </button>
          ) : (
            _buildCustomButton(_pridatKVykresu, "Přidat k výkresu", mdiBarcodeScan)
          )}
        </div>
      </ExpandableCard>
    );
  }

  function _pridatKVykresu(): void {
    const card = state.materialDataInfo.materialDataInfo;
    if (!card) return;
    navigator.push(<NactiCarovyKodScreen channel={card.channel} />);
  }

  function _buildFormFields() {
    return (
      <div class="qty-fields">
        {_buildField(
          `Měrná jednotka v ${mernaJednotka}`,
          mernaJednotka,
          "decimal",
          fields.mj,
          (text) => {
            fields.mj = text;
            redraw();
          },
        )}
        {showZmj &&
          _buildField(
            `Základní měrná jednotka v ${zakladniMernaJednotka}`,
            zakladniMernaJednotka,
            "numeric",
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
    const nazev = state.duvod.selectedNazev;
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
    return _buildCustomButton(_sendDuvodyRequest, "Důvody");
  }

  function _buildMnozstviButton() {
    return _buildCustomButton(sendVydejRequest, "Výdej");
  }

  function _sendDuvodyRequest(): void {
    const request = materialyDuvody();
    state.materialDataInfo.materialDataInfo?.channel?.send(request.xml);
  }

  /** "Výdej": which of the three cases runs is decided by the shared state at this moment. */
  function sendVydejRequest(): void {
    const card = state.materialDataInfo.materialDataInfo;
    const lastVykresId = state.vykres.lastVykresId;
    const confirmed = state.confirm.confirmed;
    const pracovnikId = state.pracovnik.pracovnikId;
    if (lastVykresId === null) {
      const request = materialyVydejDuvod(
        pracovnikId,
        card?.materialId ?? null,
        confirmed,
        lastVykresId,
        fields.mj,
        state.duvod.selectedId,
      );
      state.guid.setLastGuid(request.id);
      log(request.xml);
      card?.channel?.send(request.xml);
    } else if (confirmed) {
      const request = materialyVydejVykres(
        pracovnikId,
        card?.materialId ?? null,
        lastVykresId,
        fields.mj,
      );
      state.guid.setLastGuid(request.id);
      state.confirm.reset();
      log(request.xml);
      card?.channel?.send(request.xml);
    } else {
      state.mnozstvi.setMnozstvi(materialId, fields.mj, showZmj ? fields.zmj : "");
      navigator.popScreen(screen.key);
    }
  }

  return (
    <div class="page zadej-mnozstvi-screen">
      <div class="scroll-area">
        <Header />
        {heldCard ? (
          _buildMaterialCard(heldCard, isExpanded, setIsExpanded, true)
        ) : (
          <p class="no-material">No material data available.</p>
        )}
        {heldCard && _buildVykresCard()}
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

/** A gradient button with a soft shadow; the icon, when given, stands before the label. */
function _buildCustomButton(action: () => void, label: string, icon?: string) {
  return <ActionButton label={label} onClick={action} icon={icon} shadow />;
}

function _buildField(
  label: string,
  unit: string,
  inputMode: "decimal" | "numeric",
  value: string,
  onText: (text: string) => void,
) {
  return (
    <label class="qty-field">
      <Icon path={unitIcon(unit)} size={24} />
      <span class="qty-field-inner">
        <span class="qty-field-label">{label}</span>
        <input
          {...quantityScanGuard}
          type="text"
          inputMode={inputMode}
          autoComplete="off"
          value={value}
          onInput={(event) => onText(event.currentTarget.value)}
        />
      </span>
    </label>
  );
}
