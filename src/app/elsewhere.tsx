// What a tab shows while another tab of the terminal holds the link and the ledger.
import { t } from "../platform/texts";
export function Elsewhere({ onUse }: { onUse: () => void }) {
  return (
    <div class="screen-center elsewhere">
      <p class="elsewhere-text">{t.elsewhere}</p>
      <button type="button" class="action-button" onClick={onUse}>
        {t.useHere}
      </button>
    </div>
  );
}
