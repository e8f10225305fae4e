import { act, fireEvent } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { materialRequestsAnswered, okAnswered } from "../server/awaited";
import { createSharedState, type SharedState } from "../server/holders";
import type { MaterialData } from "../server/material";
import type { Outcome } from "../server/writes";
import { type Harness, recordingChannel, renderScreen } from "../test/issue-harness";
import { expectWire, requestId } from "../test/wire";
import { VydejScreen } from "./issue-list";

let harness: Harness | null = null;
afterEach(() => {
  harness?.unmount();
  harness = null;
});

function material(n: number, fields: Partial<MaterialData> = {}): MaterialData {
  return {
    materialPozadavekId: `900${n}`,
    mnozstvi: `${n}.5`,
    materialCelyNazev: `Materiál ${n}`,
    mernaJednotka: "kg",
    zakladniMernaJednotka: "kg",
    materialId: `50${n}`,
    ...fields,
  };
}

const three = [material(1), material(2), material(3)];

type Sent = { text: string; lastGuid: string | null; lastVykresId: string | null };

function open(
  materials: readonly MaterialData[],
  options: { pracovnikId?: string | null; setUp?: (state: SharedState) => void } = {},
) {
  const state = createSharedState();
  options.setUp?.(state);
  // What the shared state held at the moment each request went out.
  const sent: Sent[] = [];
  const channel = recordingChannel((text) =>
    sent.push({ text, lastGuid: state.guid.lastGuid, lastVykresId: state.vykres.lastVykresId }),
  );
  harness = renderScreen(
    <VydejScreen
      materials={materials}
      channel={channel}
      pracovnikId={options.pracovnikId === undefined ? "42" : options.pracovnikId}
    />,
    state,
  );
  const h = harness;
  const card = (title: string) =>
    h.top().getByRole("button", { name: title }).closest(".card") as HTMLElement;
  const expand = (title: string) => {
    const button = h.top().getByRole("button", { name: title });
    if (button.getAttribute("aria-expanded") !== "true") fireEvent.click(button);
    return card(title).querySelector(".card-body") as HTMLElement;
  };
  const tapIn = (title: string, label: string) => {
    const body = expand(title);
    const button = [...body.querySelectorAll("button")].find((b) => b.textContent === label);
    if (!button) throw new Error(`no ${label} in ${title}`);
    fireEvent.click(button);
  };
  const has = (title: string, label: string) =>
    [...expand(title).querySelectorAll("button")].some((b) => b.textContent === label);
  const vydatVse = () => h.top().queryByRole("button", { name: "Vydat vše" });
  return { ...h, sent, channel, card, expand, tapIn, has, vydatVse };
}

describe("VydejScreen list", () => {
  it("shows only the notice and the back button for an empty list", () => {
    const h = open([]);
    expect(h.top().getByText("Žádné materiály k zobrazení")).toBeTruthy();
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
    expect(h.expand("Materiál 1").querySelector(".card-line")!.textContent).toBe(
      `Množství: ${shown}`,
    );
    expect(h.expand("Materiál 2").querySelector(".card-line")!.textContent).toBe("Množství: 2.5");
  });

  it("draws 500 lines, and opening one card leaves the others closed", () => {
    const many = Array.from({ length: 500 }, (_, i) => material(i + 1));
    const h = open(many);
    const titles = h.topElement().querySelectorAll(".card-title");
    expect(titles).toHaveLength(500);
    expect(titles[249]!.textContent).toBe("Materiál 250");
    fireEvent.click(titles[249]!);
    expect(h.topElement().querySelectorAll(".card-body")).toHaveLength(1);
  });
});

describe("VydejScreen buttons that depend on quantities", () => {
  it("shows 'Výdej na zakázku' for a material with a quantity, and 'Vydat vše' from two", () => {
    const h = open(three);
    expect(h.has("Materiál 1", "Výdej na zakázku")).toBe(false);
    act(() => h.state.mnozstvi.setMnozstvi("9001", "1", ""));
    expect(h.has("Materiál 1", "Výdej na zakázku")).toBe(true);
    expect(h.has("Materiál 2", "Výdej na zakázku")).toBe(false);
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
    fireEvent.click(h.top().getByRole("button", { name: "Výdej" }));
    expect([...h.state.mnozstvi.quantities.keys()]).toEqual(["9001"]);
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
    const id = expectWire(text, "Materialy", "Vydej", [
      ["PracovnikID", "42"],
      ["MaterialPozadavekID", "9002"],
      ["Mnozstvi", "2"],
    ]);
    expect(lastGuid).toBe(id);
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

  const vydatVseParams = (m: MaterialData, mj: string, zmj: string) =>
    [
      ["PracovnikID", "42"],
      ["MaterialID", m.materialId],
      ["MaterialPozadavekID", m.materialPozadavekId],
      ["Mnozstvi", mj],
      ["ZakladniMnozstvi", zmj],
    ] as const;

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
    expect(ids).toHaveLength(withQuantity.length);
    expect(new Set(ids).size).toBe(ids.length);
    // Every request goes out before the last id is recorded.
    expect(h.sent.map((s) => s.lastGuid)).toEqual(ids.map(() => "older-id"));
    expect(h.state.guid.lastGuid).toBe(lastRecorded ? ids.at(-1) : "older-id");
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
    expect(h.state.guid.lastGuid).toBe(ids[1]);
  });

  it("keeps the quantities of lines not yet issued, for the worker to come back to", () => {
    const h = open(three, {
      setUp: (state) => {
        state.mnozstvi.setMnozstvi("9001", "1", "");
        state.mnozstvi.setMnozstvi("9003", "3", "");
        state.mnozstvi.setMnozstvi("other-drawing-line", "5", "");
      },
    });
    h.tapIn("Materiál 3", "Výdej na zakázku");
    expect([...h.state.mnozstvi.quantities.keys()]).toEqual(["9001", "other-drawing-line"]);
  });

  it("'Zpět' drops every quantity and goes back", () => {
    const h = open(three, { setUp: (state) => state.mnozstvi.setMnozstvi("9001", "1", "") });
    fireEvent.click(h.top().getByRole("button", { name: "Zpět" }));
    expect(h.state.mnozstvi.quantities.size).toBe(0);
    expect(h.navigator.depth).toBe(1);
    expect(h.sent).toEqual([]);
  });

  it("sends nothing without a channel but still records and logs", () => {
    const state = createSharedState();
    state.mnozstvi.setMnozstvi("9001", "1", "");
    harness = renderScreen(
      <VydejScreen materials={[material(1)]} channel={null} pracovnikId={null} />,
      state,
    );
    fireEvent.click(harness.top().getByRole("button", { name: "Materiál 1" }));
    fireEvent.click(harness.top().getByRole("button", { name: "Výdej na zakázku" }));
    const prefix = "Odeslán dotaz pro material 9001: ";
    expect(harness.logs).toHaveLength(1);
    expect(harness.logs[0]!.startsWith(prefix)).toBe(true);
    expect(requestId(harness.logs[0]!.slice(prefix.length))).toBe(state.guid.lastGuid);
  });
});

describe("VydejScreen bookings wait for their answer", () => {
  it("a second tap on 'Výdej na zakázku' while its request waits sends nothing", async () => {
    const h = open(three, {
      setUp: (state) => {
        state.mnozstvi.setMnozstvi("9001", "1", "");
        state.mnozstvi.setMnozstvi("9002", "2", "");
      },
    });
    h.tapIn("Materiál 1", "Výdej na zakázku");
    h.tapIn("Materiál 1", "Výdej na zakázku");
    expect(h.sent).toHaveLength(1);
    await h.channel.answer();
    expect(h.has("Materiál 1", "Výdej na zakázku")).toBe(false);
  });

  it("'Vydat vše' waits for every one of its requests, then goes with the last entry", async () => {
    const h = open(three, {
      setUp: (state) => {
        state.mnozstvi.setMnozstvi("9001", "1", "");
        state.mnozstvi.setMnozstvi("9002", "2", "");
      },
    });
    fireEvent.click(h.vydatVse()!);
    fireEvent.click(h.vydatVse()!);
    expect(h.sent).toHaveLength(2);
    expect(h.vydatVse()!.getAttribute("aria-busy")).toBe("true");
    await h.channel.answer();
    fireEvent.click(h.vydatVse()!);
    expect(h.sent).toHaveLength(2);
    await h.channel.answer();
    expect(h.vydatVse()).toBeNull();
  });
});

describe("VydejScreen reports each line that did not go through", () => {
  const refused = (message: string | null): Outcome => ({
    kind: "answered",
    reply: { result: "ERROR", message },
  });
  const unsure: Outcome = { kind: "uncertain", onResend: () => {} };
  const report = (h: ReturnType<typeof open>, title: string) =>
    h.card(title).querySelector(".line-report")?.textContent ?? null;

  it("'Vydat vše': a refused line gets its quantity and the server's text, an unsure one says so", async () => {
    const h = open(three, {
      setUp: (state) => {
        state.mnozstvi.setMnozstvi("9001", "1", "");
        state.mnozstvi.setMnozstvi("9002", "2.5", "2.5");
        state.mnozstvi.setMnozstvi("9003", "3", "");
      },
    });
    fireEvent.click(h.vydatVse()!);
    expect(h.sent).toHaveLength(3);
    expect(h.state.mnozstvi.quantities.size).toBe(0);
    await h.channel.answer(refused(" Množství je příliš velké. "));
    await h.channel.answer(refused(null));
    await h.channel.answer(unsure);
    expect(report(h, "Materiál 1")).toBe("Odmítnuto: Množství je příliš velké.");
    expect(report(h, "Materiál 2")).toBe("Odmítnuto");
    expect(report(h, "Materiál 3")).toBe("Není jisté, zda bylo vydáno");
    // The refused entries come back as they were typed; the unsure one may have been booked.
    expect([...h.state.mnozstvi.quantities]).toEqual([
      ["9001", { mnozstviMJ: "1", mnozstviZMJ: "" }],
      ["9002", { mnozstviMJ: "2.5", mnozstviZMJ: "2.5" }],
    ]);
  });

  it("'Výdej na zakázku' refused: the line's quantity comes back; a later OK clears the report", async () => {
    const h = open(three, { setUp: (state) => state.mnozstvi.setMnozstvi("9002", "4", "") });
    h.tapIn("Materiál 2", "Výdej na zakázku");
    expect(h.state.mnozstvi.quantities.has("9002")).toBe(false);
    await h.channel.answer(refused("Na skladě je jen 3 ks."));
    expect(report(h, "Materiál 2")).toBe("Odmítnuto: Na skladě je jen 3 ks.");
    expect(h.state.mnozstvi.quantities.get("9002")).toEqual({ mnozstviMJ: "4", mnozstviZMJ: "" });
    h.tapIn("Materiál 2", "Výdej na zakázku");
    await h.channel.answer();
    expect(report(h, "Materiál 2")).toBeNull();
  });

  it("an unsure line sent again waits once more, and its answer settles the report", async () => {
    const h = open(three, {
      setUp: (state) => {
        state.mnozstvi.setMnozstvi("9001", "1", "");
        state.mnozstvi.setMnozstvi("9002", "2", "");
      },
    });
    let resend: (again: Promise<Outcome>) => void = () => {};
    fireEvent.click(h.vydatVse()!);
    await h.channel.answer();
    await h.channel.answer({
      kind: "uncertain",
      onResend: (listener) => {
        resend = listener;
      },
    });
    expect(report(h, "Materiál 2")).toBe("Není jisté, zda bylo vydáno");
    // Nothing left to issue: the button goes, and comes back busy while the resend waits.
    expect(h.vydatVse()).toBeNull();
    let answerAgain: (outcome: Outcome) => void = () => {};
    await act(async () => {
      resend(new Promise<Outcome>((settle) => (answerAgain = settle)));
    });
    expect(h.vydatVse()!.getAttribute("aria-busy")).toBe("true");
    await act(async () => answerAgain(refused("Položka je uzavřena.")));
    expect(report(h, "Materiál 2")).toBe("Odmítnuto: Položka je uzavřena.");
    expect(h.state.mnozstvi.quantities.has("9002")).toBe(true);
  });
});

describe("VydejScreen after a 'Vydat vše' not answered OK for every line", () => {
  const ok: Outcome = { kind: "answered", reply: { result: "OK", message: null } };
  const refused: Outcome = { kind: "answered", reply: { result: "ERROR", message: null } };
  const lineText = (h: ReturnType<typeof open>, title: string) =>
    [...h.card(title).querySelectorAll(".zadano-line, .vydano-line")].map((p) => p.textContent);

  function partlyRefused(vykresId: string | null = null) {
    const h = open(
      [material(1), material(2), material(3, { mernaJednotka: "m", zakladniMernaJednotka: "kg" })],
      {
        setUp: (state) => {
          if (vykresId !== null) state.vykres.setLastVykresId(vykresId);
          state.mnozstvi.setMnozstvi("9001", "120", "");
          state.mnozstvi.setMnozstvi("9002", "64", "");
          state.mnozstvi.setMnozstvi("9003", "1,5", "4");
        },
      },
    );
    fireEvent.click(h.vydatVse()!);
    return h;
  }

  it("each OK line says what it issued and offers nothing more; 'Vydat vše' sends the refused line alone", async () => {
    const h = partlyRefused();
    await h.channel.answer(ok);
    await h.channel.answer(refused);
    await h.channel.answer(ok);
    expect(lineText(h, "Materiál 1")).toEqual(["Vydáno: 120 kg"]);
    expect(lineText(h, "Materiál 2")).toEqual(["Zadáno: 64 kg"]);
    expect(lineText(h, "Materiál 3")).toEqual(["Vydáno: 1,5 m (4 kg)"]);
    for (const title of ["Materiál 1", "Materiál 3"]) {
      expect(h.expand(title).querySelectorAll("button")).toHaveLength(0);
    }
    expect(h.has("Materiál 2", "Výdej na zakázku")).toBe(true);
    fireEvent.click(h.vydatVse()!);
    expect(h.sent).toHaveLength(4);
    expectWire(h.sent[3]!.text, "Materialy", "Vydej", [
      ["PracovnikID", "42"],
      ["MaterialID", "502"],
      ["MaterialPozadavekID", "9002"],
      ["Mnozstvi", "64"],
      ["ZakladniMnozstvi", ""],
    ]);
  });

  /** An OK as the dispatcher hands it over: it hears of it first, then the line's control. */
  const answerOk = async (h: ReturnType<typeof open>) => {
    okAnswered();
    await h.channel.answer(ok);
  };

  it("once every line has its answer, the list asks for its rows again and shows the server's", async () => {
    const h = partlyRefused("77");
    await answerOk(h);
    expect(h.sent).toHaveLength(3);
    await h.channel.answer(refused);
    await answerOk(h);
    await act(() => new Promise((next) => setTimeout(next, 0)));
    expect(h.sent).toHaveLength(4);
    const again = h.sent[3]!.text;
    const id = expectWire(again, "Materialy", "Pozadavky", [["VykresID", "77"]]);
    // What the dispatcher does with the answer: line 1 is no longer open, line 4 is new.
    act(() => {
      expect(
        materialRequestsAnswered(id, [
          material(2, { mnozstvi: "64" }),
          material(3, { mnozstvi: "2.5" }),
          material(4),
        ]),
      ).toBe(true);
    });
    const amounts = ["Materiál 1", "Materiál 2", "Materiál 3", "Materiál 4"].map(
      (title) => h.expand(title).querySelector(".card-line")!.textContent,
    );
    expect(amounts).toEqual(["Množství: 0", "Množství: 64", "Množství: 2.5", "Množství: 4.5"]);
    expect(lineText(h, "Materiál 1")).toEqual(["Vydáno: 120 kg"]);
  });

  it("an OK of an issue from a screen above: back on top, the list asks again", async () => {
    const h = open(three, { setUp: (state) => state.vykres.setLastVykresId("77") });
    h.push(<p>Výsledek</p>);
    act(() => okAnswered());
    await act(() => new Promise((next) => setTimeout(next, 0)));
    expect(h.sent).toHaveLength(0);
    act(() => h.navigator.pop());
    expect(h.sent).toHaveLength(1);
    expectWire(h.sent[0]!.text, "Materialy", "Pozadavky", [["VykresID", "77"]]);
  });

  it("asks nothing again while nothing was answered OK", async () => {
    const h = partlyRefused("77");
    for (let i = 0; i < 3; i++) await h.channel.answer(refused);
    expect(h.sent).toHaveLength(3);
  });
});
