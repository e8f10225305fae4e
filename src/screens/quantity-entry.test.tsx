import { mdiBarcodeScan, mdiCheckboxBlankOutline, mdiRuler, mdiScale } from "@mdi/js";
import { act, fireEvent } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import groceryStoreUrl from "../assets/grocery-store.png";
import moneyUrl from "../assets/money.png";
import testUrl from "../assets/test.png";
import thieveUrl from "../assets/thieve.png";
import { notices } from "../platform/notice";
import { createSharedState, type SharedState } from "../server/holders";
import type { MaterialDataInfo } from "../server/material";
import {
  type Harness,
  type RecordingChannel,
  recordingChannel,
  renderScreen,
} from "../test/issue-harness";
import { expectWire, type Param } from "../test/wire";
import { ZadejMnozstviScreen } from "./quantity-entry";

let harness: Harness | null = null;
afterEach(() => {
  harness?.unmount();
  harness = null;
});

type Sent = { text: string; lastGuid: string | null; confirmed: boolean };

function card(channel: RecordingChannel | null, fields: Partial<MaterialDataInfo> = {}) {
  return {
    sklad: "Hlavní sklad",
    kodMaterialu: "MAT-0501",
    celyNazev: "Šroub M8",
    aktualniStav: "125.5",
    mj: "ks",
    channel,
    materialId: "501",
    ...fields,
  } satisfies MaterialDataInfo;
}

function open(
  units: [string, string] = ["ks", "ks"],
  options: {
    held?: boolean;
    setUp?: (state: SharedState) => void;
    state?: SharedState;
    /** The request line, as the issue list opens the screen. */
    line?: string;
  } = {},
) {
  const state = options.state ?? createSharedState();
  const sent: Sent[] = [];
  const channel = recordingChannel((text) =>
    sent.push({ text, lastGuid: state.guid.lastGuid, confirmed: state.confirm.confirmed }),
  );
  if (options.held ?? true) state.materialDataInfo.setMaterialDataInfo(card(channel));
  options.setUp?.(state);
  harness = renderScreen(
    <ZadejMnozstviScreen
      mernaJednotka={units[0]}
      zakladniMernaJednotka={units[1]}
      materialId="777"
      materialPozadavekId={options.line}
    />,
    state,
  );
  const h = harness;
  const button = (name: string) => h.top().queryByRole("button", { name, exact: true });
  const field = (label: string) =>
    h.top().getByLabelText(label, { exact: true }) as HTMLInputElement;
  const type = (label: string, text: string) =>
    fireEvent.input(field(label), { target: { value: text } });
  const tap = (name: string) => {
    const b = button(name);
    if (!b) throw new Error(`no button ${name}`);
    fireEvent.click(b);
  };
  /** "Přidat k výkresu", then what the drawing-number screen and the dispatcher do. */
  const attach = (vykresId: string) => {
    if (button("Přidat/Smazat výkres")!.getAttribute("aria-expanded") !== "true") {
      tap("Přidat/Smazat výkres");
    }
    tap("Přidat k výkresu");
    act(() => {
      h.state.confirm.confirm();
      h.navigator.pop();
      h.state.vykres.setLastVykresId(vykresId);
    });
  };
  /** "Důvody", then what the dispatcher and the reasons screen do with a choice. */
  const choose = (nazev: string, id: string) => {
    tap("Důvody");
    act(() => {
      h.navigator.push(<p>Důvody</p>);
      h.state.duvod.setSelectedDuvod(nazev, id);
      h.navigator.pop();
    });
  };
  return { ...h, sent, channel, button, field, type, tap, attach, choose };
}

const MJ_KS = "Měrná jednotka v ks";

describe("ZadejMnozstviScreen layout", () => {
  it("without a held card shows the notice and no drawing card", () => {
    const h = open(["ks", "ks"], { held: false });
    expect(h.top().getByText("No material data available.")).toBeTruthy();
    expect(h.button("Informace o materiálu")).toBeNull();
    expect(h.button("Přidat/Smazat výkres")).toBeNull();
    expect(h.button("Důvody")).not.toBeNull();
  });

  it("draws a card that arrives later, and the drawing card with it", () => {
    const h = open(["ks", "ks"], { held: false });
    act(() => h.state.materialDataInfo.setMaterialDataInfo(card(null, { celyNazev: "Matice" })));
    expect(h.top().queryByText("No material data available.")).toBeNull();
    fireEvent.click(h.button("Informace o materiálu")!);
    expect(h.top().getByText("Matice")).toBeTruthy();
    expect(h.button("Přidat/Smazat výkres")).not.toBeNull();
  });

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

  const iconOf = (input: HTMLInputElement) =>
    input.closest(".qty-field")!.querySelector("svg path")!.getAttribute("d");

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
    expect(h.navigator.depth).toBe(3);
  });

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

  it("shows 'Smazat výkres' as soon as its confirmed drawing arrives", () => {
    const h = open();
    h.attach("88");
    expect(h.button("Smazat výkres")).not.toBeNull();
    expect(h.button("Důvody")).toBeNull();
  });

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

  it("an OK answer's clear takes the reason off the row", () => {
    const h = open();
    h.choose("Testy", "1");
    act(() => h.state.duvod.clear());
    expect(h.topElement().querySelector(".duvod-row")!.textContent).toBe("");
  });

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
    h.tap("Důvody");
    act(() => {
      h.navigator.push(<p>Důvody</p>);
      h.navigator.back();
    });
    h.type(MJ_KS, "2");
    h.tap("Výdej");
    expect(h.sent.at(-1)!.text).toContain("<DuvodID>1</DuvodID>");
  });
});

describe("ZadejMnozstviScreen requests", () => {
  const reasonIssue = (params: { material?: string | null; vykres?: boolean; duvod?: string }) => {
    const list: Param[] = [
      ["PracovnikID", "42"],
      ["MaterialID", params.material === undefined ? "501" : params.material],
    ];
    if (params.vykres) list.push(["VykresID", null]);
    list.push(["Mnozstvi", "2.5"], ["DuvodID", params.duvod ?? ""]);
    return list;
  };

  it("'Důvody' asks for the reasons on the held card's channel and logs nothing", () => {
    const h = open();
    h.tap("Důvody");
    expect(h.sent).toHaveLength(1);
    expectWire(h.sent[0]!.text, "Materialy", "Duvody", null);
    expect(h.logs).toEqual([]);
    expect(h.state.guid.lastGuid).toBeNull();
  });

  it("'Výdej' with no reason and no drawing sends an issue with an empty reason", () => {
    const h = open(["ks", "ks"], { setUp: (state) => state.pracovnik.setPracovnikId("42") });
    h.type(MJ_KS, "2.5");
    h.tap("Výdej");
    expect(h.sent).toHaveLength(1);
    const { text, lastGuid } = h.sent[0]!;
    const id = expectWire(text, "Materialy", "Vydej", reasonIssue({}));
    expect(text).toContain("<DuvodID></DuvodID>");
    expect(lastGuid).toBe(id);
    expect(h.logs).toEqual([text]);
    expect(h.navigator.depth).toBe(2);
  });

  it("'Výdej' sends the chosen reason's id", () => {
    const h = open(["ks", "ks"], { setUp: (state) => state.pracovnik.setPracovnikId("42") });
    h.choose("Testy", "3");
    h.type(MJ_KS, "2.5");
    h.tap("Výdej");
    expectWire(h.sent.at(-1)!.text, "Materialy", "Vydej", reasonIssue({ duvod: "3" }));
  });

  it("a drawing confirmed and then removed gives an empty VykresID before Mnozstvi", () => {
    const h = open(["ks", "ks"], { setUp: (state) => state.pracovnik.setPracovnikId("42") });
    h.tap("Přidat/Smazat výkres");
    h.tap("Přidat k výkresu");
    // What the drawing-number screen and the dispatcher do with its answer.
    act(() => {
      h.state.confirm.confirm();
      h.navigator.pop();
      h.state.vykres.setLastVykresId("88");
    });
    h.tap("Smazat výkres");
    h.type(MJ_KS, "2.5");
    h.tap("Výdej");
    const { text } = h.sent[0]!;
    expectWire(text, "Materialy", "Vydej", reasonIssue({ vykres: true }));
    expect(text).toMatch(/<VykresID\/><Mnozstvi>2\.5<\/Mnozstvi><DuvodID><\/DuvodID><\/params>/);
  });

  it("with its confirmed drawing sends a drawing issue, resets the confirmation and keeps the drawing", () => {
    const h = open(["m", "kg"], {
      setUp: (state) => {
        state.pracovnik.setPracovnikId("42");
        state.duvod.setSelectedDuvod("Testy", "3");
      },
    });
    h.attach("88");
    h.type("Měrná jednotka v m", "2.5");
    h.type("Základní měrná jednotka v kg", "7");
    h.tap("Výdej");
    const { text, lastGuid, confirmed } = h.sent[0]!;
    const id = expectWire(text, "Materialy", "Vydej", [
      ["PracovnikID", "42"],
      ["MaterialID", "501"],
      ["VykresID", "88"],
      ["Mnozstvi", "2.5"],
    ]);
    expect(lastGuid).toBe(id);
    // Reset before the log line and the send.
    expect(confirmed).toBe(false);
    expect(h.logs).toEqual([text]);
    expect(h.state.vykres.lastVykresId).toBe("88");
    expect(h.state.mnozstvi.quantities.size).toBe(0);
  });

  it("without a held card records and logs the issue but sends nothing", () => {
    const h = open(["ks", "ks"], {
      held: false,
      setUp: (state) => state.pracovnik.setPracovnikId("42"),
    });
    h.type(MJ_KS, "2.5");
    h.tap("Důvody");
    h.tap("Výdej");
    expect(h.sent).toEqual([]);
    expect(h.logs).toHaveLength(1);
    const id = expectWire(h.logs[0]!, "Materialy", "Vydej", reasonIssue({ material: null }));
    expect(h.state.guid.lastGuid).toBe(id);
  });

  it.each([
    ["one unit", ["ks", "ks"], ["3", ""], ["5,5", ""]],
    ["two units", ["m", "kg"], ["3", "30"], ["4", ""]],
  ] as const)(
    "stores the quantities for its line twice with %s and keeps the second pair",
    (_, units, ...pairs) => {
      // One set of holders across both visits, as in a run of the terminal.
      const state = createSharedState();
      state.vykres.setLastVykresId("77");
      state.mnozstvi.setMnozstvi("other", "1", "1");
      for (const [mj, zmj] of pairs) {
        const h = open([units[0], units[1]], { state, line: "9007" });
        h.type(`Měrná jednotka v ${units[0]}`, mj);
        if (units[0] !== units[1]) h.type(`Základní měrná jednotka v ${units[1]}`, zmj);
        h.tap("Výdej");
        expect(h.navigator.depth).toBe(1);
        expect(h.sent).toEqual([]);
        expect(h.logs).toEqual([]);
        h.unmount();
        harness = null;
      }
      const second = pairs[1];
      expect(Object.fromEntries(state.mnozstvi.quantities)).toEqual({
        other: { mnozstviMJ: "1", mnozstviZMJ: "1" },
        "9007": { mnozstviMJ: second[0], mnozstviZMJ: second[1] },
      });
      // The issue list's drawing stays for its next line.
      expect(state.vykres.lastVykresId).toBe("77");
      expect(state.guid.lastGuid).toBeNull();
    },
  );
});

describe("ZadejMnozstviScreen: the drawing it attached is its own", () => {
  const drawingIssue = (mnozstvi: string): Param[] => [
    ["PracovnikID", "42"],
    ["MaterialID", "501"],
    ["VykresID", "88"],
    ["Mnozstvi", mnozstvi],
  ];
  const signedIn = (state: SharedState) => state.pracovnik.setPracovnikId("42");

  it("'Výdej' waits for its answer; a second tap sends nothing, a tap after the answer retries to the same drawing", async () => {
    const h = open(["ks", "ks"], { setUp: signedIn });
    h.attach("88");
    h.type(MJ_KS, "2");
    h.tap("Výdej");
    h.tap("Výdej");
    expect(h.sent).toHaveLength(1);
    expect(h.button("Výdej")!.getAttribute("aria-busy")).toBe("true");
    // An ERROR answer: the screen stays and the button works again.
    await h.channel.answer();
    expect(h.button("Výdej")!.getAttribute("aria-busy")).toBeNull();
    h.tap("Výdej");
    expect(h.sent).toHaveLength(2);
    const ids = h.sent.map(({ text }) => expectWire(text, "Materialy", "Vydej", drawingIssue("2")));
    expect(ids[0]).not.toBe(ids[1]);
    expect(h.navigator.depth).toBe(2);
  });

  it.each([
    ["back", (h: ReturnType<typeof open>) => act(() => h.navigator.pop())],
    ["Domů", (h: ReturnType<typeof open>) => act(() => void h.navigator.pushNamed("/admin"))],
    [
      "replaced after its issue",
      (h: ReturnType<typeof open>) => act(() => void h.navigator.replace(<p>result</p>)),
    ],
  ])("leaving by %s resets the confirmation and detaches its drawing", (_, leave) => {
    const h = open(["ks", "ks"], { setUp: signedIn });
    h.attach("88");
    leave(h);
    expect(h.state.confirm.confirmed).toBe(false);
    expect(h.state.vykres.lastVykresId).toBeNull();
  });

  it("leaving with a number confirmed whose answer has not come resets the confirmation", () => {
    const h = open();
    h.tap("Přidat/Smazat výkres");
    h.tap("Přidat k výkresu");
    act(() => {
      h.state.confirm.confirm();
      h.navigator.pop();
    });
    act(() => h.navigator.pop());
    expect(h.state.confirm.confirmed).toBe(false);
  });

  it("a screen that attached its own drawing over one the issue list left puts that one back", () => {
    const h = open(["ks", "ks"], {
      setUp: (state) => {
        signedIn(state);
        state.vykres.setLastVykresId("77");
      },
    });
    h.attach("88");
    h.type(MJ_KS, "2");
    h.tap("Výdej");
    expectWire(h.sent[0]!.text, "Materialy", "Vydej", drawingIssue("2"));
    act(() => h.navigator.pop());
    expect(h.state.vykres.lastVykresId).toBe("77");
    expect(h.state.mnozstvi.quantities.size).toBe(0);
  });

  it("a line's screen stores for its line also after an issue of the list cleared the drawing", () => {
    // As after an ERROR answer to "Výdej na zakázku": the line's quantity is entered anew.
    const h = open(["ks", "ks"], { line: "9001" });
    h.tap("Přidat/Smazat výkres");
    expect(h.button("Smazat výkres")).not.toBeNull();
    h.type(MJ_KS, "6");
    h.tap("Výdej");
    expect(h.sent).toEqual([]);
    expect(Object.fromEntries(h.state.mnozstvi.quantities)).toEqual({
      "9001": { mnozstviMJ: "6", mnozstviZMJ: "" },
    });
    expect(h.navigator.depth).toBe(1);
  });

  it("a line's screen after 'Smazat výkres' issues with a reason", () => {
    const h = open(["ks", "ks"], {
      line: "9001",
      setUp: (state) => {
        signedIn(state);
        state.vykres.setLastVykresId("77");
      },
    });
    h.tap("Přidat/Smazat výkres");
    h.tap("Smazat výkres");
    expect(h.button("Důvody")).not.toBeNull();
    h.type(MJ_KS, "6");
    h.tap("Výdej");
    expectWire(h.sent[0]!.text, "Materialy", "Vydej", [
      ["PracovnikID", "42"],
      ["MaterialID", "501"],
      ["Mnozstvi", "6"],
      ["DuvodID", ""],
    ]);
    expect(h.state.mnozstvi.quantities.size).toBe(0);
  });

  it("a line's screen leaves the issue list's drawing untouched when it goes", () => {
    const h = open(["ks", "ks"], {
      line: "9001",
      setUp: (state) => state.vykres.setLastVykresId("77"),
    });
    act(() => h.navigator.pop());
    expect(h.state.vykres.lastVykresId).toBe("77");
  });

  it("after 'Smazat výkres' its 'Výdej' is a reason issue again, and no later answer attaches", () => {
    const h = open(["ks", "ks"], { setUp: signedIn });
    h.attach("88");
    h.tap("Smazat výkres");
    act(() => h.state.vykres.setLastVykresId("99"));
    h.type(MJ_KS, "2.5");
    h.tap("Výdej");
    // The number was confirmed on this screen: the reason issue carries an empty VykresID.
    expectWire(h.sent[0]!.text, "Materialy", "Vydej", [
      ["PracovnikID", "42"],
      ["MaterialID", "501"],
      ["VykresID", null],
      ["Mnozstvi", "2.5"],
      ["DuvodID", ""],
    ]);
  });
});

describe("ZadejMnozstviScreen: a barcode is never a quantity", () => {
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
    if (units[0] !== units[1]) expect(h.field(zmjLabel).value).toBe("");
    expect(h.navigator.depth).toBe(2);
  });

  it("seven digits are a quantity", () => {
    const h = open();
    h.type(MJ_KS, "1234567,125");
    h.tap("Výdej");
    expect(h.sent).toHaveLength(1);
    expect(h.sent[0]!.text).toContain("<Mnozstvi>1234567,125</Mnozstvi>");
  });
});
