/*
 * Drives the quantity entry by its button and field labels and checks what leaves it: the requests
 * on the held card's channel, the log lines, and what stays in the shared holders. A test opens
 * the screen with its units and, where needed, a request line, a missing card or prepared holders,
 * then taps and compares the sent text with the expected parameters in order. The id that
 * expectWire returns is matched with the recorded guid. "Výdej" has three outcomes here: an issue
 * with a reason, an issue to a drawing, and a quantity only stored for a line of the issue list.
 */
import { act } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { createSharedState, type SharedState } from "../server/holders";
import { MJ_KS, quantityEntryOpener } from "../test/open-quantity-entry";
import { expectWire, type Param } from "../test/wire";

const open = quantityEntryOpener();

describe("ZadejMnozstviScreen requests", () => {
  // Expected parameters of a reason issue, in wire order. Only an undefined material falls back to
  // 501; null stays null, which is what the screen writes when no card is held. An empty VykresID,
  // when asked for, stands between MaterialID and Mnozstvi.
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

  // No drawing number was confirmed on this screen, so the request has no VykresID at all. The
  // screen stays open after the send, hence depth 2.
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
    // A choice counts only after "Důvody" was tapped on this screen, and that tap sends a request
    // of its own, so the issue is the last entry and not the first.
    expectWire(h.sent.at(-1)!.text, "Materialy", "Vydej", reasonIssue({ duvod: "3" }));
  });

  it("a drawing confirmed and then removed gives an empty VykresID before Mnozstvi", () => {
    const h = open(["ks", "ks"], { setUp: (state) => state.pracovnik.setPracovnikId("42") });
    h.tap("Přidat/Smazat výkres");
    h.tap("Přidat k výkresu");
    // What the drawing-number screen and the dispatcher do with its answer.
    act(() => {
      // The confirmation must come before the id: the screen takes a drawing as its own only if
      // the number is already confirmed when the drawing holder reports the change.
      h.state.confirm.confirm();
      h.navigator.pop();
      h.state.vykres.setLastVykresId("88");
    });
    // Removing the drawing forgets it and clears the holder but leaves the confirmation set, and
    // that is what makes the reason issue write VykresID.
    h.tap("Smazat výkres");
    h.type(MJ_KS, "2.5");
    h.tap("Výdej");
    const { text } = h.sent[0]!;
    expectWire(text, "Materialy", "Vydej", reasonIssue({ vykres: true }));
    // The two kinds of empty differ on the wire: the null VykresID is a self-closing tag, the
    // empty reason an opening and a closing one.
    expect(text).toMatch(/<VykresID\/><Mnozstvi>2\.5<\/Mnozstvi><DuvodID><\/DuvodID><\/params>/);
  });

  it("with its confirmed drawing sends a drawing issue, resets the confirmation and keeps the drawing", () => {
    const h = open(["m", "kg"], {
      setUp: (state) => {
        state.pracovnik.setPracovnikId("42");
        // A reason already in the holder must not reach a drawing issue, whose expected list below
        // has no DuvodID. The 7 kg typed into the base-unit field is not sent either.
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

  // The request is still built, with a null MaterialID, and its guid recorded; only the send is
  // skipped for want of a channel. "Důvody" logs nothing, so the single log line is the issue.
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

  // Each row gives the units and then the pairs typed on the first and the second visit. With
  // equal units there is no base-unit field, and its text is stored empty.
  it.each([
    ["one unit", ["ks", "ks"], ["3", ""], ["5,5", ""]],
    ["two units", ["m", "kg"], ["3", "30"], ["4", "40"]],
  ] as const)(
    "stores the quantities for its line twice with %s and keeps the second pair",
    (_, units, ...pairs) => {
      // One set of holders across both visits, as in a run of the terminal.
      const state = createSharedState();
      state.vykres.setLastVykresId("77");
      // An entry of another line, to show that storing replaces only the quantities under 9007.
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
    // The first issue is still unanswered, so this tap must not build a second request.
    h.tap("Výdej");
    expect(h.sent).toHaveLength(1);
    expect(h.button("Výdej")!.getAttribute("aria-busy")).toBe("true");
    // An ERROR answer: the screen stays and the button works again.
    await h.channel.answer();
    expect(h.button("Výdej")!.getAttribute("aria-busy")).toBeNull();
    h.tap("Výdej");
    expect(h.sent).toHaveLength(2);
    const ids = h.sent.map(({ text }) => expectWire(text, "Materialy", "Vydej", drawingIssue("2")));
    // A retry is a new request with a new id, though its parameters are the same.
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

  // No drawing was attached yet, so the confirmation has to be reset independently of the
  // drawing's own clean-up.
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

  // The holder goes from 77 to 88 on attaching and back to 77 on leaving, because the screen
  // remembers what was there when "Přidat k výkresu" was tapped.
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

  // The case follows from the line the screen was opened for, not from the drawing holder, which
  // is empty here. So "Smazat výkres" is offered and "Výdej" stores 6 and closes the screen.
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

  // Removing the drawing releases the line from the list's drawing, so the quantity is sent
  // instead of stored. Nothing was confirmed here, so VykresID is absent.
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

  // The clean-up touches the drawing holder only if this screen attached a drawing itself.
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
    // A late answer: removal ended the asking, so 99 enters the holder but is not adopted,
    // although the number is still confirmed.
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
