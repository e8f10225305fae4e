/*
 * Checks what a scanned code does to the list of issue lines: which cards open, which notice
 * shows, whether the quantity entry follows and whether the page vibrates. Each entry of a case
 * table pairs an answer with its expected outcome, and one loop turns it into a test that opens
 * the list, scans, answers the search and compares the page. The vibration spy has to be installed
 * before the list is opened, since an init script only takes effect on later page loads. A
 * separate last test sets typed keys against a scan through the input method.
 */
import type { Page } from "@playwright/test";
import {
  answer,
  type CardFields,
  materialCardAnswer,
  materialRequestRow,
  okAnswer,
} from "../src/test/answers";
import { expectWire, requestId } from "../src/test/wire";
import { expect, type Terminal, test } from "./support/fixtures";
import { button, issueList, lineCard, type Session, scan, storeQuantity } from "./support/flows";
import { imeScan } from "./support/scanner.mjs";

// Four lines: material 601 once, 602 on two lines, 603 once.
const ROWS = [
  ["9001", "601", "Plech 10 mm"],
  ["9002", "602", "Trubka 40x3"],
  ["9003", "602", "Trubka 40x3"],
  ["9004", "603", "Šroub M10x40"],
].map(([line, materialId, name]) =>
  materialRequestRow({
    materialPozadavekId: line!,
    mnozstvi: "4",
    materialCelyNazev: name!,
    mernaJednotka: "kg",
    zakladniMernaJednotka: "kg",
    materialId: materialId!,
    vykresId: "77",
  }),
);

/**
 * `Karta 601` differs from the row's own name, `Plech 10 mm`, so finding it on screen proves the
 * text came from the answer and not from the list.
 */
const card = (materialId: string): CardFields => ({
  materialId,
  sklad: "Hlavní sklad",
  kodMaterialu: `K-${materialId}`,
  material: "M",
  celyNazev: `Karta ${materialId}`,
  aktualniStav: "10",
  mj: "kg",
});

/** Records the page's vibrations: the failure signal vibrates, a success only sounds. */
async function spyOnVibration(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const felt: unknown[] = [];
    (window as unknown as { felt: unknown[] }).felt = felt;
    Object.defineProperty(navigator, "vibrate", {
      configurable: true,
      // `push` returns the new length, at least 1, so the replacement returns true as an accepted
      // vibration would.
      value: (pattern: unknown) => felt.push(pattern) > 0,
    });
  });
}

const felt = (page: Page) => page.evaluate(() => (window as unknown as { felt: unknown[] }).felt);

/**
 * Gives the places of the expanded cards on the top screen, e.g. [1, 2] when the second and third
 * of four are open. It reads once without waiting, so callers have to poll.
 */
const openCards = (terminal: Terminal) =>
  terminal
    .top()
    .locator(".vydej-card")
    .evaluateAll((cards) =>
      cards.flatMap((card, index) =>
        card.querySelector(".card-title")?.getAttribute("aria-expanded") === "true" ? [index] : [],
      ),
    );

/** The scan of `code` on the list: its search, answered by `reply` (given the request id). */
async function scanAndAnswer(session: Session, code: string, reply: (id: string) => string) {
  await scan(session.terminal, code);
  const search = await session.next();
  expectWire(search, "Materialy", "Hledani", [["CarovyKod", code]]);
  await session.terminal.waitForLog(search);
  session.connection.reply(reply(requestId(search)));
  // `reply` runs a second time here, so it must build the same text for the same id, or this wait
  // never ends.
  await session.terminal.waitForLog(`Received WebSocket message: ${reply(requestId(search))}`);
}

type Case = {
  name: string;
  /** Before the scan: e.g. an issue sent whose answer has not come yet. */
  before?: (session: Session) => Promise<string>;
  answer: (id: string) => string;
  /** The lines open afterwards, by place. */
  open: number[];
  /**
   * Compared as the whole text; null skips the comparison.
   */
  notice: string | null;
  /** The quantity entry of this line follows. */
  quantityFor: string | null;
  failure: boolean;
};

const CASES: Case[] = [
  {
    name: "a material of one line opens that line and its quantity entry",
    answer: (id) => materialCardAnswer(id, card("601")),
    open: [0],
    notice: null,
    quantityFor: "Karta 601",
    failure: false,
  },
  {
    name: "a material of two lines opens both and says so",
    // Rows 9002 and 9003 both carry 602, hence places 1 and 2 and no single line to enter a
    // quantity for.
    answer: (id) => materialCardAnswer(id, card("602")),
    open: [1, 2],
    notice: "Materiál je na více řádcích.",
    quantityFor: null,
    failure: false,
  },
  {
    name: "a material of no line is said with the failure signal, and nothing else changes",
    answer: (id) => materialCardAnswer(id, card("699")),
    open: [],
    notice: "Materiál není na seznamu požadavků.",
    quantityFor: null,
    failure: true,
  },
  {
    name: "a code of no material is said the same way, without the no-data screen",
    answer: (id) => answer({ result: "NODATA", id }),
    open: [],
    notice: "Materiál není na seznamu požadavků.",
    quantityFor: null,
    failure: true,
  },
  {
    name: "a scan while a line's issue waits opens its line; the issue's answer still leads to its result",
    before: async (session) => {
      await storeQuantity(session, 0, "2");
      await lineCard(session.terminal, 0).getByRole("button", { name: "Výdej na zakázku" }).click();
      // Takes the issue off the queue, so that the next message read is the scan's search. It
      // stays unanswered until the end of the test.
      const issue = await session.next();
      expectWire(issue, "Materialy", "Vydej", [
        ["PracovnikID", "42"],
        ["MaterialPozadavekID", "9001"],
        ["Mnozstvi", "2"],
      ]);
      return requestId(issue);
    },
    // 603 is on the last row, place 3; place 0 is the waiting line, which has to stay open.
    answer: (id) => materialCardAnswer(id, card("603")),
    open: [0, 3],
    notice: null,
    quantityFor: "Karta 603",
    failure: false,
  },
];

test.describe("scan to the line", () => {
  for (const c of CASES) {
    test(c.name, async ({ terminal }) => {
      await spyOnVibration(terminal.page);
      const session = await issueList(terminal, ROWS);
      const issueId = c.before ? await c.before(session) : null;
      // Read after the preparation, so only screens added by the scan count.
      const depth = await terminal.depth();

      await scanAndAnswer(session, "CODE-1", c.answer);

      if (c.notice) await expect(terminal.page.locator(".notice")).toHaveText(c.notice);
      if (c.quantityFor) {
        await expect(terminal.top().locator(".qty-field input").first()).toBeVisible();
        // The card that answered the scan is the one the quantity screen holds.
        await button(terminal, "Informace o materiálu").click();
        await expect(terminal.top().getByText(c.quantityFor)).toBeVisible();
        // The scan and the information view together add one screen, so a single step back returns
        // to the list whose cards are read next.
        expect(await terminal.depth()).toBe(depth + 1);
        await terminal.page.goBack();
      } else {
        // A case without a quantity entry must therefore show a notice.
        await expect(terminal.page.locator(".notice")).toBeVisible();
        expect(await terminal.depth()).toBe(depth);
      }
      await expect.poll(() => openCards(terminal)).toEqual(c.open);
      expect((await felt(terminal.page)).length > 0).toBe(c.failure);
      // The scan's search opened no screen of its own.
      await expect(terminal.page.locator(".notice-screen")).toHaveCount(0);

      if (issueId !== null) {
        session.connection.reply(okAnswer(issueId));
        await expect(terminal.top().getByText("Materiál byl úspěšně vydán")).toBeVisible();
      }
    });
  }

  test("a person's keys search nothing; a scan through the input method after a tap on a card does", async ({
    terminal,
  }) => {
    const { page } = terminal;
    const session = await issueList(terminal, ROWS);
    const sent = session.connection.received.length;
    await lineCard(terminal, 1).locator(".card-title").click();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("5");
    // An absent request can't be awaited, so a fixed pause gives a wrong one time to arrive.
    await page.waitForTimeout(800);
    expect(session.connection.received).toHaveLength(sent);
    await expect(page.locator(".notice")).toHaveCount(0);

    await imeScan(page, "code-601");
    const search = await session.next();
    // The code typed as `code-601` is expected in upper case.
    expectWire(search, "Materialy", "Hledani", [["CarovyKod", "CODE-601"]]);
    session.connection.reply(materialCardAnswer(requestId(search), card("601")));
    await expect(terminal.top().locator(".qty-field input").first()).toBeVisible();
  });
});
