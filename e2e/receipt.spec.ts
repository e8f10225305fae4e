/*
 * Plays goods receipt from the home screen to the server's answer, with a scripted WebSocket
 * server in place of the real one. A test taps, awaits the message with the expected index, checks
 * its content and replies, and the reply decides what the terminal shows next. Indexes count from
 * 0 on each connection and include the sign-in, so the first receipt request is 1 after a sign-in
 * and 0 without one. Checks that nothing was sent wait briefly and then compare the number of
 * messages received.
 */
import type { Locator } from "@playwright/test";
import { answer, datasetAnswer, type Fields, okAnswer, signInAnswer } from "../src/test/answers";
import { expectWire, requestId } from "../src/test/wire";
import {
  expect,
  PERSON_KEY_DELAY_MS,
  serverSettings,
  type Terminal,
  test,
} from "./support/fixtures";
import { doubleTap } from "./support/flows";
import type { ScriptedConnection } from "./support/scripted-server";

/**
 * The exact name matters: without it "Naskladnit" would also match "Naskladnit celou objednávku".
 * The top screen is asked for at each call, so the helper follows the navigation.
 */
const button = (terminal: Terminal, name: string) =>
  terminal.top().getByRole("button", { name, exact: true });

/**
 * Opens the terminal and, with a chip, signs the worker in as `pracovnikId`. Returns the home
 * screen's connection and the number of messages it has sent so far.
 */
async function openHome(
  terminal: Terminal,
  pracovnikId: string | null,
): Promise<{ connection: ScriptedConnection; sent: number }> {
  await terminal.open(serverSettings(terminal.server, pracovnikId ? { chip: "0042" } : {}));
  const connection = await terminal.server.connection(0);
  if (pracovnikId === null) return { connection, sent: 0 };
  // With a chip in the settings the terminal signs in by itself, so this request is message 0 and
  // has to be answered before the test goes on.
  expectWire(await connection.message(0), "Pracovnici", "Hledat", [["CarovyKod", "0042"]]);
  connection.reply(signInAnswer(pracovnikId));
  // Waits until the answer has been logged and the sign-in has taken effect, because later
  // receipts carry this PracovnikID and would otherwise go out without it.
  await terminal.waitForLog((line) => line.includes(`<PracovnikID>${pracovnikId}</PracovnikID>`));
  await terminal.signedIn();
  return { connection, sent: 1 };
}

/** "Příjem", then answers the supplier request with `rows` (any list: the rows decide). */
async function prijemWith(
  terminal: Terminal,
  connection: ScriptedConnection,
  index: number,
  rows: Fields[],
) {
  // `index` must be the number of messages already received on this connection; a stray earlier
  // message would be taken for this request and fail the check.
  await button(terminal, "Příjem").click();
  expectWire(await connection.message(index), "Firmy", "Dodavatele", null);
  // The request is for suppliers, but item rows open the item list directly. Tests that use this
  // skip the suppliers and the orders, and their list stands at depth 2.
  connection.reply(datasetAnswer(rows));
}

/**
 * Amounts are texts, as in the answer, so that odd forms such as "0.0", "" or "n/a" can be passed.
 * The item number is the digits of the id: "P12" gives "12".
 */
const item = (
  polozkaId: string,
  nazev: string,
  objednane: string,
  nedodane: string,
  mj: string,
  objednavkaId = "501",
): Fields => ({
  ObjednavkaID: objednavkaId,
  ObjednavkaPolozkaID: polozkaId,
  CisloPolozky: polozkaId.replace(/\D/g, ""),
  Nazev: nazev,
  ObjednaneMJ: objednane,
  NedodaneMJ: nedodane,
  MernaJednotka: mj,
});

/** The item cards drawn, by title; the caller has made sure the item screen is on top. */
async function expectCards(screen: Locator, titles: readonly string[]) {
  // A list of texts checks the number and the order of the cards as well as their titles. The
  // count of 0 would also hold before any screen is drawn, which is why the item screen has to be
  // on top first.
  const cards = screen.locator(".polozka-card .card-title-text");
  if (titles.length === 0) await expect(cards).toHaveCount(0);
  else await expect(cards).toHaveText([...titles]);
}

test.describe("receipt against supplier orders", () => {
  // After the sign-in as message 0, the suppliers are message 1, the orders 2, the items 3, the
  // refused receipt 4 and the accepted one 5. The depth grows with the screens: home 1, suppliers
  // 2, orders 3, items 4, quantity 5.
  test("suppliers, orders, items and the receipt of one item, every request as sent", async ({
    terminal,
  }) => {
    const { connection } = await openHome(terminal, "17");

    // The ampersand and the angle brackets have a meaning in XML. They must be shown as plain
    // characters here, and "F&2" must come back unchanged in the next request.
    await prijemWith(terminal, connection, 1, [
      { FirmaID: "F1", Firma: "Kovo Praha a.s." },
      { FirmaID: "F&2", Firma: "Dřevo <Brno> s.r.o." },
    ]);
    const firmy = terminal.top();
    await expect(firmy.getByRole("heading", { name: "Seznam FIREM" })).toBeVisible();
    await expect(firmy.locator(".receipt-line-title")).toHaveText([
      "Kovo Praha a.s.",
      "Dřevo <Brno> s.r.o.",
    ]);
    await expect(firmy.locator(".bottom-bar")).toBeVisible();

    await firmy.getByText("Dřevo <Brno> s.r.o.").click();
    const nedodane = await connection.message(2);
    expectWire(nedodane, "Objednavky", "Nedodane", [["FirmaID", "F&2"]]);
    expect(terminal.logs).toContain(nedodane);
    connection.reply(
      datasetAnswer([
        {
          ObjednavkaID: "501",
          CisloObjednavky: "OBJ-2024-0017",
          Datum: "2024-03-05T01:30:00+02:00",
          Firma: "Dřevo <Brno> s.r.o.",
        },
        { ObjednavkaID: "502", CisloObjednavky: "OBJ-2024-0018", Datum: "kdysi" },
        { ObjednavkaID: "503", CisloObjednavky: "OBJ-2024-0019", Datum: "2024-01-09 07:05:59" },
      ]),
    );

    const objednavky = terminal.top();
    await expect(objednavky.locator(".receipt-line-title")).toHaveText([
      "OBJ-2024-0017",
      "OBJ-2024-0018",
      "OBJ-2024-0019",
    ]);
    // 01:30 at +02:00 is 23:30 UTC on the day before, so the first row shows 4.3.2024. A time
    // without an offset keeps its hour and loses its seconds. A date that cannot be read, like a
    // missing company, leaves its place empty, and the row stays.
    await expect(objednavky.locator(".receipt-line-subtitle")).toHaveText([
      "Firma: Dřevo <Brno> s.r.o.\nDatum: 4.3.2024\nČas: 23:30",
      "Firma: \nDatum: \nČas: ",
      "Firma: \nDatum: 9.1.2024\nČas: 07:05",
    ]);
    // The line breaks must be drawn as lines: innerText follows the rendering.
    const drawnLines = await objednavky.locator(".receipt-line-subtitle").evaluateAll((els) =>
      // biome-ignore lint/performance/useDomNodeTextContent: the rendered lines are the point
      els.map((el) => (el as HTMLElement).innerText.split("\n").length),
    );
    // The text check above treats a line break like any other white space, so it would also pass
    // if the three parts ran together on one line.
    expect(drawnLines).toEqual([3, 3, 3]);
    expect(await objednavky.getByRole("heading").count()).toBe(0);
    expect(await terminal.depth()).toBe(3);

    await objednavky.getByText("OBJ-2024-0017").click();
    const polozkyRequest = await connection.message(3);
    expectWire(polozkyRequest, "Objednavky", "Polozky", [["ObjednavkaID", "501"]]);
    expect(terminal.logs).toContain(polozkyRequest);
    connection.reply(
      datasetAnswer([
        item("P1", "Hotový díl", "4", "0", "ks"),
        item("P2", "Šroub M8 × 40 pozinkovaný", "10", "2.5", "ks"),
        item("P3", "Matice", "8", "0.0", "ks"),
        item("P4", "Podložka", "8", "0.00", "ks"),
        item("P5", "Plech", "12.345", "", "kg"),
      ]),
    );

    const polozky = terminal.top();
    // "0", "0.0" and "0.00" all count as fully delivered and their cards are left out. The empty
    // amount of "Plech" is not a zero, so its card stays.
    await expectCards(polozky, ["Šroub M8 × 40 pozinkovaný", "Plech"]);
    await expect(polozky.getByText(/^Tato objednávka/)).toHaveCount(0);
    await expect(polozky.locator(".bottom-bar")).toHaveCount(0);
    // Closed at first.
    await expect(polozky.getByText(/^Objednáno/)).toHaveCount(0);
    await polozky.getByRole("button", { name: "Plech" }).click();
    // Amounts are rounded to two decimals, so 12.345 becomes 12.35. The empty undelivered amount
    // is shown as 0.00 although it kept the card in the list.
    await expect(polozky.getByText("Objednáno: 12.35 kg", { exact: true })).toBeVisible();
    await expect(polozky.getByText("Nedodáno: 0.00 kg", { exact: true })).toBeVisible();
    await polozky.getByRole("button", { name: "Šroub M8 × 40 pozinkovaný" }).click();
    await expect(polozky.getByText("Objednáno: 10.00 ks", { exact: true })).toBeVisible();
    await expect(polozky.getByText("Nedodáno: 2.50 ks", { exact: true })).toBeVisible();
    // The topmost such button belongs to P2, as the unit "ks" in the next label and the id in the
    // request confirm.
    await polozky.getByRole("button", { name: "Zadej Množství" }).first().click();

    const mnozstvi = terminal.top();
    const field = mnozstvi.getByLabel("Zadejte množství v ks", { exact: true });
    await expect(field).toBeVisible();
    await expect(field).not.toBeFocused();
    // Pieces are whole: the number pad.
    await expect(field).toHaveAttribute("inputmode", "numeric");
    expect(await terminal.depth()).toBe(5);

    // An empty field is refused: the message, and nothing on the wire. The next request that
    // arrives must be the one with the space.
    await button(terminal, "Potvrdit Množství").click();
    await expect(terminal.page.getByRole("status")).toHaveText("Prosím, zadejte množství!");
    await field.fill(" ");
    await button(terminal, "Potvrdit Množství").click();
    const withSpace = await connection.message(4);
    // The quantity travels exactly as typed: a single space is neither trimmed nor refused as
    // empty, and "2,5" further down keeps its comma.
    expectWire(withSpace, "Objednavky", "NaskladnitPolozku", [
      ["PracovnikID", "17"],
      ["ObjednavkaPolozkaID", "P2"],
      ["PocetMJ", " "],
    ]);
    expect(terminal.logs).toContain(withSpace);
    // Refused by the server: the button takes the next tap, a new request with a new id.
    await expect(button(terminal, "Potvrdit Množství")).toHaveAttribute("aria-busy", "true");
    connection.reply(answer({ result: "ERROR" }));
    // The refusal has to be dealt with before the next tap, since a button that is still busy
    // would not send a second request.
    await expect(button(terminal, "Potvrdit Množství")).not.toHaveAttribute("aria-busy");

    // Typed by a person, key by key. Inserted at once, within 60 ms of the space (a quick test
    // gets the refusal and the fill in that time), the four characters would be a scanner's
    // pace: the field refuses them as a burst, empties itself, and the tap sends nothing.
    await field.clear();
    await field.pressSequentially("2,5", { delay: PERSON_KEY_DELAY_MS });
    await button(terminal, "Potvrdit Množství").click();
    const receipt = await connection.message(5);
    const id = expectWire(receipt, "Objednavky", "NaskladnitPolozku", [
      ["PracovnikID", "17"],
      ["ObjednavkaPolozkaID", "P2"],
      ["PocetMJ", "2,5"],
    ]);
    expect(id).not.toBe(requestId(withSpace));
    // The screen stays and keeps the text.
    await expect(field).toHaveValue("2,5");
    // Six messages are the indexes 0 to 5: the sign-in, three lists and two receipts. The last tap
    // therefore sent exactly one.
    expect(connection.received).toHaveLength(6);

    connection.reply(okAnswer(id));
    await expect(terminal.top().getByText("Materiál byl úspěšně přijat")).toBeVisible();
    // The two texts differ only in the last word, which separates goods received from goods
    // issued.
    await expect(terminal.top().getByText("Materiál byl úspěšně vydán")).toHaveCount(0);
    // The result screen took the place of the quantity screen.
    expect(await terminal.depth()).toBe(5);

    // Back walks down to the orders and the suppliers: none of them has a back button.
    await terminal.page.goBack();
    // One step back leads from the result straight to the items, because the quantity screen is no
    // longer underneath.
    await expect(terminal.top().getByText("Šroub M8 × 40 pozinkovaný")).toBeVisible();
    await terminal.page.goBack();
    await expect(terminal.top().getByText("OBJ-2024-0017")).toBeVisible();
    await terminal.page.goBack();
    await expect(terminal.top().getByText("Seznam FIREM")).toBeVisible();
  });

  test("the whole order goes out with the first row's order, and its OK opens a new home screen", async ({
    terminal,
  }) => {
    // Nobody signed in: the worker element is the self-closing empty form.
    const { connection } = await openHome(terminal, null);
    // The two rows name different orders on purpose. P1 is fully delivered and not drawn, yet its
    // order 701 is the one asked about and sent, while the only card on the screen belongs to 799.
    await prijemWith(terminal, connection, 0, [
      item("P1", "Hotový díl", "4", "0", "ks", "701"),
      item("P2", "Trubka", "6", "1.5", "m", "799"),
    ]);
    const polozky = terminal.top();
    await expectCards(polozky, ["Trubka"]);
    const whole = button(terminal, "Naskladnit celou objednávku");
    const dialog = terminal.top().getByRole("dialog", { name: "Naskladnit celou objednávku?" });

    // "Zrušit" sends nothing; nor does the back action.
    await whole.click();
    await expect(dialog).toBeVisible();
    // The count covers the items still to be received: two rows arrived, one of them with nothing
    // left, so it says 1.
    await expect(dialog.locator(".whole-order-text")).toHaveText([
      "Objednávka 701",
      "Počet položek: 1",
    ]);
    await dialog.getByRole("button", { name: "Zrušit" }).click();
    await expect(dialog).toHaveCount(0);
    await whole.click();
    await terminal.page.goBack();
    // The back action was used up by the dialog; the item list stays on top and its button can be
    // tapped again.
    await expect(dialog).toHaveCount(0);
    // There is no event to wait for when nothing should happen, so a stray request gets 300 ms to
    // arrive. The one message counted is the supplier request.
    await terminal.page.waitForTimeout(300);
    expect(connection.received).toHaveLength(1);

    // "Naskladnit" sends once: it waits, busy, for the answer; so does the list's button, so a
    // question closed meanwhile does not open again.
    await whole.click();
    const naskladnit = dialog.getByRole("button", { name: "Naskladnit" });
    // The second tap lands on a button that is already busy. If it were sent too, the count below
    // would be 3 and not 2.
    await doubleTap(terminal.page, naskladnit);
    const request = await connection.message(1);
    expectWire(request, "Objednavky", "NaskladnitObjednavku", [
      ["PracovnikID", null],
      ["ObjednavkaID", "701"],
    ]);
    expect(terminal.logs).toContain(request);
    await expect(naskladnit).toHaveAttribute("aria-busy", "true");
    // The back leaves nothing while the order waits for its answer.
    await terminal.page.goBack();
    await terminal.page.waitForTimeout(300);
    await expect(dialog).toBeVisible();
    await expect(naskladnit).toHaveAttribute("aria-busy", "true");
    await expect(whole).toHaveAttribute("aria-busy", "true");
    expect(connection.received).toHaveLength(2);
    // The screen does not change by itself.
    expect(await terminal.depth()).toBe(2);

    // The answer carries an id that is not the request's, and the terminal still takes it as the
    // OK for the order.
    connection.reply(okAnswer("some-other-id"));
    await expect(button(terminal, "Příjem")).toBeVisible();
    // Two home screens at depth 2 mean that the new one took the place of the item list, above the
    // first home screen, and was not stacked on top of the list.
    await expect(terminal.page.locator('.screen[data-kind="home"]')).toHaveCount(2);
    expect(await terminal.depth()).toBe(2);
    // The new home screen opens a connection of its own, the second one the server sees.
    await terminal.server.connection(1);
  });

  test("the item list asks for its items again after an OK receipt, and only then", async ({
    terminal,
  }) => {
    const { connection } = await openHome(terminal, "17");
    // A function, so that the later answer differs from the first in just one value: the
    // undelivered amount of P1 goes from 2000.00 to 1900.00 after 100 are received.
    const items = (nedodane: string) => [
      item("P1", "Plech 10 mm", "2000", nedodane, "kg"),
      item("P2", "Šroub M10x40", "500", "500", "ks"),
    ];
    await prijemWith(terminal, connection, 1, items("2000.00"));
    const polozky = terminal.top();
    await polozky.getByRole("button", { name: "Plech 10 mm" }).click();
    await expect(polozky.getByText("Nedodáno: 2000.00 kg", { exact: true })).toBeVisible();
    // Expects the item list on top with the card of P1 open, since it taps the first "Zadej
    // Množství" on the screen. It leaves the quantity screen on top with its request unanswered
    // and returns that request's id, which the OK answer needs.
    const receive = async (index: number) => {
      await polozky.getByRole("button", { name: "Zadej Množství" }).first().click();
      await terminal.top().getByLabel("Zadejte množství v kg", { exact: true }).fill("100");
      await button(terminal, "Potvrdit Množství").click();
      return expectWire(await connection.message(index), "Objednavky", "NaskladnitPolozku", [
        ["PracovnikID", "17"],
        ["ObjednavkaPolozkaID", "P1"],
        ["PocetMJ", "100"],
      ]);
    };

    // Refused: back on the list, nothing is asked.
    await receive(2);
    connection.reply(answer({ result: "ERROR", fields: { message: "ne" } }));
    // The refusal must have arrived before going back; otherwise the list would come on top with
    // the receipt still open, and the check would prove nothing.
    await expect(button(terminal, "Potvrdit Množství")).not.toHaveAttribute("aria-busy");
    await terminal.page.goBack();
    await expect(polozky.getByText("Nedodáno: 2000.00 kg", { exact: true })).toBeVisible();
    await terminal.page.waitForTimeout(300);
    // The sign-in, the suppliers and the refused receipt make three. A repeated request for the
    // items would be the fourth.
    expect(connection.received).toHaveLength(3);

    // Answered OK: asked again once the list is on top, and drawn in place.
    const id = await receive(3);
    connection.reply(okAnswer(id));
    await expect(terminal.top().getByText("Materiál byl úspěšně přijat")).toBeVisible();
    await terminal.page.waitForTimeout(300);
    // The OK has arrived, but the result screen covers the list, so the items are not asked for
    // yet; the four messages are the earlier three and the second receipt.
    expect(connection.received).toHaveLength(4);
    await button(terminal, "Vrátit zpět na požadavek").click();
    const again = await connection.message(4);
    // The orders screen was never opened in this test, so the id can only come from the item rows
    // themselves, where `item` puts "501" by default.
    expectWire(again, "Objednavky", "Polozky", [["ObjednavkaID", "501"]]);
    connection.reply(datasetAnswer(items("1900.00"), requestId(again)));
    // No tap opens the card here: it stayed open while its rows were replaced, or its amount could
    // not be read.
    await expect(polozky.getByText("Nedodáno: 1900.00 kg", { exact: true })).toBeVisible();
    await expect(polozky.getByText("Nedodáno: 2000.00 kg", { exact: true })).toHaveCount(0);
    // In place: no second list.
    expect(await terminal.depth()).toBe(2);

    // Once per OK: coming back on top again asks nothing more.
    await polozky.getByRole("button", { name: "Zadej Množství" }).first().click();
    await terminal.page.goBack();
    await terminal.page.waitForTimeout(300);
    // The sign-in, the suppliers, two receipts and one repeated item request make five; the second
    // return to the list added none.
    expect(connection.received).toHaveLength(5);
  });

  test.describe("nothing left to receive", () => {
    // Each case holds a test name, the rows and the titles expected to be drawn. The second case
    // pins down two separate rules: a card is left out only when its amount is a zero, whereas the
    // notice and the missing button for the whole order depend on nothing being left to receive.
    // "" and "n/a" are no zeros, so A and B are drawn, but neither counts as something to receive.
    for (const [name, rows, shown] of [
      [
        "every item received: the notice over an empty list",
        [
          item("P1", "A", "1", "0", "ks"),
          item("P2", "B", "1", "0.0", "ks"),
          item("P3", "C", "1", "0.00", "ks"),
        ],
        [],
      ],
      [
        "undelivered quantities that are no numbers: shown with 0.00, yet counted as received",
        [
          item("P1", "A", "1", "", "ks"),
          item("P2", "B", "2", "n/a", "ks"),
          item("P3", "C", "1", "0", "ks"),
        ],
        ["A", "B"],
      ],
    ] as const) {
      test(name, async ({ terminal }) => {
        const { connection } = await openHome(terminal, null);
        // The table is read-only because of `as const`, and `prijemWith` takes an ordinary array,
        // so the rows are copied.
        await prijemWith(terminal, connection, 0, [...rows]);
        const polozky = terminal.top();
        await expect(
          polozky.getByText("Tato objednávka nemá žádné položky k vydání nebo byly už vydané.", {
            exact: true,
          }),
        ).toBeVisible();
        await expectCards(polozky, shown);
        await expect(button(terminal, "Naskladnit celou objednávku")).toHaveCount(0);
        if (shown.length > 0) {
          await polozky.getByRole("button", { name: "B" }).click();
          await expect(polozky.getByText("Nedodáno: 0.00 ks", { exact: true })).toBeVisible();
          // The notice stands above the list.
          const notice = await polozky.locator(".polozky-nothing-left").boundingBox();
          const list = await polozky.locator(".virtual-list").boundingBox();
          expect(notice!.y + notice!.height).toBeLessThanOrEqual(list!.y);
        }
      });
    }
  });

  test("an opened item stays open after it scrolls out of view and back", async ({ terminal }) => {
    const { connection } = await openHome(terminal, null);
    const rows = Array.from({ length: 300 }, (_, i) =>
      item(`P${i + 1}`, `Položka č. ${i + 1}`, "10", "1", "ks"),
    );
    await prijemWith(terminal, connection, 0, rows);
    const screen = terminal.top();
    // Without the exact name this would also match "Položka č. 10", "Položka č. 100" and others.
    const first = screen.getByRole("button", { name: "Položka č. 1", exact: true });
    await first.click();
    await expect(first).toHaveAttribute("aria-expanded", "true");
    const list = screen.locator(".virtual-list");
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(screen.getByText("Položka č. 300", { exact: true })).toBeVisible();
    // The card is gone from the page, not just out of sight, so whether it was open has to be
    // remembered outside the card. The check after scrolling back depends on that.
    await expect(first).toHaveCount(0);
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect(first).toHaveAttribute("aria-expanded", "true");
    await expect(screen.getByText("Nedodáno: 1.00 ks", { exact: true })).toBeVisible();
  });

  test("a long list scrolled back up from its end shows its cards at every step", async ({
    terminal,
  }) => {
    const { connection } = await openHome(terminal, null);
    // Names of one to three lines: most cards differ from the height the list assumes.
    const rows = Array.from({ length: 2000 }, (_, i) =>
      item(`P${i + 1}`, `Položka č. ${i + 1}${" dlouhý název".repeat(i % 7)}`, "10", "1", "ks"),
    );
    await prijemWith(terminal, connection, 0, rows);
    const screen = terminal.top();
    const list = screen.locator(".virtual-list");
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // The name goes on after the number: row 2000 has index 1999, and 1999 % 7 is 4, so "dlouhý
    // název" follows four times and an exact match would fail.
    await expect(screen.getByText("Položka č. 2000", { exact: false })).toBeVisible();
    for (let step = 0; step < 12; step++) {
      // The widest stretch of the view that no card covers: no more than the space between two.
      const bare = await list.evaluate(async (el) => {
        el.scrollBy(0, -1500);
        // The first callback still runs before the frame is drawn; the second comes after it, when
        // the list has had a frame to react to the scroll.
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        const view = el.getBoundingClientRect();
        // Sorted by position, because the loop below goes through the view from top to bottom and
        // the order of the elements in the page need not be the same.
        const cards = [...el.querySelectorAll(".polozka-card")]
          .map((card) => card.getBoundingClientRect())
          .sort((a, b) => a.top - b.top);
        // `covered` is the lower edge of what cards have covered so far. In a view from 0 to 600
        // with cards at 0–100, 112–300 and 312–620, the gaps are 0, 12 and 12, and the rest at the
        // bottom is 600 - 620, below zero, so the result is 12.
        let covered = view.top;
        let widest = 0;
        for (const card of cards) {
          // A card that ends above this edge, such as one kept drawn just above the view, adds
          // nothing and must not move the edge back up.
          if (card.bottom <= covered) continue;
          if (card.top >= view.bottom) break;
          widest = Math.max(widest, card.top - covered);
          covered = card.bottom;
        }
        // The stretch under the last card counts too. With no card in view it is the whole height
        // of the view, so a blank list fails the check.
        return Math.max(widest, view.bottom - covered);
      });
      expect(bare).toBeLessThanOrEqual(20);
    }
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    const first = screen.getByRole("button", { name: "Položka č. 1", exact: true });
    await expect(first).toBeVisible();
    const [card, top] = await Promise.all([first.boundingBox(), list.boundingBox()]);
    // Back at the start, the first card must sit right at the top of the list: corrections to the
    // assumed heights on the way up may not leave an empty stretch above it.
    expect(card!.y - top!.y).toBeLessThan(20);
  });

  test.describe("long lists draw only what is on screen", () => {
    const count = 5000;
    // Each case gives the name, a function that makes row `i`, the selector of one drawn entry and
    // the text of the last row. Row numbers start at 1, so the last is 5000. Among the items, odd
    // numbers have nothing left and are not drawn, which leaves 2500 cards; 5000 is even, so the
    // last one exists.
    for (const [name, row, entry, last] of [
      [
        "suppliers",
        (i: number): Fields => ({ FirmaID: `F${i}`, Firma: `Dodavatel č. ${i}` }),
        ".receipt-entry",
        `Dodavatel č. ${count}`,
      ],
      [
        "orders",
        (i: number): Fields => ({
          ObjednavkaID: `${i}`,
          CisloObjednavky: `OBJ-${i}`,
          Datum: "2024-03-05T14:07:00",
          Firma: "Kovo",
        }),
        ".receipt-entry",
        `OBJ-${count}`,
      ],
      [
        "order items, every other one received",
        (i: number): Fields =>
          item(`P${i}`, `Položka č. ${i}`, "10", i % 2 === 0 ? "1.5" : "0", "ks"),
        ".polozka-card",
        `Položka č. ${count}`,
      ],
    ] as const) {
      test(`${count} ${name}`, async ({ terminal }) => {
        const { connection } = await openHome(terminal, null);
        const rows = Array.from({ length: count }, (_, i) => row(i + 1));
        await prijemWith(terminal, connection, 0, rows);
        const screen = terminal.top();
        await expect(screen.locator(entry).first()).toBeVisible();
        // Counts the elements present in the page, visible or not. The limit leaves room for a few
        // entries beyond the edges of the view but fails when the list draws everything.
        expect(await screen.locator(entry).count()).toBeLessThan(40);

        // The last row can be scrolled to, and it is drawn then.
        const list = screen.locator(".virtual-list");
        await expect
          .poll(async () => {
            // Scrolled again at each try: the full height can change as real entry heights replace
            // the assumed ones, so a single jump may stop short of the last row.
            await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
            return screen.getByText(last, { exact: true }).isVisible();
          })
          .toBe(true);
        // Checked again at the end, because entries that were scrolled past must have been removed
        // and not piled up.
        expect(await screen.locator(entry).count()).toBeLessThan(40);
      });
    }
  });
});
