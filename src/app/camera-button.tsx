// The camera button of the capture screens and its viewfinder, fetched at the first tap.
import { mdiCamera } from "@mdi/js";
import { useEffect, useRef, useState } from "preact/hooks";
import { watchCamera } from "../platform/camera";
import { log } from "../platform/log";
import { t } from "../platform/texts";
import { useScreen } from "./navigator";
import { Icon } from "./ui";
import "./camera-button.css";

/**
 * "Kamera": reads a code with the device's camera where the built-in scanner fails. Shown only
 * where the page may use a camera and the device has one. The viewfinder and the code reader are
 * fetched at the first tap; the code goes where a scan on the calling screen goes.
 */
export function CameraButton({ class: className }: { class?: string }) {
  const screen = useScreen();
  const [available, setAvailable] = useState(false);
  const opening = useRef(false);
  useEffect(() => watchCamera(setAvailable), []);
  if (!available) return null;
  const open = () => {
    if (opening.current || !screen.isTopAndUncovered()) return;
    opening.current = true;
    import("./viewfinder")
      .then(({ openViewfinder }) => {
        if (screen.isTopAndUncovered()) openViewfinder(screen);
      })
      .catch((error: unknown) => {
        log(`Screen could not be loaded: ${error instanceof Error ? error.message : error}`);
      })
      .finally(() => {
        opening.current = false;
      });
  };
  return (
    <button
      type="button"
      class={className ? `camera-button ${className}` : "camera-button"}
      aria-label={t.camera}
      title={t.camera}
      onClick={open}
    >
      <Icon path={mdiCamera} size={28} />
    </button>
  );
}
