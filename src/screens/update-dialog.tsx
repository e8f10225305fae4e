// The update dialog: downloads the release package and hands it over.
import { mdiClose } from "@mdi/js";
import { useEffect, useRef, useState } from "preact/hooks";
import { ActionButton, Icon, Spinner } from "../app/ui";
import {
  APK_FILE_NAME,
  describeOpenResult,
  downloadFile,
  getExternalStorageDirectory,
  openFile,
  RELEASE_PATH,
} from "../platform/download";
import { log } from "../platform/log";
import { notices, showNotice } from "../platform/notice";
import { t } from "../platform/texts";
import { updateBaseUrl } from "../platform/update-config";
import "./update-dialog.css";

/**
 * The update dialog: each showing downloads the release package at once and hands it over;
 * "Otevřít" does it all again.
 */
export function CustomDialog({ onClose }: { onClose: () => void }) {
  const [firstRunning, setFirstRunning] = useState(true);
  // Whether this showing is still on screen: a late result after closing changes nothing.
  const showing = useRef(true);
  const isShowing = () => showing.current;

  // This showing's last notice: it goes with the dialog ("Download failed!" says nothing of the
  // screen beneath).
  const told = useRef(0);
  const tell = (text: string) => {
    told.current = showNotice(text);
  };

  useEffect(() => {
    showing.current = true;
    void _downloadFile(isShowing, tell).finally(() => {
      if (showing.current) setFirstRunning(false);
    });
    return () => {
      showing.current = false;
      notices.dismiss(told.current);
    };
  }, []);

  return (
    <div
      class="dialog-backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div class="dialog update-dialog" role="dialog" aria-modal="true" aria-label={t.update}>
        <h2 class="update-dialog-title">{t.update}</h2>
        <button type="button" class="dialog-close" aria-label={t.close} onClick={onClose}>
          <Icon path={mdiClose} size={28} />
        </button>
        {_buildSaveButton(firstRunning, () => void _downloadFile(isShowing, tell))}
      </div>
    </div>
  );
}

/** The action area: the progress indicator during the first attempt, then "Otevřít". */
function _buildSaveButton(firstRunning: boolean, onOpen: () => void) {
  return (
    <div class="update-dialog-action">
      {firstRunning ? <Spinner /> : <ActionButton label={t.open} onClick={onOpen} />}
    </div>
  );
}

/** One attempt: download the package, tell the worker, hand the file over. Never retries. */
async function _downloadFile(
  isShowing: () => boolean,
  tell: (text: string) => void,
): Promise<void> {
  try {
    const directory = await getExternalStorageDirectory();
    const targetPath = `${directory}/${APK_FILE_NAME}`;
    log(`APK file path: ${targetPath}`);
    const file = await downloadFile(`${updateBaseUrl}${RELEASE_PATH}`, targetPath);
    // Closed meanwhile: no notice and no hand-over, so nothing the worker sees changes.
    if (!isShowing()) return;
    tell(t.downloaded);
    const result = await openFile(file);
    log(`Open file result: ${describeOpenResult(result)}`);
  } catch (error) {
    log(`Download failed: ${error instanceof Error ? error.message : String(error)}`);
    if (isShowing()) tell(t.downloadFailed);
  }
}
