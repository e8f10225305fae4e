// Every quantity field asks for the keyboard of what it takes: a whole number of pieces ("ks")
// on a number pad, any other unit with the decimal key, so that "12,5 kg" can be typed.
import { fireEvent, within } from "@testing-library/preact";
import type { VNode } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { notices } from "../platform/notice";
import { QUANTITY_FIELD_ATTRIBUTE } from "../platform/scanner";
import type { ServerChannel } from "../server/channel";
import { createSharedState } from "../server/holders";
import { type Harness, recordingChannel, renderScreen } from "../test/issue-harness";
import { MaterialDetailPage } from "./material";
import { ZadejMnozstviObjednavkaScreen } from "./order-quantity-entry";
import { ZadejMnozstviScreen } from "./quantity-entry";

/**
 * Kept outside the tests so that `afterEach` can unmount the screen even when an assertion throws
 * halfway; null means nothing is mounted.
 */
let harness: Harness | null = null;
afterEach(() => {
  harness?.unmount();
  harness = null;
});

/**
 * Only the unit and the channel vary between tests; the keyboard cases leave the channel null
 * because they look at no sent message.
 */
const page = (mj: string, channel: ServerChannel | null = null) => (
  <MaterialDetailPage
    materialId="501"
    sklad="Hlavní sklad"
    kodMaterialu="MAT-0501"
    celyNazev="Materiál"
    aktualniStav="1.000"
    mj={mj}
    channel={channel}
    pracovnikId="42"
  />
);

type Field = Readonly<{
  name: string;
  /** The screen, and the tap that brings its field, in the unit given. */
  open: (unit: string) => {
    screen: VNode;
    tap?: string;
    /**
     * Runs before the screen is rendered, so that the first render already sees the operation it
     * sets.
     */
    state?: (s: ReturnType<typeof createSharedState>) => void;
  };
}>;

const fields: readonly Field[] = [
  { name: "the receipt dialog", open: (unit) => ({ screen: page(unit), tap: "Příjem" }) },
  {
    name: "the stock-count dialog",
    open: (unit) => ({
      screen: page(unit),
      tap: "Inventura",
      state: (s) => s.operation.setOperation("inventura"),
    }),
  },
  {
    name: "the quantity screen's unit field",
    open: (unit) => ({
      screen: (
        <ZadejMnozstviScreen mernaJednotka={unit} zakladniMernaJednotka={unit} materialId="1" />
      ),
    }),
  },
  {
    name: "the quantity screen's base-unit field",
    // The first unit is fixed to "bal" and only the base unit varies. For "ks" the two fields then
    // differ, decimal against numeric, so reading the wrong one would fail the case.
    open: (unit) => ({
      screen: (
        <ZadejMnozstviScreen mernaJednotka="bal" zakladniMernaJednotka={unit} materialId="1" />
      ),
    }),
  },
  {
    name: "the order item's field",
    open: (unit) => ({
      screen: (
        <ZadejMnozstviObjednavkaScreen
          objednavkaPolozkaId="1"
          mernaJednotka={unit}
          channel={null}
        />
      ),
    }),
  },
];

/**
 * "KS" expects the decimal keyboard: the unit is compared exactly, and only the lower-case "ks"
 * counts as pieces.
 */
const units = [
  ["ks", "numeric"],
  ["kg", "decimal"],
  ["m", "decimal"],
  ["KS", "decimal"],
] as const;

describe.each(fields)("$name", ({ open }) => {
  it.each(units)("in %s asks for the %s keyboard", (unit, mode) => {
    const { screen, tap, state: setUp } = open(unit);
    const state = createSharedState();
    setUp?.(state);
    const h = renderScreen(screen, state);
    harness = h;
    if (tap) fireEvent.click(h.top().getByRole("button", { name: tap, exact: true }));
    // Searched in the whole document by the marking attribute, so that other inputs are not picked
    // up. The copy into an array is needed for `at(-1)`, which a NodeList does not have.
    const inputs = [
      ...document.querySelectorAll<HTMLInputElement>(`[${QUANTITY_FIELD_ATTRIBUTE}]`),
    ];
    // The base-unit case: only the last field is in the unit under test.
    const field = inputs.at(-1)!;
    expect(field.getAttribute("inputmode")).toBe(mode);
  });
});

describe.each([
  ["the receipt dialog", "Příjem", "vydej"],
  ["the stock-count dialog", "Inventura", "inventura"],
] as const)("%s", (_name, tap, operation) => {
  it("refuses an empty quantity with a word and sends nothing; what is typed then goes", () => {
    const channel = recordingChannel();
    const state = createSharedState();
    state.operation.setOperation(operation);
    const h = renderScreen(page("kg", channel), state);
    harness = h;
    fireEvent.click(h.top().getByRole("button", { name: tap, exact: true }));
    // A function, so that each use looks the dialog up afresh and the check after the refusal sees
    // the present document, not an element found earlier.
    const dialog = () => document.querySelector<HTMLElement>("[role='dialog']");
    // The text alone would not prove a new notice, since the other case of this table raises the
    // same words. The serial must therefore grow past the value read here, 0 when there was no
    // notice yet.
    const before = notices.current?.serial ?? 0;
    fireEvent.click(within(dialog()!).getByRole("button", { name: "Potvrdit" }));
    expect(notices.current?.text).toBe("Prosím, zadejte množství!");
    expect(notices.current!.serial).toBeGreaterThan(before);
    expect(channel.sent).toEqual([]);
    expect(dialog()).not.toBeNull();
    fireEvent.input(within(dialog()!).getByRole("textbox"), { target: { value: "12,5" } });
    fireEvent.click(within(dialog()!).getByRole("button", { name: "Potvrdit" }));
    // Exactly one message over both taps: the refused one added nothing. The quantity goes out
    // with the comma as typed, "12,5" and not "12.5".
    expect(channel.sent).toHaveLength(1);
    expect(channel.sent[0]).toContain("12,5");
  });
});
