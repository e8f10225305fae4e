// The suppliers with undelivered orders.
import { mdiDomain } from "@mdi/js";
import { Icon } from "../app/ui";
import { log } from "../platform/log";
import { t } from "../platform/texts";
import type { ServerChannel } from "../server/channel";
import { objednavkyNedodane } from "../server/requests";
import type { FirmaRow } from "../server/rows";
import { ReceiptListPage } from "./receipt-list-page";

/** The suppliers with undelivered orders; a tap asks for the orders of one of them. */
export function FirmaDetailsScreen({
  firmy,
  channel,
}: {
  firmy: readonly FirmaRow[];
  channel: ServerChannel | null;
}) {
  function _sendFirmaObjednavka(firmaId: string): void {
    const request = objednavkyNedodane(firmaId);
    log(request.xml);
    channel?.send(request);
  }

  return (
    <ReceiptListPage
      title={t.suppliers}
      items={firmy}
      entry={(firma) => _buildFirmaEntry(firma, _sendFirmaObjednavka)}
    />
  );
}

function _buildFirmaEntry(firma: FirmaRow, onTap: (firmaId: string) => void) {
  // A key missing from a row reads as the empty text.
  const { FirmaID = "", Firma = "" } = firma;
  return (
    <div class="card receipt-entry">
      <button type="button" class="receipt-line" onClick={() => onTap(FirmaID)}>
        <Icon path={mdiDomain} size={24} class="receipt-line-icon" />
        <span class="receipt-line-text">
          <span class="receipt-line-title">{Firma}</span>
        </span>
      </button>
    </div>
  );
}
