import { useId, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { MaterialDataInfo } from "../app/material";
import { useNavigator } from "../app/navigator";
import { useListen, useSharedState } from "../app/shared-state";
import { ActionButton, Header } from "../app/ui";
import { log } from "../platform/log";
import { quantityScanGuard } from "../platform/quantity-guard";
import type { ServerChannel } from "../server/channel";
import { materialyInventura, materialyPrijem } from "../server/requests";
import { BottomBar } from "./informace_screen";
import { _buildMaterialCard } from "./material_card";
import { ZadejMnozstviScreen } from "./zadejMnozstvi";

export type MaterialDetailProps = {
  materialId: string;
  sklad: string;
  kodMaterialu: string;
  celyNazev: string;
  aktualniStav: string;
  mj: string;
  channel: ServerChannel | null;
  pracovnikId: string | null;
};

/** One material found by a scan: receipt, stock count, or the start of an issue. */
export function MaterialDetailPage(props: MaterialDetailProps) {
  const { materialId, sklad, kodMaterialu, celyNazev, aktualniStav, mj, channel, pracovnikId } =
    props;
  const navigator = useNavigator();
  const state = useSharedState();
  useListen(state.operation);
  const [isExpanded, setIsExpanded] = useState(false);

  function _sendPrijemRequest(mnozstvi: string): void {
    const request = materialyPrijem(pracovnikId, materialId, mnozstvi);
    channel?.send(request.xml);
    log(request.xml);
  }

  function _sendMJRequest(inventurniStav: string): void {
    const request = materialyInventura(pracovnikId, materialId, inventurniStav);
    channel?.send(request.xml);
    log(request.xml);
  }

  function showQuantityDialog(send: (text: string) => void): void {
    let handle: { close(): void } | null = null;
    const close = () => handle?.close();
    handle = navigator.showDialog(<QuantityDialog mj={mj} onConfirm={send} close={close} />);
  }

  const _showPrijemDialog = () => showQuantityDialog(_sendPrijemRequest);
  const _showInventuraDialog = () => showQuantityDialog(_sendMJRequest);

  const startVydej = () => {
    const info: MaterialDataInfo = {
      sklad,
      kodMaterialu,
      celyNazev,
      aktualniStav,
      mj,
      channel,
      materialId,
    };
    state.materialDataInfo.setMaterialDataInfo(info);
    navigator.push(
      <ZadejMnozstviScreen mernaJednotka={mj} zakladniMernaJednotka={mj} materialId={materialId} />,
    );
  };

  const operation = state.operation.operation;
  return (
    <div class="page material-page">
      <div class="scroll-area material-page-body">
        <Header />
        {_buildMaterialCard(
          { sklad, kodMaterialu, celyNazev, aktualniStav, mj },
          isExpanded,
          setIsExpanded,
        )}
        <div class="material-page-gap" />
        {operation === "inventura" && _buildInventuraButton(_showInventuraDialog)}
        {operation === "vydej" && buildVydejButton(startVydej)}
        <div class="material-page-gap" />
        {_buildPrijemButton(_showPrijemDialog)}
      </div>
      <BottomBar />
    </div>
  );
}

function _buildInventuraButton(onTap: () => void) {
  return <ActionButton label="Inventura" onClick={onTap} />;
}

function buildVydejButton(onTap: () => void) {
  return <ActionButton label="Výdej" onClick={onTap} />;
}

function _buildPrijemButton(onTap: () => void) {
  return <ActionButton label="Příjem" onClick={onTap} />;
}

/**
 * The quantity dialog of a receipt or a stock count. Each opening is a new instance, so the
 * field starts empty. The text goes out exactly as typed: nothing is trimmed or checked.
 */
function QuantityDialog({
  mj,
  onConfirm,
  close,
}: {
  mj: string;
  onConfirm: (text: string) => void;
  close: () => void;
}) {
  const field = useRef<HTMLInputElement>(null);
  const titleId = useId();
  // The worker can type at once, without a tap on the field.
  useLayoutEffect(() => field.current?.focus(), []);

  const confirm = () => {
    const text = field.current?.value ?? "";
    // An empty field is refused silently; the dialog stays open.
    if (text === "") return;
    onConfirm(text);
    close();
  };

  return (
    // A tap on the dark layer around the box closes the dialog, like the back action.
    <div class="quantity-dialog-layer" onClick={close}>
      <div
        class="dialog quantity-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onClick={(event) => event.stopPropagation()}
      >
        <h2 id={titleId} class="quantity-dialog-title">
          {`Zadejte počet ${mj}`}
        </h2>
        <label class="outlined-field">
          <span class="outlined-field-label">{`Počet ${mj}`}</span>
          <input
            ref={field}
            {...quantityScanGuard}
            type="text"
            inputMode="numeric"
            autoComplete="off"
            autoCapitalize="off"
            spellcheck={false}
          />
        </label>
        <div class="quantity-dialog-actions">
          <button type="button" class="quantity-dialog-cancel" onClick={close}>
            Zrušit
          </button>
          <button type="button" class="quantity-dialog-confirm" onClick={confirm}>
            Potvrdit
          </button>
        </div>
      </div>
    </div>
  );
}
