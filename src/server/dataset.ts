// The dispatcher's DATASET branch: which list an answer is, and its screen.
import type { Answer, ElementRef } from "./answer";
import { itemsAnswered, materialRequestsAnswered } from "./awaited";
import type { HomeLink } from "./home-link";
import type { MaterialData } from "./material";
import { type OrderLists, orderRowReader } from "./order-rows";
import { RowScan } from "./row-scan";
import type { DuvodRow } from "./rows";
import { inSlices, nextTaskPromise } from "./slices";

/**
 * The DATASET branch of the dispatcher. The kind of list is told by the rows' elements alone.
 * Every list is made whole before its screen is pushed, so a failure shows no list at all. A
 * large list is made in slices (see inSlices); then the promise settles once it is handled.
 */
export function handleDataset(answer: Answer, home: HomeLink): Promise<void> | undefined {
  const inlines = answer.elements("inline");
  const isReasons = hasReasonRow(answer, inlines);

  const rows = answer.elements("dataset");
  const lists: OrderLists = { firmy: [], objednavky: [], polozky: [] };
  const push = () => pushList(answer, home, isReasons, inlines, rows, lists);
  const reading = inSlices(rows.length, orderRowReader(answer, rows, lists));
  // A list read in slices is drawn in a task of its own, not in its last slice's.
  return reading ? reading.then(nextTaskPromise).then(push) : push();
}

function pushList(
  answer: Answer,
  home: HomeLink,
  isReasons: boolean,
  inlines: readonly ElementRef[],
  rows: readonly ElementRef[],
  { firmy, objednavky, polozky }: OrderLists,
): Promise<void> | undefined {
  if (isReasons) {
    home.push({ screen: "DuvodyScreen", reasons: reasonRows(answer, inlines) });
  } else if (firmy.length > 0) {
    home.push({ screen: "FirmaDetailsScreen", firmy, channel: home.channel() });
  } else if (objednavky.length > 0) {
    home.push({ screen: "ObjednavkyScreen", objednavky, channel: home.channel() });
  } else if (polozky.length > 0) {
    // The list that asked again shows them itself.
    if (!itemsAnswered(answerId(answer), polozky)) {
      home.push({ screen: "VydejPolozkyScreen", polozky, channel: home.channel() });
    }
  } else {
    const materials = new Array<MaterialData>(rows.length);
    const pushMaterials = () => {
      // The issue list that asked again shows them itself.
      if (materialRequestsAnswered(answerId(answer), materials)) return undefined;
      home.push({
        screen: "VydejScreen",
        materials,
        channel: home.channel(),
        pracovnikId: home.pracovnikId(),
      });
      return undefined;
    };
    const read = materialRequestReader(answer, rows, home);
    const making = inSlices(rows.length, (i) => {
      materials[i] = read(i);
    });
    return making ? making.then(nextTaskPromise).then(pushMaterials) : pushMaterials();
  }
  return undefined;
}

/** The answer's id, when it has one; a list does not need it, so two ids are no failure. */
function answerId(answer: Answer): string | null {
  try {
    return answer.optional("id");
  } catch {
    return null;
  }
}

function hasReasonRow(answer: Answer, inlines: readonly ElementRef[]): boolean {
  const duvodId = answer.nameIndex("DuvodID");
  if (duvodId < 0) return false;
  for (const inline of inlines) {
    for (
      let child = answer.firstChild(inline);
      child >= 0;
      child = answer.nextChild(inline, child)
    ) {
      if (answer.nameOf(child) === duvodId) return true;
    }
  }
  return false;
}

/** Every inline element is a reason, also one without a DuvodID (which then fails). */
function reasonRows(answer: Answer, inlines: readonly ElementRef[]): DuvodRow[] {
  const scan = new RowScan(answer, ["DuvodID", "Duvod"]);
  const reasons = new Array<DuvodRow>(inlines.length);
  for (let i = 0; i < inlines.length; i++) {
    scan.read(inlines[i]!);
    reasons[i] = {
      id: scan.required(0, "inline element", i + 1),
      nazev: scan.required(1, "inline element", i + 1),
    };
  }
  return reasons;
}

const ROW = "dataset row";
const MATERIAL_FIELDS = [
  "MaterialPozadavekID",
  "Mnozstvi",
  "MaterialCelyNazev",
  "MernaJednotka",
  "ZakladniMernaJednotka",
  "MaterialID",
  "VykresID",
] as const;

/**
 * The material requests of a drawing, by position. Each row's drawing id goes to VykresProvider
 * as the row is made, so the last row's id remains; rows made before a failure keep that effect.
 */
function materialRequestReader(
  answer: Answer,
  rows: readonly ElementRef[],
  home: HomeLink,
): (index: number) => MaterialData {
  const scan = new RowScan(answer, MATERIAL_FIELDS);
  return (index) => {
    scan.read(rows[index]!);
    const position = index + 1;
    const material: MaterialData = {
      materialPozadavekId: scan.single(0, ROW, position),
      mnozstvi: scan.required(1, ROW, position),
      materialCelyNazev: scan.required(2, ROW, position),
      mernaJednotka: scan.required(3, ROW, position),
      zakladniMernaJednotka: scan.required(4, ROW, position),
      materialId: scan.required(5, ROW, position),
    };
    home.shared().vykres.setLastVykresId(scan.required(6, ROW, position));
    return material;
  };
}
