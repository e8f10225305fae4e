// The stock-taking capture screen.
import { t } from "../platform/texts";
import type { ServerChannel } from "../server/channel";
import { CaptureLayout, sendMaterialSearch, useKeyPauseCapture } from "./capture";

/** The stock-taking capture screen: a scan is searched by itself, 300 ms after its last key. */
export function nactiCarovyKodInventuraScreen({ channel }: { channel: ServerChannel | null }) {
  const _sendNextRequest = (code: string) => sendMaterialSearch(channel, code);
  const target = useKeyPauseCapture(_sendNextRequest);
  return <CaptureLayout title={t.inventura} instruction={t.inventuraHint} target={target} />;
}
