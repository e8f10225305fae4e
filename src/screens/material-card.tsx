// The material card of the material page and the quantity screen.
import { mdiChartBox, mdiCodeTags, mdiFormTextbox, mdiScaleBalance, mdiWarehouse } from "@mdi/js";
import { DetailRow, ExpandableCard } from "../app/ui";
import { formatDecimalText } from "../platform/numbers";
import { t } from "../platform/texts";

export type MaterialCardData = Readonly<{
  sklad: string;
  kodMaterialu: string;
  celyNazev: string;
  aktualniStav: string;
  mj: string;
}>;

/** A detail row of a card: icon and label on one line, the value in bold beneath. */
export function _buildDetailRow(icon: string, label: string, value: string) {
  return <DetailRow icon={icon} label={label} value={value} />;
}

/**
 * The material card, shown by the material page and the quantity screen. Its open state belongs
 * to the screen, so that a redraw keeps the card as the worker left it. With `startsAs` the card
 * opens and closes on its own and only starts as `isExpanded` says (the quantity screen's cards).
 */
export function _buildMaterialCard(
  material: MaterialCardData,
  isExpanded: boolean,
  onToggle: (expanded: boolean) => void,
  startsAs = false,
) {
  return (
    <ExpandableCard
      class="material-card"
      title={t.materialInfo}
      expanded={startsAs ? undefined : isExpanded}
      initiallyExpanded={isExpanded}
      onToggle={onToggle}
    >
      {_buildDetailRow(mdiWarehouse, t.sklad, material.sklad)}
      {_buildDetailRow(mdiCodeTags, t.kodMaterialu, material.kodMaterialu)}
      {_buildDetailRow(mdiFormTextbox, t.celyNazev, material.celyNazev)}
      {_buildDetailRow(mdiChartBox, t.aktualniStav, formatDecimalText(material.aktualniStav, 3))}
      {_buildDetailRow(mdiScaleBalance, t.mjShort, material.mj)}
    </ExpandableCard>
  );
}
