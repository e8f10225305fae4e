// Whole journeys of a worker, against the demo warehouse server itself (a fresh database per
// test); after each, the database must hold every booking exactly once, with exactly the
// amounts typed. With UPDATE_SCREENSHOTS=1 the journeys also redraw docs/screenshots/.
import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { countMovements, issuedOf, stockOf, undeliveredOf } from "../demo-server/server.mjs";
import { chipKey } from "../src/platform/chip-key";
import { en } from "../src/platform/texts/en";
import { uk } from "../src/platform/texts/uk";
import { FIELD_STALL_CASES } from "../src/test/scan-cases";
import { BOOKING_KINDS } from "../src/test/wire";
import { type Booking, type DemoWarehouse, expect, type Movement, test } from "./support/demo";
import { PERSON_BEFORE_SCAN_MS, PERSON_KEY_DELAY_MS, type Terminal } from "./support/fixtures";
import { doubleTap, doubleTapAcross, framesSettled } from "./support/flows";
import { watchLinkRequests } from "./support/link-worker";
import { scanKeys, throttleCpu } from "./support/scanner.mjs";
import { startSlowLink } from "./support/slow-link";

// Seeded workers (chip, id) and records of the demo database.
const PETRA = { chip: "0004521988", id: 2, name: "Petra Svobodová" };
const TOMAS = { chip: "0007310456", id: 3, name: "Tomáš Dvořák" };
/**
 * Material ids as the demo database knows them. The tests use one for three things: to get its
 * barcode with `eanOf`, to read its stock with `stockOf`, and to check the `material_id` of a
 * movement.
 */
const PLECH = 1001; // kg
const TRUBKA = 1002; // m, base unit kg
const SROUB = 1003; // ks
const MATICE = 1004; // ks
/**
 * For this material and `TRUBKA` the unit of issue differs from the base unit. A request line for
 * either shows two quantity fields, and its movement carries `base_quantity_milli` beside
 * `change_milli`.
 */
const UHELNIK = 1005; // m, base unit kg
const KABEL = 1006; // m
const JISTIC = 1007; // ks
/**
 * The `reason_id` expected in a movement once the button "Přímý prodej" has been chosen. The
 * worker sees only the text, so this id is what ties the button to the booked row.
 */
const PRIMY_PRODEJ = 3;
/**
 * The barcode is what the scanner types. The id never appears on a screen in these tests and is
 * checked only as the `drawing_id` of a movement.
 */
const DRAWING = { id: 5001, barcode: "26010015" };
const ROZVADEC = { id: 5002, barcode: "26010022" };
const KONZOLA = { id: 5003, barcode: "26010031" };
/**
 * Ids of request lines on the drawings. They are checked as `material_request_id` in the
 * movements, and `issuedOf` takes them to tell how much of a line has been issued.
 */
const LINE_TRUBKA = 7002;
const LINE_MATICE = 7004;
const LINE_UHELNIK = 7008;
const LINE_BARVA = 7009;
// Drawing Rozvaděč RS-3 requests Jistič B16 on two lines.
const LINE_JISTIC_12 = 7006;
const LINE_JISTIC_6 = 7007;
/**
 * Ids of supplier order items, checked as `order_item_id` in the movements. `undeliveredOf` takes
 * them to tell what is still to come.
 */
const ITEM_SROUB = 9004;
const ITEM_LOZISKO = 9006;
const ITEM_JISTIC = 9009;
const ITEM_KABEL = 9010;

/**
 * Shown on the result screen after an issue; `RECEIVED` is its counterpart for one order item. The
 * dialogs of the material page and the whole-order receipt lead to a new home screen instead, so
 * those journeys end with `expectNewHome`.
 */
const RESULT = "Materiál byl úspěšně vydán";
const RECEIVED = "Materiál byl úspěšně přijat";

/**
 * Only the exact value "1" turns the pictures on. With "true", or with the variable unset,
 * `screenshot` returns at once and the extra steps taken for the pictures are skipped.
 */
const SCREENSHOTS = process.env.UPDATE_SCREENSHOTS === "1";
/**
 * The trailing slash matters: `screenshot` appends the file name directly, so without it the
 * pictures would land beside the folder with its name as a prefix.
 */
const SCREENSHOT_DIR = fileURLToPath(new URL("../docs/screenshots/", import.meta.url));

/** A picture of the whole page for the README; only when asked for, so CI never writes. */
async function screenshot(page: Page, name: string): Promise<void> {
  // Every journey may call this freely, because the check comes before anything that waits or
  // writes.
  if (!SCREENSHOTS) return;
  // Runs inside the page and waits until no image is still loading, so that a picture is not taken
  // with an empty frame. An image that failed to load also counts as complete, so a broken one
  // does not hang the test.
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  // With `recursive` the call succeeds when the folder already exists, which is the case from the
  // second picture on.
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  // Disabling animations brings running transitions to their end state, so a screen that is still
  // sliding in does not give a different picture on each run.
  await page.screenshot({ path: `${SCREENSHOT_DIR}${name}.png`, animations: "disabled" });
}

/**
 * Looks only on the top screen, because earlier screens stay in the page and carry buttons of the
 * same name. The match is exact: otherwise "Výdej" would also find "Výdej na zakázku", and
 * "Informace" would find "Informace o materiálu". A locator is resolved at each use, so it can be
 * made before the button exists.
 */
const button = (terminal: Terminal, name: string) =>
  terminal.top().getByRole("button", { name, exact: true });

/** The scanner types the code as a burst of keys; it goes out 300 ms after the last one. */
async function scan(page: Page, code: string): Promise<void> {
  await scanKeys(page, code);
}

/** Opens the terminal on the demo server and waits until the sign-in answer has arrived. */
async function signIn(
  terminal: Terminal,
  demo: DemoWarehouse,
  worker: { chip: string; id: number },
  /** Another way to the server (a slow link), instead of its own port. */
  port?: number,
) {
  // The chip is part of the stored settings, so opening the terminal is enough to start the
  // sign-in; nothing is typed here.
  const settings = demo.settings(worker.chip);
  // The copy overrides the port alone, as text like the value that the settings field shows.
  // Everything else, the chip included, stays as the demo server gave it.
  await terminal.open(port === undefined ? settings : { ...settings, port: String(port) });
  // Waiting for the answer with this worker's id, and not just for a home screen, means that a
  // following step cannot book before the worker is known. An answer for another worker does not
  // satisfy it.
  await terminal.waitForLog(
    (line) =>
      line.startsWith("Received WebSocket message: ") &&
      line.includes(`<PracovnikID>${worker.id}</PracovnikID>`),
  );
  await terminal.signedIn();
}

/** An OK answer with an unrecorded id put a new home screen on top; `homes` are stacked. */
async function expectNewHome(terminal: Terminal, homes: number): Promise<void> {
  // The count includes the home screens lower in the stack. After one sign-in it is 1, after the
  // first booking 2, after the second 3, so a second home screen opened by a repeated answer would
  // fail here too.
  await expect(terminal.page.locator('.screen[data-kind="home"]')).toHaveCount(homes);
  await expect(terminal.top()).toHaveAttribute("data-kind", "home");
  await expect(button(terminal, "Příjem")).toBeVisible();
}

/** Scans a material on the open capture screen and waits for its page. */
async function openMaterial(terminal: Terminal, demo: DemoWarehouse, materialId: number) {
  // Works only while a capture screen is on top, since the code is typed as keys at whatever
  // screen is there. The "Informace o materiálu" button then tells the material page from the
  // capture screen.
  await scan(terminal.page, demo.eanOf(materialId));
  await expect(button(terminal, "Informace o materiálu")).toBeVisible();
}

async function openCard(terminal: Terminal, title: string, values: readonly string[]) {
  // The click unfolds the card. Given a list, `toHaveText` demands the same number of values in
  // the same order, so a missing or additional row fails as well as a wrong one.
  await button(terminal, title).click();
  await expect(terminal.top().locator(".detail-value")).toHaveText([...values]);
}

/** The receipt or stock-count dialog of the material page: types the count and confirms. */
async function confirmCount(terminal: Terminal, mj: string, count: string): Promise<void> {
  // The dialog is looked up on the top screen, and its heading is checked first. The heading
  // carries the unit, so a dialog opened for a material with another unit stops the test before
  // anything is typed.
  const dialog = terminal.top().getByRole("dialog");
  await expect(dialog.getByRole("heading", { name: `Zadejte počet ${mj}` })).toBeVisible();
  // The count is pressed key by key at a person's pace instead of being set at once, since the
  // page judges by timing whether input comes from a scanner.
  await dialog
    .getByRole("textbox", { name: `Počet ${mj}` })
    .pressSequentially(count, { delay: PERSON_KEY_DELAY_MS });
  await dialog.getByRole("button", { name: "Potvrdit", exact: true }).click();
}

/**
 * One request as the server logged it. `connection` is the "#" token at the start of the log line
 * and lets a test tell whether two requests shared a connection; `id` joins the request to its
 * answers and to the `request_id` of a booking.
 */
type Exchange = { connection: string; kind: string; id: string };

/** The requests the server received (from its own log), in order. */
function received(demo: DemoWarehouse): Exchange[] {
  // Returning an empty list for a line that does not match drops it, so the result keeps log order
  // without gaps. The arrow "<-" marks a request: a line going on with "<- Materialy/Vydej id=abc"
  // gives the kind "Materialy/Vydej" and the id "abc".
  return demo.logs.flatMap((line) => {
    const match = /^(#\d{8}T\d{6}-\d+) <- (\S+) id=(\S+)/.exec(line);
    return match ? [{ connection: match[1]!, kind: match[2]!, id: match[3]! }] : [];
  });
}

/** The result codes the server answered a request id with. */
function answersTo(demo: DemoWarehouse, id: string): string[] {
  // The opposite arrow, "->", marks an answer. An unanswered request gives an empty list and one
  // answered twice gives two codes, so comparing with `["OK"]` also proves that there was a single
  // answer.
  return demo.logs.flatMap((line) => {
    const match = /^#\d{8}T\d{6}-\d+ -> (\S+) id=(\S+)/.exec(line);
    return match && match[2] === id ? [match[1]!] : [];
  });
}

/**
 * The bookings are exactly `expected` (kind and number of movements, in order): each request
 * the terminal sent once, the server answered OK once and booked once. Returns them.
 */
function expectBookedOnce(
  demo: DemoWarehouse,
  expected: ReadonlyArray<{ kind: string; movements: number }>,
): Booking[] {
  // Read once, without retrying, so the journey must have shown its result or its new home screen
  // before this is called. A call made too early would see too few rows.
  const bookings = demo.bookings();
  expect(bookings.map((row) => `${row.object}/${row.function}`)).toEqual(
    expected.map((row) => row.kind),
  );
  // Sign-ins and searches also appear among the requests, so only the kinds that book are
  // compared.
  const sent = received(demo).filter((exchange) => BOOKING_KINDS.has(exchange.kind));
  // Both lists must agree in content and order. A request sent twice, or one sent and refused, has
  // no booking row and makes the lists differ. Journeys with an expected refusal therefore compare
  // requests and answers themselves instead of calling this function.
  expect(sent.map((exchange) => exchange.id)).toEqual(bookings.map((row) => row.request_id));
  // The comparison of kinds above has already proved that both lists have the same length, which
  // is why `expected[index]!` cannot miss here.
  bookings.forEach((booking, index) => {
    expect(answersTo(demo, booking.request_id)).toEqual(["OK"]);
    expect(countMovements(demo.db, booking.request_id)).toBe(expected[index]!.movements);
  });
  // The counts per request cannot reveal a movement that belongs to no expected request, but the
  // total does. Two issues of one movement each must leave 2 rows in the table; a whole order with
  // two items also leaves 2, from a single request.
  const total = expected.reduce((sum, row) => sum + row.movements, 0);
  expect(demo.movements()).toHaveLength(total);
  return bookings;
}

/** The movement rows of one request, with the fields that matter for these journeys. */
const movementsOf = (demo: DemoWarehouse, requestId: string): Movement[] =>
  demo.movements().filter((row) => row.request_id === requestId);

/**
 * The database keeps quantities in whole thousandths. Rounding is needed because the product of a
 * decimal fraction may fall just short: 1.005 * 1000 gives 1004.9999999999999, which becomes 1005.
 */
const milli = (value: number) => Math.round(value * 1000);

// The two hooks in this block, which collect page errors and check the terminal's log, apply to
// the tests inside it. The blocks further down do not run them.
test.describe("journeys against the demo warehouse", () => {
  // Declared outside the tests so that both hooks reach it. It must be emptied before each test,
  // or an error from one test would be reported again by the next one in the same process.
  let pageErrors: string[] = [];
  test.beforeEach(({ page }) => {
    pageErrors = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));
  });
  // Every answer of the real server must be understood: no dispatcher failure, no crash.
  test.afterEach(({ terminal }) => {
    expect(terminal.logs.filter((line) => line.startsWith("Error processing"))).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test("signing in: the worker id of the answer is kept and goes with a receipt", async ({
    terminal,
    demo,
  }) => {
    const { page } = terminal;
    // Read before the journey starts, so that the expected stock is worked out from the seeded
    // value and not from a number repeated here.
    const before = stockOf(demo.db, SROUB)!;
    // Nothing is stored beforehand: the worker id can come only from the sign-in answer.
    await signIn(terminal, demo, TOMAS);
    // Reading `localStorage` through `evaluate` gives one value and does not retry, and the page
    // may store the id slightly after the answer arrives. The poll bridges that gap.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("pracovnikID")))
      .toBe(String(TOMAS.id));
    // Signing in costs one request. A second sign-in, or a search sent on its own by the home
    // screen, would show up in this list.
    expect(received(demo).map((exchange) => exchange.kind)).toEqual(["Pracovnici/Hledat"]);
    await screenshot(page, "home");

    await terminal.top().getByRole("button", { name: "Nastavení" }).click();
    const settings = terminal.top();
    await expect(settings.getByLabel("IP Adresa")).toHaveValue("127.0.0.1");
    await expect(settings.getByLabel("Port")).toHaveValue(String(demo.server.port));
    await expect(settings.getByLabel("Číslo čipu")).toHaveValue(TOMAS.chip);
    if (SCREENSHOTS) {
      // The picture shows what the start command prints; the screen is left without saving.
      await settings.getByLabel("Port").fill("8765");
      await screenshot(page, "settings");
    }
    // Leaves the settings without saving, so the port filled in for the picture never takes effect
    // and the session goes on with the real one.
    await page.goBack();

    await button(terminal, "Inventura").click();
    await expect(terminal.top().getByRole("heading", { name: "Inventura" })).toBeVisible();
    await openMaterial(terminal, demo, SROUB);
    await button(terminal, "Příjem").click();
    await confirmCount(terminal, "ks", "25");
    // Two home screens: the one from the sign-in and the one that the OK answer put on top of it.
    await expectNewHome(terminal, 2);

    const [receipt] = expectBookedOnce(demo, [{ kind: "Materialy/Prijem", movements: 1 }]);
    expect(receipt!.worker_id).toBe(TOMAS.id);
    // `toMatchObject` on a list demands the same number of rows but ignores fields that are not
    // named. So this proves one movement, with 25 pieces booked as 25,000 thousandths, without
    // fixing columns that do not matter here.
    expect(movementsOf(demo, receipt!.request_id)).toMatchObject([
      {
        kind: "receipt",
        worker_id: TOMAS.id,
        material_id: SROUB,
        change_milli: 25_000,
        stock_after_milli: milli(before + 25),
      },
    ]);
    // The stock is read on its own as well, since a movement row with the right numbers does not
    // prove that the stock itself was changed.
    expect(stockOf(demo.db, SROUB)).toBe(before + 25);
  });

  test("without a sign-in the receipt is refused: nothing is booked and the page stays", async ({
    terminal,
    demo,
  }) => {
    const before = stockOf(demo.db, SROUB)!;
    // Opened with the server's settings but no chip, so no worker id is obtained and the receipt
    // below goes out without one.
    await terminal.open(demo.settings());
    await button(terminal, "Inventura").click();
    await openMaterial(terminal, demo, SROUB);
    await button(terminal, "Příjem").click();
    await confirmCount(terminal, "ks", "5");
    // The refusal has to arrive before the checks that follow. Those read the server's state once,
    // and they would pass just as well if the request were still on its way.
    await terminal.waitForLog(
      (line) =>
        line.startsWith("Received WebSocket message: ") && line.includes("<result>ERROR</result>"),
    );
    await expect(button(terminal, "Informace o materiálu")).toBeVisible();
    // Still the first home screen alone: only an OK answer may add another one.
    await expect(terminal.page.locator('.screen[data-kind="home"]')).toHaveCount(1);

    // The request did reach the server and was answered with an error, which is different from the
    // terminal holding it back. A refused request leaves no row among the bookings, so it is
    // looked up in the log.
    const [request] = received(demo).filter((exchange) => exchange.kind === "Materialy/Prijem");
    expect(answersTo(demo, request!.id)).toEqual(["ERROR"]);
    expect(demo.bookings()).toEqual([]);
    expect(demo.movements()).toEqual([]);
    expect(stockOf(demo.db, SROUB)).toBe(before);
  });

  test("receipt, then stock-taking of the same material from the new home screen", async ({
    terminal,
    demo,
  }) => {
    const before = stockOf(demo.db, PLECH)!;
    await signIn(terminal, demo, PETRA);

    await button(terminal, "Inventura").click();
    await openMaterial(terminal, demo, PLECH);
    await openCard(terminal, "Informace o materiálu", [
      "Hlavní sklad",
      "HUT-P10",
      "Plech ocelový S235JR tl. 10 mm, 1500x3000",
      "1250.500",
      "kg",
    ]);
    // After the home screen's Inventura the page offers Inventura and Příjem, not Výdej.
    await expect(button(terminal, "Výdej")).toHaveCount(0);
    // This receipt starts from a material page opened through Inventura on the home screen; the
    // Příjem tile of the home screen leads to the supplier orders instead.
    await button(terminal, "Příjem").click();
    // A decimal comma goes out as typed; the warehouse reads it.
    await confirmCount(terminal, "kg", "12,5");
    await expectNewHome(terminal, 2);

    // The new home screen has a connection of its own; a fresh search shows the new stock.
    await button(terminal, "Inventura").click();
    await openMaterial(terminal, demo, PLECH);
    // The fourth value of the card, index 3, is the stock. It is shown with three decimals, so the
    // seeded 1250.500 plus 12.5 must read "1263.000".
    await button(terminal, "Informace o materiálu").click();
    await expect(terminal.top().locator(".detail-value").nth(3)).toHaveText(
      (before + 12.5).toFixed(3),
    );
    await button(terminal, "Inventura").click();
    // The count replaces the stock and does not add to it. With 1263 in stock, counting 1260 books
    // a change of -3,000 thousandths and leaves 1,260,000.
    await confirmCount(terminal, "kg", "1260");
    await expectNewHome(terminal, 3);

    const [receipt, count] = expectBookedOnce(demo, [
      { kind: "Materialy/Prijem", movements: 1 },
      { kind: "Materialy/Inventura", movements: 1 },
    ]);
    // The non-null assertion holds because `expectBookedOnce` has just matched each booking to a
    // received request.
    const connectionOf = (id: string) => received(demo).find((row) => row.id === id)!.connection;
    // Each of the two bookings went over the connection of its own home screen. Equal values would
    // mean that the new home screen reused the old one's connection.
    expect(connectionOf(count!.request_id)).not.toBe(connectionOf(receipt!.request_id));
    expect(movementsOf(demo, receipt!.request_id)).toMatchObject([
      { kind: "receipt", worker_id: PETRA.id, material_id: PLECH, change_milli: 12_500 },
    ]);
    // A count books the difference to the stock it replaces.
    expect(movementsOf(demo, count!.request_id)).toMatchObject([
      {
        kind: "stocktaking",
        worker_id: PETRA.id,
        material_id: PLECH,
        change_milli: milli(1260 - (before + 12.5)),
        stock_after_milli: 1_260_000,
      },
    ]);
    expect(stockOf(demo.db, PLECH)).toBe(1260);
  });

  test("an issue with a reason", async ({ terminal, demo }) => {
    const { page } = terminal;
    const before = stockOf(demo.db, JISTIC)!;
    await signIn(terminal, demo, PETRA);

    await button(terminal, "Výdej").click();
    await expect(terminal.top().getByRole("heading", { name: "Výdej" })).toBeVisible();
    await screenshot(page, "capture");
    await openMaterial(terminal, demo, JISTIC);
    // The same list is checked on the material page and again on the quantity screen, so a value
    // lost or changed in handing the card over would show.
    const card = [
      "Sklad elektro",
      "ELE-B16",
      "Jistič jednopólový B16, 10 kA",
      before.toFixed(3),
      "ks",
    ];
    await openCard(terminal, "Informace o materiálu", card);
    // The counterpart of the Inventura route: a material page opened through Výdej offers the
    // issue and not the stock count.
    await expect(button(terminal, "Inventura")).toHaveCount(0);
    await screenshot(page, "material");

    await button(terminal, "Výdej").click();
    // The quantity screen shows the card the page handed over.
    await openCard(terminal, "Informace o materiálu", card);
    await button(terminal, "Důvody").click();
    // The whole list in its order, so a missing, additional or moved reason fails here and not
    // later in an unrelated click.
    await expect(terminal.top().locator(".reason-button")).toHaveText([
      "Testy",
      "e-shop",
      "Přímý prodej",
      "Krádež zmetci",
      "Poškození",
    ]);
    await screenshot(page, "reasons");
    // Choosing a reason returns to the quantity screen, where the `.duvod-row` line shows it. That
    // line is what the worker can check before issuing.
    await button(terminal, "Přímý prodej").click();
    await expect(terminal.top().locator(".duvod-row")).toHaveText("Přímý prodej");
    await terminal.top().getByLabel("Měrná jednotka v ks", { exact: true }).fill("4");
    // Closed again, so that the whole screen fits the picture.
    await button(terminal, "Informace o materiálu").click();
    await screenshot(page, "quantity");
    await button(terminal, "Výdej").click();
    await expect(terminal.top().getByText(RESULT, { exact: true })).toBeVisible();
    await screenshot(page, "result");

    // Issues are booked as negative changes: 4 pieces become -4,000. The drawing and the request
    // line must be null, since an issue with a reason belongs to neither.
    const [issue] = expectBookedOnce(demo, [{ kind: "Materialy/Vydej", movements: 1 }]);
    expect(movementsOf(demo, issue!.request_id)).toMatchObject([
      {
        kind: "issue",
        worker_id: PETRA.id,
        material_id: JISTIC,
        change_milli: -4_000,
        stock_after_milli: milli(before - 4),
        reason_id: PRIMY_PRODEJ,
        drawing_id: null,
        material_request_id: null,
      },
    ]);
    expect(stockOf(demo.db, JISTIC)).toBe(before - 4);

    // The result screen took the quantity screen's place: back leads to the material page.
    await button(terminal, "Vrátit zpět na požadavek").click();
    await expect(button(terminal, "Informace o materiálu")).toBeVisible();
    await expect(button(terminal, "Výdej")).toBeVisible();
  });

  test("an issue to a drawing: two quantities stored on the list, then Vydat vše", async ({
    terminal,
    demo,
  }) => {
    const { page } = terminal;
    // Both stocks are read before the first step, because one press of "Vydat vše" changes both.
    const stockBefore = { trubka: stockOf(demo.db, TRUBKA)!, matice: stockOf(demo.db, MATICE)! };
    await signIn(terminal, demo, PETRA);

    await button(terminal, "Výdej").click();
    await scan(page, DRAWING.barcode);
    await openCard(terminal, "Informace o zakázce", ["ZAK-2026-015", "V-1450-01", "4.000", "ks"]);
    await screenshot(page, "drawing");

    await button(terminal, "Požadavek").click();
    // A locator and not a fixed set of elements. It is resolved on the screen that is on top at
    // the time, so it still works near the end of the test, after the result screen and the way
    // back.
    const cards = terminal.top().locator(".vydej-card");
    // The list's own order. The index of a title is the line number that `cardOf` and
    // `storeQuantity` take, so 1 means Trubka and 3 means Matice.
    const titles = [
      "Plech ocelový S235JR tl. 10 mm, 1500x3000",
      "Trubka bezešvá 40x3 mm, S355J2H",
      "Šroub šestihranný M10x40, 8.8, pozink",
      "Matice šestihranná M10, tř. 8, pozink",
    ];
    await expect(cards.locator(".card-title")).toHaveText(titles);
    // The list draws only the cards in view: a line is found by its title, not its position.
    const cardOf = (line: number) =>
      cards.filter({ has: page.locator(".card-title", { hasText: titles[line] }) });

    /** "Zadej Množství" on one line: the quantity screen gets that material's card. */
    async function storeQuantity(line: number, code: string, mj: string, zmj?: string) {
      // The line must be closed when this helper starts: the click on its title toggles it, and on
      // an open line it would hide the "Zadej Množství" button that the next step needs.
      const card = cardOf(line);
      await card.locator(".card-title").click();
      await card.getByRole("button", { name: "Zadej Množství", exact: true }).click();
      await button(terminal, "Informace o materiálu").click();
      await expect(terminal.top().locator(".detail-value").nth(1)).toHaveText(code);
      // The number of fields is checked before filling. A material whose units agree has one
      // field; a second one appearing there would otherwise go unnoticed and be left empty.
      const fields = terminal.top().locator(".qty-field input");
      await expect(fields).toHaveCount(zmj === undefined ? 1 : 2);
      await fields.nth(0).fill(mj);
      if (zmj !== undefined) await fields.nth(1).fill(zmj);
      // The same button issues at once when the quantity screen was reached from a material page.
      // Reached from a request line, it only stores the quantity.
      await button(terminal, "Výdej").click();
      // Store-only: back on the list, which now offers the issue of this line.
      await expect(cardOf(line).getByRole("button", { name: "Výdej na zakázku" })).toBeVisible();
      await framesSettled(page);
    }

    // A closed line does not contain its details at all, so a count of zero proves that it starts
    // closed.
    await expect(cards.nth(1).locator(".card-line")).toHaveCount(0);
    await cards.nth(1).locator(".card-title").click();
    await expect(cards.nth(1).locator(".card-line")).toHaveText([
      "Množství: 36",
      "Měrná jednotka: m",
      "Základní měrná jednotka: kg",
    ]);
    // Closes the line again, because `storeQuantity` opens it with a click of its own.
    await cards.nth(1).locator(".card-title").click();
    // Trubka is issued in m and weighed in kg: two fields.
    await storeQuantity(1, "HUT-TR40", "12", "30");
    // "Vydat vše" needs at least two lines with a stored quantity. With one line stored, only that
    // line's own "Výdej na zakázku" is offered.
    await expect(button(terminal, "Vydat vše")).toHaveCount(0);
    await storeQuantity(3, "SPJ-MAT-M10", "20");
    await expect(button(terminal, "Vydat vše")).toBeVisible();
    if (SCREENSHOTS) {
      // The picture shows the whole list, with one line open.
      await cardOf(3).locator(".card-title").click();
      await terminal
        .top()
        .locator(".vydej-list")
        .evaluate((el) => el.scrollTo({ top: 0 }));
      await screenshot(page, "issue-list");
    }
    // Nothing is booked until the worker issues.
    expect(demo.bookings()).toEqual([]);

    await button(terminal, "Vydat vše").click();
    await expect(terminal.top().getByText(RESULT, { exact: true })).toBeVisible();

    // Each line goes out as a request of its own, in list order, so the first booking is Trubka
    // and the second Matice.
    const [trubka, matice] = expectBookedOnce(demo, [
      { kind: "Materialy/Vydej", movements: 1 },
      { kind: "Materialy/Vydej", movements: 1 },
    ]);
    // Only `change_milli` carries the sign of the issue. The 12 m become -12,000, while the 30 kg
    // entered beside them are kept as a positive 30,000.
    expect(movementsOf(demo, trubka!.request_id)).toMatchObject([
      {
        kind: "issue",
        worker_id: PETRA.id,
        material_id: TRUBKA,
        change_milli: -12_000,
        base_quantity_milli: 30_000,
        material_request_id: LINE_TRUBKA,
        drawing_id: DRAWING.id,
        reason_id: null,
      },
    ]);
    expect(movementsOf(demo, matice!.request_id)).toMatchObject([
      {
        kind: "issue",
        worker_id: PETRA.id,
        material_id: MATICE,
        change_milli: -20_000,
        material_request_id: LINE_MATICE,
        drawing_id: DRAWING.id,
      },
    ]);
    expect(issuedOf(demo.db, LINE_TRUBKA)).toBe(12);
    expect(issuedOf(demo.db, LINE_MATICE)).toBe(20);
    // The two lines without a quantity. "Vydat vše" must leave them untouched and not issue what
    // they request.
    expect([7001, 7003].map((line) => issuedOf(demo.db, line))).toEqual([0, 0]);
    // Compared with a tolerance of 0.0005 because this stock may have decimals, where a
    // floating-point subtraction need not give the exact same number. The pieces on the next line
    // are compared exactly.
    expect(stockOf(demo.db, TRUBKA)).toBeCloseTo(stockBefore.trubka - 12, 3);
    expect(stockOf(demo.db, MATICE)).toBe(stockBefore.matice - 20);

    // Back to the drawing, whose requests now leave out what was issued.
    await button(terminal, "Vrátit zpět na požadavek").click();
    await button(terminal, "Požadavek").click();
    await cards.nth(1).locator(".card-title").click();
    // 36 m were requested and 12 issued, so 24 are left. The number comes from the server's new
    // answer, and the partly issued line keeps its place in the list.
    await expect(cards.nth(1).locator(".card-line").first()).toHaveText("Množství: 24");
  });

  test("an issue to one request line whose units differ: Výdej na zakázku", async ({
    terminal,
    demo,
  }) => {
    const before = stockOf(demo.db, UHELNIK)!;
    await signIn(terminal, demo, PETRA);
    await button(terminal, "Výdej").click();
    await scan(terminal.page, KONZOLA.barcode);
    await button(terminal, "Požadavek").click();
    // The first card is the Úhelník line; the drawing's other line gets no quantity and is checked
    // at the end to have nothing issued.
    const card = terminal.top().locator(".vydej-card").first();
    await expect(card.locator(".card-title")).toHaveText("Úhelník rovnoramenný L 50x5, S235JR");
    await card.locator(".card-title").click();
    await card.getByRole("button", { name: "Zadej Množství", exact: true }).click();
    await terminal.top().getByLabel("Měrná jednotka v m", { exact: true }).fill("5");
    await terminal.top().getByLabel("Základní měrná jednotka v kg", { exact: true }).fill("18");
    // The two presses differ: this one stores both quantities and returns to the list, and "Výdej
    // na zakázku" on the card then sends the issue.
    await button(terminal, "Výdej").click();
    await card.getByRole("button", { name: "Výdej na zakázku", exact: true }).click();
    await expect(terminal.top().getByText(RESULT, { exact: true })).toBeVisible();

    const [issue] = expectBookedOnce(demo, [{ kind: "Materialy/Vydej", movements: 1 }]);
    expect(movementsOf(demo, issue!.request_id)).toMatchObject([
      {
        kind: "issue",
        worker_id: PETRA.id,
        material_id: UHELNIK,
        change_milli: -5_000,
        base_quantity_milli: 18_000,
        material_request_id: LINE_UHELNIK,
        drawing_id: KONZOLA.id,
      },
    ]);
    expect(issuedOf(demo.db, LINE_UHELNIK)).toBe(5);
    // Issuing one line must not touch its neighbour on the same drawing.
    expect(issuedOf(demo.db, LINE_BARVA)).toBe(0);
    expect(stockOf(demo.db, UHELNIK)).toBe(before - 5);
  });

  test("an issue to a drawing whose line is found by scanning its material", async ({
    terminal,
    demo,
  }) => {
    const before = stockOf(demo.db, SROUB)!;
    await signIn(terminal, demo, PETRA);
    await button(terminal, "Výdej").click();
    await scan(terminal.page, DRAWING.barcode);
    await button(terminal, "Požadavek").click();
    // Waits until the list is drawn. A label scanned earlier would find no line that it could
    // open.
    await expect(terminal.top().locator(".vydej-card")).toHaveCount(4);
    // The label of the material in hand opens its line and the line's quantity entry.
    await scan(terminal.page, demo.eanOf(SROUB));
    const quantity = terminal.top().getByLabel("Měrná jednotka v ks", { exact: true });
    await expect(quantity).toBeVisible();
    await quantity.fill("10");
    await button(terminal, "Výdej").click();
    // The scan chose the line, so the test checks which one it was: the third card must be open
    // and hold the 10 pieces.
    const card = terminal.top().locator(".vydej-card").nth(2);
    await expect(card.locator(".card-title")).toHaveAttribute("aria-expanded", "true");
    await expect(card.locator(".zadano-line")).toHaveText("Zadáno: 10 ks");
    await card.getByRole("button", { name: "Výdej na zakázku", exact: true }).click();
    await expect(terminal.top().getByText(RESULT, { exact: true })).toBeVisible();

    const [issue] = expectBookedOnce(demo, [{ kind: "Materialy/Vydej", movements: 1 }]);
    expect(movementsOf(demo, issue!.request_id)).toMatchObject([
      {
        kind: "issue",
        worker_id: PETRA.id,
        material_id: SROUB,
        change_milli: -10_000,
        material_request_id: 7003,
        drawing_id: DRAWING.id,
      },
    ]);
    expect(stockOf(demo.db, SROUB)).toBe(before - 10);
  });

  test("an issue of a material to a drawing number scanned on the quantity screen", async ({
    terminal,
    demo,
  }) => {
    const { page } = terminal;
    const before = stockOf(demo.db, SROUB)!;
    await signIn(terminal, demo, PETRA);
    await button(terminal, "Výdej").click();
    await openMaterial(terminal, demo, SROUB);
    await button(terminal, "Výdej").click();
    // The way to attach a drawing: open the drawing choice, ask for a scan, read the code, then
    // confirm it. The scanned code is shown first and is taken over only after the confirmation.
    await button(terminal, "Přidat/Smazat výkres").click();
    await button(terminal, "Přidat k výkresu").click();
    await expect(terminal.top().getByText("Naskenujte čárový kód", { exact: true })).toBeVisible();
    await scan(page, ROZVADEC.barcode);
    await expect(terminal.top().locator(".drawing-capture-code")).toHaveText(ROZVADEC.barcode);
    await button(terminal, "Potvrdit číslo výkresu").click();
    // The drawing answer attaches the drawing instead of opening its screen.
    await expect(button(terminal, "Smazat výkres")).toBeVisible();
    // With a drawing attached no reason can be chosen, so the movement below must have a drawing
    // and a null reason. Its request line is null too, since only the drawing was named and no
    // line on it.
    await expect(button(terminal, "Důvody")).toHaveCount(0);
    await terminal.top().getByLabel("Měrná jednotka v ks", { exact: true }).fill("8");
    await button(terminal, "Výdej").click();
    await expect(terminal.top().getByText(RESULT, { exact: true })).toBeVisible();

    const [issue] = expectBookedOnce(demo, [{ kind: "Materialy/Vydej", movements: 1 }]);
    expect(movementsOf(demo, issue!.request_id)).toMatchObject([
      {
        kind: "issue",
        worker_id: PETRA.id,
        material_id: SROUB,
        change_milli: -8_000,
        drawing_id: ROZVADEC.id,
        material_request_id: null,
        reason_id: null,
      },
    ]);
    expect(stockOf(demo.db, SROUB)).toBe(before - 8);
  });

  test("the receipt of one order item", async ({ terminal, demo }) => {
    const { page } = terminal;
    const before = stockOf(demo.db, SROUB)!;
    await signIn(terminal, demo, PETRA);

    await button(terminal, "Příjem").click();
    const suppliers = terminal.top().locator(".receipt-line-title");
    // Only suppliers with something left to deliver.
    await expect(suppliers).toHaveText([
      "Barvy Polabí a.s.",
      "Elektro Hanák spol. s r.o.",
      "Ocelárna Vysočina s.r.o.",
      "Spojmat Brno s.r.o.",
    ]);
    await screenshot(page, "suppliers");
    // From here the way narrows from supplier to order to item. Each step waits for the next list
    // through its checks, so a click cannot land on the list before it.
    await terminal.top().getByText("Spojmat Brno s.r.o.", { exact: true }).click();

    await expect(terminal.top().locator(".receipt-line-title")).toHaveText(["OBJ-2026-0149"]);
    // The text on the card runs over three lines. `toHaveText` treats line breaks as ordinary
    // white space, so this checks the wording and not the layout.
    await expect(terminal.top().locator(".receipt-line-subtitle")).toHaveText([
      "Firma: Spojmat Brno s.r.o.\nDatum: 25.11.2026\nČas: 13:05",
    ]);
    await terminal.top().getByText("OBJ-2026-0149", { exact: true }).click();

    // Resolved again at each use, so the same name serves for the item list now and for the list
    // shown again after the result screen.
    const items = terminal.top();
    // The delivered line (Matice) takes no space.
    await expect(items.locator(".polozka-card .card-title-text")).toHaveText([
      "Šroub šestihranný M10x40, 8.8, pozink",
      "Kuličkové ložisko 6205-2RS, 25x52x15",
    ]);
    // The title of an item is itself a button that unfolds it. The quantities and "Zadej Množství"
    // belong to the unfolded item.
    await button(terminal, "Šroub šestihranný M10x40, 8.8, pozink").click();
    await expect(items.getByText("Objednáno: 5000.00 ks", { exact: true })).toBeVisible();
    await expect(items.getByText("Nedodáno: 2000.00 ks", { exact: true })).toBeVisible();
    await screenshot(page, "order-items");
    await button(terminal, "Zadej Množství").click();

    await terminal.top().getByLabel("Zadejte množství v ks", { exact: true }).fill("150");
    await button(terminal, "Potvrdit Množství").click();
    await expect(terminal.top().getByText(RECEIVED, { exact: true })).toBeVisible();
    // Back on the list, the item shows what is left now.
    await button(terminal, "Vrátit zpět na požadavek").click();
    await expect(items.getByText("Nedodáno: 1850.00 ks", { exact: true })).toBeVisible();
    // The old remainder must be gone as well: a list that showed both the old and the new number
    // would pass the check above. 2000 less the 150 received is 1850.
    await expect(items.getByText("Nedodáno: 2000.00 ks", { exact: true })).toHaveCount(0);

    const [receipt] = expectBookedOnce(demo, [
      { kind: "Objednavky/NaskladnitPolozku", movements: 1 },
    ]);
    expect(receipt!.worker_id).toBe(PETRA.id);
    expect(movementsOf(demo, receipt!.request_id)).toMatchObject([
      {
        kind: "order_receipt",
        worker_id: PETRA.id,
        material_id: SROUB,
        change_milli: 150_000,
        stock_after_milli: milli(before + 150),
        order_item_id: ITEM_SROUB,
      },
    ]);
    expect(undeliveredOf(demo.db, ITEM_SROUB)).toBe(1850);
    // The other open item of the same order keeps its 40: a receipt of one item must not count as
    // a delivery of the order.
    expect(undeliveredOf(demo.db, ITEM_LOZISKO)).toBe(40);
    expect(stockOf(demo.db, SROUB)).toBe(before + 150);
  });

  test("an over-receipt of an order item is refused: the server's reason shows, nothing is booked", async ({
    terminal,
    demo,
  }) => {
    const before = stockOf(demo.db, SROUB)!;
    // Everything below is derived from this remainder. One more than it is the smallest whole
    // quantity that the server has to refuse.
    const open = undeliveredOf(demo.db, ITEM_LOZISKO)!;
    await signIn(terminal, demo, PETRA);
    await button(terminal, "Příjem").click();
    await terminal.top().getByText("Spojmat Brno s.r.o.", { exact: true }).click();
    await terminal.top().getByText("OBJ-2026-0149", { exact: true }).click();
    await button(terminal, "Kuličkové ložisko 6205-2RS, 25x52x15").click();
    await button(terminal, "Zadej Množství").click();
    const field = terminal.top().getByLabel("Zadejte množství v ks", { exact: true });
    // A label scanned into the field by mistake is not taken.
    await field.click();
    // The label is put in through the browser's debugging protocol. `Input.insertText` delivers
    // the whole text at once without single key presses, unlike `scanKeys`, so this covers a label
    // that arrives in one piece.
    const cdp = await terminal.page.context().newCDPSession(terminal.page);
    await cdp.send("Input.insertText", { text: demo.eanOf(SROUB) });
    await expect(terminal.page.getByRole("status")).toHaveText(
      "Čárový kód nelze zadat jako množství.",
    );
    await expect(field).toHaveValue("");
    // A person who has read the notice types later than the scan's pause.
    await terminal.page.waitForTimeout(400);
    // Typed key by key so that it counts as a person's entry; the same field has just turned a
    // label away.
    await field.pressSequentially(String(open + 1), { delay: PERSON_KEY_DELAY_MS });
    await button(terminal, "Potvrdit Množství").click();

    await expect(terminal.page.getByRole("status")).toHaveText(
      `Server požadavek odmítl: nedodáno je jen ${open} ks materiálu Ložisko 6205-2RS`,
    );
    // The quantity screen stays, with the quantity as typed, for a correction.
    await expect(terminal.top().getByLabel("Zadejte množství v ks", { exact: true })).toHaveValue(
      String(open + 1),
    );
    // The refusal must come from the server: one request of this kind was received and answered
    // with an error, and no booking or movement followed from it.
    const [request] = received(demo).filter(
      (exchange) => exchange.kind === "Objednavky/NaskladnitPolozku",
    );
    expect(answersTo(demo, request!.id)).toEqual(["ERROR"]);
    expect(demo.bookings()).toEqual([]);
    expect(demo.movements()).toEqual([]);
    expect(undeliveredOf(demo.db, ITEM_LOZISKO)).toBe(open);
    expect(stockOf(demo.db, SROUB)).toBe(before);
  });

  test("the receipt of a whole order", async ({ terminal, demo }) => {
    const before = { jistic: stockOf(demo.db, JISTIC)!, kabel: stockOf(demo.db, KABEL)! };
    // What is still open for each item is read beforehand, since the whole-order receipt takes
    // exactly these quantities without anyone typing them.
    const open = {
      jistic: undeliveredOf(demo.db, ITEM_JISTIC)!,
      kabel: undeliveredOf(demo.db, ITEM_KABEL)!,
    };
    await signIn(terminal, demo, PETRA);

    await button(terminal, "Příjem").click();
    await terminal.top().getByText("Elektro Hanák spol. s r.o.", { exact: true }).click();
    // The order without items is not offered.
    await expect(terminal.top().locator(".receipt-line-title")).toHaveText(["OBJ-2026-0160"]);
    await terminal.top().getByText("OBJ-2026-0160", { exact: true }).click();
    await expect(terminal.top().locator(".polozka-card .card-title-text")).toHaveText([
      "Jistič jednopólový B16, 10 kA",
      "Kabel CYKY-J 3x2,5 mm², buben 500 m",
    ]);
    await button(terminal, "Naskladnit celou objednávku").click();
    const dialog = terminal.top().getByRole("dialog", { name: "Naskladnit celou objednávku?" });
    await expect(dialog.locator(".whole-order-text")).toHaveText([
      "Objednávka OBJ-2026-0160",
      "Počet položek: 2",
    ]);
    // The exact name is needed because "Naskladnit" is also the beginning of the button that
    // opened this question.
    await dialog.getByRole("button", { name: "Naskladnit", exact: true }).click();
    await expectNewHome(terminal, 2);

    // One request covers the whole order and makes two movements, one per item. A terminal that
    // sent each item on its own would fail on the list of kinds.
    const [order] = expectBookedOnce(demo, [
      { kind: "Objednavky/NaskladnitObjednavku", movements: 2 },
    ]);
    expect(order!.worker_id).toBe(PETRA.id);
    expect(movementsOf(demo, order!.request_id)).toMatchObject([
      {
        kind: "order_receipt",
        material_id: JISTIC,
        change_milli: milli(open.jistic),
        order_item_id: ITEM_JISTIC,
      },
      {
        kind: "order_receipt",
        material_id: KABEL,
        change_milli: milli(open.kabel),
        order_item_id: ITEM_KABEL,
      },
    ]);
    // Nothing may be left open on either item, which is also why the supplier drops out of the
    // list at the end of the test.
    expect([undeliveredOf(demo.db, ITEM_JISTIC), undeliveredOf(demo.db, ITEM_KABEL)]).toEqual([
      0, 0,
    ]);
    expect(stockOf(demo.db, JISTIC)).toBe(before.jistic + open.jistic);
    expect(stockOf(demo.db, KABEL)).toBeCloseTo(before.kabel + open.kabel, 3);

    // From the new home screen: the supplier has nothing left to deliver.
    await button(terminal, "Příjem").click();
    await expect(terminal.top().locator(".receipt-line-title")).toHaveText([
      "Barvy Polabí a.s.",
      "Ocelárna Vysočina s.r.o.",
      "Spojmat Brno s.r.o.",
    ]);
  });
  test("a whole-order receipt cancelled books nothing", async ({ terminal, demo }) => {
    const open = {
      jistic: undeliveredOf(demo.db, ITEM_JISTIC)!,
      kabel: undeliveredOf(demo.db, ITEM_KABEL)!,
    };
    await signIn(terminal, demo, PETRA);
    await button(terminal, "Příjem").click();
    await terminal.top().getByText("Elektro Hanák spol. s r.o.", { exact: true }).click();
    await terminal.top().getByText("OBJ-2026-0160", { exact: true }).click();
    // Both locators are made before the dialog exists and serve for both rounds, first with
    // "Zrušit" and then with the back action.
    const whole = button(terminal, "Naskladnit celou objednávku");
    const dialog = terminal.top().getByRole("dialog", { name: "Naskladnit celou objednávku?" });
    await whole.click();
    await dialog.getByRole("button", { name: "Zrušit", exact: true }).click();
    await expect(dialog).toHaveCount(0);
    // The back action closes the question as well.
    await whole.click();
    await expect(dialog).toBeVisible();
    // While the question is open, the back action closes only the question. The button being
    // visible afterwards proves that the order screen itself was not left.
    await terminal.page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(whole).toBeVisible();
    // Checks that nothing was sent do not retry. The pause gives a late request time to reach the
    // server's log before it is read.
    await terminal.page.waitForTimeout(500);

    expect(received(demo).filter((exchange) => BOOKING_KINDS.has(exchange.kind))).toEqual([]);
    expect(demo.bookings()).toEqual([]);
    expect(demo.movements()).toEqual([]);
    expect([undeliveredOf(demo.db, ITEM_JISTIC), undeliveredOf(demo.db, ITEM_KABEL)]).toEqual([
      open.jistic,
      open.kabel,
    ]);
  });

  test("a chip change, then two system backs: nothing is booked under the previous worker", async ({
    terminal,
    demo,
  }) => {
    const { page } = terminal;
    await signIn(terminal, demo, PETRA);
    await expect(terminal.top().locator(".sign-in-status")).toHaveText(`Přihlášen: ${PETRA.name}`);
    // A second home screen of hers, above a capture screen.
    await button(terminal, "Výdej").click();
    // "Domů" puts a further home screen on top instead of going back to the first one, so two
    // screens carrying her chip are now on the stack.
    await button(terminal, "Domů").click();
    await expect(page.locator('.screen[data-kind="home"]')).toHaveCount(2);

    await button(terminal, "Nastavení").click();
    await terminal.top().getByLabel("Číslo čipu").fill(TOMAS.chip);
    await button(terminal, "Uložit nastavení").click();
    await expect(terminal.top().locator(".sign-in-status")).toHaveText(`Přihlášen: ${TOMAS.name}`);
    // The two backs would reach her earlier screens if the change of chip had left them there. The
    // short pause after them lets the navigation finish before the stack is counted.
    await terminal.back();
    await terminal.back();
    await page.waitForTimeout(300);
    // The settings screen: no home screen with her chip is left to go back to.
    await expect(terminal.top().getByText("Zadejte čip pracovníka")).toBeVisible();
    await expect(page.locator('.screen[data-kind="home"]')).toHaveCount(0);
    // The settings screen stands alone on the stack, so no further back can uncover a screen of
    // the previous worker.
    expect(await terminal.depth()).toBe(1);

    // Saved again, a stock count goes out under his name alone.
    await button(terminal, "Uložit nastavení").click();
    await expect(terminal.top().locator(".sign-in-status")).toHaveText(`Přihlášen: ${TOMAS.name}`);
    await button(terminal, "Inventura").click();
    await openMaterial(terminal, demo, PLECH);
    await button(terminal, "Inventura").click();
    await confirmCount(terminal, "kg", "1000");
    await expectNewHome(terminal, 2);

    const [count] = expectBookedOnce(demo, [{ kind: "Materialy/Inventura", movements: 1 }]);
    expect(count!.worker_id).toBe(TOMAS.id);
    // The booking has already been matched to him. This adds that no movement of any kind carries
    // her id.
    expect(demo.movements().filter((row) => row.worker_id === PETRA.id)).toEqual([]);
  });

  test("a chip read on the home screen signs another worker in: the next receipt is his", async ({
    terminal,
    demo,
  }) => {
    const { page } = terminal;
    await signIn(terminal, demo, PETRA);
    await expect(terminal.top().locator(".sign-in-status")).toHaveText(`Přihlášen: ${PETRA.name}`);
    // The keys are passed as a list because "Enter" is one key; inside a plain string it would be
    // typed as five letters. Spreading the chip gives one key per digit.
    await scanKeys(page, [...TOMAS.chip, "Enter"]);
    await expect(terminal.top().locator(".sign-in-status")).toHaveText(`Přihlášen: ${TOMAS.name}`);
    // One home screen, his: hers left the stack with its connection.
    await expect(page.locator('.screen[data-kind="home"]')).toHaveCount(1);
    // The stored chip must follow the change, since the settings are what a later start signs in
    // with.
    expect(await page.evaluate(() => localStorage.getItem("chip"))).toBe(TOMAS.chip);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("pracovnikID")))
      .toBe(String(TOMAS.id));
    // The home screen has to recognise the digits as a chip. If it treated them as a material or
    // drawing code as well, this notice would appear.
    await expect(page.getByText("Kód zde nelze použít.")).toHaveCount(0);

    await button(terminal, "Inventura").click();
    await openMaterial(terminal, demo, SROUB);
    await button(terminal, "Příjem").click();
    await confirmCount(terminal, "ks", "3");
    await expectNewHome(terminal, 2);
    const [receipt] = expectBookedOnce(demo, [{ kind: "Materialy/Prijem", movements: 1 }]);
    expect(receipt!.worker_id).toBe(TOMAS.id);
  });

  test("an unknown code read on the home screen is told; the worker signed in stays and books", async ({
    terminal,
    demo,
  }) => {
    const { page } = terminal;
    await signIn(terminal, demo, PETRA);
    await scan(page, "1234567890");
    await expect(page.getByRole("status")).toHaveText("Čip nebyl rozpoznán.");
    await expect(terminal.top().locator(".sign-in-status")).toHaveText(`Přihlášen: ${PETRA.name}`);
    await expect(page.locator('.screen[data-kind="home"]')).toHaveCount(1);
    // Neither the stored chip nor the stored worker id may be replaced by a code that was refused,
    // or the next start or booking would go wrong although the screen still shows her name.
    expect(await page.evaluate(() => localStorage.getItem("chip"))).toBe(PETRA.chip);
    expect(await page.evaluate(() => localStorage.getItem("pracovnikID"))).toBe(String(PETRA.id));
    // The trial went on her connection; nothing signed in again.
    expect(received(demo).map((exchange) => exchange.kind)).toEqual([
      "Pracovnici/Hledat",
      "Pracovnici/Hledat",
    ]);
    // A set of connections with one element: the sign-in and the trial of the unknown code shared
    // her connection, so it was not dropped for the trial.
    expect(new Set(received(demo).map((exchange) => exchange.connection)).size).toBe(1);

    await button(terminal, "Inventura").click();
    await openMaterial(terminal, demo, SROUB);
    await button(terminal, "Příjem").click();
    await confirmCount(terminal, "ks", "3");
    await expectNewHome(terminal, 2);
    const [receipt] = expectBookedOnce(demo, [{ kind: "Materialy/Prijem", movements: 1 }]);
    expect(receipt!.worker_id).toBe(PETRA.id);
  });

  test("each worker reads in the language of their chip: hers kept for her, Czech for his until he chooses", async ({
    terminal,
    demo,
  }) => {
    const { page } = terminal;
    // Only the language in use is fetched, when it is chosen or signs in.
    const chunks: string[] = [];
    // Collects the language code from the file name of each fetched text module. The pattern lists
    // sk, uk and en only, so a Czech module would not be noticed here.
    page.on("request", (request) => {
      const name = /\/assets\/(sk|uk|en)-[\w-]*\.js$/.exec(request.url());
      if (name) chunks.push(name[1]!);
    });
    // Both locators look at whatever screen is on top at the time, so they stay valid while the
    // home screens are replaced at each change of worker.
    const status = terminal.top().locator(".sign-in-status");
    const language = terminal.top().locator("select[name=jazyk]");
    await signIn(terminal, demo, PETRA);
    await expect(language).toHaveValue("cs");
    expect(chunks).toEqual([]);
    // The expected texts from here on come from the language tables themselves, so a changed
    // translation does not break the test, but a screen that stays in the old language does.
    await language.selectOption({ label: "Українська" });
    await expect(status).toHaveText(uk.signedIn(PETRA.name));
    await expect(button(terminal, uk.prijem)).toBeVisible();
    await expect(terminal.top().locator(".language-label")).toHaveText("Мова");
    // Exactly one module: choosing Ukrainian must not bring the other languages along.
    expect(chunks).toEqual(["uk"]);

    // He reads his chip on her home screen: Czech, as he never chose.
    await scanKeys(page, [...TOMAS.chip, "Enter"]);
    await expect(status).toHaveText(`Přihlášen: ${TOMAS.name}`);
    await expect(button(terminal, "Příjem")).toBeVisible();
    await expect(language).toHaveValue("cs");
    await language.selectOption({ label: "English" });
    await expect(status).toHaveText(en.signedIn(TOMAS.name));

    // She reads hers again: her own language comes back with her.
    await scanKeys(page, [...PETRA.chip, "Enter"]);
    await expect(status).toHaveText(uk.signedIn(PETRA.name));
    await expect(language).toHaveValue("uk");
    // The choices are stored per chip in one map, keyed by the result of `chipKey` and not by the
    // chip's digits. His choice of English must stand beside hers and not overwrite it.
    expect(
      JSON.parse((await page.evaluate(() => localStorage.getItem("jazyky"))) ?? "null"),
    ).toEqual({ [await chipKey(PETRA.chip)]: "uk", [await chipKey(TOMAS.chip)]: "en" });

    // A start afresh draws her screens in her language; she books in it, under her id.
    await page.reload();
    await expect(status).toHaveText(uk.signedIn(PETRA.name));
    // `openMaterial` and `confirmCount` look for Czech labels, so the same steps are written out
    // here with the texts of her language.
    await button(terminal, uk.inventura).click();
    await scan(page, demo.eanOf(SROUB));
    await expect(button(terminal, uk.materialInfo)).toBeVisible();
    await button(terminal, uk.prijem).click();
    const dialog = terminal.top().getByRole("dialog");
    await expect(dialog.getByRole("heading", { name: uk.enterCount("ks") })).toBeVisible();
    await dialog
      .getByRole("textbox", { name: uk.count("ks") })
      .pressSequentially("3", { delay: PERSON_KEY_DELAY_MS });
    await dialog.getByRole("button", { name: uk.confirm, exact: true }).click();
    await expect(page.getByRole("status")).toHaveText(uk.saved);
    await expect(button(terminal, uk.prijem)).toBeVisible();
    const [receipt] = expectBookedOnce(demo, [{ kind: "Materialy/Prijem", movements: 1 }]);
    expect(receipt!.worker_id).toBe(PETRA.id);
    // Compared as sets because the reload may fetch her language again. What matters is that no
    // third language was ever loaded.
    expect(new Set(chunks)).toEqual(new Set(["uk", "en"]));
  });

  test("a double tap on Výdej of the quantity screen books the issue once", async ({
    terminal,
    demo,
  }) => {
    const before = stockOf(demo.db, JISTIC)!;
    // Answers take 400 ms, as on a busy network: the second tap comes while the first waits.
    const link = await startSlowLink(demo.server.port, 400);
    // The terminal is pointed at the slow link, while the checks at the end still read the demo
    // server's own log and database.
    await signIn(terminal, demo, PETRA, link.port);
    await button(terminal, "Výdej").click();
    await openMaterial(terminal, demo, JISTIC);
    await button(terminal, "Výdej").click();
    await button(terminal, "Důvody").click();
    await button(terminal, "Přímý prodej").click();
    await terminal.top().getByLabel("Měrná jednotka v ks", { exact: true }).fill("3");
    // The quantity and the reason are both in place, so each of the two taps would be a valid
    // issue by itself. Only the terminal's own guard can keep the second from being sent.
    await doubleTap(terminal.page, button(terminal, "Výdej"));
    await expect(terminal.top().getByText(RESULT, { exact: true })).toBeVisible();
    // Leaves time for a second request to show up before the link is closed. `expectBookedOnce`
    // would also fail if such a request had been sent and refused.
    await terminal.page.waitForTimeout(300);
    await link.close();

    const [issue] = expectBookedOnce(demo, [{ kind: "Materialy/Vydej", movements: 1 }]);
    expect(movementsOf(demo, issue!.request_id)).toMatchObject([
      {
        kind: "issue",
        worker_id: PETRA.id,
        material_id: JISTIC,
        change_milli: -3_000,
        reason_id: PRIMY_PRODEJ,
      },
    ]);
    expect(stockOf(demo.db, JISTIC)).toBe(before - 3);
  });

  test("a double tap on Potvrdit Množství books the order item once", async ({
    terminal,
    demo,
  }) => {
    const before = stockOf(demo.db, SROUB)!;
    const link = await startSlowLink(demo.server.port, 400);
    await signIn(terminal, demo, PETRA, link.port);
    await button(terminal, "Příjem").click();
    await terminal.top().getByText("Spojmat Brno s.r.o.", { exact: true }).click();
    await terminal.top().getByText("OBJ-2026-0149", { exact: true }).click();
    await button(terminal, "Šroub šestihranný M10x40, 8.8, pozink").click();
    await button(terminal, "Zadej Množství").click();
    await terminal.top().getByLabel("Zadejte množství v ks", { exact: true }).fill("40");
    await doubleTap(terminal.page, button(terminal, "Potvrdit Množství"));
    await expect(terminal.top().getByText(RECEIVED, { exact: true })).toBeVisible();
    await terminal.page.waitForTimeout(300);
    await link.close();

    expectBookedOnce(demo, [{ kind: "Objednavky/NaskladnitPolozku", movements: 1 }]);
    // 2000 pieces were open and 40 received, which leaves 1960. A second booking would leave 1920.
    expect(undeliveredOf(demo.db, ITEM_SROUB)).toBe(1960);
    expect(stockOf(demo.db, SROUB)).toBe(before + 40);
  });

  test("two lines of one material, each with its own quantity: issued 6 and 2", async ({
    terminal,
    demo,
  }) => {
    const before = stockOf(demo.db, JISTIC)!;
    await signIn(terminal, demo, PETRA);
    await button(terminal, "Výdej").click();
    await scan(terminal.page, ROZVADEC.barcode);
    await button(terminal, "Požadavek").click();
    const cards = terminal.top().locator(".vydej-card");
    const jistic = "Jistič jednopólový B16, 10 kA";
    await expect(cards.locator(".card-title")).toHaveText([
      "Kabel CYKY-J 3x2,5 mm², buben 500 m",
      jistic,
      jistic,
    ]);
    // Two cards bear the same title, so the lines can be told apart only by position here and not
    // by title as in the other lists.
    const zakazka = (line: number) =>
      cards.nth(line).getByRole("button", { name: "Výdej na zakázku", exact: true });

    for (const [line, mnozstvi] of [
      [1, "6"],
      [2, "2"],
    ] as const) {
      const card = cards.nth(line);
      // A click on the title toggles the line. The second line has already been opened during the
      // first pass, and a blind click would close it and hide its button.
      if ((await card.locator(".card-body").count()) === 0) {
        await card.locator(".card-title").click();
      }
      await card.getByRole("button", { name: "Zadej Množství", exact: true }).click();
      await terminal.top().getByLabel("Měrná jednotka v ks", { exact: true }).fill(mnozstvi);
      await button(terminal, "Výdej").click();
      await expect(zakazka(line)).toBeVisible();
      // The quantity is this line's alone.
      if (line === 1) {
        // Opening the sister line proves that the 6 entered for the first line is not offered
        // there, although both lines are for the same material.
        await cards.nth(2).locator(".card-title").click();
        await expect(zakazka(2)).toHaveCount(0);
        // One stored quantity must count once. If it were kept per material, both lines would seem
        // filled and "Vydat vše" would appear too early.
        await expect(button(terminal, "Vydat vše")).toHaveCount(0);
      }
    }
    await button(terminal, "Vydat vše").click();
    await expect(terminal.top().getByText(RESULT, { exact: true })).toBeVisible();

    const [first, second] = expectBookedOnce(demo, [
      { kind: "Materialy/Vydej", movements: 1 },
      { kind: "Materialy/Vydej", movements: 1 },
    ]);
    expect(movementsOf(demo, first!.request_id)).toMatchObject([
      {
        kind: "issue",
        material_id: JISTIC,
        change_milli: -6_000,
        material_request_id: LINE_JISTIC_12,
        drawing_id: ROZVADEC.id,
      },
    ]);
    expect(movementsOf(demo, second!.request_id)).toMatchObject([
      {
        kind: "issue",
        material_id: JISTIC,
        change_milli: -2_000,
        material_request_id: LINE_JISTIC_6,
        drawing_id: ROZVADEC.id,
      },
    ]);
    // Both lines are served from one stock, so 6 and 2 are recorded separately while the stock
    // falls by 8.
    expect(issuedOf(demo.db, LINE_JISTIC_12)).toBe(6);
    expect(issuedOf(demo.db, LINE_JISTIC_6)).toBe(2);
    expect(stockOf(demo.db, JISTIC)).toBe(before - 8);
  });
});

/** The terminal's WebSockets that are open or opening, counted in the page itself. */
async function watchSockets(page: Page): Promise<() => Promise<number>> {
  // Called before the terminal is opened, so that the counting is in place when the page makes its
  // first connection.
  await watchLinkRequests(page);
  // Returns a function and not a number so that `expect.poll` can ask again. The cast is needed
  // because the browser's `Window` type does not know `linkSockets`.
  return () =>
    page.evaluate(() => (window as unknown as { linkSockets: () => number }).linkSockets());
}

/** Connections the demo server holds open, from its own log. */
function serverConnections(demo: DemoWarehouse): number {
  // Counts from the start of the log, so the difference is what is open at this moment. It changes
  // as connections close, so the callers poll it.
  const opened = demo.logs.filter((line) => / connected from /.test(line)).length;
  const closed = demo.logs.filter((line) => /^#\d{8}T\d{6}-\d+ closed$/.test(line)).length;
  return opened - closed;
}

test.describe("one connection per handheld", () => {
  test("after 12 bookings the page holds one open WebSocket; back to an older home screen reconnects it, signed in first", async ({
    terminal,
    demo,
  }) => {
    // Thirteen bookings in a row, each with a search and a new home screen, need more time than an
    // ordinary test.
    test.setTimeout(120_000);
    const { page } = terminal;
    const openSockets = await watchSockets(page);
    await signIn(terminal, demo, PETRA);
    // The counts run from 100 to 111. `expectNewHome` does not fit here: it wants an exact number
    // of home screens, and the number stops growing once the oldest ones leave the stack.
    for (let i = 0; i < 12; i++) {
      await button(terminal, "Inventura").click();
      await openMaterial(terminal, demo, SROUB);
      await button(terminal, "Inventura").click();
      await confirmCount(terminal, "ks", String(100 + i));
      await expect(terminal.top()).toHaveAttribute("data-kind", "home");
      await expect(button(terminal, "Příjem")).toBeVisible();
    }
    // Ten home screens stay on the stack; only the newest keeps its connection.
    await expect(page.locator('.screen[data-kind="home"]')).toHaveCount(10);
    // Checked from both ends: the page must have closed its older sockets, and the server must
    // have seen them go. A socket dropped on one side alone fails one of the two checks.
    await expect.poll(openSockets).toBe(1);
    await expect.poll(() => serverConnections(demo)).toBe(1);

    // Back to the capture screen above the previous home screen: that one is the newest again.
    const before = received(demo).length;
    // Taken before going back, so that the check below can demand exactly one more connection and
    // not merely some.
    const connectionsBefore = demo.logs.filter((line) => / connected from /.test(line)).length;
    await page.goBack();
    await expect(terminal.top().getByRole("heading", { name: "Inventura" })).toBeVisible();
    await expect.poll(() => received(demo).length).toBeGreaterThan(before);
    // Only what arrived after the back action. Its first entry must be the sign-in, because a
    // booking sent on the new connection before it would not belong to a worker.
    const again = received(demo).slice(before);
    expect(again[0]!.kind).toBe("Pracovnici/Hledat");
    expect(demo.logs.filter((line) => / connected from /.test(line))).toHaveLength(
      connectionsBefore + 1,
    );
    await expect.poll(openSockets).toBe(1);
    await expect.poll(() => serverConnections(demo)).toBe(1);

    // It books on its new connection, under her name.
    await openMaterial(terminal, demo, SROUB);
    await button(terminal, "Inventura").click();
    await confirmCount(terminal, "ks", "500");
    await expect(terminal.top()).toHaveAttribute("data-kind", "home");
    // Twelve bookings in the loop and one after going back make 13. The list covers the whole test
    // because the database starts fresh.
    const bookings = expectBookedOnce(
      demo,
      Array.from({ length: 13 }, () => ({ kind: "Materialy/Inventura", movements: 1 })),
    );
    expect(bookings.at(-1)!.worker_id).toBe(PETRA.id);
    // The last booking must travel on the very connection that the repeated sign-in opened, which
    // proves that the returned home screen works and did not borrow another one.
    expect(received(demo).find((row) => row.id === bookings.at(-1)!.request_id)!.connection).toBe(
      again[0]!.connection,
    );
    // A count sets the stock, so the last value entered is what remains, whatever the twelve
    // earlier counts were.
    expect(stockOf(demo.db, SROUB)).toBe(500);
  });
});

// A chip the server does not know: a sign-in of that chip is refused.
const UNKNOWN_CHIP = "0009999999";

test.describe("a refused chip books under nobody", () => {
  // Each case has a way to end up with a refused chip while an earlier worker id is still around,
  // and a booking to try then. `param` is the name under which the server logs the worker id; the
  // two requests spell it with a different first letter.
  for (const { name, open, book, kind, param } of [
    {
      name: "the worker id stored by an earlier sign-in of that chip: a receipt",
      open: async (terminal: Terminal, demo: DemoWarehouse) => {
        // Plants a worker id beside the unknown chip, as if an earlier sign-in had left it in the
        // storage.
        await terminal.open({ ...demo.settings(UNKNOWN_CHIP), pracovnikID: String(PETRA.id) });
      },
      book: async (terminal: Terminal, demo: DemoWarehouse) => {
        await button(terminal, "Inventura").click();
        await openMaterial(terminal, demo, SROUB);
        await button(terminal, "Příjem").click();
        await confirmCount(terminal, "ks", "5");
      },
      kind: "Materialy/Prijem",
      param: "pracovnikID",
    },
    {
      name: "the worker signed in before the chip was changed: an order-item receipt",
      open: async (terminal: Terminal, demo: DemoWarehouse) => {
        // Here the id comes from a real sign-in, so it may live in the running page as well as in
        // the storage. Saving the unknown chip has to clear both.
        await signIn(terminal, demo, PETRA);
        await terminal.top().getByRole("button", { name: "Nastavení" }).click();
        await terminal.top().getByLabel("Číslo čipu").fill(UNKNOWN_CHIP);
        await button(terminal, "Uložit nastavení").click();
      },
      book: async (terminal: Terminal) => {
        await button(terminal, "Příjem").click();
        await terminal.top().getByText("Spojmat Brno s.r.o.", { exact: true }).click();
        await terminal.top().getByText("OBJ-2026-0149", { exact: true }).click();
        await button(terminal, "Šroub šestihranný M10x40, 8.8, pozink").click();
        await button(terminal, "Zadej Množství").click();
        await terminal.top().getByLabel("Zadejte množství v ks", { exact: true }).fill("150");
        await button(terminal, "Potvrdit Množství").click();
      },
      kind: "Objednavky/NaskladnitPolozku",
      param: "PracovnikID",
    },
  ]) {
    test(`${name} does not go out with the next movement`, async ({ terminal, demo }) => {
      const { page } = terminal;
      await open(terminal, demo);
      await expect(terminal.top().locator(".sign-in-status")).toHaveText(
        "Čip nebyl rozpoznán: neznámý čip",
      );
      // The stored id must be removed once the chip is refused, or it would go out with the next
      // booking or after a restart.
      await expect.poll(() => page.evaluate(() => localStorage.getItem("pracovnikID"))).toBeNull();
      await book(terminal, demo);
      await expect.poll(() => received(demo).filter((row) => row.kind === kind)).toHaveLength(1);
      const [sent] = received(demo).filter((row) => row.kind === kind);
      // The request is logged before its answer, so the first line with this id is the request
      // itself, with its parameters.
      const line = demo.logs.find((entry) => entry.includes(`id=${sent!.id}`))!;
      // The booking does go out, but with no worker in it. The server can then refuse it instead
      // of booking it under somebody who is not there.
      expect(line).toContain(`${param}=null`);
      await expect.poll(() => answersTo(demo, sent!.id)).toEqual(["ERROR"]);
      expect(demo.bookings()).toEqual([]);
      expect(demo.movements()).toEqual([]);
    });
  }
});

/**
 * One place where a quantity is typed, described so that the same test can run on each of them.
 * Two groups below use the table: the stalling scans and the labels scanned on a slow handheld.
 */
type QuantityField = {
  name: string;
  /** From the home screen to the field, ready to type. */
  reach: (terminal: Terminal, demo: DemoWarehouse) => Promise<void>;
  /**
   * The exact label of the field that receives the scan and the typed 7. The tests expect it to
   * have the focus once `reach` is done.
   */
  label: string;
  confirm: string;
  /** What books it after `confirm`, where that only stores the quantity for its line. */
  book?: (terminal: Terminal) => Promise<void>;
  /** The one movement the typed 7 books. */
  movement: Partial<Movement>;
};

/** The line of Úhelník (m, base unit kg) on drawing Konzola: its quantity entry. */
async function openUhelnikLine(terminal: Terminal) {
  // Starts from a signed-in home screen and ends on the quantity screen. The returned card is a
  // locator for the first card of whatever screen is on top, so it finds nothing now and is of use
  // again once the caller is back on the list.
  await button(terminal, "Výdej").click();
  await scan(terminal.page, KONZOLA.barcode);
  await button(terminal, "Požadavek").click();
  const card = terminal.top().locator(".vydej-card").first();
  await card.locator(".card-title").click();
  await card.getByRole("button", { name: "Zadej Množství", exact: true }).click();
  return card;
}

/**
 * Every entry expects the movement that a typed 7 makes, so a leftover digit of a scan would
 * change the number and fail. The stock count is checked by the resulting stock instead of the
 * change, because its change depends on what was there before.
 */
const QUANTITY_FIELDS: QuantityField[] = [
  {
    name: "the receipt dialog",
    // Ends without a click into the field: the dialog itself has to give its field the focus,
    // which the test checks before it scans.
    reach: async (terminal, demo) => {
      await button(terminal, "Inventura").click();
      await openMaterial(terminal, demo, SROUB);
      await button(terminal, "Příjem").click();
    },
    label: "Počet ks",
    confirm: "Potvrdit",
    movement: { kind: "receipt", material_id: SROUB, change_milli: 7_000 },
  },
  {
    name: "the stock-count dialog",
    reach: async (terminal, demo) => {
      await button(terminal, "Inventura").click();
      await openMaterial(terminal, demo, SROUB);
      await button(terminal, "Inventura").click();
    },
    label: "Počet ks",
    confirm: "Potvrdit",
    movement: { kind: "stocktaking", material_id: SROUB, stock_after_milli: 7_000 },
  },
  {
    name: "the issue quantity screen",
    // The reason is chosen first and the field clicked last, so that the focus rests in the field
    // when the scan begins.
    reach: async (terminal, demo) => {
      await button(terminal, "Výdej").click();
      await openMaterial(terminal, demo, JISTIC);
      await button(terminal, "Výdej").click();
      await button(terminal, "Důvody").click();
      await button(terminal, "Přímý prodej").click();
      await terminal.top().getByLabel("Měrná jednotka v ks", { exact: true }).click();
    },
    label: "Měrná jednotka v ks",
    confirm: "Výdej",
    movement: { kind: "issue", material_id: JISTIC, change_milli: -7_000 },
  },
  {
    name: "the order-item quantity screen",
    reach: async (terminal) => {
      await button(terminal, "Příjem").click();
      await terminal.top().getByText("Spojmat Brno s.r.o.", { exact: true }).click();
      await terminal.top().getByText("OBJ-2026-0149", { exact: true }).click();
      await button(terminal, "Šroub šestihranný M10x40, 8.8, pozink").click();
      await button(terminal, "Zadej Množství").click();
      await terminal.top().getByLabel("Zadejte množství v ks", { exact: true }).click();
    },
    label: "Zadejte množství v ks",
    confirm: "Potvrdit Množství",
    movement: { kind: "order_receipt", material_id: SROUB, change_milli: 7_000 },
  },
  {
    name: "the base-unit field of a line whose units differ",
    // The first field is filled with 5 and the scan goes into the second. The movement therefore
    // shows -5,000 for the issue in m and the typed 7 as 7,000 in kg.
    reach: async (terminal) => {
      await openUhelnikLine(terminal);
      await terminal.top().getByLabel("Měrná jednotka v m", { exact: true }).fill("5");
      await terminal.top().getByLabel("Základní měrná jednotka v kg", { exact: true }).click();
    },
    label: "Základní měrná jednotka v kg",
    confirm: "Výdej",
    // "Výdej" only stores the quantities for this line, so a further press on the list is needed
    // before there is anything to check in the database.
    book: async (terminal) => {
      const card = terminal.top().locator(".vydej-card").first();
      await card.getByRole("button", { name: "Výdej na zakázku", exact: true }).click();
      await expect(terminal.top().getByText(RESULT, { exact: true })).toBeVisible();
    },
    movement: {
      kind: "issue",
      material_id: UHELNIK,
      change_milli: -5_000,
      base_quantity_milli: 7_000,
      material_request_id: LINE_UHELNIK,
    },
  },
];

// A scanner that stalls 150 to 400 ms after its first, second or third key, into every quantity
// field, at full speed and on a handheld six times slower: each time the field ends as it was
// before the scan's run (a stall past the pause leaves the keys before it, a run of their own),
// and only the typed 7 is booked.
for (const rate of [1, 6]) {
  test.describe(`a stalling scan into each quantity field, at ${rate}x CPU`, () => {
    // Triples the time limit, as every case brings its own pauses and the page may run six times
    // slower.
    test.slow();

    for (const field of QUANTITY_FIELDS) {
      test(`${field.name}: the field is as before the scan's run; the typed 7 is booked`, async ({
        terminal,
        demo,
      }) => {
        const { page } = terminal;
        await signIn(terminal, demo, PETRA);
        // Slowed down only after the sign-in, so the slowness falls on the part under test.
        await throttleCpu(page, rate);
        await field.reach(terminal, demo);
        const input = terminal.top().getByLabel(field.label, { exact: true });
        await expect(input).toBeFocused();
        for (const scanCase of FIELD_STALL_CASES) {
          // Brings the field back to 7 when the case before it left some keys of its scan there. A
          // field that already holds 7 is left alone.
          if ((await input.inputValue()) !== "7") await input.fill("7");
          // Separates the scan from whatever was entered before, so that the 7 is not taken for
          // the beginning of the scan.
          await page.waitForTimeout(PERSON_BEFORE_SCAN_MS);
          await scanKeys(page, scanCase.text, { gaps: scanCase.gaps });
          await expect(page.getByRole("status")).toHaveText(
            "Čárový kód nelze zadat jako množství.",
          );
          // Past the run's pause: nothing more comes back into the field.
          await page.waitForTimeout(400);
          // `burstFrom` is the index of the first key that belongs to the scan's final run. At 0
          // the whole scan is removed and the field holds "7"; at 2, a code beginning "85" leaves
          // "785", as its first two keys came before the long stall and count as typed.
          const kept = `7${scanCase.text.slice(0, scanCase.burstFrom!)}`;
          // The name of the case is compared along with the value, so that a failure tells which
          // scan of the loop it was.
          expect({ scan: scanCase.name, value: await input.inputValue() }).toEqual({
            scan: scanCase.name,
            value: kept,
          });
        }
        await input.fill("7");
        // Checked before anything is confirmed: no scan may have pressed a button or sent a
        // booking by itself.
        expect(demo.bookings()).toEqual([]);

        await button(terminal, field.confirm).click();
        // Does nothing for the fields whose confirm button books directly; only the line with two
        // units has this further step.
        await field.book?.(terminal);
        // Not every field ends on the same screen, so the test waits for the booking itself. The
        // longer limit allows for the slowed page.
        await expect.poll(() => demo.bookings().length, { timeout: 10_000 }).toBe(1);
        const [booking] = demo.bookings();
        expect(movementsOf(demo, booking!.request_id)).toMatchObject([
          { worker_id: PETRA.id, ...field.movement },
        ]);
        expect(demo.movements()).toHaveLength(1);
      });
    }
  });
}

// An empty quantity on the issue screens says so and sends nothing: the server never sees it.
test.describe("an empty quantity on the issue screens", () => {
  test("Výdej with a reason and its field empty", async ({ terminal, demo }) => {
    await signIn(terminal, demo, PETRA);
    await button(terminal, "Výdej").click();
    await openMaterial(terminal, demo, JISTIC);
    await button(terminal, "Výdej").click();
    await button(terminal, "Důvody").click();
    // With the reason chosen, the empty quantity is the only thing missing, so the notice can have
    // no other cause.
    await button(terminal, "Přímý prodej").click();
    await button(terminal, "Výdej").click();
    await expect(terminal.page.getByRole("status")).toHaveText("Prosím, zadejte množství!");
    await expect(button(terminal, "Důvody")).toBeVisible();
    // Leaves time for a request that was sent in spite of the notice, since the check on the next
    // line reads the log only once.
    await terminal.page.waitForTimeout(500);
    expect(received(demo).filter((exchange) => BOOKING_KINDS.has(exchange.kind))).toEqual([]);
    expect(demo.movements()).toEqual([]);
  });

  test("a line's quantity entry with its base-unit field empty stores nothing for Výdej na zakázku", async ({
    terminal,
    demo,
  }) => {
    const card = await openUhelnikLineSignedIn(terminal, demo);
    // One of the two fields is filled, which is the case that a check of the first field alone
    // would let through.
    await terminal.top().getByLabel("Měrná jednotka v m", { exact: true }).fill("5");
    await button(terminal, "Výdej").click();
    await expect(terminal.page.getByRole("status")).toHaveText("Prosím, zadejte množství!");
    // Still the quantity entry; back on the list the line offers no issue.
    await expect(terminal.top().getByLabel("Základní měrná jednotka v kg")).toBeVisible();
    // Going back shows what was kept: the line still offers the entry of a quantity but no issue,
    // so the 5 was not stored by itself.
    await terminal.page.goBack();
    await expect(card.getByRole("button", { name: "Zadej Množství", exact: true })).toBeVisible();
    await expect(card.getByRole("button", { name: "Výdej na zakázku", exact: true })).toHaveCount(
      0,
    );
    expect(received(demo).filter((exchange) => BOOKING_KINDS.has(exchange.kind))).toEqual([]);
    expect(demo.movements()).toEqual([]);
  });
});

async function openUhelnikLineSignedIn(terminal: Terminal, demo: DemoWarehouse) {
  await signIn(terminal, demo, PETRA);
  return openUhelnikLine(terminal);
}

// A slow handheld: the page runs 4 or 6 times slower than here. Scans still come as scanners
// send them; the page must judge them by their own time stamps.
for (const rate of [4, 6]) {
  test.describe(`journeys on a handheld ${rate} times slower`, () => {
    test.slow();

    for (const field of QUANTITY_FIELDS) {
      test(`a label scanned into ${field.name} books nothing; the typed 7 is booked`, async ({
        terminal,
        demo,
      }) => {
        const { page } = terminal;
        await signIn(terminal, demo, PETRA);
        await throttleCpu(page, rate);
        await field.reach(terminal, demo);
        const input = terminal.top().getByLabel(field.label, { exact: true });
        await expect(input).toBeFocused();
        // The 7 is in the field before the labels are read, so the test also shows that removing a
        // scan keeps what a person had typed.
        await input.pressSequentially("7", { delay: PERSON_KEY_DELAY_MS });
        await page.waitForTimeout(PERSON_BEFORE_SCAN_MS);
        await scanKeys(page, demo.eanOf(PLECH));
        await expect(page.getByRole("status")).toHaveText("Čárový kód nelze zadat jako množství.");
        // Spaced as on the slow handheld, 18 to 41 ms apart.
        await page.waitForTimeout(400);
        // A second label with uneven gaps between its keys: a check that expected a steady, fast
        // rhythm would let part of it through.
        await scanKeys(page, demo.eanOf(KABEL), {
          gaps: [18, 41, 25, 33, 19, 40, 22, 37, 29, 41, 18, 30],
        });
        await page.waitForTimeout(400);
        // Two scans later the field still holds the typed digit alone, and it is this value that
        // gets confirmed below.
        await expect(input).toHaveValue("7");
        expect(demo.bookings()).toEqual([]);

        await button(terminal, field.confirm).click();
        await field.book?.(terminal);
        await expect.poll(() => demo.bookings().length, { timeout: 10_000 }).toBe(1);
        const [booking] = demo.bookings();
        expect(movementsOf(demo, booking!.request_id)).toMatchObject([
          { worker_id: PETRA.id, ...field.movement },
        ]);
      });
    }

    test("a double tap on the store-only Výdej books nothing", async ({ terminal, demo }) => {
      const { page } = terminal;
      await signIn(terminal, demo, PETRA);
      await throttleCpu(page, rate);
      await button(terminal, "Výdej").click();
      await scan(page, KONZOLA.barcode);
      await button(terminal, "Požadavek").click();
      const card = terminal.top().locator(".vydej-card").first();
      await card.locator(".card-title").click();
      await card.getByRole("button", { name: "Zadej Množství", exact: true }).click();
      await terminal.top().getByLabel("Měrná jednotka v m", { exact: true }).fill("5");
      // Both quantities are valid, so a second tap that reached "Výdej na zakázku" would really
      // book. That makes the empty database below a meaningful result.
      await terminal.top().getByLabel("Základní měrná jednotka v kg", { exact: true }).fill("18");
      const zakazka = card.getByRole("button", { name: "Výdej na zakázku", exact: true });
      // The wait passed in holds for the list that replaces the quantity screen, so the double tap
      // spans the change of screens. The result is the text of what then lies under the finger.
      const under = await doubleTapAcross(page, button(terminal, "Výdej"), () =>
        expect(zakazka).toBeVisible(),
      );
      // Generous because the page is slowed: an issue started by the second tap must have had time
      // to reach the server before the database is read.
      await page.waitForTimeout(1000);
      expect(demo.bookings()).toEqual([]);
      expect(demo.movements()).toEqual([]);
      await expect(zakazka).toBeVisible();
      // Whatever lay under the finger took nothing: a line's title would have opened it.
      const lines = terminal.top().locator(".vydej-card");
      const opened = lines.filter({ has: page.locator(".card-body") });
      // One open line is the one opened earlier. A second would mean that the tap had opened its
      // title, and none that the tap had closed it.
      expect(await opened.count()).toBe(1);
      // Proves that something did lie under the finger. A tap on nothing would make all the checks
      // above pass without testing anything.
      expect(under).not.toBe("");
    });

    test("a double tap on a reason books nothing", async ({ terminal, demo }) => {
      const { page } = terminal;
      await signIn(terminal, demo, PETRA);
      await throttleCpu(page, rate);
      await button(terminal, "Výdej").click();
      await openMaterial(terminal, demo, JISTIC);
      await button(terminal, "Výdej").click();
      // The quantity is entered before the reason, so that after the first tap the issue is
      // complete and a stray press of "Výdej" would go through.
      await terminal.top().getByLabel("Měrná jednotka v ks", { exact: true }).fill("3");
      await button(terminal, "Důvody").click();
      const under = await doubleTapAcross(page, button(terminal, "Poškození"), () =>
        expect(terminal.top().locator(".duvod-row")).toHaveText("Poškození"),
      );
      // The dangerous case is really met: where the reason was tapped, the button that issues lies
      // a moment later.
      expect(under).toBe("Výdej");
      await page.waitForTimeout(1000);
      expect(demo.bookings()).toEqual([]);
      expect(demo.movements()).toEqual([]);
      await expect(button(terminal, "Výdej")).toBeVisible();
    });
  });
}

/**
 * The `reason_id` behind the button "Testy". The two line ids after it belong to the drawing's
 * requests for Plech and Šroub.
 */
const TESTY = 1;
const PLECH_LINE = 7001;
const SROUB_LINE = 7003;

/** The quantity screen of a material found from the issue capture screen. */
async function quantityScreenOf(terminal: Terminal, demo: DemoWarehouse, materialId: number) {
  await openMaterial(terminal, demo, materialId);
  // The material page and the quantity screen both have a button called "Výdej". "Důvody" is the
  // sign that the quantity screen has taken over, so a later press of "Výdej" cannot hit the page
  // before it.
  await button(terminal, "Výdej").click();
  await expect(button(terminal, "Důvody")).toBeVisible();
}

/** A card of the issue list, by its title (the list draws only the cards in view). */
function issueCard(terminal: Terminal, title: string) {
  // Matches by the text in the title, so it suits lists where each title occurs once. On a drawing
  // that requests one material on two lines it would find both cards.
  return terminal
    .top()
    .locator(".vydej-card")
    .filter({ has: terminal.page.locator(".card-title", { hasText: title }) });
}

/** "Zadej Množství" on one line of the issue list, the quantities typed, stored with Výdej. */
async function enterOnLine(terminal: Terminal, title: string, mj: string, zmj?: string) {
  const card = issueCard(terminal, title);
  // Opens the line only if it is closed, because a click on an open one would fold it up. Callers
  // may therefore use this helper on a line in either state.
  if ((await card.locator(".card-body").count()) === 0) await card.locator(".card-title").click();
  await card.getByRole("button", { name: "Zadej Množství", exact: true }).click();
  const fields = terminal.top().locator(".qty-field input");
  // Typed as a person types: text that lands at once is taken for a scan.
  await fields.nth(0).pressSequentially(mj, { delay: PERSON_KEY_DELAY_MS });
  if (zmj !== undefined) {
    await fields.nth(1).pressSequentially(zmj, { delay: PERSON_KEY_DELAY_MS });
  }
  await button(terminal, "Výdej").click();
  // The "Zadáno" line appears on the card once the quantity is stored. Waiting for it keeps the
  // next step from starting while the quantity screen is still there.
  await expect(issueCard(terminal, title).locator(".zadano-line")).toBeVisible();
  await framesSettled(terminal.page);
}

/** The Vydej requests the server received, by id, in order. */
const issuesReceived = (demo: DemoWarehouse) =>
  received(demo).filter((exchange) => exchange.kind === "Materialy/Vydej");

/**
 * Used to find a card and also as the exact name of the title button, so they must match the
 * screens letter for letter.
 */
const PLECH_TITLE = "Plech ocelový S235JR tl. 10 mm, 1500x3000";
const TRUBKA_TITLE = "Trubka bezešvá 40x3 mm, S355J2H";
const SROUB_TITLE = "Šroub šestihranný M10x40, 8.8, pozink";
const MATICE_TITLE = "Matice šestihranná M10, tř. 8, pozink";

test.describe("what the worker entered and chose stays true, the database checked", () => {
  // A reason belongs to the quantity screen on which it was chosen: however that screen is
  // left, the next material's issue goes without it.
  for (const leave of [
    {
      name: "Domů",
      // "Domů" leads to a home screen, so the capture screen has to be opened again. The other way
      // out needs two backs, over the material page. Both end on a capture screen, which is what
      // the test relies on.
      run: async (terminal: Terminal) => {
        await button(terminal, "Domů").click();
        await button(terminal, "Výdej").click();
      },
    },
    {
      name: "the system back",
      run: async (terminal: Terminal) => {
        await terminal.page.goBack();
        await expect(button(terminal, "Informace o materiálu")).toBeVisible();
        await terminal.page.goBack();
      },
    },
  ]) {
    test(`a refused issue with a reason, left by ${leave.name}: the next material goes without it`, async ({
      terminal,
      demo,
    }) => {
      const { page } = terminal;
      const sroub = stockOf(demo.db, SROUB)!;
      await signIn(terminal, demo, PETRA);
      await button(terminal, "Výdej").click();
      await quantityScreenOf(terminal, demo, JISTIC);
      await button(terminal, "Důvody").click();
      await button(terminal, "Krádež zmetci").click();
      // More than the 48 pieces in stock, so the server refuses and the quantity screen stays open
      // with its reason still chosen.
      await terminal.top().getByLabel("Měrná jednotka v ks", { exact: true }).fill("500");
      await button(terminal, "Výdej").click();
      await expect(page.getByRole("status")).toHaveText(
        "Server požadavek odmítl: na skladě je jen 48 ks materiálu Jistič B16",
      );

      await leave.run(terminal);
      await expect(terminal.top().getByRole("heading", { name: "Výdej" })).toBeVisible();
      await quantityScreenOf(terminal, demo, SROUB);
      // The line that shows the reason is there but empty. The refusal by the server further down
      // then proves that nothing was sent behind the empty line either.
      await expect(terminal.top().locator(".duvod-row")).toHaveText("");
      await terminal.top().getByLabel("Měrná jednotka v ks", { exact: true }).fill("2");
      await button(terminal, "Výdej").click();
      // No reason went with it: this warehouse asks for one.
      await expect(page.getByRole("status")).toHaveText("Server požadavek odmítl: chybí důvod");
      expect(demo.movements()).toEqual([]);

      // Only the reason is added; the 2 typed before the refusal is still in the field and is what
      // gets booked.
      await button(terminal, "Důvody").click();
      await button(terminal, "Testy").click();
      await button(terminal, "Výdej").click();
      await expect(terminal.top().getByText(RESULT, { exact: true })).toBeVisible();
      // Two refusals are part of this journey, so the requests are matched with their answers by
      // hand instead of through `expectBookedOnce`.
      const issues = issuesReceived(demo);
      expect(issues).toHaveLength(3);
      expect(issues.map((issue) => answersTo(demo, issue.id))).toEqual([
        ["ERROR"],
        ["ERROR"],
        ["OK"],
      ]);
      // The table holds a single movement, tied to the third request. The chosen reason is the new
      // one, and nothing is left of the material that was refused first.
      expect(demo.movements()).toMatchObject([
        {
          request_id: issues[2]!.id,
          kind: "issue",
          material_id: SROUB,
          change_milli: -2_000,
          reason_id: TESTY,
        },
      ]);
      expect(stockOf(demo.db, SROUB)).toBe(sroub - 2);
    });
  }

  test("Výdej na zakázku of a line in two units keeps the other lines' entries", async ({
    terminal,
    demo,
  }) => {
    await signIn(terminal, demo, PETRA);
    await button(terminal, "Výdej").click();
    await scan(terminal.page, DRAWING.barcode);
    await button(terminal, "Požadavek").click();
    // Quantities for two lines are stored and only this one is issued, which is the situation in
    // which the other entry could get lost.
    await enterOnLine(terminal, TRUBKA_TITLE, "12", "30");
    await enterOnLine(terminal, MATICE_TITLE, "20");
    await issueCard(terminal, TRUBKA_TITLE)
      .getByRole("button", { name: "Výdej na zakázku", exact: true })
      .click();
    await expect(terminal.top().getByText(RESULT, { exact: true })).toBeVisible();

    // Back at the drawing, its list again: the other line still has what was entered for it.
    await button(terminal, "Vrátit zpět na požadavek").click();
    await button(terminal, "Požadavek").click();
    const matice = issueCard(terminal, MATICE_TITLE);
    await expect(matice.locator(".zadano-line")).toHaveText("Zadáno: 20 ks");
    // The issued line must have lost its entry. If the 12 m were still stored, they could be
    // issued a second time by mistake.
    await expect(issueCard(terminal, TRUBKA_TITLE).locator(".zadano-line")).toHaveCount(0);
    // Whether the line is shown open on the fresh list is not assumed; it is opened only when
    // needed.
    if ((await matice.locator(".card-body").count()) === 0) {
      await matice.locator(".card-title").click();
    }
    await matice.getByRole("button", { name: "Výdej na zakázku", exact: true }).click();
    await expect(terminal.top().getByText(RESULT, { exact: true })).toBeVisible();

    const [trubka, maticeIssue] = expectBookedOnce(demo, [
      { kind: "Materialy/Vydej", movements: 1 },
      { kind: "Materialy/Vydej", movements: 1 },
    ]);
    expect(movementsOf(demo, trubka!.request_id)).toMatchObject([
      { material_id: TRUBKA, change_milli: -12_000, base_quantity_milli: 30_000 },
    ]);
    expect(movementsOf(demo, maticeIssue!.request_id)).toMatchObject([
      { material_id: MATICE, change_milli: -20_000, material_request_id: LINE_MATICE },
    ]);
  });

  test("a partly refused Vydat vše: the issued lines say Vydáno, a second Vydat vše sends only the refused line", async ({
    terminal,
    demo,
  }) => {
    const { page } = terminal;
    await signIn(terminal, demo, PETRA);
    await button(terminal, "Výdej").click();
    await scan(page, DRAWING.barcode);
    await button(terminal, "Požadavek").click();
    // The first two quantities are all that is open on their lines, so these drop to 0. The 5000
    // is above the 3150 in stock, so the third line alone is refused.
    await enterOnLine(terminal, PLECH_TITLE, "120");
    await enterOnLine(terminal, SROUB_TITLE, "64");
    await enterOnLine(terminal, MATICE_TITLE, "5000");
    await button(terminal, "Vydat vše").click();

    // The refused line keeps both the server's reason and the quantity as entered, so the worker
    // can see what to correct.
    const matice = issueCard(terminal, MATICE_TITLE);
    await expect(matice.locator(".line-report")).toHaveText(
      "Odmítnuto: na skladě je jen 3150 ks materiálu Matice M10",
    );
    await expect(matice.locator(".zadano-line")).toHaveText("Zadáno: 5000 ks");
    // Checked after the refusal: the lines issued in the same press must not look as if they were
    // still waiting.
    for (const [title, text] of [
      [PLECH_TITLE, "Vydáno: 120 kg"],
      [SROUB_TITLE, "Vydáno: 64 ks"],
    ] as const) {
      const card = issueCard(terminal, title);
      await expect(card.locator(".vydano-line")).toHaveText(text);
      if ((await card.locator(".card-body").count()) === 0) {
        await card.locator(".card-title").click();
      }
      // Nothing more to issue here; the server's open quantity is shown, asked again.
      await expect(card.getByRole("button")).toHaveText([title]);
      await expect(card.locator(".card-line").first()).toHaveText("Množství: 0");
    }
    // The requests were asked for once on opening the list and once more after the partial
    // refusal, which is where the quantity of 0 comes from.
    expect(
      received(demo).filter((exchange) => exchange.kind === "Materialy/Pozadavky"),
    ).toHaveLength(2);

    // The new entry takes the place of the refused 5000. Only this line still has something to
    // send, yet "Vydat vše" is offered.
    await enterOnLine(terminal, MATICE_TITLE, "64");
    await button(terminal, "Vydat vše").click();
    await expect(terminal.top().getByText(RESULT, { exact: true })).toBeVisible();

    // Four requests in all: three from the first press and one from the second. Had the issued
    // lines been sent again, there would be six.
    const issues = issuesReceived(demo);
    expect(issues.map((issue) => answersTo(demo, issue.id))).toEqual([
      ["OK"],
      ["OK"],
      ["ERROR"],
      ["OK"],
    ]);
    // The third request was refused and has no movement, so the rows belong to the requests with
    // index 0, 1 and 3.
    expect(demo.movements()).toMatchObject([
      { request_id: issues[0]!.id, material_request_id: PLECH_LINE, change_milli: -120_000 },
      { request_id: issues[1]!.id, material_request_id: SROUB_LINE, change_milli: -64_000 },
      { request_id: issues[3]!.id, material_request_id: LINE_MATICE, change_milli: -64_000 },
    ]);
  });
});

// The README's "Trying it", followed as a newcomer follows it: every screen, field and button it
// names is reached as it says, and what it books is in the database.
test.describe("the README's Trying it, step by step", () => {
  const JAN = { chip: "0004521987", id: 1, name: "Jan Novák" };
  // Exactly "Informace": the longer names "Informace o materiálu" and "Informace o zakázce" belong
  // to cards and not to this button.
  const informace = (terminal: Terminal) => button(terminal, "Informace");

  test("Settings: typed on a first start; the launch address fills IP and port on a first start only", async ({
    terminal,
    demo,
  }) => {
    const { page } = terminal;
    const port = String(demo.server.port);
    // Opened with nothing stored, which makes this a first start. The address alone supplies the
    // IP and the port, so only the chip is left to type.
    await terminal.open(null, `./#ip=127.0.0.1&port=${port}`);
    const settings = terminal.top();
    await expect(settings.getByLabel("IP Adresa")).toHaveValue("127.0.0.1");
    await expect(settings.getByLabel("Port")).toHaveValue(port);
    await settings.getByLabel("Číslo čipu").fill(JAN.chip);
    await button(terminal, "Uložit nastavení").click();
    await expect(terminal.top().locator(".sign-in-status")).toHaveText(`Přihlášen: ${JAN.name}`);
    // The system back on this first home screen returns to the settings; saved again, home.
    await page.goBack();
    await expect(terminal.top().getByText("Zadejte čip pracovníka")).toBeVisible();
    await button(terminal, "Uložit nastavení").click();
    await expect(terminal.top().locator(".sign-in-status")).toHaveText(`Přihlášen: ${JAN.name}`);

    // Saved: a launch address changes nothing any more; "Nastavení" opens the settings.
    await page.goto("./#ip=127.0.0.1&port=1");
    await expect(terminal.top().locator(".sign-in-status")).toHaveText(`Přihlášen: ${JAN.name}`);
    await button(terminal, "Nastavení").click();
    // Port 1 from the second address must not have reached the settings. Together with the sign-in
    // that still works, this proves that saved settings win over the address.
    await expect(terminal.top().getByLabel("Port")).toHaveValue(port);
  });

  test("a receipt of a material and a stock count, on the material page", async ({
    terminal,
    demo,
  }) => {
    await signIn(terminal, demo, JAN);
    await button(terminal, "Inventura").click();
    await expect(informace(terminal)).toBeVisible();
    await openMaterial(terminal, demo, PLECH);
    await expect(informace(terminal)).toBeVisible();
    await button(terminal, "Příjem").click();
    await confirmCount(terminal, "kg", "12,5");
    // The notice confirms the booking, since the new home screen looks the same as the one the
    // worker started from.
    await expect(terminal.page.getByRole("status")).toHaveText("Uloženo.");
    await expectNewHome(terminal, 2);

    await button(terminal, "Inventura").click();
    await openMaterial(terminal, demo, PLECH);
    await button(terminal, "Inventura").click();
    await confirmCount(terminal, "kg", "1000");
    await expectNewHome(terminal, 3);

    // One home screen per booking on top of the first, and the same number of bookings in the
    // database: 12.5 kg received as 12,500, then the count that sets the stock to 1,000,000
    // thousandths.
    const [receipt, count] = expectBookedOnce(demo, [
      { kind: "Materialy/Prijem", movements: 1 },
      { kind: "Materialy/Inventura", movements: 1 },
    ]);
    expect(movementsOf(demo, receipt!.request_id)).toMatchObject([
      { kind: "receipt", worker_id: JAN.id, material_id: PLECH, change_milli: 12_500 },
    ]);
    expect(movementsOf(demo, count!.request_id)).toMatchObject([
      { kind: "stocktaking", material_id: PLECH, stock_after_milli: 1_000_000 },
    ]);
  });

  test("an issue with a reason, on the quantity screen", async ({ terminal, demo }) => {
    await signIn(terminal, demo, JAN);
    await button(terminal, "Výdej").click();
    await quantityScreenOf(terminal, demo, PLECH);
    await expect(informace(terminal)).toBeVisible();
    await terminal
      .top()
      .getByLabel("Měrná jednotka v kg", { exact: true })
      .pressSequentially("2", { delay: PERSON_KEY_DELAY_MS });
    // Here the quantity comes before the reason. The typed 2 has to survive the visit to the list
    // of reasons, which the booked -2,000 confirms.
    await button(terminal, "Důvody").click();
    await button(terminal, "Přímý prodej").click();
    await button(terminal, "Výdej").click();
    await expect(terminal.top().getByText(RESULT, { exact: true })).toBeVisible();
    const [issue] = expectBookedOnce(demo, [{ kind: "Materialy/Vydej", movements: 1 }]);
    expect(movementsOf(demo, issue!.request_id)).toMatchObject([
      { material_id: PLECH, change_milli: -2_000, reason_id: PRIMY_PRODEJ },
    ]);
  });

  test("an issue to a drawing: Zadej Množství, Zadáno with Výdej na zakázku, then Vydat vše", async ({
    terminal,
    demo,
  }) => {
    await signIn(terminal, demo, JAN);
    await button(terminal, "Výdej").click();
    await scan(terminal.page, DRAWING.barcode);
    await expect(button(terminal, "Požadavek")).toBeVisible();
    await expect(informace(terminal)).toBeVisible();
    await button(terminal, "Požadavek").click();
    await expect(terminal.top().locator(".vydej-card")).toHaveCount(4);
    // Trubka 40x3 asks for its quantity in m and in its base unit kg.
    const trubka = issueCard(terminal, TRUBKA_TITLE);
    await trubka.locator(".card-title").click();
    await trubka.getByRole("button", { name: "Zadej Množství", exact: true }).click();
    await expect(terminal.top().getByLabel("Měrná jednotka v m", { exact: true })).toBeVisible();
    await expect(
      terminal.top().getByLabel("Základní měrná jednotka v kg", { exact: true }),
    ).toBeVisible();
    await expect(informace(terminal)).toBeVisible();
    // Left without storing anything: this first visit only looks at the two fields. The line stays
    // open afterwards, which `enterOnLine` can handle.
    await terminal.page.goBack();
    await expect(button(terminal, "Zpět")).toBeVisible();
    await framesSettled(terminal.page);
    await enterOnLine(terminal, TRUBKA_TITLE, "2", "5");
    // Both quantities are shown, the base unit in brackets, so the worker can check the pair
    // before issuing.
    await expect(trubka.locator(".zadano-line")).toHaveText("Zadáno: 2 m (5 kg)");
    await expect(trubka.getByRole("button", { name: "Výdej na zakázku" })).toBeVisible();
    // With a single stored line the common button is not offered yet; it comes with the second
    // entry.
    await expect(button(terminal, "Vydat vše")).toHaveCount(0);
    await enterOnLine(terminal, SROUB_TITLE, "10");
    await button(terminal, "Vydat vše").click();
    await expect(terminal.top().getByText(RESULT, { exact: true })).toBeVisible();
    const issues = expectBookedOnce(demo, [
      { kind: "Materialy/Vydej", movements: 1 },
      { kind: "Materialy/Vydej", movements: 1 },
    ]);
    // The movements of both requests are joined in the order of the bookings, so one comparison
    // checks both amounts: 2 m as -2,000 with 5 kg as 5,000, then 10 pieces as -10,000.
    expect(issues.flatMap((issue) => movementsOf(demo, issue.request_id))).toMatchObject([
      { material_id: TRUBKA, change_milli: -2_000, base_quantity_milli: 5_000 },
      { material_id: SROUB, change_milli: -10_000, drawing_id: DRAWING.id },
    ]);
  });

  test("a receipt against a supplier order, from the home tile Příjem; then Informace", async ({
    terminal,
    demo,
  }) => {
    await signIn(terminal, demo, JAN);
    await button(terminal, "Příjem").click();
    await expect(informace(terminal)).toBeVisible();
    await terminal.top().getByText("Spojmat Brno s.r.o.", { exact: true }).click();
    await expect(informace(terminal)).toBeVisible();
    await terminal.top().getByText("OBJ-2026-0149", { exact: true }).click();
    await expect(button(terminal, "Naskladnit celou objednávku")).toBeVisible();
    await button(terminal, SROUB_TITLE).click();
    await button(terminal, "Zadej Množství").click();
    await terminal
      .top()
      .getByLabel("Zadejte množství v ks", { exact: true })
      .pressSequentially("40", { delay: PERSON_KEY_DELAY_MS });
    await button(terminal, "Potvrdit Množství").click();
    await expect(terminal.top().getByText(RECEIVED, { exact: true })).toBeVisible();
    const [receipt] = expectBookedOnce(demo, [
      { kind: "Objednavky/NaskladnitPolozku", movements: 1 },
    ]);
    expect(movementsOf(demo, receipt!.request_id)).toMatchObject([
      { order_item_id: ITEM_SROUB, change_milli: 40_000 },
    ]);

    // "Informace" on the supplier list, then its "Diagnostika". The backs go once the list is
    // back with what is left: one pressed while it was still asked for went from the old list.
    await button(terminal, "Vrátit zpět na požadavek").click();
    await expect(terminal.top().getByText("Nedodáno: 1960.00 ks", { exact: true })).toBeVisible();
    // Two backs, from the items to the orders and from there to the suppliers.
    await terminal.back();
    await terminal.back();
    await informace(terminal).click();
    await button(terminal, "Diagnostika").click();
    // The diagnostics must name the worker who is signed in. Only a part of the region's text is
    // compared, because the rest is of no concern here.
    await expect(terminal.top().getByRole("region", { name: "Diagnostika" })).toContainText(
      JAN.name,
    );
  });
});
