// "Pohyby": the movements of this handheld as the ledger keeps them, newest first, each with its
// state and, where unsure, its resend; where waiting and never sent, its cancel.
import { useEffect } from "preact/hooks";
import { BackFab } from "../app/back-fab";
import { DialogActions, DialogBox } from "../app/dialog";
import { type Navigator, useNavigator, useScreen } from "../app/navigator";
import { describeMovement } from "../app/strip-view";
import { Header } from "../app/ui";
import { useRedraw } from "../platform/redraw";
import { t } from "../platform/texts";
import { cancellable, ledger, type Movement } from "../server/ledger";
import "./pohyby.css";

/** What "Pohyby" says of a movement's state. */
export function stateText(movement: Movement): string {
  switch (movement.state) {
    case "waiting":
      return t.waiting;
    case "sent":
      return t.sending;
    case "unsure":
      return t.unsure;
    case "refused":
      return movement.message === null ? t.refusal : t.refusalWhy(movement.message);
    case "ok":
      return t.booked;
    case "cancelled":
      return t.cancelled;
  }
}

function hhmm(time: number): string {
  const date = new Date(time);
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** "Pohyby": the movements of this handheld, newest first; opening it counts refusals as seen. */
export function PohybyScreen() {
  const navigator = useNavigator();
  const screen = useScreen();
  const redraw = useRedraw();
  useEffect(() => ledger.subscribe(redraw), [redraw]);
  const movements = ledger.all;
  // Seen while the screen shows: also a refusal that comes while it is open.
  useEffect(() => {
    if (movements.some((movement) => movement.state === "refused" && !movement.seen)) {
      ledger.seeAll();
    }
  });
  return (
    <div class="page pohyby-screen">
      <Header />
      <h1 class="pohyby-title">{t.pohyby}</h1>
      <ol class="pohyby-list" data-tap-guard>
        {movements.length === 0 && <li class="pohyby-empty">{t.noMovements}</li>}
        {movements.map((movement) => (
          <li class={`pohyb pohyb-${movement.state}`} key={movement.id} data-id={movement.id}>
            <p class="pohyb-line pohyb-what">{describeMovement(movement)}</p>
            <p class="pohyb-line">
              {hhmm(movement.time)} · {movement.worker || movement.workerId}
            </p>
            <p class="pohyb-line pohyb-state">{stateText(movement)}</p>
            {movement.state === "unsure" && (
              <button
                type="button"
                class="strip-button pohyb-resend"
                onClick={() => ledger.resend(movement.id)}
              >
                {t.resend}
              </button>
            )}
            {cancellable(movement) && (
              <button
                type="button"
                class="strip-button pohyb-cancel"
                onClick={() => askCancel(navigator, movement.id)}
              >
                {t.cancel}
              </button>
            )}
          </li>
        ))}
      </ol>
      <BackFab onClick={() => navigator.popScreen(screen.key)} />
    </div>
  );
}

/** Asks before a waiting movement is taken back; the ledger decides whether it still can be. */
function askCancel(navigator: Navigator, id: string): void {
  const handle = navigator.showDialog(<CancelDialog id={id} close={() => handle.close()} />);
}

function CancelDialog({ id, close }: { id: string; close: () => void }) {
  const redraw = useRedraw();
  useEffect(() => ledger.subscribe(redraw), [redraw]);
  const movement = ledger.get(id);
  // Sent meanwhile (the link came back): no longer the worker's to take back.
  const still = movement !== undefined && cancellable(movement);
  useEffect(() => {
    if (!still) close();
  }, [still]);
  if (!movement) return null;
  return (
    <DialogBox titleId="cancel-title" class="cancel-dialog" close={close}>
      <h2 id="cancel-title" class="quantity-dialog-title">
        {t.cancelAsk}
      </h2>
      <p class="twin-detail">{describeMovement(movement)}</p>
      <DialogActions
        confirmLabel={t.cancelMovement}
        cancelLabel={t.keep}
        onCancel={close}
        onConfirm={() => {
          ledger.cancel(id);
          close();
        }}
        busy={false}
      />
    </DialogBox>
  );
}
