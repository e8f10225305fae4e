// Nothing lies under the floating controls: at the handheld's 360 x 740, every control and title
// of a screen can be scrolled into full view, clear of the bottom bar and the round buttons.
import type { Locator } from "@playwright/test";
import {
  drawingAnswer,
  materialCardAnswer,
  materialRequestRows,
  reasonsAnswer,
} from "../src/test/answers";
import { expect, type Terminal, test } from "./support/fixtures";
import {
  button,
  issueList,
  lineCard,
  orderItemList,
  quantityScreenForMaterial,
  type Session,
  scan,
  signedInCapture,
  signedInHome,
  storeQuantity,
} from "./support/flows";
import { coverOf, coverOfEach } from "./support/layout";

/**
 * Builds the expected value from the measured one: the same names, each with an empty list. If
 * "Zpět" were covered, the failure would show that name with what lies over it. An empty record
 * also passes, which is why several tests first wait for a known number of elements.
 */
const nothingCovered = (names: Record<string, string[]>) =>
  Object.fromEntries(Object.keys(names).map((name) => [name, []]));

/** Signed in, an operation chosen on the home screen, a material scanned: its page. */
async function materialPage(terminal: Terminal, operation: "Inventura" | "Výdej") {
  // The reply may go out only after `next()` has seen the request that the scan caused. The five
  // rows are awaited at the end so that callers measure the page with the card already open.
  const session = await signedInHome(terminal);
  await button(terminal, operation).click();
  await scan(terminal, "501");
  await session.next();
  session.connection.reply(materialCardAnswer("card-answer"));
  await button(terminal, "Informace o materiálu").click();
  await expect(terminal.top().locator(".material-card .detail-row")).toHaveCount(5);
  return session;
}

test.describe("room for the floating controls at 360 x 740", () => {
  // The loop runs while the file loads and registers one test per operation. `as const` keeps the
  // two names as literal types, which `materialPage` demands.
  for (const operation of ["Inventura", "Výdej"] as const) {
    test(`the material page after ${operation}, card open: every control in full view`, async ({
      terminal,
    }) => {
      await materialPage(terminal, operation);
      const controls = terminal.top().locator("button");
      // These two counts make sure that the page has drawn its operation buttons; `coverOfEach`
      // would otherwise have too little to measure.
      await expect(controls.filter({ hasText: operation })).toHaveCount(1);
      await expect(controls.filter({ hasText: "Příjem" })).toHaveCount(1);
      const covered = await coverOfEach(controls);
      expect(covered).toEqual(nothingCovered(covered));
      // The card's rows too: the worker reads them.
      const rows = await coverOfEach(terminal.top().locator(".material-card .detail-row"));
      expect(rows).toEqual(nothingCovered(rows));
    });
  }

  test("the quantity screen, card open, and a list of eight reasons: every control in full view", async ({
    terminal,
  }) => {
    const session = await quantityScreenForMaterial(terminal);
    await button(terminal, "Informace o materiálu").click();
    await expect(terminal.top().locator(".detail-row")).toHaveCount(5);
    // Measured before the reasons are opened, because the next screen then takes its place on top.
    const quantity = await coverOfEach(terminal.top().locator("button, input"));
    expect(quantity).toEqual(nothingCovered(quantity));

    await button(terminal, "Důvody").click();
    await session.next();
    // Eight entries, "Důvod 1" to "Důvod 8", make a list long enough to matter at this height. The
    // count below waits until all of them are drawn.
    const reasons = Array.from({ length: 8 }, (_, i) => ({
      id: `${i + 1}`,
      nazev: `Důvod ${i + 1}`,
    }));
    session.connection.reply(reasonsAnswer(reasons));
    await expect(terminal.top().locator(".reason-button")).toHaveCount(8);
    const covered = await coverOfEach(terminal.top().locator("button"));
    expect(covered).toEqual(nothingCovered(covered));
  });

  test("the drawing screen and the information screen, cards open: every control in full view", async ({
    terminal,
  }) => {
    const session = await signedInCapture(terminal);
    await scan(terminal, "V1");
    await session.next();
    session.connection.reply(drawingAnswer("drawing-answer"));
    await button(terminal, "Informace o zakázce").click();
    const drawing = await coverOfEach(terminal.top().locator("button"));
    // Requires these three entries but allows others. Without it, a screen that had not drawn its
    // buttons yet could pass with nothing measured.
    expect(Object.keys(drawing)).toEqual(
      expect.arrayContaining(["1 Požadavek", "2 Domů", "3 Informace"]),
    );
    expect(drawing).toEqual(nothingCovered(drawing));

    // Leads on to the information screen, so the drawing screen has to be measured before this
    // tap.
    await button(terminal, "Informace").click();
    await button(terminal, "Verze aplikace").click();
    const information = await coverOfEach(terminal.top().locator("button"));
    expect(information).toEqual(nothingCovered(information));
  });

  /** The list draws only the cards near the view: brings the end of the list in. */
  const toEnd = (session: Session) =>
    session.terminal
      .top()
      .locator(".vydej-list")
      .evaluate((list) => list.scrollTo({ top: list.scrollHeight }));

  /** The last card of a ten-line list, opened; its title and buttons. */
  async function lastCardInView(session: Session) {
    // Only a description of the card at this point: the element may not exist until the list is
    // scrolled to its end.
    const last = lineCard(session.terminal, "Materiál č. 10");
    await toEnd(session);
    // `count()` answers at once, without waiting. Zero means that no body is shown, so the title
    // is clicked; a card that is already open is left alone. The three lines awaited next confirm
    // that it is open.
    if ((await last.locator(".card-body").count()) === 0) await last.locator(".card-title").click();
    await expect(last.locator(".card-line")).toHaveCount(3);
    return last;
  }

  test("the last card of a ten-line issue list, title and buttons, clear of the back button", async ({
    terminal,
  }) => {
    const session = await issueList(terminal, materialRequestRows(10));
    const last = await lastCardInView(session);
    // The title and the buttons go into one record, so a single comparison reports everything that
    // is covered.
    const covered = {
      title: await coverOf(last.locator(".card-title")),
      ...(await coverOfEach(last.locator(".card-body button"))),
    };
    expect(covered).toEqual(nothingCovered(covered));
    // Scrolled back to its title, the title is clear as well.
    await last.locator(".card-title").evaluate((el) => el.scrollIntoView({ block: "end" }));
    // With `block: "end"` the title stops at the lower edge of the scrolling area, which is where
    // the floating controls are, so this is the hardest position for it.
    expect(await coverOf(last.locator(".card-title"))).toEqual([]);
  });

  test("with 'Vydat vše' shown, the last card and 'Vydat vše' are clear of the back button", async ({
    terminal,
  }) => {
    const session = await issueList(terminal, materialRequestRows(10));
    await storeQuantity(session, "Materiál č. 1", "1");
    await toEnd(session);
    await storeQuantity(session, "Materiál č. 10", "3", "4");
    // Awaited before measuring, because the positions count only with this button on the screen.
    await expect(button(terminal, "Vydat vše")).toBeVisible();
    const last = await lastCardInView(session);
    // The two floating buttons are measured along with the card, so the test also fails if one of
    // them covers the other.
    const covered = {
      title: await coverOf(last.locator(".card-title")),
      ...(await coverOfEach(last.locator(".card-body button"))),
      vydatVse: await coverOf(button(terminal, "Vydat vše")),
      back: await coverOf(button(terminal, "Zpět")),
    };
    expect(covered).toEqual(nothingCovered(covered));
  });
});

test.describe("names wrap instead of being cut off", () => {
  // The tests add a number at the very end of this name. A title cut short would lose the one part
  // that tells two items apart.
  const LONG = "Plech ocelový S235JR tl. 10 mm, 1500x3000, válcovaný za tepla, dodávka";

  /** Whether each title shows its whole text: nothing cut, nothing outside its card. */
  const cutTitles = (titles: Locator) =>
    titles.evaluateAll((elements) =>
      elements
        .filter((element) => {
          // A title is reported if its text is wider than its box, if its style would shorten it
          // with an ellipsis (even when this text happens to fit), or if it sticks out of its card
          // at the left or right. Height is not judged here. The result is the texts of the
          // failing titles, so an empty list is a pass.
          const box = element.getBoundingClientRect();
          const card = element.closest(".card")!.getBoundingClientRect();
          const style = getComputedStyle(element);
          return (
            element.scrollWidth > element.clientWidth ||
            style.textOverflow === "ellipsis" ||
            box.right > card.right ||
            box.left < card.left
          );
        })
        .map((element) => element.textContent),
    );

  test("two order items that differ only at the end, closed and open", async ({ terminal }) => {
    // `n` goes into the item's id, its number and the end of its name, so "1" gives "P1" and a
    // name ending in " 1".
    const item = (n: string) => ({
      ObjednavkaID: "501",
      ObjednavkaPolozkaID: `P${n}`,
      CisloPolozky: n,
      Nazev: `${LONG} ${n}`,
      ObjednaneMJ: "10",
      NedodaneMJ: "2",
      MernaJednotka: "ks",
    });
    await orderItemList(terminal, [item("1"), item("2")]);
    const titles = terminal.top().locator(".polozka-card .card-title-text");
    await expect(titles).toHaveText([`${LONG} 1`, `${LONG} 2`]);
    expect(await cutTitles(titles)).toEqual([]);
    // Longer than one line, so wrapped: taller than two font sizes.
    const [height, font] = await titles
      .first()
      .evaluate((el) => [
        el.getBoundingClientRect().height,
        Number.parseFloat(getComputedStyle(el).fontSize),
      ]);
    // With a 16 px font the limit is 32 px: one line at a line height of 1.5 takes 24 px and stays
    // below it, two lines take 48 px and pass.
    expect(height).toBeGreaterThan(2 * font!);
    // Opening the card may change the room left for its title, so the titles are measured a second
    // time once the two lines are there.
    await titles.nth(1).click();
    await expect(terminal.top().locator(".polozka-line")).toHaveCount(2);
    expect(await cutTitles(titles)).toEqual([]);
  });

  test("an issue-list line with a long name", async ({ terminal }) => {
    const rows = materialRequestRows(2);
    // Replaces the fourth name and value pair of the second row. This relies on the helper keeping
    // the material's name at that position; if its order changes, the index has to follow.
    rows[1]![3] = ["MaterialCelyNazev", `${LONG} 2`];
    await issueList(terminal, rows);
    const titles = terminal.top().locator(".vydej-card .card-title-text");
    // Counted from 0, so this opens the second line, the one with the long name; both titles are
    // then checked.
    await titles.nth(1).click();
    expect(await cutTitles(titles)).toEqual([]);
  });
});
