// The quantity entry: its layout, the drawing card, the reason chosen for it, and a barcode that
// is never taken for a quantity.
import { mdiBarcodeScan, mdiCheckboxBlankOutline, mdiRuler, mdiScale } from "@mdi/js";
import { act, fireEvent } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import groceryStoreUrl from "../assets/grocery-store.png";
import moneyUrl from "../assets/money.png";
import testUrl from "../assets/test.png";
import thieveUrl from "../assets/thieve.png";
import { notices } from "../platform/notice";
import type { Harness } from "../test/issue-harness";
import { card, MJ_KS, quantityEntryOpener } from "../test/open-quantity-entry";
import { expectWire } from "../test/wire";

const open = quantityEntryOpener();

describe("ZadejMnozstviScreen layout", () => {
  // Both cards need the held card, while "Důvody" depends only on there being no drawing for the
  // issue, so it shows even here.
  it("without a held card shows the notice and no drawing card", () => {
    const h = open(["ks", "ks"], { held: false });
    expect(h.top().getByText("No material data available.")).toBeTruthy();
    expect(h.button("Informace o materiálu")).toBeNull();
    expect(h.button("Přidat/Smazat výkres")).toBeNull();
    expect(h.button("Důvody")).not.toBeNull();
  });

  // The screen listens to the material holder, so a card set after opening is drawn without any
  // tap.
  it("draws a card that arrives later, and the drawing card with it", () => {
    const h = open(["ks", "ks"], { held: false });
    act(() => h.state.materialDataInfo.setMaterialDataInfo(card(null, { celyNazev: "Matice" })));
    expect(h.top().queryByText("No material data available.")).toBeNull();
    fireEvent.click(h.button("Informace o materiálu")!);
    expect(h.top().getByText("Matice")).toBeTruthy();
    expect(h.button("Přidat/Smazat výkres")).not.toBeNull();
  });

  // The cards share one flag, but it only gives the state a card starts with. Both are already
  // drawn here, so opening one must not move the other.
  it("opens and closes each card on its own", () => {
    const h = open(["ks", "ks"], { held: false });
    const expanded = (name: string) => h.button(name)!.getAttribute("aria-expanded");
    act(() => h.state.materialDataInfo.setMaterialDataInfo(card(null)));
    expect(expanded("Informace o materiálu")).toBe("false");
    expect(expanded("Přidat/Smazat výkres")).toBe("false");
    h.tap("Přidat/Smazat výkres");
    expect(expanded("Informace o materiálu")).toBe("false");
    expect(expanded("Přidat/Smazat výkres")).toBe("true");
    h.tap("Informace o materiálu");
    expect(expanded("Informace o materiálu")).toBe("true");
    expect(expanded("Přidat/Smazat výkres")).toBe("true");
  });

  // Climbs from the input to its field and returns the path data of the icon there, which compares
  // directly with the icon constants.
  const iconOf = (input: HTMLInputElement) =>
    input.closest(".qty-field")!.querySelector("svg path")!.getAttribute("d");

  // Equal units give one field, different units two, each with the icon and keyboard of its own
  // unit. Units are compared with their case: KS and ks count as different, and KS gets the ruler
  // and the decimal keyboard, as any unit other than kg and ks does for its icon.
  it.each([
    ["ks", "ks", [["Měrná jednotka v ks", "numeric", mdiCheckboxBlankOutline]]],
    ["kg", "kg", [["Měrná jednotka v kg", "decimal", mdiScale]]],
    [
      "m",
      "kg",
      [
        ["Měrná jednotka v m", "decimal", mdiRuler],
        ["Základní měrná jednotka v kg", "decimal", mdiScale],
      ],
    ],
    [
      "kg",
      "ks",
      [
        ["Měrná jednotka v kg", "decimal", mdiScale],
        ["Základní měrná jednotka v ks", "numeric", mdiCheckboxBlankOutline],
      ],
    ],
    [
      "KS",
      "ks",
      [
        ["Měrná jednotka v KS", "decimal", mdiRuler],
        ["Základní měrná jednotka v ks", "numeric", mdiCheckboxBlankOutline],
      ],
    ],
  ])("with units %s and %s shows the fields %j", (mj, zmj, expected) => {
    const h = open([mj, zmj]);
    const inputs = [...h.topElement().querySelectorAll<HTMLInputElement>(".qty-field input")];
    expect(
      inputs.map((input) => [
        input.closest("label")!.querySelector(".qty-field-label")!.textContent,
        input.inputMode,
        iconOf(input),
      ]),
    ).toEqual(expected);
  });

  // Names must match exactly: "Přímý Prodej" with a capital P and "Kradez zmetci" without accents
  // have no icon. The name "constructor" guards against a lookup that would find a property every
  // plain object inherits. A reason with no icon is still shown by name.
  it.each([
    ["Testy", testUrl],
    ["e-shop", groceryStoreUrl],
    ["Přímý prodej", moneyUrl],
    ["Krádež zmetci", thieveUrl],
    ["Přímý Prodej", null],
    ["Kradez zmetci", null],
    ["Jiný důvod", null],
    ["constructor", null],
  ])("shows the reason %j with the icon %s", (nazev, icon) => {
    const h = open();
    h.choose(nazev, "9");
    const row = h.topElement().querySelector(".duvod-row")!;
    expect(row.querySelector(".duvod-row-name")!.textContent).toBe(nazev);
    expect(row.querySelector("img")?.getAttribute("src") ?? null).toBe(icon);
  });

  it("shows nothing in the reason row before a reason is chosen", () => {
    const h = open();
    expect(h.topElement().querySelector(".duvod-row")!.textContent).toBe("");
    expect(h.topElement().querySelector(".duvod-row img")).toBeNull();
  });

  // The typed texts live in a ref for as long as the screen does. Each of the three holders
  // changed here is one the screen listens to, and "abc" shows that the text is kept as typed, not
  // parsed.
  it("keeps the typed texts through every redraw", () => {
    const h = open(["m", "kg"]);
    h.type("Měrná jednotka v m", "1,5");
    h.type("Základní měrná jednotka v kg", "abc");
    act(() => {
      h.state.duvod.setSelectedDuvod("Testy", "1");
      h.state.vykres.setLastVykresId("77");
      h.state.materialDataInfo.setMaterialDataInfo(card(null));
    });
    expect(h.field("Měrná jednotka v m").value).toBe("1,5");
    expect(h.field("Základní měrná jednotka v kg").value).toBe("abc");
  });
});

describe("ZadejMnozstviScreen drawing card", () => {
  it("'Přidat k výkresu' has the barcode icon and opens the drawing-number screen", () => {
    const h = open();
    h.tap("Přidat/Smazat výkres");
    const add = h.button("Přidat k výkresu")!;
    expect(add.querySelector("svg path")!.getAttribute("d")).toBe(mdiBarcodeScan);
    fireEvent.click(add);
    // The screen itself stands at depth 2, so the drawing-number screen on top of it makes 3.
    expect(h.navigator.depth).toBe(3);
  });

  // For a line the list's drawing counts as attached from the start. Removing it clears the shared
  // holder too, and the screen then behaves as for a reason issue.
  it("for a line with the issue list's drawing offers 'Smazat výkres' and hides 'Důvody'", () => {
    const h = open(["ks", "ks"], {
      line: "9001",
      setUp: (state) => state.vykres.setLastVykresId("77"),
    });
    h.tap("Přidat/Smazat výkres");
    expect(h.button("Přidat k výkresu")).toBeNull();
    expect(h.button("Důvody")).toBeNull();
    h.tap("Smazat výkres");
    expect(h.state.vykres.lastVykresId).toBeNull();
    expect(h.button("Přidat k výkresu")).not.toBeNull();
    expect(h.button("Důvody")).not.toBeNull();
  });

  // An attached drawing also hides "Důvody", since a drawing issue carries no reason.
  it("shows 'Smazat výkres' as soon as its confirmed drawing arrives", () => {
    const h = open();
    h.attach("88");
    expect(h.button("Smazat výkres")).not.toBeNull();
    expect(h.button("Důvody")).toBeNull();
  });

  // Without a request line and without a tap on "Přidat k výkresu", the 77 in the holder has no
  // say: the issue goes out with a reason and no VykresID, and the holder keeps its value for the
  // list.
  it("from the material page, a drawing id the issue list left behind is not its own", () => {
    const h = open(["ks", "ks"], {
      setUp: (state) => {
        state.pracovnik.setPracovnikId("42");
        state.vykres.setLastVykresId("77");
      },
    });
    h.tap("Přidat/Smazat výkres");
    expect(h.button("Přidat k výkresu")).not.toBeNull();
    expect(h.button("Důvody")).not.toBeNull();
    h.type(MJ_KS, "2.5");
    h.tap("Výdej");
    expectWire(h.sent[0]!.text, "Materialy", "Vydej", [
      ["PracovnikID", "42"],
      ["MaterialID", "501"],
      ["Mnozstvi", "2.5"],
      ["DuvodID", ""],
    ]);
    expect(h.state.vykres.lastVykresId).toBe("77");
  });
});

describe("ZadejMnozstviScreen: the chosen reason belongs to its screen", () => {
  // Three ways for the screen to go: popped, left for a new home screen, and replaced by another.
  // The same clean-up has to run in each.
  it.each([
    ["the system back", (h: Harness) => h.navigator.back()],
    ["Domů", (h: Harness) => void h.navigator.pushHome("127.0.0.1", "8765", "1")],
    ["the issue result in its place", (h: Harness) => void h.navigator.replace(<p>výsledek</p>)],
  ])("leaving it by %s drops the reason chosen on it", (_how, leave) => {
    const h = open();
    h.choose("Krádež zmetci", "4");
    expect(h.topElement().querySelector(".duvod-row-name")!.textContent).toBe("Krádež zmetci");
    act(() => leave(h));
    expect([h.state.duvod.selectedNazev, h.state.duvod.selectedId]).toEqual(["", ""]);
  });

  // The screen remembers its choice but shows it only while the holder still has the same name and
  // id, so clearing the holder is enough to empty the row.
  it("an OK answer's clear takes the reason off the row", () => {
    const h = open();
    h.choose("Testy", "1");
    act(() => h.state.duvod.clear());
    expect(h.topElement().querySelector(".duvod-row")!.textContent).toBe("");
  });

  // The reason was in the holder before the screen opened, and "Důvody" was not tapped here, so it
  // is not this screen's choice. DuvodID goes out empty.
  it("a reason it did not choose is neither shown nor sent", () => {
    const h = open(["ks", "ks"], {
      setUp: (state) => {
        state.pracovnik.setPracovnikId("42");
        state.duvod.setSelectedDuvod("Krádež zmetci", "4");
      },
    });
    expect(h.topElement().querySelector(".duvod-row")!.textContent).toBe("");
    h.type(MJ_KS, "2");
    h.tap("Výdej");
    expect(h.sent[0]!.text).toContain("<DuvodID></DuvodID>");
  });

  it("the reasons screen left with Zpět keeps the first choice", () => {
    const h = open(["ks", "ks"], { setUp: (state) => state.pracovnik.setPracovnikId("42") });
    h.choose("Testy", "1");
    // A second tap asks for the reasons again but does not forget the earlier choice.
    h.tap("Důvody");
    act(() => {
      // A plain paragraph takes the place of the reasons screen; going back from it leaves the
      // reason holder as it was.
      h.navigator.push(<p>Důvody</p>);
      h.navigator.back();
    });
    h.type(MJ_KS, "2");
    h.tap("Výdej");
    // Both taps on "Důvody" sent requests as well, so the issue is taken from the end.
    expect(h.sent.at(-1)!.text).toContain("<DuvodID>1</DuvodID>");
  });
});

describe("ZadejMnozstviScreen: a barcode is never a quantity", () => {
  // Columns: name, units, request line, and the texts of the two fields. The code may stand in
  // either field, and a decimal part does not excuse it: 8594000000015,5 has thirteen digits
  // before the comma. The line case is refused too, as a stored quantity would be sent later by
  // the issue list.
  it.each<[string, [string, string], string | undefined, string, string]>([
    ["an issue with a reason", ["ks", "ks"], undefined, "85940000", ""],
    ["an issue with a reason, its whole part long", ["ks", "ks"], undefined, "8594000000015,5", ""],
    ["the store-only case, in the base unit", ["m", "kg"], "9001", "5", "26010015"],
  ])("%s: nothing goes out or is stored, the field empties", (_name, units, line, mj, zmj) => {
    const h = open(units, { line });
    const mjLabel = `Měrná jednotka v ${units[0]}`;
    const zmjLabel = `Základní měrná jednotka v ${units[1]}`;
    h.type(mjLabel, mj);
    if (units[0] !== units[1]) h.type(zmjLabel, zmj);
    h.tap("Výdej");
    expect(h.sent).toEqual([]);
    expect(h.state.mnozstvi.quantities.size).toBe(0);
    expect(notices.current?.text).toBe("Čárový kód nelze zadat jako množství.");
    // Only the field that held the code is emptied.
    expect(h.field(mjLabel).value).toBe(mj.length >= 8 ? "" : mj);
    // In the two-unit row the base-unit field held 26010015 and is emptied, while the 5 in the
    // first field stays for the next attempt.
    if (units[0] !== units[1]) expect(h.field(zmjLabel).value).toBe("");
    expect(h.navigator.depth).toBe(2);
  });

  // The other side of the limit: 1234567,125 has ten digits in all but seven before the comma, and
  // passes, while the eight digits of 85940000 are refused. The comma goes out as typed.
  it("seven digits are a quantity", () => {
    const h = open();
    h.type(MJ_KS, "1234567,125");
    h.tap("Výdej");
    expect(h.sent).toHaveLength(1);
    expect(h.sent[0]!.text).toContain("<Mnozstvi>1234567,125</Mnozstvi>");
  });
});

describe("ZadejMnozstviScreen: an empty quantity", () => {
  // The last column says whether a drawing is attached first. The check for empty fields comes
  // before the choice of case, so all three cases are covered. Where the units differ the
  // base-unit field is required as well, so 2 m with no kg is refused.
  it.each<[string, [string, string], string | undefined, string, string, boolean]>([
    ["an issue with a reason", ["ks", "ks"], undefined, "", "", false],
    ["an issue to a drawing", ["ks", "ks"], undefined, "", "", true],
    ["the store-only case", ["ks", "ks"], "9001", "", "", false],
    ["the store-only case, its base unit left empty", ["m", "kg"], "9001", "2", "", false],
    ["an issue with a reason, its base unit left empty", ["m", "kg"], undefined, "2", "", false],
  ])("%s: says so, and nothing goes out or is stored", (_name, units, line, mj, zmj, drawing) => {
    const h = open(units, { line });
    if (drawing) h.attach("77");
    h.type(`Měrná jednotka v ${units[0]}`, mj);
    if (units[0] !== units[1]) h.type(`Základní měrná jednotka v ${units[1]}`, zmj);
    // An earlier row may have left the same text as the current notice. Only a higher serial
    // proves that this tap showed a new one.
    const before = notices.current?.serial ?? 0;
    h.tap("Výdej");
    expect(notices.current?.text).toBe("Prosím, zadejte množství!");
    expect(notices.current!.serial).toBeGreaterThan(before);
    expect(h.sent).toEqual([]);
    expect(h.state.mnozstvi.quantities.size).toBe(0);
    // The screen stays open, so the missing quantity can be typed and "Výdej" tapped again.
    expect(h.navigator.depth).toBe(2);
  });
});
