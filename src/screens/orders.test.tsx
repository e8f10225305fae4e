/*
 * Checks the list of a supplier's orders: the texts drawn for each order, how its date is read,
 * and the items request that a tap sends. open() renders the list over a channel that records each
 * text with the log as it stood at the send. The entries are read back through their CSS classes,
 * so renaming a class in the screen breaks these tests.
 */
import { fireEvent } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import type { ObjednavkaRow } from "../server/rows";
import { type Harness, recordingChannel, renderScreen } from "../test/issue-harness";
import { expectWire, requestId } from "../test/wire";
import { ObjednavkyScreen } from "./orders";

let harness: Harness | null = null;
afterEach(() => {
  harness?.unmount();
  harness = null;
});

function open(objednavky: readonly ObjednavkaRow[]) {
  const sent: Array<{ text: string; logsBefore: string[] }> = [];
  // h is assigned only after this callback is created, which is fine as long as nothing is sent
  // during the first draw.
  const channel = recordingChannel((text) => sent.push({ text, logsBefore: [...h.logs] }));
  const h = renderScreen(<ObjednavkyScreen objednavky={objednavky} channel={channel} />);
  harness = h;
  const entries = () => [...h.topElement().querySelectorAll<HTMLElement>(".receipt-entry")];
  const line = (entry: HTMLElement, part: "title" | "subtitle") =>
    entry.querySelector(`.receipt-line-${part}`)?.textContent;
  return { ...h, sent, entries, line };
}

/**
 * The id and the visible number differ on purpose: order(2, …) has the id 502 but shows OBJ-2, so
 * a request that carried the wrong one of the two would be noticed.
 */
const order = (n: number, datum: string, firma = "Kovo a.s."): ObjednavkaRow => ({
  ObjednavkaID: `50${n}`,
  CisloObjednavky: `OBJ-${n}`,
  Datum: datum,
  Firma: firma,
});

describe("ObjednavkyScreen", () => {
  it("shows no title, and per order its number over the supplier, date and time", () => {
    const h = open([order(1, "2024-03-05T14:07:00"), order(2, "2024-01-09 07:05:59", "")]);
    expect(h.top().queryByRole("heading")).toBeNull();
    expect(h.entries().map((entry) => [h.line(entry, "title"), h.line(entry, "subtitle")])).toEqual(
      [
        ["OBJ-1", "Firma: Kovo a.s.\nDatum: 5.3.2024\nČas: 14:07"],
        ["OBJ-2", "Firma: \nDatum: 9.1.2024\nČas: 07:05"],
      ],
    );
    expect(h.top().getByRole("button", { name: "Informace" })).toBeTruthy();
  });

  // A date alone reads as midnight. A time with an offset is shown in UTC: 01:30 at +02:00 is
  // 23:30 of the day before, so the date moves back to 4.3. as well. Text that cannot be read
  // leaves both parts empty.
  it.each([
    ["2023-12-31", "Datum: 31.12.2023\nČas: 00:00"],
    ["2024-03-05T01:30:00Z", "Datum: 5.3.2024\nČas: 01:30"],
    ["2024-03-05T01:30:00+02:00", "Datum: 4.3.2024\nČas: 23:30"],
    ["", "Datum: \nČas: "],
    ["5. 3. 2024", "Datum: \nČas: "],
  ])("Datum %j is shown as %j, and the entries around it still show", (datum, shown) => {
    const h = open([order(1, "2024-03-05"), order(2, datum), order(3, "2024-03-06")]);
    expect(h.entries().map((entry) => h.line(entry, "subtitle"))).toEqual([
      "Firma: Kovo a.s.\nDatum: 5.3.2024\nČas: 00:00",
      `Firma: Kovo a.s.\n${shown}`,
      "Firma: Kovo a.s.\nDatum: 6.3.2024\nČas: 00:00",
    ]);
  });

  // The cast lets a row through without the keys its type asks for; each missing key must read as
  // an empty text, not as "undefined".
  it("a row without its keys shows empty texts and sends the empty id", () => {
    const h = open([{} as ObjednavkaRow]);
    const entry = h.entries()[0]!;
    expect([h.line(entry, "title"), h.line(entry, "subtitle")]).toEqual([
      "",
      "Firma: \nDatum: \nČas: ",
    ]);
    fireEvent.click(entry.querySelector("button")!);
    expectWire(h.sent[0]!.text, "Objednavky", "Polozky", [["ObjednavkaID", ""]]);
  });

  it("a tap logs the items request and then sends it; two taps, two ids", () => {
    const h = open([order(1, "2024-03-05"), order(2, "2024-03-05")]);
    fireEvent.click(h.top().getByText("OBJ-2"));
    // The subtitle is part of the line too.
    fireEvent.click(h.entries()[0]!.querySelector(".receipt-line-subtitle")!);
    expect(h.sent).toHaveLength(2);
    expectWire(h.sent[0]!.text, "Objednavky", "Polozky", [["ObjednavkaID", "502"]]);
    expectWire(h.sent[1]!.text, "Objednavky", "Polozky", [["ObjednavkaID", "501"]]);
    // The last line logged before each send must be that same request.
    for (const { text, logsBefore } of h.sent) expect(logsBefore.at(-1)).toBe(text);
    expect(requestId(h.sent[0]!.text)).not.toBe(requestId(h.sent[1]!.text));
  });
});
