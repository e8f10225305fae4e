// The undelivered orders of one supplier.
import { formatOrderDatum } from "../platform/dates";
import { log } from "../platform/log";
import { t } from "../platform/texts";
import type { ServerChannel } from "../server/channel";
import { orderNumbers } from "../server/known-numbers";
import { objednavkyPolozky } from "../server/requests";
import type { ObjednavkaRow } from "../server/rows";
import { ReceiptListPage } from "./receipt-list-page";

/** The undelivered orders of one supplier; a tap asks for the items of one order. */
export function ObjednavkyScreen({
  objednavky,
  channel,
}: {
  objednavky: readonly ObjednavkaRow[];
  channel: ServerChannel | null;
}) {
  function _sendFirmaObjednavkaPolozky(objednavkaId: string, cisloObjednavky: string): void {
    // The item list names its order in the whole-order question.
    orderNumbers.set(objednavkaId, cisloObjednavky);
    const request = objednavkyPolozky(objednavkaId);
    log(request.xml);
    channel?.send(request);
  }

  return (
    <ReceiptListPage
      items={objednavky}
      entry={(objednavka) => _buildObjednavkaEntry(objednavka, _sendFirmaObjednavkaPolozky)}
    />
  );
}

function _buildObjednavkaEntry(
  objednavka: ObjednavkaRow,
  onTap: (objednavkaId: string, cisloObjednavky: string) => void,
) {
  // A key missing from a row reads as the empty text.
  const { ObjednavkaID = "", CisloObjednavky = "", Datum = "", Firma = "" } = objednavka;
  // An unreadable Datum shows neither date nor time; the entry itself is still shown.
  const { date, time } = formatOrderDatum(Datum);
  return (
    <div class="card receipt-entry">
      <button
        type="button"
        class="receipt-line"
        onClick={() => onTap(ObjednavkaID, CisloObjednavky)}
      >
        <span class="receipt-line-text">
          <span class="receipt-line-title">{CisloObjednavky}</span>
          <span class="receipt-line-subtitle">{t.order(Firma, date, time)}</span>
        </span>
      </button>
    </div>
  );
}
