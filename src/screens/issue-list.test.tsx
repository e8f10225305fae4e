// The issue list: its lines, the buttons that depend on quantities, and the requests it sends.
import { act, fireEvent } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { createSharedState } from "../server/holders";
import type { MaterialData } from "../server/material";
import { type Harness, renderScreen } from "../test/issue-harness";
import { issueListOpener, material, three } from "../test/open-issue-list";
import { expectWire, requestId } from "../test/wire";
import { VydejScreen } from "./issue-list";

// A screen a test renders itself; those of `open` are unmounted by the opener.
let harness: Harness | null = null;
// Screens from `open` never reach `harness`, so for most tests this does nothing. The reset to
// null keeps a screen already unmounted from being unmounted again after the next test.
afterEach(() => {
  harness?.unmount();
  harness = null;
});

const open = issueListOpener();

describe("VydejScreen list", () => {
  it("shows only the notice and the back button for an empty list", () => {
    const h = open([]);
    expect(h.top().getByText("Žádné materiály k zobrazení")).toBeTruthy();
    // The labels are compared as a whole list, so one extra button would fail the test. "Vydat
    // vše" stays away because it needs two lines with a quantity, a batch with a quantity left, or
    // a batch still running.
    expect(
      h
        .top()
        .getAllByRole("button")
        .map((b: HTMLElement) => b.getAttribute("aria-label")),
    ).toEqual(["Zpět"]);
  });

  it("draws each card closed with its name as the title, in list order", () => {
    const h = open(three);
    const titles = h.topElement().querySelectorAll(".card-title");
    expect([...titles].map((t) => [t.textContent, t.getAttribute("aria-expanded")])).toEqual([
      ["Materiál 1", "false"],
      ["Materiál 2", "false"],
      ["Materiál 3", "false"],
    ]);
    // The quantity line belongs to the body of an open card. The set of open positions starts
    // empty, so no text beginning with "Množství:" may be found yet.
    expect(h.top().queryByText(/^Množství:/)).toBeNull();
  });

  it("shows the three lines and only 'Zadej Množství' in an opened card without a quantity", () => {
    const h = open([material(1, { mnozstvi: "7.999", zakladniMernaJednotka: "ks" })]);
    const body = h.expand("Materiál 1");
    expect([...body.querySelectorAll(".card-line")].map((l) => l.textContent)).toEqual([
      "Množství: 7.999",
      "Měrná jednotka: kg",
      "Základní měrná jednotka: ks",
    ]);
    // The texts of all buttons in the body are compared, which also proves that "Výdej na zakázku"
    // is absent while the line has no entry in `mnozstvi`.
    expect([...body.querySelectorAll("button")].map((b) => b.textContent)).toEqual([
      "Zadej Množství",
    ]);
  });

  // The requested quantity with its decimals: a worker who reads 6 for 6.500 issues too little.
  it.each([
    ["6.500", "6.5"],
    ["7.999", "7.999"],
    ["12", "12"],
    ["12.000", "12"],
    ["12.75", "12.75"],
    ["-2.5", "-2.5"],
    ["0.4", "0.4"],
    ["1e3", "1000"],
    [" 8.2 ", "8.2"],
    ["abc", "abc"],
    ["", ""],
    ["1,5", "1,5"],
  ])("shows a quantity of %j as %j and still draws the rest of the list", (mnozstvi, shown) => {
    const h = open([material(1, { mnozstvi }), material(2)]);
    // The first `.card-line` is the quantity. Text that does not read as a number, such as "abc"
    // or "1,5" with its comma, is expected back as it came, while "1e3" becomes 1000.
    expect(h.expand("Materiál 1").querySelector(".card-line")!.textContent).toBe(
      `Množství: ${shown}`,
    );
    // The second card keeps the default quantity, so it shows that an unreadable value in the
    // first row does not stop the rows after it.
    expect(h.expand("Materiál 2").querySelector(".card-line")!.textContent).toBe("Množství: 2.5");
  });

  it("draws 500 lines, and opening one card leaves the others closed", () => {
    const many = Array.from({ length: 500 }, (_, i) => material(i + 1));
    const h = open(many);
    const titles = h.topElement().querySelectorAll(".card-title");
    expect(titles).toHaveLength(500);
    // Positions count from 0 and names from 1, so position 249 holds "Materiál 250".
    expect(titles[249]!.textContent).toBe("Materiál 250");
    fireEvent.click(titles[249]!);
    expect(h.topElement().querySelectorAll(".card-body")).toHaveLength(1);
  });
});

describe("VydejScreen buttons that depend on quantities", () => {
  it("shows 'Výdej na zakázku' for a material with a quantity, and 'Vydat vše' from two", () => {
    const h = open(three);
    expect(h.has("Materiál 1", "Výdej na zakázku")).toBe(false);
    // The quantity changes outside any DOM event, so `act` is needed to flush the redraw before
    // the next line looks at the page. The key "9001" is the request line's id, not the
    // material's.
    act(() => h.state.mnozstvi.setMnozstvi("9001", "1", ""));
    expect(h.has("Materiál 1", "Výdej na zakázku")).toBe(true);
    expect(h.has("Materiál 2", "Výdej na zakázku")).toBe(false);
    // One line with a quantity is below the two that "Vydat vše" needs, and no batch has run that
    // could keep the button up.
    expect(h.vydatVse()).toBeNull();
    act(() => h.state.mnozstvi.setMnozstvi("9003", "3", ""));
    expect(h.vydatVse()).not.toBeNull();
    act(() => h.state.mnozstvi.clear());
    expect(h.vydatVse()).toBeNull();
    expect(h.has("Materiál 1", "Výdej na zakázku")).toBe(false);
  });

  it("gives a quantity to its own line only, also among two lines of one material", () => {
    const h = open([material(1), material(2, { materialId: "501" }), material(3)]);
    act(() => h.state.mnozstvi.setMnozstvi("9002", "4", "8"));
    expect(h.has("Materiál 1", "Výdej na zakázku")).toBe(false);
    expect(h.has("Materiál 2", "Výdej na zakázku")).toBe(true);
    expect(h.vydatVse()).toBeNull();
    // A quantity of another drawing's line, even of the same material, shows nowhere.
    act(() => h.state.mnozstvi.setMnozstvi("501", "9", ""));
    // The map now holds two entries, "9002" and "501", but the screen counts the list's lines that
    // have an entry, which is still one. Counting the map's size would wrongly show the button.
    expect(h.vydatVse()).toBeNull();
    act(() => h.state.mnozstvi.setMnozstvi("9001", "1", ""));
    expect(h.vydatVse()).not.toBeNull();
  });
});

describe("VydejScreen requests", () => {
  it("'Zadej Množství' records the search's id before sending it, logs it and opens the quantity screen", () => {
    const h = open([material(1, { mernaJednotka: "m", zakladniMernaJednotka: "kg" })], {
      setUp: (state) => state.vykres.setLastVykresId("77"),
    });
    h.tapIn("Materiál 1", "Zadej Množství");
    expect(h.sent).toHaveLength(1);
    const id = expectWire(h.sent[0]!.text, "Materialy", "Hledani", [["MaterialID", "501"]]);
    // `lastGuid` here is the value at the moment of sending, so the match proves the order: the id
    // is stored first, then the request goes out. An answer can then find its id.
    expect(h.sent[0]!.lastGuid).toBe(id);
    expect(h.logs).toEqual([h.sent[0]!.text]);
    // The quantity screen got the line's two units.
    expect(h.navigator.depth).toBe(3);
    expect(h.top().getByLabelText("Měrná jednotka v m", { exact: true })).toBeTruthy();
    expect(h.top().getByLabelText("Základní měrná jednotka v kg", { exact: true })).toBeTruthy();
    // Its quantities are stored under the line, not under the material.
    fireEvent.input(h.top().getByLabelText("Měrná jednotka v m", { exact: true }), {
      target: { value: "6" },
    });
    fireEvent.input(h.top().getByLabelText("Základní měrná jednotka v kg", { exact: true }), {
      target: { value: "24" },
    });
    fireEvent.click(h.top().getByRole("button", { name: "Výdej" }));
    expect([...h.state.mnozstvi.quantities.keys()]).toEqual(["9001"]);
    // The list sits at depth 2, above one other screen. The quantity screen made it 3, and
    // confirming the entry must take off just that one.
    expect(h.navigator.depth).toBe(2);
  });

  it("'Výdej na zakázku' with equal units sends three parameters, drops its own line's quantity and keeps the others", async () => {
    const h = open(three, {
      setUp: (state) => {
        state.vykres.setLastVykresId("77");
        state.mnozstvi.setMnozstvi("9001", "1,5", "");
        state.mnozstvi.setMnozstvi("9002", "2", "");
      },
    });
    h.tapIn("Materiál 2", "Výdej na zakázku");
    expect(h.sent).toHaveLength(1);
    const { text, lastGuid, lastVykresId } = h.sent[0]!;
    // Both units of this line are equal, so the screen passes null for the base quantity and no
    // `ZakladniMnozstvi` is expected. For the same reason the empty base quantity entered above
    // does not block the issue.
    const id = expectWire(text, "Materialy", "Vydej", [
      ["PracovnikID", "42"],
      ["MaterialPozadavekID", "9002"],
      ["Mnozstvi", "2"],
    ]);
    expect(lastGuid).toBe(id);
    // The drawing id was "77" before the tap. Null at the moment of sending shows that it is
    // cleared before the request goes out, not after.
    expect(lastVykresId).toBeNull();
    expect(h.logs).toEqual([`Odeslán dotaz pro material 9002: ${text}`]);
    expect([...h.state.mnozstvi.quantities.keys()]).toEqual(["9001"]);
    expect(h.vydatVse()).toBeNull();
    // The screen stays until the answer comes; the button waits with it, busy.
    expect(h.navigator.depth).toBe(2);
    const waiting = h.expand("Materiál 2").querySelector("button[aria-busy='true']");
    expect(waiting?.textContent).toBe("Výdej na zakázku");
    await h.channel.answer();
    // Sent: the line offers no second issue until a new quantity is entered.
    expect(h.has("Materiál 2", "Výdej na zakázku")).toBe(false);
    expect(h.has("Materiál 1", "Výdej na zakázku")).toBe(true);
  });

  it("'Výdej na zakázku' with different units sends four parameters and keeps the other lines' quantities", async () => {
    const h = open(
      [material(1), material(2, { mernaJednotka: "m", zakladniMernaJednotka: "kg" })],
      {
        pracovnikId: null,
        setUp: (state) => {
          state.vykres.setLastVykresId("77");
          state.mnozstvi.setMnozstvi("9001", "1", "");
          state.mnozstvi.setMnozstvi("9002", "2.5", "3");
        },
      },
    );
    h.tapIn("Materiál 2", "Výdej na zakázku");
    const { text, lastGuid, lastVykresId } = h.sent[0]!;
    // With units m and kg the base quantity "3" goes along as a fourth parameter; had it been
    // empty, the screen would show a notice and send nothing. A missing worker id does not drop
    // its parameter, which is sent as null.
    const id = expectWire(text, "Materialy", "Vydej", [
      ["PracovnikID", null],
      ["MaterialPozadavekID", "9002"],
      ["Mnozstvi", "2.5"],
      ["ZakladniMnozstvi", "3"],
    ]);
    expect(lastGuid).toBe(id);
    expect(lastVykresId).toBeNull();
    expect(h.logs).toEqual([`Odeslán dotaz pro material 9002: ${text}`]);
    expect([...h.state.mnozstvi.quantities.keys()]).toEqual(["9001"]);
    expect(h.has("Materiál 1", "Výdej na zakázku")).toBe(true);
    await h.channel.answer();
    expect(h.has("Materiál 2", "Výdej na zakázku")).toBe(false);
    expect(h.has("Materiál 1", "Výdej na zakázku")).toBe(true);
    expect(h.vydatVse()).toBeNull();
  });

  // Unlike the single issue, the batch passes the base quantity whether or not the units differ,
  // even when it is empty. It also names the material, which makes five parameters.
  const vydatVseParams = (m: MaterialData, mj: string, zmj: string) =>
    [
      ["PracovnikID", "42"],
      ["MaterialID", m.materialId],
      ["MaterialPozadavekID", m.materialPozadavekId],
      ["Mnozstvi", mj],
      ["ZakladniMnozstvi", zmj],
    ] as const;

  // The last column tells whether the batch records its last id. That happens only if the line at
  // the list's last position, here 2, was sent: [0, 1] ends at position 1 and leaves the older id
  // in place.
  it.each([
    ["the first and second", [0, 1], false],
    ["the second and third", [1, 2], true],
    ["all three", [0, 1, 2], true],
  ])("'Vydat vše' with quantities for %s of three materials", (_, withQuantity, lastRecorded) => {
    const h = open(three, {
      setUp: (state) => {
        state.guid.setLastGuid("older-id");
        state.vykres.setLastVykresId("77");
        for (const i of withQuantity) {
          // The position doubles as the quantity, so a value sent for the wrong line is noticed.
          // Position 0 gives "0", which still counts, because the batch checks that an entry
          // exists and not how large it is.
          state.mnozstvi.setMnozstvi(three[i]!.materialPozadavekId, `${i}`, "");
        }
      },
    });
    fireEvent.click(h.vydatVse()!);
    const ids = h.sent.map(({ text }, n) => {
      const m = three[withQuantity[n]!]!;
      return expectWire(text, "Materialy", "Vydej", [
        ...vydatVseParams(m, `${withQuantity[n]}`, ""),
      ]);
    });
    // The checks above run once per request sent, so they would pass with too few requests. This
    // count catches a line that was skipped.
    expect(ids).toHaveLength(withQuantity.length);
    expect(new Set(ids).size).toBe(ids.length);
    // Every request goes out before the last id is recorded.
    expect(h.sent.map((s) => s.lastGuid)).toEqual(ids.map(() => "older-id"));
    expect(h.state.guid.lastGuid).toBe(lastRecorded ? ids.at(-1) : "older-id");
    // Each request logs two entries, a heading with the material id and then the XML. The closing
    // entry about the last id appears only where that id was recorded.
    expect(h.logs).toEqual([
      ...h.sent.flatMap(({ text }, n) => [
        `Generated XML Request for material ${three[withQuantity[n]!]!.materialId}: `,
        text,
      ]),
      ...(lastRecorded
        ? [`Last GUID for the last material request saved to GuidProvider: ${ids.at(-1)}`]
        : []),
    ]);
    expect(h.state.vykres.lastVykresId).toBeNull();
    // Every line sent has had its quantity removed.
    expect(h.state.mnozstvi.quantities.size).toBe(0);
  });

  it("'Vydat vše' sends each of two lines of one material its own quantities", () => {
    const lines = [material(1), material(2, { materialId: "501" })];
    const h = open(lines, {
      setUp: (state) => {
        state.mnozstvi.setMnozstvi("9001", "6", "");
        state.mnozstvi.setMnozstvi("9002", "2", "");
      },
    });
    fireEvent.click(h.vydatVse()!);
    const ids = h.sent.map(({ text }, n) =>
      expectWire(text, "Materialy", "Vydej", [...vydatVseParams(lines[n]!, ["6", "2"][n]!, "")]),
    );
    expect(ids).toHaveLength(2);
    // The second line is also the last of the list, so its id is the one recorded.
    expect(h.state.guid.lastGuid).toBe(ids[1]);
  });

  it("keeps the quantities of lines not yet issued, for the worker to come back to", () => {
    const h = open(three, {
      setUp: (state) => {
        state.mnozstvi.setMnozstvi("9001", "1", "");
        state.mnozstvi.setMnozstvi("9003", "3", "");
        // No line of this list has this key, so it stands for an entry made elsewhere. Issuing one
        // line must remove that line's key alone and not clear the map.
        state.mnozstvi.setMnozstvi("other-drawing-line", "5", "");
      },
    });
    h.tapIn("Materiál 3", "Výdej na zakázku");
    expect([...h.state.mnozstvi.quantities.keys()]).toEqual(["9001", "other-drawing-line"]);
  });

  it("'Zpět' drops every quantity and goes back", () => {
    const h = open(three, { setUp: (state) => state.mnozstvi.setMnozstvi("9001", "1", "") });
    fireEvent.click(h.top().getByRole("button", { name: "Zpět" }));
    // Going back empties the whole map, in contrast to an issue, which removes just the lines it
    // sent.
    expect(h.state.mnozstvi.quantities.size).toBe(0);
    expect(h.navigator.depth).toBe(1);
    expect(h.sent).toEqual([]);
  });

  it("sends nothing without a channel but still records and logs", () => {
    const state = createSharedState();
    state.mnozstvi.setMnozstvi("9001", "1", "");
    // The screen is kept in the outer variable so that `afterEach` unmounts it even if an
    // expectation below fails.
    harness = renderScreen(
      <VydejScreen materials={[material(1)]} channel={null} pracovnikId={null} />,
      state,
    );
    fireEvent.click(harness.top().getByRole("button", { name: "Materiál 1" }));
    fireEvent.click(harness.top().getByRole("button", { name: "Výdej na zakázku" }));
    const prefix = "Odeslán dotaz pro material 9001: ";
    expect(harness.logs).toHaveLength(1);
    expect(harness.logs[0]!.startsWith(prefix)).toBe(true);
    // What follows the prefix in the log is the request's XML. Its id must equal the recorded one,
    // which shows that recording and logging do not depend on a channel.
    expect(requestId(harness.logs[0]!.slice(prefix.length))).toBe(state.guid.lastGuid);
  });
});
