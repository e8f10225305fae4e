// The items of one supplier order, received one by one or all at once.
import { mdiAlertCircle } from "@mdi/js";
import { useEffect, useId, useMemo, useRef, useState } from "preact/hooks";
import { useBooking } from "../app/booking";
import { DialogActions, DialogBox } from "../app/dialog";
import { memo } from "../app/memo";
import { useNavigator, useScreen } from "../app/navigator";
import { useSharedState } from "../app/shared-state";
import { ActionButton, ExpandableCard, Header, Icon } from "../app/ui";
import { CARD_HEIGHT, VirtualList } from "../app/virtual-list";
import { log } from "../platform/log";
import { formatDecimalOrZero, parseDecimal } from "../platform/numbers";
import { t } from "../platform/texts";
import { awaitItems } from "../server/awaited";
import type { ServerChannel } from "../server/channel";
import { orderNumbers } from "../server/known-numbers";
import { objednavkyNaskladnitObjednavku, objednavkyPolozky } from "../server/requests";
import type { PolozkaRow } from "../server/rows";
import type { Delivery } from "../server/writes";
import { ZadejMnozstviObjednavkaScreen } from "./order-quantity-entry";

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
  polozky: answered,
  channel,
}: {
  polozky: readonly PolozkaRow[];
  channel: ServerChannel | null;
}) {
  const navigator = useNavigator();
  const state = useSharedState();
  // The items as the server last named them: asked again after a receipt from this list.
  const [polozky, setPolozky] = useState(answered);
  // Received items take no space, so they are not in the list at all.
  const shown = useMemo(() => polozky.filter((row) => !isReceived(row)), [polozky]);
  // A received row reads as 0 and so leaves nothing to receive: the shown rows alone tell, and
  // the first with a quantity left ends the look (ten thousand rows are read once, not twice).
  const nothingLeft = useMemo(() => nothingLeftToReceive(shown), [shown]);
  // Kept here, not in the cards: a card scrolled out of view is dropped and drawn again later.
  const [expanded, setExpanded] = useState<ReadonlySet<PolozkaRow>>(() => new Set());
  const naskladnit = useBooking();
  const received = useAskAgainAfterReceipt(answered[0]?.ObjednavkaID ?? "", channel, (fresh) => {
    setPolozky(fresh);
    // An item the worker had open stays open.
    setExpanded((previous) => {
      const open = new Set([...previous].map((row) => row.ObjednavkaPolozkaID));
      return new Set(
        fresh.filter((row) => row.ObjednavkaPolozkaID !== "" && open.has(row.ObjednavkaPolozkaID)),
      );
    });
  });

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
    return channel?.send(request);
  }

  const openQuantity = (row: PolozkaRow) => {
    const { ObjednavkaPolozkaID = "", MernaJednotka = "" } = row;
    navigator.push(
      <ZadejMnozstviObjednavkaScreen
        objednavkaPolozkaId={ObjednavkaPolozkaID}
        mernaJednotka={MernaJednotka}
        channel={channel}
        onReceived={received}
      />,
    );
  };

  // The first row of the answer, whether it is shown or not.
  const objednavkaId = polozky[0]?.ObjednavkaID ?? "";
  const askWholeOrder = () => {
    if (naskladnit.busy) return;
    const dialog = navigator.showDialog(
      <WholeOrderDialog
        cisloObjednavky={orderNumbers.get(objednavkaId) ?? objednavkaId}
        count={shown.length}
        close={() => dialog.close()}
        send={() => {
          // The list's button waits as well: a question closed meanwhile opens no second one.
          let sent: Delivery | undefined;
          naskladnit.run(() => {
            sent = _sendNaskladnitObjednavku(objednavkaId);
            return sent;
          });
          return sent;
        }}
      />,
    );
  };

  // The cards' actions, the same object on every draw: a card is drawn again only when its row
  // or its state changes, not each time the list measures its rows.
  const actions = useRef<CardActions>({ toggle, openQuantity });
  actions.current.toggle = toggle;
  actions.current.openQuantity = openQuantity;

  return (
    <div class="page padded polozky-screen">
      <Header boxed />
      {nothingLeft && _buildNothingLeft()}
      <VirtualList items={shown} class="receipt-list" rowHeight={CARD_HEIGHT}>
        {(row) => <PolozkaCard row={row} expanded={expanded.has(row)} actions={actions.current} />}
      </VirtualList>
      {!nothingLeft && (
        <div class="polozky-whole-order">
          <ActionButton label={t.wholeOrder} onClick={askWholeOrder} busy={naskladnit.busy} />
        </div>
      )}
    </div>
  );
}

/**
 * When this list comes back on top after a receipt from it was answered OK, it asks the server
 * for its items again; the answer replaces the rows in place. Returns what tells it of an OK.
 */
function useAskAgainAfterReceipt(
  objednavkaId: string,
  channel: ServerChannel | null,
  show: (polozky: readonly PolozkaRow[]) => void,
): () => void {
  const navigator = useNavigator();
  const screen = useScreen();
  const asking = useRef({ received: false, forget: () => {} }).current;
  useEffect(() => {
    const check = () => {
      if (!asking.received || navigator.topKey !== screen.key) return;
      asking.received = false;
      asking.forget();
      const request = objednavkyPolozky(objednavkaId);
      log(request.xml);
      const stop = awaitItems(request.id, show);
      asking.forget = stop;
      const sent = channel?.send(request);
      // Ends with its answer, or when none will come; a late answer to an unsure one still counts.
      if (sent) sent.then((outcome) => outcome.kind !== "uncertain" && stop());
      else stop();
    };
    const unsubscribe = navigator.subscribe(check);
    return () => {
      unsubscribe();
      asking.forget();
    };
  }, []);
  return () => {
    asking.received = true;
  };
}

/**
 * "Naskladnit celou objednávku?": nothing is sent until "Naskladnit", which books once per tap:
 * the dialog stays open, busy, until the answer. An OK answer replaces the list (and its
 * dialog); after an ERROR, or no answer, it takes a new tap.
 */
function WholeOrderDialog({
  cisloObjednavky,
  count,
  close,
  send,
}: {
  cisloObjednavky: string;
  count: number;
  close: () => void;
  send: () => Delivery | undefined;
}) {
  const titleId = useId();
  const booking = useBooking();
  const confirm = () =>
    booking.run(() => {
      const sent = send();
      // Without a connection there is no answer to wait for; nor for an order the ledger keeps.
      if (sent === undefined) close();
      else sent.then((outcome) => outcome.kind === "stored" && close());
      return sent;
    });
  return (
    <DialogBox titleId={titleId} class="whole-order-dialog" close={close}>
      <h2 id={titleId} class="quantity-dialog-title">
        {t.wholeOrderAsk}
      </h2>
      <p class="whole-order-text">{t.orderNumber(cisloObjednavky)}</p>
      <p class="whole-order-text">{t.itemCount(count)}</p>
      <DialogActions
        confirmLabel={t.stockIn}
        onCancel={close}
        onConfirm={confirm}
        busy={booking.busy}
      />
    </DialogBox>
  );
}

function _buildNothingLeft() {
  return (
    <div class="polozky-nothing-left">
      <Icon path={mdiAlertCircle} size={64} class="polozky-error-icon" />
      <p class="polozky-nothing-left-text">{t.nothingLeft}</p>
    </div>
  );
}

type CardActions = {
  toggle: (row: PolozkaRow, open: boolean) => void;
  openQuantity: (row: PolozkaRow) => void;
};

/** One item of the list; drawn again only when its own props change. */
const PolozkaCard = memo(function PolozkaCard({
  row,
  expanded,
  actions,
}: {
  row: PolozkaRow;
  expanded: boolean;
  actions: CardActions;
}) {
  const { Nazev = "", ObjednaneMJ = "", NedodaneMJ = "", MernaJednotka = "" } = row;
  return (
    <ExpandableCard
      class="polozka-card"
      titleClass="polozka-title"
      title={Nazev}
      expanded={expanded}
      onToggle={(open) => actions.toggle(row, open)}
    >
      <p class="polozka-line">
        {t.ordered(`${formatDecimalOrZero(ObjednaneMJ, 2)} ${MernaJednotka}`)}
      </p>
      <p class="polozka-line polozka-line-second">
        {t.undelivered2(`${formatDecimalOrZero(NedodaneMJ, 2)} ${MernaJednotka}`)}
      </p>
      <div class="polozka-action">
        <ActionButton label={t.enterQuantity} onClick={() => actions.openQuantity(row)} />
      </div>
    </ExpandableCard>
  );
});
