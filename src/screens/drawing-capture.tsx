// The drawing-number capture screen.
import { useLayoutEffect, useRef } from "preact/hooks";
import { CameraButton } from "../app/camera-button";
import { useNavigator, useScreen } from "../app/navigator";
import { useSharedState } from "../app/shared-state";
import { ActionButton, Header } from "../app/ui";
import {
  isModifierKey,
  isSuffixKey,
  keyLabel,
  listenToAllKeys,
  textLabels,
} from "../platform/keyboard";
import { addScanTaker, onScannerRunEnd } from "../platform/scanner";
import { t } from "../platform/texts";
import type { ServerChannel } from "../server/channel";
import { KeyEcho, ScanFocusTarget, sendMaterialSearch, useScanFocusTarget } from "./capture";

/**
 * The drawing-number capture screen: the code grows on screen as it is scanned and is sent only
 * by the confirm button; a second scan before the tap is added to it, unless a suffix (Enter,
 * Tab) ended the shown code: the next scan then takes its place.
 */
export function NactiCarovyKodScreen({ channel }: { channel: ServerChannel | null }) {
  const navigator = useNavigator();
  const screen = useScreen();
  const state = useSharedState();
  // The code as collected; it is written straight into its line, a redraw per key would slow
  // the keys of a scan down.
  const barcode = useRef("");
  const shown = useRef<HTMLParagraphElement>(null);
  const echo = useRef(new KeyEcho()).current;
  // A suffix ended the shown code: what comes next is a new one.
  const ended = useRef(false);

  const append = (labels: string): void => {
    if (labels === "") return;
    if (ended.current) barcode.current = "";
    ended.current = false;
    barcode.current += labels;
    if (shown.current) shown.current.textContent = barcode.current;
  };

  const _onKey = (event: KeyboardEvent): void => {
    if (event.type !== "keydown") {
      echo.onKey(event, "");
      return;
    }
    // Keys reach this screen only while it is on top.
    if (!screen.isTopAndUncovered()) return;
    if (isModifierKey(event)) return;
    // Nothing here takes keys: an Enter would otherwise press a focused confirm button, and a
    // character would also land in the scan target. An input method's key is left alone.
    if (event.key !== "Unidentified") event.preventDefault();
    // A suffix ends the shown code without adding to it; on no code it ends nothing.
    if (isSuffixKey(event)) {
      echo.onKey(event, "");
      if (barcode.current !== "") ended.current = true;
      return;
    }
    const label = keyLabel(event);
    echo.onKey(event, label);
    append(label);
  };

  // Text a scanner's input method inserts counts as key presses of its characters.
  const target = useScanFocusTarget((text) => {
    const labels = textLabels(text);
    if (!echo.isEcho(labels)) append(labels);
  });

  // At mount, synchronously, so that the first keys of a scan are not lost. Keys typed while
  // this screen is on top are its code: nobody needs telling that they went nowhere.
  useLayoutEffect(() => {
    const stopTaking = addScanTaker(() => screen.isTopAndUncovered());
    const stopKeys = listenToAllKeys(_onKey);
    // A code the camera read is added like a scan's keys.
    const stopCamera = onScannerRunEnd(({ code }) => {
      if (code !== undefined && screen.isTopAndUncovered()) append(textLabels(code));
    });
    return () => {
      stopTaking();
      stopKeys();
      stopCamera();
    };
  }, []);

  const _sendNextRequest = (code: string) => sendMaterialSearch(channel, code);

  const confirmDrawing = () => {
    _sendNextRequest(barcode.current);
    state.confirm.confirm();
    navigator.popScreen(screen.key);
  };

  return (
    <div class="page drawing-capture-screen">
      <ScanFocusTarget target={target} />
      <div class="scroll-area">
        <Header />
        <h1 class="drawing-capture-heading">{t.scanBarcode}</h1>
        <p class="drawing-capture-code" ref={shown} />
        <CameraButton class="drawing-capture-camera" />
        {_buildConfirmButton(confirmDrawing)}
      </div>
    </div>
  );
}

function _buildConfirmButton(onConfirm: () => void) {
  return <ActionButton label={t.confirmDrawing} onClick={onConfirm} />;
}
