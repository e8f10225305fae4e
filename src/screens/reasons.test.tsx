/*
 * Renders the reasons screen with given rows and checks both what it shows and what it leaves in
 * the shared state. Each test goes through `open`, which mounts the screen over a state that the
 * test may prepare beforehand, and then reads the buttons, the recorded reason and the navigator's
 * depth. The mounted harness is held at module level and released after each test.
 */
import { fireEvent } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import groceryStoreUrl from "../assets/grocery-store.png";
import moneyUrl from "../assets/money.png";
import questionUrl from "../assets/question.png";
import testUrl from "../assets/test.png";
import thieveUrl from "../assets/thieve.png";
import { createSharedState } from "../server/holders";
import type { DuvodRow } from "../server/rows";
import { type Harness, renderScreen } from "../test/issue-harness";
import { DuvodyScreen } from "./reasons";

let harness: Harness | null = null;
afterEach(() => {
  harness?.unmount();
  harness = null;
});

function open(reasons: DuvodRow[], state = createSharedState()) {
  harness = renderScreen(<DuvodyScreen reasons={reasons} />, state);
  const h = harness;
  // Queried again at each call, and in document order, so an index into the result is the position
  // of the reason in the list.
  const buttons = () => [...h.topElement().querySelectorAll<HTMLButtonElement>(".reason-button")];
  return { ...h, buttons };
}

describe("DuvodyScreen", () => {
  it("lists one button per reason in the answer's order, each with its icon", () => {
    const h = open([
      { id: "1", nazev: "Testy" },
      { id: "2", nazev: "e-shop" },
      { id: "3", nazev: "Přímý prodej" },
      { id: "4", nazev: "Krádež zmetci" },
      { id: "5", nazev: "Přímý Prodej" },
      { id: "6", nazev: "Prímý prodej" },
      { id: "7", nazev: "Jiný" },
      { id: "8", nazev: "toString" },
      { id: "9", nazev: "<b>tučně</b>" },
    ]);
    // Rows 5 and 6 differ from "Přímý prodej" by one capital and one accent, and both fall back to
    // the question mark. "toString" must not find an inherited property, and the markup in row 9
    // must show as plain text.
    expect(
      h.buttons().map((b) => [b.textContent, b.querySelector("img")!.getAttribute("src")]),
    ).toEqual([
      ["Testy", testUrl],
      ["e-shop", groceryStoreUrl],
      ["Přímý prodej", moneyUrl],
      ["Krádež zmetci", thieveUrl],
      ["Přímý Prodej", questionUrl],
      ["Prímý prodej", questionUrl],
      ["Jiný", questionUrl],
      ["toString", questionUrl],
      ["<b>tučně</b>", questionUrl],
    ]);
  });

  it("records the tapped reason, also one of two with the same name, and goes back", () => {
    const h = open([
      { id: "1", nazev: "Testy" },
      { id: "2", nazev: "Testy" },
    ]);
    fireEvent.click(h.buttons()[1]!);
    // The names are equal, so only the id "2" proves that the second button was the one recorded.
    expect([h.state.duvod.selectedNazev, h.state.duvod.selectedId]).toEqual(["Testy", "2"]);
    expect(h.navigator.depth).toBe(1);
  });

  it("'Zpět' goes back and keeps the earlier choice", () => {
    const state = createSharedState();
    // A choice made before the screen opens; leaving by "Zpět" must neither clear it nor replace
    // it with the listed "Testy".
    state.duvod.setSelectedDuvod("e-shop", "2");
    const h = open([{ id: "1", nazev: "Testy" }], state);
    fireEvent.click(h.top().getByRole("button", { name: "Zpět" }));
    expect(h.navigator.depth).toBe(1);
    expect([state.duvod.selectedNazev, state.duvod.selectedId]).toEqual(["e-shop", "2"]);
  });
});
