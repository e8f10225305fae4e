/*
 * Renders the supplier list over a recording channel and checks its entries and the order request
 * that a tap sends. `open` mounts the screen and pairs each sent text with the log as it stood at
 * that moment, which lets the tests check the order of logging and sending. Requests are compared
 * by their content, and their ids separately.
 */
import { mdiDomain } from "@mdi/js";
import { fireEvent } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import type { FirmaRow } from "../server/rows";
import { type Harness, recordingChannel, renderScreen } from "../test/issue-harness";
import { expectWire, requestId } from "../test/wire";
import { FirmaDetailsScreen } from "./suppliers";

let harness: Harness | null = null;
afterEach(() => {
  harness?.unmount();
  harness = null;
});

function open(firmy: readonly FirmaRow[]) {
  // Each text written into the channel, with the number of log lines written before it.
  const sent: Array<{ text: string; logsBefore: string[] }> = [];
  // The log is copied at the moment of sending, since later lines would otherwise show up in it.
  // The callback reads `h`, which is assigned only after rendering, so it relies on nothing being
  // sent during the first render.
  const channel = recordingChannel((text) => sent.push({ text, logsBefore: [...h.logs] }));
  const h = renderScreen(<FirmaDetailsScreen firmy={firmy} channel={channel} />);
  harness = h;
  const entries = () => [...h.topElement().querySelectorAll<HTMLElement>(".receipt-entry")];
  return { ...h, sent, entries };
}

describe("FirmaDetailsScreen", () => {
  it("shows the title, one entry per supplier in order with the building icon, and the bottom bar", () => {
    const h = open([
      { FirmaID: "1", Firma: "Kovo a.s." },
      { FirmaID: "2", Firma: "<b>Dřevo</b> & syn" },
    ]);
    const title = h.top().getByRole("heading");
    expect(title.textContent).toBe("Seznam FIREM");
    expect(h.entries().map((entry) => entry.textContent)).toEqual([
      "Kovo a.s.",
      "<b>Dřevo</b> & syn",
    ]);
    for (const entry of h.entries()) {
      expect(entry.querySelector("svg path")?.getAttribute("d")).toBe(mdiDomain);
    }
    expect(h.top().getByRole("button", { name: "Domů" })).toBeTruthy();
  });

  it("an empty list shows the title and no entries", () => {
    const h = open([]);
    expect(h.top().getByRole("heading").textContent).toBe("Seznam FIREM");
    expect(h.entries()).toEqual([]);
  });

  it("a tap anywhere on the line logs the request and then sends it; each tap is a new request", () => {
    const h = open([
      { FirmaID: "7", Firma: "Kovo" },
      { FirmaID: "A&<8>", Firma: "Dřevo" },
    ]);
    fireEvent.click(h.top().getByText("Dřevo"));
    // A click on the icon bubbles up to the entry's handler, so it must send the same request as
    // the tap on the text.
    fireEvent.click(h.entries()[1]!.querySelector("svg")!);
    expect(h.sent).toHaveLength(2);
    for (const { text, logsBefore } of h.sent) {
      expectWire(text, "Objednavky", "Nedodane", [["FirmaID", "A&<8>"]]);
      // The last line logged before the send is the request itself, so the log comes first.
      expect(logsBefore.at(-1)).toBe(text);
    }
    // Two taps on one supplier carry the same FirmaID but different request ids.
    expect(requestId(h.sent[0]!.text)).not.toBe(requestId(h.sent[1]!.text));
    expect(h.logs).toEqual(h.sent.map(({ text }) => text));
  });

  it("a row without its keys shows and sends the empty text", () => {
    // The cast lets a row without `FirmaID` and `Firma` through the type check; both must come out
    // as empty text, not as the word "undefined".
    const h = open([{} as FirmaRow]);
    expect(h.entries()[0]!.textContent).toBe("");
    fireEvent.click(h.entries()[0]!.querySelector("button")!);
    expectWire(h.sent[0]!.text, "Objednavky", "Nedodane", [["FirmaID", ""]]);
  });

  it("without a channel the request is logged and nothing breaks", () => {
    const h = renderScreen(
      <FirmaDetailsScreen firmy={[{ FirmaID: "1", Firma: "Kovo" }]} channel={null} />,
    );
    harness = h;
    fireEvent.click(h.top().getByText("Kovo"));
    // With no channel, the log is the only place where the request can be seen.
    expectWire(h.logs[0]!, "Objednavky", "Nedodane", [["FirmaID", "1"]]);
  });
});
