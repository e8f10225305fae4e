// "Pohyby": the movements of this handheld as the ledger keeps them, newest first, each with its
// state and, where unsure, its resend.
import { useEffect } from "preact/hooks";
import { useNavigator, useScreen } from "../app/navigator";
import { describeMovement, UNSURE_TEXT } from "../app/strip-view";
import { BackFab, Header } from "../app/ui";
import { useRedraw } from "../platform/redraw";
import { ledger, type Movement } from "../server/ledger";
import "./pohyby.css";

/** What "Pohyby" says of a movement's state. */
export function stateText(movement: Movement): string {
  switch (movement.state) {
    case "waiting":
      return "Čeká na odeslání";
    case "sent":
      return "Odesílá se…";
    case "unsure":
      return UNSURE_TEXT;
    case "refused":
      return movement.message === null ? "Odmítnuto" : `Odmítnuto: ${movement.message}`;
    case "ok":
      return "Zpracováno";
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
      <h1 class="pohyby-title">Pohyby</h1>
      <ol class="pohyby-list" data-tap-guard>
        {movements.length === 0 && <li class="pohyby-empty">Žádné pohyby</li>}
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
                Odeslat znovu
              </button>
            )}
          </li>
        ))}
      </ol>
      <BackFab onClick={() => navigator.popScreen(screen.key)} />
    </div>
  );
}
