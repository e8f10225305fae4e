// The round back button of the list screens, with its style: the first screen has none.
import { mdiArrowLeft } from "@mdi/js";
import { t } from "../platform/texts";
import { Icon } from "./ui";
import "./back-fab.css";

/** A round floating back button with the tooltip "Zpět". */
export function BackFab({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" class="back-fab" title={t.back} aria-label={t.back} onClick={onClick}>
      <Icon path={mdiArrowLeft} size={28} />
    </button>
  );
}
