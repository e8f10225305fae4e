// What the strip draws (one unsure movement with its resend, or how many need the worker), the
// question about a movement made twice, and how a movement is named to the worker.
import { useEffect, useState } from "preact/hooks";
import { useRedraw } from "../platform/redraw";
import { ledger, type Movement } from "../server/ledger";
import { DialogActions, DialogBox } from "./dialog";
import type { Navigator } from "./navigator";
import "./strip-view.css";

export const UNSURE_TEXT = "Není jisté, zda byl pohyb zpracován";
export const UNKEPT_TEXT = "Pohyby se neukládají v terminálu.";
export const TWIN_TITLE = "Stejný pohyb ještě není potvrzen.";
/** The same movement, booked by a resend moments ago: it is not sent a second time. */
export const TWIN_BOOKED_TITLE = "Stejný pohyb byl právě zpracován.";
const RESEND = "Odeslat znovu";

const KINDS: Readonly<Record<string, string>> = {
  "Materialy/Prijem": "Příjem",
  "Materialy/Inventura": "Inventura",
  "Materialy/Vydej": "Výdej",
  "Objednavky/NaskladnitPolozku": "Příjem položky",
  "Objednavky/NaskladnitObjednavku": "Příjem objednávky",
};

/** "Příjem · Plech 10 mm · 5 kg": enough to recognise the movement. */
export function describeMovement(movement: Movement): string {
  const quantity = [movement.quantity, movement.unit].filter(Boolean).join(" ");
  const kind = KINDS[movement.kind] ?? "Pohyb";
  return [kind, movement.material || movement.code, quantity].filter(Boolean).join(" · ");
}

/** "Pohyby" is a route of the shell: the screens above give it. */
export function openPohyby(navigator: Navigator): void {
  navigator.pushNamed("/pohyby");
}

/** What the strip says: one unsure movement with its resend, or how many need the worker. */
export function StripView({ navigator }: { navigator: Navigator }) {
  const { unsure, waiting, refused } = ledger.open();
  const count = unsure.length + waiting.length + refused.length;
  // A reload would lose what the ledger holds: said for as long as that lasts.
  const unkept = ledger.unkept && <span class="strip-text strip-unkept">{UNKEPT_TEXT}</span>;
  if (count === 0) return unkept || null;
  const show = (
    <button type="button" class="strip-button" onClick={() => openPohyby(navigator)}>
      Zobrazit
    </button>
  );
  let body = (
    <>
      <span class="strip-text">Nepotvrzené pohyby: {count}</span>
      {show}
    </>
  );
  const only = count === 1 ? (unsure[0] ?? refused[0]) : undefined;
  if (only && only === unsure[0]) {
    body = (
      <>
        <span class="strip-text">
          {UNSURE_TEXT}
          <span class="strip-detail">{describeMovement(only)}</span>
        </span>
        <button type="button" class="strip-button" onClick={() => ledger.resend(only.id)}>
          {RESEND}
        </button>
      </>
    );
  } else if (only) {
    body = (
      <>
        <span class="strip-text">
          Odmítnuto{only.message ? `: ${only.message}` : ""}
          <span class="strip-detail">{describeMovement(only)}</span>
        </span>
        {show}
      </>
    );
  } else if (waiting.length === count) {
    body = (
      <>
        <span class="strip-text">Čeká na odeslání: {count}</span>
        {show}
      </>
    );
  }
  return (
    <>
      {unkept}
      {body}
    </>
  );
}

/**
 * The question of a movement made again while the same one is still open (or was booked by a
 * resend moments ago): the earlier one may be sent again (its own id); nothing new goes out. It
 * closes by itself once that one settles.
 */
export function TwinDialog({ id, close }: { id: string; close: () => void }) {
  const redraw = useRedraw();
  useEffect(() => ledger.subscribe(redraw), [redraw]);
  const movement = ledger.get(id);
  const settled =
    !movement ||
    movement.state === "ok" ||
    movement.state === "refused" ||
    movement.state === "cancelled";
  // Asked about one already booked: it stays until the worker closes it.
  const [bookedAlready] = useState(() => movement?.state === "ok");
  useEffect(() => {
    if (settled && !bookedAlready) close();
  }, [settled]);
  if (!movement) return null;
  const busy = movement.state !== "unsure";
  return (
    <DialogBox titleId="twin-title" class="twin-dialog" close={close}>
      <h2 id="twin-title" class="quantity-dialog-title">
        {bookedAlready ? TWIN_BOOKED_TITLE : TWIN_TITLE}
      </h2>
      <p class="twin-detail">{describeMovement(movement)}</p>
      {bookedAlready ? (
        <div class="dialog-actions">
          <button type="button" class="dialog-button dialog-confirm" onClick={close}>
            Zavřít
          </button>
        </div>
      ) : (
        <DialogActions
          confirmLabel={RESEND}
          onCancel={close}
          onConfirm={() => ledger.resend(id)}
          busy={busy}
        />
      )}
    </DialogBox>
  );
}
