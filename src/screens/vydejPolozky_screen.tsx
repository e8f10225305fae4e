import { mdiAlertCircle } from "@mdi/js";
import { useMemo, useState } from "preact/hooks";
import { useBooking } from "../app/booking";
import { useNavigator } from "../app/navigator";
import { useSharedState } from "../app/shared-state";
import { ActionButton, ExpandableCard, Header, Icon } from "../app/ui";
import { VirtualList } from "../app/virtual-list";
import { log } from "../platform/log";
import { formatDecimalOrZero, parseDecimal } from "../platform/numbers";
import type { Delivery, ServerChannel } from "../server/channel";
import { objednavkyNaskladnitObjednavku } from "../server/requests";
import type { PolozkaRow } from "../server/rows";
import { ZadejMnozstviObjednavkaScreen } from "./zadejMnozstviObjednavek_screen";

const NOTHING_LEFT = "Tato objednávka nemá žádné položky k vydání nebo byly už vydané.";

/** An item is already received when its undelivered quantity reads as the number 0. */
function isReceived(row: PolozkaRow): boolean {
  const { NedodaneMJ = "" } = row;
  return parseDecimal(NedodaneMJ) === 0;
}

/** Nothing is left when no row's undelivered quantity reads as a number other than 0. */
function nothingLeftToReceive(polozky: readonly PolozkaRow[]): boolean {
  return polozky.every(({ NedodaneMJ = "0.0" }) => (parseDecimal(NedodaneMJ) ?? 0) === 0);
}

/** The items of one order: receive one item, or the whole order at once. */
export function VydejPolozkyScreen({
  polozky,
  channel,
}: {
  polozky: readonly PolozkaRow[];
  channel: ServerChannel | null;
}) {
  const navigator = useNavigator();
  const state = useSharedState();
  // Received items take no space, so they are not in the list at all.
  const shown = useMemo(() => polozky.filter((row) => !isReceived(row)), [polozky]);
  const nothingLeft = useMemo(() => nothingLeftToReceive(polozky), [polozky]);
  // Kept here, not in the cards: a card scrolled out of view is dropped and drawn again later.
  const [expanded, setExpanded] = useState<ReadonlySet<PolozkaRow>>(() => new Set());
  const naskladnit = useBooking();

  const toggle = (row: PolozkaRow, open: boolean) =>
    setExpanded((previous) => {
      const next = new Set(previous);
      if (open) next.add(row);
      else next.delete(row);
      return next;
    });

  function _sendNaskladnitObjednavku(objednavkaId: string): Delivery | undefined {
    const request = objednavkyNaskladnitObjednavku(state.pracovnik.pracovnikId, objednavkaId);
    log(request.xml);
    return channel?.send(request.xml);
  }

  const openQuantity = (row: PolozkaRow) => {
    const { ObjednavkaPolozkaID = "", MernaJednotka = "" } = row;
    navigator.push(
      <ZadejMnozstviObjednavkaScreen
        objednavkaPolozkaId={ObjednavkaPolozkaID}
        mernaJednotka={MernaJednotka}
        channel={channel}
      />,
    );
  };

  return (
    <div class="page padded polozky-screen">
      <Header boxed />
      {nothingLeft && _buildNothingLeft()}
      <VirtualList items={shown} class="receipt-list">
        {(row) =>
          _buildPolozkaCard(
            row,
            expanded.has(row),
            (open) => toggle(row, open),
            () => openQuantity(row),
          )
        }
      </VirtualList>
      {!nothingLeft && (
        <div class="polozky-whole-order">
          <ActionButton
            label="Naskladnit celou objednávku"
            // The first row of the answer, whether it is shown or not.
            onClick={() =>
              naskladnit.run(() => _sendNaskladnitObjednavku(polozky[0]?.ObjednavkaID ?? ""))
            }
            busy={naskladnit.busy}
          />
        </div>
      )}
    </div>
  );
}

function _buildNothingLeft() {
  return (
    <div class="polozky-nothing-left">
      <Icon path={mdiAlertCircle} size={64} class="polozky-error-icon" />
      <p class="polozky-nothing-left-text">{NOTHING_LEFT}</p>
    </div>
  );
}

function _buildPolozkaCard(
  row: PolozkaRow,
  isExpanded: boolean,
  onToggle: (expanded: boolean) => void,
  onZadejMnozstvi: () => void,
) {
  const { Nazev = "", ObjednaneMJ = "", NedodaneMJ = "", MernaJednotka = "" } = row;
  return (
    <ExpandableCard
      class="polozka-card"
      titleClass="polozka-title"
      title={Nazev}
      expanded={isExpanded}
      onToggle={onToggle}
    >
      <p class="polozka-line">{`Objednáno: ${formatDecimalOrZero(ObjednaneMJ, 2)} ${MernaJednotka}`}</p>
      <p class="polozka-line polozka-line-second">
        {`Nedodáno: ${formatDecimalOrZero(NedodaneMJ, 2)} ${MernaJednotka}`}
      </p>
      <div class="polozka-action">
        <ActionButton label="Zadej Množství" onClick={onZadejMnozstvi} />
      </div>
    </ExpandableCard>
  );
}
