// The material page: a material found by a scan, and its receipt or stock count dialog.
import { useId, useLayoutEffect, useRef, useState } from "preact/hooks";
import { useBooking } from "../app/booking";
import { DialogActions, DialogBox } from "../app/dialog";
import { useNavigator } from "../app/navigator";
import { useListen, useSharedState } from "../app/shared-state";
import { ActionButton, Header } from "../app/ui";
import { log } from "../platform/log";
import { showNotice } from "../platform/notice";
import {
  quantityField,
  quantityInputMode,
  refuseBarcodeQuantity,
} from "../platform/quantity-guard";
import { t } from "../platform/texts";
import type { MaterialDataInfo } from "../server/material";
import { materialyInventura, materialyPrijem } from "../server/requests";
import type { Delivery } from "../server/writes";
import { BottomBar } from "./bottom-bar";
import { _buildMaterialCard } from "./material-card";
import { ZadejMnozstviScreen } from "./quantity-entry";

/** The card of the material found, the home screen's channel, and the worker signed in. */
export type MaterialDetailProps = MaterialDataInfo & { pracovnikId: string | null };

/** One material found by a scan: receipt, stock count, or the start of an issue. */
export function MaterialDetailPage(props: MaterialDetailProps) {
  const { materialId, sklad, kodMaterialu, celyNazev, aktualniStav, mj, channel, pracovnikId } =
    props;
  const navigator = useNavigator();
  const state = useSharedState();
  useListen(state.operation);
  const [isExpanded, setIsExpanded] = useState(false);
  const about = { material: celyNazev, code: kodMaterialu, unit: mj };

  function _sendPrijemRequest(mnozstvi: string): Delivery | undefined {
    const request = materialyPrijem(pracovnikId, materialId, mnozstvi);
    const sent = channel?.send(request, about);
    log(request.xml);
    return sent;
  }

  function _sendMJRequest(inventurniStav: string): Delivery | undefined {
    const request = materialyInventura(pracovnikId, materialId, inventurniStav);
    const sent = channel?.send(request, about);
    log(request.xml);
    return sent;
  }

  function showQuantityDialog(send: (text: string) => Delivery | undefined): void {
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
  return <ActionButton label={t.inventura} onClick={onTap} />;
}

function buildVydejButton(onTap: () => void) {
  return <ActionButton label={t.vydej} onClick={onTap} />;
}

function _buildPrijemButton(onTap: () => void) {
  return <ActionButton label={t.prijem} onClick={onTap} />;
}

/**
 * The quantity dialog of a receipt or a stock count. Each opening is a new instance, so the
 * field starts empty. The text goes out exactly as typed: nothing is trimmed or checked, only an
 * empty field is refused, with the same words as the order item's.
 * "Potvrdit" books once per tap: the dialog stays open, busy, until the answer. An OK answer
 * replaces the page (and its dialog); after an ERROR, or no answer, it takes a new tap.
 */
function QuantityDialog({
  mj,
  onConfirm,
  close,
}: {
  mj: string;
  onConfirm: (text: string) => Delivery | undefined;
  close: () => void;
}) {
  const field = useRef<HTMLInputElement>(null);
  const titleId = useId();
  const booking = useBooking();
  // The worker can type at once, without a tap on the field.
  useLayoutEffect(() => field.current?.focus(), []);

  const confirm = () =>
    booking.run(() => {
      const text = field.current?.value ?? "";
      // An empty field sends nothing; the dialog stays open and says why.
      if (text === "") {
        showNotice(t.emptyQuantity);
        return undefined;
      }
      if (refuseBarcodeQuantity(text)) {
        if (field.current) field.current.value = "";
        return undefined;
      }
      const sent = onConfirm(text);
      // Without a connection there is no answer to wait for; a movement the ledger keeps for
      // later is not waited for either.
      if (sent === undefined) close();
      else sent.then((outcome) => outcome.kind === "stored" && close());
      return sent;
    });

  return (
    <DialogBox titleId={titleId} close={close}>
      <h2 id={titleId} class="quantity-dialog-title">
        {t.enterCount(mj)}
      </h2>
      <label class="outlined-field">
        <span class="outlined-field-label">{t.count(mj)}</span>
        <input
          ref={field}
          {...quantityField}
          type="text"
          inputMode={quantityInputMode(mj)}
          autoComplete="off"
          autoCapitalize="off"
          spellcheck={false}
        />
      </label>
      <DialogActions
        confirmLabel={t.confirm}
        onCancel={close}
        onConfirm={confirm}
        busy={booking.busy}
      />
    </DialogBox>
  );
}
