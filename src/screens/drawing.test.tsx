/*
 * Checks the drawing screen through its rendered DOM: the card closed and opened, the quantity's
 * three decimals, and the request its button sends. open renders the screen with a recording
 * channel, rows reads the card's label and value pairs, and the harness gives the navigator,
 * shared state and logs that the tests compare.
 */
import { act, fireEvent } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { type Harness, recordingChannel, renderScreen } from "../test/issue-harness";
import { expectWire } from "../test/wire";
import { VykresScreen } from "./drawing";

let harness: Harness | null = null;
// Runs after a failed expectation too; the null keeps a later test from unmounting the same screen
// twice.
afterEach(() => {
  harness?.unmount();
  harness = null;
});

/**
 * The default channel is made anew at each call, so sent holds this screen's requests alone.
 */
function open(celkoveMnozstvi = 12.5, channel = recordingChannel()) {
  harness = renderScreen(
    <VykresScreen
      vykresId="77"
      cisloZakazky="Z-2024-118"
      cisloVykresu="V-4410"
      celkoveMnozstvi={celkoveMnozstvi}
      mernaJednotka="kg"
      channel={channel}
    />,
  );
  return { ...harness, channel };
}

const rows = (h: Harness) =>
  [...h.topElement().querySelectorAll(".detail-row")].map((row) => [
    row.querySelector(".detail-label")!.textContent,
    row.querySelector(".detail-value")!.textContent,
  ]);

describe("VykresScreen", () => {
  it("shows the card closed at first and the four rows once opened", () => {
    const h = open();
    const title = h.top().getByRole("button", { name: "Informace o zakázce" });
    expect(title.getAttribute("aria-expanded")).toBe("false");
    expect(rows(h)).toEqual([]);
    fireEvent.click(title);
    expect(rows(h)).toEqual([
      ["Číslo zakázky", "Z-2024-118"],
      ["Číslo vykresu", "V-4410"],
      ["Celkové množství", "12.500"],
      ["MJ", "kg"],
    ]);
  });

  // Rounded, not cut: 0.1236 gives 0.124 while 0.0004 falls to 0.000. Large values get no
  // grouping, and the decimals follow a point, not a comma.
  it.each([
    [12.5, "12.500"],
    [3, "3.000"],
    [0, "0.000"],
    [7.25, "7.250"],
    [0.0004, "0.000"],
    [0.1236, "0.124"],
    [-2.5, "-2.500"],
    [1234567.8, "1234567.800"],
  ])("writes a total quantity of %s as %s", (value, shown) => {
    const h = open(value);
    fireEvent.click(h.top().getByRole("button", { name: "Informace o zakázce" }));
    expect(rows(h)[2]).toEqual(["Celkové množství", shown]);
  });

  it("keeps the card open beneath a screen pushed over it", () => {
    const h = open();
    fireEvent.click(h.top().getByRole("button", { name: "Informace o zakázce" }));
    h.push(<p>issue list</p>);
    // Wrapped in act so that the redraw is done before the rows are read.
    act(() => h.navigator.pop());
    expect(rows(h)).toHaveLength(4);
  });

  it("sends a new request for the drawing's material requests on every tap", () => {
    const h = open();
    const button = h.top().getByRole("button", { name: "Požadavek" });
    fireEvent.click(button);
    fireEvent.click(button);
    const ids = h.channel.sent.map((text) =>
      expectWire(text, "Materialy", "Pozadavky", [["VykresID", "77"]]),
    );
    // Same drawing, same parameters: just the id tells the two requests apart.
    expect(new Set(ids).size).toBe(2);
    expect(h.logs).toEqual(h.channel.sent.map((text) => `Odeslán dotaz: ${text}`));
    // Nothing shared changes, and the screen stays.
    expect(h.state.guid.lastGuid).toBeNull();
    expect(h.navigator.depth).toBe(2);
  });

  it("logs the request and sends nothing without a channel", () => {
    harness = renderScreen(
      <VykresScreen
        vykresId="77"
        cisloZakazky="Z"
        cisloVykresu="V"
        celkoveMnozstvi={1}
        mernaJednotka="kg"
        channel={null}
      />,
    );
    fireEvent.click(harness.top().getByRole("button", { name: "Požadavek" }));
    // The send is skipped on a null channel but the log call is not, so one line still appears.
    expect(harness.logs).toHaveLength(1);
    expect(harness.logs[0]).toMatch(/^Odeslán dotaz: <request>/);
  });
});
