// The result screen of an issue or an item receipt.
import { mdiCheckCircle } from "@mdi/js";
import { useNavigator, useScreen } from "../app/navigator";
import { ActionButton, Header, Icon } from "../app/ui";
import { t } from "../platform/texts";

/** The notice that the last recorded request (an issue or an item receipt) succeeded. */
export function VydejVysledekScreen({ prijem = false }: { prijem?: boolean }) {
  const navigator = useNavigator();
  const screen = useScreen();
  return (
    <div class="page notice-screen">
      <Header />
      <Icon path={mdiCheckCircle} size={120} class="icon-success" />
      <p class="notice-text">{prijem ? t.receivedOk : t.issuedOk}</p>
      <ActionButton label={t.backToRequest} onClick={() => navigator.popScreen(screen.key)} />
    </div>
  );
}
