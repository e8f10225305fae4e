// The bar at the foot of the capture and list screens: "Domů" and "Informace".
import { mdiHome, mdiInformation } from "@mdi/js";
import { useNavigator } from "../app/navigator";
import { useSharedState } from "../app/shared-state";
import { Icon } from "../app/ui";
import { t } from "../platform/texts";
import "./bottom-bar.css";

/** The two-item bar at the foot of many screens; its first item is always the current one. */
export function BottomBar({ strip = true }: { strip?: boolean }) {
  const navigator = useNavigator();
  const state = useSharedState();
  return (
    <nav class={strip ? "bottom-bar with-strip" : "bottom-bar"}>
      <button
        type="button"
        class="bottom-bar-item current"
        aria-current="page"
        onClick={() => {
          // Like "Zpět" of the issue list: a new start issues nothing entered before it.
          state.mnozstvi.clear();
          navigator.pushNamed("/admin");
        }}
      >
        <Icon path={mdiHome} size={28} />
        <span>{t.home}</span>
      </button>
      <button
        type="button"
        class="bottom-bar-item"
        onClick={() => navigator.pushNamed("/informace")}
      >
        <Icon path={mdiInformation} size={28} />
        <span>{t.information}</span>
      </button>
    </nav>
  );
}
