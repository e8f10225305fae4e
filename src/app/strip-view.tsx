// What the strip draws (one unsure movement with its resend, or how many need the worker), the
// question about a movement made twice, and how a movement is named to the worker.
import { useEffect, useState } from "preact/hooks";
import { useRedraw } from "../platform/redraw";
import { t } from "../platform/texts";
import { ledger, type Movement } from "../server/ledger";
import { DialogActions, DialogBox } from "./dialog";
import type { Navigator } from "./navigator";
import "./strip-view.css";

const KINDS: Readonly<Record<string, "prijem" | "inventura" | "vydej" | "kindItem" | "kindOrder">> =
  {
    "Materialy/Prijem": "prijem",
    "Materialy/Inventura": "inventura",
    "Materialy/Vydej": "vydej",
    "Objednavky/NaskladnitPolozku": "kindItem",
    "Objednavky/NaskladnitObjednavku": "kindOrder",
  };

/** "Příjem · Plech 10 mm · 5 kg": enough to recognise the movement. */
export function describeMovement(movement: Movement): string {
  const quantity = [movement.quantity, movement.unit].filter(Boolean).join(" ");
  const kind = t[KINDS[movement.kind] ?? "movement"];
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
  const unkept = ledger.unkept && <span class="strip-text strip-unkept">{t.unkept}</span>;
  if (count === 0) return unkept || null;
  const show = (
    <button type="button" class="strip-button" onClick={() => openPohyby(navigator)}>
      {t.show}
    </button>
  );
  let body = (
    <>
      <span class="strip-text">{t.unconfirmed(count)}</span>
      {show}
    </>
  );
  const only = count === 1 ? (unsure[0] ?? refused[0]) : undefined;
  if (only && only === unsure[0]) {
    body = (
      <>
        <span class="strip-text">
          {t.unsure}
          <span class="strip-detail">{describeMovement(only)}</span>
        </span>
        <button type="button" class="strip-button" onClick={() => ledger.resend(only.id)}>
          {t.resend}
        </button>
      </>
    );
  } else if (only) {
    body = (
      <>
        <span class="strip-text">
          {only.message ? t.refusalWhy(only.message) : t.refusal}
          <span class="strip-detail">{describeMovement(only)}</span>
        </span>
        {show}
      </>
    );
  } else if (waiting.length === count) {
    body = (
      <>
        <span class="strip-text">{t.waitingCount(count)}</span>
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
        {bookedAlready ? t.twinBooked : t.twin}
      </h2>
      <p class="twin-detail">{describeMovement(movement)}</p>
      {bookedAlready ? (
        <div class="dialog-actions">
          <button type="button" class="dialog-button dialog-confirm" onClick={close}>
            {t.close}
          </button>
        </div>
      ) : (
        <DialogActions
          confirmLabel={t.resend}
          onCancel={close}
          onConfirm={() => ledger.resend(id)}
          busy={busy}
        />
      )}
    </DialogBox>
  );
}
