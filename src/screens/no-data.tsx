// The screen of an answer without data.
import { mdiAlert } from "@mdi/js";
import { useNavigator, useScreen } from "../app/navigator";
import { ActionButton, Header, Icon } from "../app/ui";
import { t } from "../platform/texts";

/** The notice that the server had no data, whatever the request was. */
export function NoDataScreen() {
  const navigator = useNavigator();
  const screen = useScreen();
  return (
    <div class="page notice-screen">
      <Header />
      <Icon path={mdiAlert} size={96} class="icon-warning" />
      <p class="notice-text">{t.noData}</p>
      {buildZpatkyButton(() => navigator.popScreen(screen.key))}
    </div>
  );
}

function buildZpatkyButton(onBack: () => void) {
  return <ActionButton label={t.goBack} onClick={onBack} />;
}
