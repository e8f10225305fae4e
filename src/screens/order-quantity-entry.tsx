// Quantity entry of one order item's receipt.
import { mdiCheckboxBlankOutline, mdiRuler, mdiScale } from "@mdi/js";
import { useEffect, useState } from "preact/hooks";
import { useBooking } from "../app/booking";
import { useSharedState } from "../app/shared-state";
import { BusyMark, Header, Icon } from "../app/ui";
import { watchKeyboardInset } from "../platform/keyboard";
import { log } from "../platform/log";
import { showNotice } from "../platform/notice";
import {
  quantityField,
  quantityInputMode,
  refuseBarcodeQuantity,
} from "../platform/quantity-guard";
import { t } from "../platform/texts";
import { awaitReceiptOk } from "../server/awaited";
import type { ServerChannel } from "../server/channel";
import { objednavkyNaskladnitPolozku } from "../server/requests";
import type { Delivery } from "../server/writes";

/** The icon beside the field: a scale for kilograms, a box for pieces, a ruler for the rest. */
export function unitIcon(mernaJednotka: string): string {
  if (mernaJednotka === "kg") return mdiScale;
  if (mernaJednotka === "ks") return mdiCheckboxBlankOutline;
  return mdiRuler;
}

/** Receipt of a quantity of one order item. The quantity goes out exactly as typed. */
export function ZadejMnozstviObjednavkaScreen({
  objednavkaPolozkaId,
  mernaJednotka,
  channel,
  onReceived,
}: {
  objednavkaPolozkaId: string;
  mernaJednotka: string;
  channel: ServerChannel | null;
  /** Called when the server answered a receipt from this screen with OK. */
  onReceived?: () => void;
}) {
  const state = useSharedState();
  const [mnozstvi, setMnozstvi] = useState("");
  const keyboardInset = useKeyboardInset();
  const booking = useBooking();

  /** Returns the channel's write, so that the button waits for the answer before another tap. */
  function _submitQuantity(): Delivery | undefined {
    // Only a field with no characters at all is refused; a space or a comma goes out as typed.
    if (mnozstvi === "") {
      showNotice(t.emptyQuantity);
      return undefined;
    }
    if (refuseBarcodeQuantity(mnozstvi)) {
      setMnozstvi("");
      return undefined;
    }
    const request = objednavkyNaskladnitPolozku(
      state.pracovnik.pracovnikId,
      objednavkaPolozkaId,
      mnozstvi,
    );
    state.guid.setLastGuid(request.id);
    log(request.xml);
    const forget = awaitReceiptOk(request.id, () => onReceived?.());
    const sent = channel?.send(request);
    // Ends with its answer, or when none will come; the late or resent answer to an unsure
    // receipt is still the receipt's.
    // A receipt kept by the ledger for later is still the receipt's too.
    if (sent)
      sent.then((outcome) => outcome.kind !== "uncertain" && outcome.kind !== "stored" && forget());
    else forget();
    return sent;
  }

  return (
    <div class="page mnozstvi-objednavky-screen">
      <div class="scroll-area padded-scroll" style={{ paddingBottom: `${16 + keyboardInset}px` }}>
        <Header boxed />
        <div class="mnozstvi-field-row">
          <Icon path={unitIcon(mernaJednotka)} size={28} class="mnozstvi-unit-icon" />
          <label class="outlined-field mnozstvi-field">
            <span class="outlined-field-label">{t.enterQuantityIn(mernaJednotka)}</span>
            <input
              {...quantityField}
              name="mnozstvi"
              type="text"
              inputMode={quantityInputMode(mernaJednotka)}
              autoComplete="off"
              autoCapitalize="off"
              spellcheck={false}
              value={mnozstvi}
              onInput={(event) => setMnozstvi(event.currentTarget.value)}
            />
          </label>
        </div>
        {_buildCustomButton(t.confirmQuantity, () => booking.run(_submitQuantity), booking.busy)}
      </div>
    </div>
  );
}

function _buildCustomButton(label: string, onTap: () => void, busy: boolean) {
  return (
    <button
      type="button"
      class="custom-button"
      onClick={busy ? undefined : onTap}
      aria-busy={busy ? "true" : undefined}
    >
      {busy && <BusyMark />}
      {label}
    </button>
  );
}

/** Room at the foot while the on-screen keyboard covers the screen, to scroll the button into view. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => watchKeyboardInset(setInset), []);
  return inset;
}
