// The drawing screen: a drawing found by a scan, and the request for its material requests.
import { mdiBriefcase, mdiFileEditOutline, mdiScale, mdiScaleBalance } from "@mdi/js";
import { useState } from "preact/hooks";
import { ActionButton, ExpandableCard, Header } from "../app/ui";
import { log } from "../platform/log";
import { formatFixed } from "../platform/numbers";
import { t } from "../platform/texts";
import type { ServerChannel } from "../server/channel";
import { materialyPozadavky } from "../server/requests";
import { BottomBar } from "./bottom-bar";
import { _buildDetailRow } from "./material-card";

/** The drawing a scanned code identified; "Požadavek" asks for its material requests. */
export function VykresScreen({
  vykresId,
  cisloZakazky,
  cisloVykresu,
  celkoveMnozstvi,
  mernaJednotka,
  channel,
}: {
  vykresId: string;
  cisloZakazky: string;
  cisloVykresu: string;
  celkoveMnozstvi: number;
  mernaJednotka: string;
  channel: ServerChannel | null;
}) {
  // Screen state: the screen stays mounted beneath the issue list, so the card stays as left.
  const [isExpanded, setIsExpanded] = useState(false);

  function _buildVykresCard() {
    return (
      <ExpandableCard
        class="vykres-card"
        title={t.drawingInfo}
        expanded={isExpanded}
        onToggle={setIsExpanded}
      >
        {_buildDetailRow(mdiBriefcase, t.cisloZakazky, cisloZakazky)}
        {_buildDetailRow(mdiFileEditOutline, t.cisloVykresu, cisloVykresu)}
        {_buildDetailRow(mdiScale, t.celkoveMnozstvi, formatFixed(celkoveMnozstvi, 3))}
        {_buildDetailRow(mdiScaleBalance, t.mjShort, mernaJednotka)}
      </ExpandableCard>
    );
  }

  function _buildPozadavekButton() {
    return <ActionButton label={t.pozadavek} onClick={_sendPozadavekaRequest} />;
  }

  function _sendPozadavekaRequest(): void {
    const request = materialyPozadavky(vykresId);
    channel?.send(request);
    log(`Odeslán dotaz: ${request.xml}`);
  }

  return (
    <div class="page with-bottom-bar vykres-screen">
      <div class="scroll-area">
        <Header />
        <div class="issue-gap-20" />
        {_buildVykresCard()}
        <div class="issue-gap-20" />
        {_buildPozadavekButton()}
      </div>
      <BottomBar />
    </div>
  );
}
