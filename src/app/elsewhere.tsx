// What a tab shows while another tab of the terminal holds the link and the ledger.
export const ELSEWHERE_TEXT = "Terminál je otevřen v jiném okně.";

export function Elsewhere({ onUse }: { onUse: () => void }) {
  return (
    <div class="screen-center elsewhere">
      <p class="elsewhere-text">{ELSEWHERE_TEXT}</p>
      <button type="button" class="action-button" onClick={onUse}>
        Použít zde
      </button>
    </div>
  );
}
