import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { useNavigator, useScreen } from "../app/navigator";
import { useSharedState } from "../app/shared-state";
import { ActionButton, Header } from "../app/ui";
import { isModifierKey, keyLabel, listenToAllKeys } from "../platform/keyboard";
import type { ServerChannel } from "../server/channel";
import { sendMaterialSearch } from "./capture";

/**
 * The drawing-number capture screen: the code grows on screen as it is scanned and is sent only
 * by the confirm button; a second scan before the tap is added to it.
 */
export function NactiCarovyKodScreen({ channel }: { channel: ServerChannel | null }) {
  const navigator = useNavigator();
  const screen = useScreen();
  const state = useSharedState();
  const [scannedBarcode, setScannedBarcode] = useState("");
  // The code as of the last key, for a tap that comes before the redraw.
  const barcode = useRef("");

  const _onKey = (event: KeyboardEvent): void => {
    if (event.type !== "keydown") return;
    // Keys reach this screen only while it is on top.
    if (!screen.isTopAndUncovered()) return;
    if (isModifierKey(event)) return;
    // Nothing here takes keys: an Enter would otherwise press a focused confirm button.
    event.preventDefault();
    barcode.current += keyLabel(event);
    setScannedBarcode(barcode.current);
  };

  // At mount, synchronously, so that the first keys of a scan are not lost.
  useLayoutEffect(() => listenToAllKeys(_onKey), []);

  const _sendNextRequest = (code: string) => sendMaterialSearch(channel, code);

  const confirmDrawing = () => {
    _sendNextRequest(barcode.current);
    state.confirm.confirm();
    navigator.popScreen(screen.key);
  };

  return (
    <div class="page drawing-capture-screen">
      <div class="scroll-area">
        <Header />
        <h1 class="drawing-capture-heading">Naskenujte čárový kód</h1>
        <p class="drawing-capture-code">{scannedBarcode}</p>
        {_buildConfirmButton(confirmDrawing)}
      </div>
    </div>
  );
}

function _buildConfirmButton(onConfirm: () => void) {
  return <ActionButton label="Potvrdit číslo výkresu" onClick={onConfirm} />;
}
