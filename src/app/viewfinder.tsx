/**
 * The full-screen viewfinder of "Kamera": the rear camera's picture, "Zavřít", and "Světlo" where
 * the camera has a torch. The first code read closes it and goes to the screen beneath as a scan
 * would. The camera runs only while the viewfinder is on top of a visible page: closing it, a
 * screen change or a hidden page ends every track. Fetched at the first tap on "Kamera".
 */
import { mdiClose, mdiFlashlight } from "@mdi/js";
import { useEffect, useRef, useState } from "preact/hooks";
import {
  isRefusal,
  openRearCamera,
  readCode,
  setTorch,
  stopCamera,
  torchTrack,
} from "../platform/camera-reader";
import { log } from "../platform/log";
import { showNotice } from "../platform/notice";
import { deliverWholeCode } from "../platform/scanner";
import { t } from "../platform/texts";
import type { ScreenHandle } from "./navigator";
import { Icon } from "./ui";
import "./viewfinder.css";

// The reader looks at a frame, then waits this long before the next: a handheld's CPU stays
// free for the page, and a label held up is still read within a fraction of a second.
const READ_GAP_MS = 80;

/** Opens the viewfinder over `screen`, whose scans its code becomes. */
export function openViewfinder(screen: ScreenHandle): void {
  const navigator = screen.navigator;
  let closed = false;
  const dialog = navigator.showDialog(
    <Viewfinder screen={screen} close={() => close()} found={(code) => found(code)} />,
    () => {
      closed = true;
    },
  );
  function close(): void {
    if (!closed) dialog.close();
  }
  function found(code: string): void {
    close();
    // The screen is uncovered again: the code reaches it like a scan typed there.
    if (screen.isTopAndUncovered()) deliverWholeCode(code);
  }
}

function Viewfinder({
  screen,
  close,
  found,
}: {
  screen: ScreenHandle;
  close: () => void;
  found: (code: string) => void;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const [torch, setTorchTrack] = useState<MediaStreamTrack | null>(null);
  const [lit, setLit] = useState(false);

  useEffect(() => {
    let live = true;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const end = () => {
      live = false;
      if (timer !== null) clearTimeout(timer);
      if (stream) stopCamera(stream);
    };
    const leave = () => {
      end();
      close();
    };

    const read = async () => {
      timer = null;
      const element = video.current;
      if (!live || element === null) return;
      let code: string | null = null;
      try {
        // A frame is there once the picture has its size.
        if (element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA)
          code = await readCode(element);
      } catch (error) {
        log(`Camera code reader failed: ${describe(error)}`);
        showNotice(t.cameraFailed, "failure");
        leave();
        return;
      }
      if (!live) return;
      if (code !== null) {
        end();
        found(code);
        return;
      }
      timer = setTimeout(read, READ_GAP_MS);
    };

    openRearCamera().then(
      (opened) => {
        stream = opened;
        // Closed while the camera was starting: it goes out at once.
        if (!live) {
          stopCamera(opened);
          return;
        }
        const element = video.current;
        if (element) {
          element.srcObject = opened;
          void element.play().catch(() => {});
        }
        setTorchTrack(torchTrack(opened));
        void read();
      },
      (error: unknown) => {
        if (!live) return;
        log(`Camera not started: ${describe(error)}`);
        showNotice(isRefusal(error) ? t.cameraRefused : t.cameraFailed, "failure");
        leave();
      },
    );

    // Another screen on top, the screen gone, or the page hidden: the camera goes out.
    const onStack = () => {
      if (screen.navigator.topKey !== screen.key) leave();
    };
    const onVisibility = () => {
      if (document.visibilityState === "hidden") leave();
    };
    const stopStack = screen.navigator.subscribe(onStack);
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("pagehide", leave);
    return () => {
      stopStack();
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("pagehide", leave);
      end();
    };
  }, []);

  const toggleTorch = () => {
    if (!torch) return;
    const next = !lit;
    setTorch(torch, next).then(
      () => setLit(next),
      (error: unknown) => log(`Torch not switched: ${describe(error)}`),
    );
  };

  return (
    <div class="viewfinder" role="dialog" aria-modal="true" aria-label={t.camera}>
      <video ref={video} class="viewfinder-video" autoPlay muted playsInline />
      <div class="viewfinder-aim" aria-hidden="true" />
      <div class="viewfinder-actions">
        {torch && (
          <button
            type="button"
            class="viewfinder-button"
            aria-pressed={lit ? "true" : "false"}
            onClick={toggleTorch}
          >
            <Icon path={mdiFlashlight} size={28} />
            <span>{t.light}</span>
          </button>
        )}
        <button type="button" class="viewfinder-button" onClick={close}>
          <Icon path={mdiClose} size={28} />
          <span>{t.close}</span>
        </button>
      </div>
    </div>
  );
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
