import { act, fireEvent, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { createSharedState } from "../server/holders";
import type { PolozkaRow } from "../server/rows";
import { type Harness, recordingChannel, renderScreen } from "../test/issue-harness";
import { expectWire, requestId } from "../test/wire";
import { VydejPolozkyScreen } from "./order-items";

const NOTICE = "Tato objednávka nemá žádné položky k vydání nebo byly už vydané.";

let harness: Harness | null = null;
afterEach(() => {
  harness?.unmount();
  harness = null;
});

const row = (n: number, fields: Partial<PolozkaRow> = {}): PolozkaRow => ({
  ObjednavkaID: "501",
  ObjednavkaPolozkaID: `70${n}`,
  CisloPolozky: `${n}`,
  Nazev: `Položka ${n}`,
  ObjednaneMJ: "10",
  NedodaneMJ: "1",
  MernaJednotka: "ks",
  ...fields,
});

function open(polozky: readonly PolozkaRow[]) {
  const state = createSharedState();
  const sent: Array<{ text: string; logsBefore: string[] }> = [];
  const channel = recordingChannel((text) => sent.push({ text, logsBefore: [...h.logs] }));
  const h = renderScreen(<VydejPolozkyScreen polozky={polozky} channel={channel} />, state);
  harness = h;
  const titles = () =>
    [...h.topElement().querySelectorAll(".polozka-card .card-title-text")].map(
      (t) => t.textContent,
    );
  const notice = () => h.top().queryByText(NOTICE);
  const wholeOrder = () => h.top().queryByRole("button", { name: "Naskladnit celou objednávku" });
  // The whole-order question, answered with "Naskladnit".
  const receiveWholeOrder = () => {
    fireEvent.click(wholeOrder()!);
    const dialog = document.querySelector<HTMLElement>(".screen:not([hidden]) [role=dialog]");
    if (dialog) fireEvent.click(within(dialog).getByRole("button", { name: "Naskladnit" }));
  };
  const expand = (title: string) => {
    fireEvent.click(h.top().getByRole("button", { name: title }));
    return h.top().getByRole("button", { name: title }).closest(".card") as HTMLElement;
  };
  return { ...h, state, sent, channel, titles, notice, wholeOrder, receiveWholeOrder, expand };
}

describe("VydejPolozkyScreen", () => {
  describe("which items are shown", () => {
    it.each([
      ["0", false],
      ["0.0", false],
      ["0.00", false],
      ["-0", false],
      ["0e3", false],
      ["2.5", true],
      ["0.001", true],
      // Texts that are no decimal numbers are shown (with 0.00).
      ["", true],
      ["0,0", true],
      ["nula", true],
    ])("NedodaneMJ %j: shown %s", (nedodane, shown) => {
      const h = open([row(1), row(2, { NedodaneMJ: nedodane }), row(3)]);
      expect(h.titles()).toEqual(
        shown ? ["Položka 1", "Položka 2", "Položka 3"] : ["Položka 1", "Položka 3"],
      );
    });
  });

  describe("nothing left to receive", () => {
    it.each([
      ["an empty list", [], []],
      [
        "every item received",
        [
          row(1, { NedodaneMJ: "0" }),
          row(2, { NedodaneMJ: "0.0" }),
          row(3, { NedodaneMJ: "0.00" }),
        ],
        [],
      ],
      [
        "undelivered quantities that are no numbers",
        [row(1, { NedodaneMJ: "" }), row(2, { NedodaneMJ: "x" }), row(3, { NedodaneMJ: "0" })],
        ["Položka 1", "Položka 2"],
      ],
      [
        "a row without the key",
        [{ ...row(1), NedodaneMJ: undefined } as unknown as PolozkaRow],
        ["Položka 1"],
      ],
    ])("%s: the notice, no whole-order button", (_, polozky, shown) => {
      const h = open(polozky);
      expect(h.notice()).not.toBeNull();
      expect(h.wholeOrder()).toBeNull();
      expect(h.titles()).toEqual(shown);
    });

    it("one item left: no notice, and the whole-order button", () => {
      const h = open([
        row(1, { NedodaneMJ: "0" }),
        row(2, { NedodaneMJ: "" }),
        row(3, { NedodaneMJ: "0.5" }),
      ]);
      expect(h.notice()).toBeNull();
      expect(h.wholeOrder()).not.toBeNull();
    });
  });

  it("an item is closed at first; opened it shows the quantities with two decimals and its unit", () => {
    const h = open([
      row(1, { ObjednaneMJ: "10", NedodaneMJ: "2.5", MernaJednotka: "ks" }),
      row(2, { ObjednaneMJ: "", NedodaneMJ: "n/a", MernaJednotka: "kg" }),
      row(3, { ObjednaneMJ: "1e3", NedodaneMJ: "-1.239", MernaJednotka: "" }),
    ]);
    expect(h.topElement().querySelector(".card-body")).toBeNull();
    const lines = (title: string) =>
      [...h.expand(title).querySelectorAll(".polozka-line")].map((line) => line.textContent);
    expect(lines("Položka 1")).toEqual(["Objednáno: 10.00 ks", "Nedodáno: 2.50 ks"]);
    expect(lines("Položka 2")).toEqual(["Objednáno: 0.00 kg", "Nedodáno: 0.00 kg"]);
    expect(lines("Položka 3")).toEqual(["Objednáno: 1000.00 ", "Nedodáno: -1.24 "]);
  });

  it("has no bottom bar", () => {
    const h = open([row(1)]);
    expect(h.top().queryByRole("button", { name: "Domů" })).toBeNull();
  });

  it("the whole order goes out with the first row's order id, even when that row is hidden", () => {
    const h = open([
      row(1, { ObjednavkaID: "first", NedodaneMJ: "0" }),
      row(2, { ObjednavkaID: "second", NedodaneMJ: "3" }),
    ]);
    // The worker signs in after the screen opened: the tap reads the holder as it is then.
    act(() => h.state.pracovnik.setPracovnikId("17"));
    const guidBefore = h.state.guid.lastGuid;
    h.receiveWholeOrder();
    expect(h.sent).toHaveLength(1);
    const { text, logsBefore } = h.sent[0]!;
    expectWire(text, "Objednavky", "NaskladnitObjednavku", [
      ["PracovnikID", "17"],
      ["ObjednavkaID", "first"],
    ]);
    expect(logsBefore).toEqual([text]);
    expect(h.state.guid.lastGuid).toBe(guidBefore);
    // The screen stays as it was.
    expect(h.navigator.depth).toBe(2);
  });

  it("the whole order is sent once per tap: busy until the answer, then a new request", async () => {
    const h = open([row(1), row(2)]);
    h.receiveWholeOrder();
    h.receiveWholeOrder();
    expect(h.sent).toHaveLength(1);
    expect(h.wholeOrder()!.getAttribute("aria-busy")).toBe("true");
    expect(h.wholeOrder()!.querySelector(".busy-mark")).not.toBeNull();
    await h.channel.answer();
    expect(h.wholeOrder()!.getAttribute("aria-busy")).toBeNull();
    h.receiveWholeOrder();
    expect(h.sent).toHaveLength(2);
    expect(requestId(h.sent[0]!.text)).not.toBe(requestId(h.sent[1]!.text));
  });

  it("without a signed-in worker the worker element is sent empty", () => {
    const h = open([row(1)]);
    h.receiveWholeOrder();
    expectWire(h.sent[0]!.text, "Objednavky", "NaskladnitObjednavku", [
      ["PracovnikID", null],
      ["ObjednavkaID", "501"],
    ]);
  });

  it("Zadej Množství opens the quantity screen of that item, which sends on the same channel", () => {
    const h = open([row(1), row(2, { ObjednavkaPolozkaID: "P-2", MernaJednotka: "kg" })]);
    const card = h.expand("Položka 2");
    fireEvent.click(card.querySelector(".polozka-action button")!);
    expect(h.navigator.depth).toBe(3);
    const field = h.top().getByLabelText("Zadejte množství v kg") as HTMLInputElement;
    fireEvent.input(field, { target: { value: "4" } });
    fireEvent.click(h.top().getByRole("button", { name: "Potvrdit Množství" }));
    expectWire(h.sent[0]!.text, "Objednavky", "NaskladnitPolozku", [
      ["PracovnikID", null],
      ["ObjednavkaPolozkaID", "P-2"],
      ["PocetMJ", "4"],
    ]);
  });
});
