// The issue capture screen.
import { t } from "../platform/texts";
import type { ServerChannel } from "../server/channel";
import { CaptureLayout, sendMaterialSearch, useKeyPauseCapture } from "./capture";

/** The issue capture screen: a scan is searched by itself, 300 ms after its last key. */
export function NactiCarovyKodVydejScreen({ channel }: { channel: ServerChannel | null }) {
  const _sendNextRequest = (code: string) => sendMaterialSearch(channel, code);
  const target = useKeyPauseCapture(_sendNextRequest);
  return <CaptureLayout title={t.vydej} instruction={t.vydejHint} target={target} />;
}
