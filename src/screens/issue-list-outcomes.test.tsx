// The issue list after its bookings: each waits for its answer, each line that did not go through
// is reported, and what "Vydat vše" leaves when not every line was answered OK.
import { act, fireEvent } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { notices } from "../platform/notice";
import { materialRequestsAnswered, okAnswered } from "../server/awaited";
import { ledger } from "../server/ledger";
import type { Outcome } from "../server/writes";
import { issueListOpener, material, three } from "../test/open-issue-list";
import { expectWire } from "../test/wire";

/**
 * Drives the issue list from entered quantities through sent requests to their outcomes. Each test
 * puts entries into the shared state in setUp, taps a button, then settles the waiting requests
 * one by one, in the order they were sent, with h.channel.answer; without an argument that answer
 * is an OK. The checks compare three things: what went out (h.sent), what the cards say, and which
 * quantities are left to issue. Later tests also go through the ledger and the signal that asks
 * for the rows again.
 */
const open = issueListOpener();

describe("VydejScreen: an empty quantity", () => {
  // Each row gives a name, the line, its quantity and its base quantity. In the second, "2" is
  // entered but the units are m and kg, so the missing base quantity alone stops the issue.
  it.each([
    ["an empty quantity", material(1), "", ""],
    [
      "an empty base quantity where the units differ",
      material(1, { mernaJednotka: "m", zakladniMernaJednotka: "kg" }),
      "2",
      "",
    ],
  ])("'Výdej na zakázku' with %s says so and sends nothing", (_name, line, mj, zmj) => {
    // An entry of empty texts is still an entry, so the card offers its issue button and the tap
    // reaches the check.
    const h = open([line], { setUp: (state) => state.mnozstvi.setMnozstvi("9001", mj, zmj) });
    h.tapIn("Materiál 1", "Výdej na zakázku");
    expect(notices.current?.text).toBe("Prosím, zadejte množství!");
    expect(h.sent).toEqual([]);
    // The entry stays as typed, whereas an issue that goes out takes its entry with it.
    expect(h.state.mnozstvi.quantities.get("9001")).toEqual({ mnozstviMJ: mj, mnozstviZMJ: zmj });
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
    // The entry left with the first tap, but the button is still drawn while its request waits, so
    // this tap does land on it.
    h.tapIn("Materiál 1", "Výdej na zakázku");
    expect(h.sent).toHaveLength(1);
    await h.channel.answer();
    // With the wait over and no entry left, the card has nothing to offer for issue.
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
    // Two entries make two requests; a second round would have made four.
    expect(h.sent).toHaveLength(2);
    expect(h.vydatVse()!.getAttribute("aria-busy")).toBe("true");
    await h.channel.answer();
    // One of the two answers is still due, so the button must ignore this tap as well.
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
  // This outcome takes the list's listener and never calls it, so the line stays unsure.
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
    // All three entries are gone as soon as they are sent, before any answer; what is found there
    // later was put back by a refusal.
    expect(h.state.mnozstvi.quantities.size).toBe(0);
    // The spaces around the server's text are there to be trimmed in the report; the null message
    // of the next answer leaves the bare word.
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
    // The refusal put the entry back, which is what brings this button back for a second try.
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
    // Replaced by the list's own listener once the uncertain outcome is delivered; calling it then
    // plays the part of a resend.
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
      // A promise runs its executor at once, so answerAgain is already the real settle function
      // when this act ends.
      resend(new Promise<Outcome>((settle) => (answerAgain = settle)));
    });
    expect(h.vydatVse()!.getAttribute("aria-busy")).toBe("true");
    await act(async () => answerAgain(refused("Položka je uzavřena.")));
    expect(report(h, "Materiál 2")).toBe("Odmítnuto: Položka je uzavřena.");
    expect(h.state.mnozstvi.quantities.has("9002")).toBe(true);
  });
});

describe("VydejScreen and a line taken back in Pohyby", () => {
  it("a line kept in the terminal, then cancelled, says so and keeps no quantity to issue", async () => {
    const h = open(three, { setUp: (state) => state.mnozstvi.setMnozstvi("9002", "4", "") });
    h.tapIn("Materiál 2", "Výdej na zakázku");
    await h.channel.answer({ kind: "stored" });
    const report = () => h.card("Materiál 2").querySelector(".line-report")?.textContent ?? null;
    expect(report()).toBe("Čeká na odeslání");
    // The tapped issue is the ledger's first movement, and its id is what the cancelling needs.
    const [movement] = ledger.all;
    act(() => {
      expect(ledger.cancel(movement!.id)).toBe(true);
    });
    // No further answer came from the channel: the report follows the movement's state in the
    // ledger.
    expect(report()).toBe("Zrušeno");
  });
});

describe("VydejScreen after a 'Vydat vše' not answered OK for every line", () => {
  const ok: Outcome = { kind: "answered", reply: { result: "OK", message: null } };
  const refused: Outcome = { kind: "answered", reply: { result: "ERROR", message: null } };
  // Collects entered and issued lines together, so an expected array of one text also proves that
  // the other kind is absent.
  const lineText = (h: ReturnType<typeof open>, title: string) =>
    [...h.card(title).querySelectorAll(".zadano-line, .vydano-line")].map((p) => p.textContent);

  // Sends three issues and answers none of them; each test supplies the outcomes. Without a
  // vykresId no drawing is remembered, so the list has none whose rows it could ask for again.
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
      // An issued line without a new entry loses both actions, the issue and the entering of a
      // quantity.
      expect(h.expand(title).querySelectorAll("button")).toHaveLength(0);
    }
    expect(h.has("Materiál 2", "Výdej na zakázku")).toBe(true);
    fireEvent.click(h.vydatVse()!);
    // Three requests from the first round and one for the refused line: 3 + 1 = 4, so the new one
    // is at index 3.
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
    // The general signal comes first, while the line itself still counts as waiting; the list has
    // to remember it until the last line is settled.
    okAnswered();
    await h.channel.answer(ok);
  };

  it("once every line has its answer, the list asks for its rows again and shows the server's", async () => {
    const h = partlyRefused("77");
    await answerOk(h);
    // One OK has been heard, but two lines still wait, so the rows are not asked for yet.
    expect(h.sent).toHaveLength(3);
    await h.channel.answer(refused);
    await answerOk(h);
    // Lets a timer turn pass inside act, so that work the list put off until after the last answer
    // is done and drawn.
    await act(() => new Promise((next) => setTimeout(next, 0)));
    expect(h.sent).toHaveLength(4);
    const again = h.sent[3]!.text;
    // The id read from the request ties the rows below to it.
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
    // Covers the list, which stays mounted beneath and still hears the OK.
    h.push(<p>Výsledek</p>);
    act(() => okAnswered());
    await act(() => new Promise((next) => setTimeout(next, 0)));
    // Even after the timer turn nothing has gone out: a covered list holds its question back until
    // the pop.
    expect(h.sent).toHaveLength(0);
    act(() => h.navigator.pop());
    expect(h.sent).toHaveLength(1);
    expectWire(h.sent[0]!.text, "Materialy", "Pozadavky", [["VykresID", "77"]]);
  });

  it("asks nothing again while nothing was answered OK", async () => {
    // A drawing is remembered here, so the missing OK is what keeps the list from asking, not a
    // missing id.
    const h = partlyRefused("77");
    for (let i = 0; i < 3; i++) await h.channel.answer(refused);
    expect(h.sent).toHaveLength(3);
  });
});
