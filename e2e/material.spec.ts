/*
 * Drives the material detail page in a real browser against a scripted server, checking what the
 * page shows, what it sends and which screens it leaves on the stack. Most tests start with one
 * shared journey that scans a code, answers the search and hands back the connection with its
 * message count. That count serves both as the index of the next message and as the total to
 * compare against when nothing more may be sent. Answers are given by the test itself, so a
 * request can be held open to look at the waiting state.
 */
import type { Page } from "@playwright/test";
import {
  answer,
  type CardFields,
  materialCardAnswer,
  okAnswer,
  sampleCard,
  signInAnswer,
} from "../src/test/answers";
import { expectWire } from "../src/test/wire";
import {
  expect,
  PERSON_KEY_DELAY_MS,
  type Settings,
  serverSettings,
  type Terminal,
  test,
} from "./support/fixtures";
import { scanKeys } from "./support/scanner.mjs";
import type { ScriptedConnection } from "./support/scripted-server";

/**
 * The exact match matters: Playwright otherwise matches part of a name, and "Informace" would also
 * find "Informace o materiálu". Screens underneath stay in the document, so the search is limited
 * to the top one.
 */
const button = (terminal: Terminal, name: string) =>
  terminal.top().getByRole("button", { name, exact: true });

async function scan(page: Page, code: string): Promise<void> {
  await scanKeys(page, code);
}

/**
 * Messages are indexed from zero, so `sent` is also the index at which the next request will
 * arrive.
 */
type Opened = { connection: ScriptedConnection; sent: number };

/**
 * Home → operation → capture screen → scan → INLINE material answer → material page.
 * `sent` is the number of messages the connection has sent by then.
 */
async function openMaterialPage(
  terminal: Terminal,
  operation: "Výdej" | "Inventura",
  { card = sampleCard, settings = {} }: { card?: CardFields; settings?: Settings } = {},
): Promise<Opened> {
  await terminal.open(serverSettings(terminal.server, settings));
  const connection = await terminal.server.connection(0);
  let sent = 0;
  // With a chip set, the sign-in is the connection's first message, which moves the search from
  // index 0 to 1. It is left unanswered here, so no worker id is known afterwards.
  if (settings.chip) {
    await connection.message(0);
    sent = 1;
  }
  await button(terminal, operation).click();
  // The scan types keys at the page, not into a chosen field, so the capture screen must be
  // showing before it starts.
  await expect(terminal.top().getByRole("heading", { name: operation })).toBeVisible();
  await scan(terminal.page, "77");
  const search = await connection.message(sent);
  expectWire(search, "Materialy", "Hledani", [["CarovyKod", "77"]]);
  connection.reply(materialCardAnswer("card-answer", card));
  await expect(terminal.top().getByText("Informace o materiálu")).toBeVisible();
  return { connection, sent: sent + 1 };
}

/**
 * Covers the operation buttons only; Domů and Informace lie outside this part of the page.
 * Comparing it with a list checks number and order too.
 */
const operationButtons = (terminal: Terminal) =>
  terminal.top().locator(".material-page-body .action-button");

/**
 * Reads label and value pairs in one go, without waiting for rows to appear. A closed card has no
 * rows and gives an empty list.
 */
const detailRows = (terminal: Terminal) =>
  terminal
    .top()
    .locator(".material-card .detail-row")
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.querySelector(".detail-label")?.textContent,
        row.querySelector(".detail-value")?.textContent,
      ]),
    );

const dialog = (terminal: Terminal) => terminal.top().getByRole("dialog");
const field = (terminal: Terminal) => dialog(terminal).getByRole("textbox");

/**
 * `count` is the total since the connection opened, not the number of new messages. The pause
 * gives a stray message time to arrive, because an assertion on a plain array does not retry.
 */
async function expectNoMoreMessages(connection: ScriptedConnection, count: number, page: Page) {
  await page.waitForTimeout(600);
  expect(connection.received).toHaveLength(count);
}

test.describe("the material detail page", () => {
  // Registers one test per pair. `as const` keeps the operation names as literal types, which
  // openMaterialPage requires.
  for (const [operation, expected] of [
    ["Inventura", ["Inventura", "Příjem"]],
    ["Výdej", ["Výdej", "Příjem"]],
  ] as const) {
    test(`after ${operation} on the home screen it offers ${expected.join(" and ")}`, async ({
      terminal,
    }) => {
      await openMaterialPage(terminal, operation);
      await expect(operationButtons(terminal)).toHaveText([...expected]);
      await expect(button(terminal, "Domů")).toBeVisible();
      await expect(button(terminal, "Informace")).toBeVisible();
    });
  }

  // A numeric stock is shown with three decimals, so "-1.5" becomes "-1.500"; text that is not a
  // number is shown unchanged.
  for (const [stav, shown] of [
    ["3", "3.000"],
    ["-1.5", "-1.500"],
    ["12.5", "12.500"],
    ["neuvedeno", "neuvedeno"],
  ] as const) {
    test(`the card is closed at first and shows a stock of ${stav} as ${shown}`, async ({
      terminal,
    }) => {
      await openMaterialPage(terminal, "Výdej", { card: { ...sampleCard, aktualniStav: stav } });
      // The rows of a closed card are absent from the document, not merely hidden, so counting
      // them tells open from closed.
      await expect(terminal.top().locator(".detail-row")).toHaveCount(0);
      await button(terminal, "Informace o materiálu").click();
      expect(await detailRows(terminal)).toEqual([
        ["Sklad", sampleCard.sklad],
        ["Kód materiálu", sampleCard.kodMaterialu],
        ["Celý název", sampleCard.celyNazev],
        ["Aktuální stav", shown],
        ["MJ", sampleCard.mj],
      ]);
      await button(terminal, "Informace o materiálu").click();
      await expect(terminal.top().locator(".detail-row")).toHaveCount(0);
    });
  }

  test("the operation button follows the operation, and the card stays as it was left", async ({
    terminal,
  }) => {
    const { page } = terminal;
    await openMaterialPage(terminal, "Výdej");
    await button(terminal, "Informace o materiálu").click();
    // A new home screen on top; its Inventura changes the operation under the hidden page.
    await button(terminal, "Domů").click();
    await button(terminal, "Inventura").click();
    await expect(terminal.top().getByRole("heading", { name: "Inventura" })).toBeVisible();
    // Home, capture screen and material page make 3; the second home is 4 and its capture screen
    // 5. Two steps back must therefore end at 3.
    expect(await terminal.depth()).toBe(5);
    await page.goBack();
    await expect(button(terminal, "Příjem")).toBeVisible();
    await page.goBack();
    // Going back takes effect asynchronously and depth() gives a plain number, so the check has to
    // poll.
    await expect.poll(() => terminal.depth()).toBe(3);
    await expect(operationButtons(terminal)).toHaveText(["Inventura", "Příjem"]);
    await expect(terminal.top().locator(".detail-row")).toHaveCount(5);
  });

  test("Příjem: the dialog refuses an empty field with a word, then sends 12,5 as typed and waits for the answer", async ({
    terminal,
  }) => {
    const { page } = terminal;
    const { connection, sent } = await openMaterialPage(terminal, "Výdej", {
      settings: { pracovnikID: "42" },
    });
    // Measured before the dialog opens and compared while it is still open: a dialog does not
    // count as a screen.
    const depth = await terminal.depth();
    await button(terminal, "Příjem").click();
    // The unit comes from the card's `mj`; the stock count test below sets it to "kg" and expects
    // "Zadejte počet kg".
    await expect(dialog(terminal).getByRole("heading")).toHaveText("Zadejte počet ks");
    await expect(field(terminal)).toBeFocused();
    await expect(field(terminal)).toHaveAttribute("inputmode", "numeric");
    await expect(dialog(terminal).getByRole("textbox", { name: "Počet ks" })).toBeVisible();

    await button(terminal, "Potvrdit").click();
    await expect(page.getByRole("status")).toHaveText("Prosím, zadejte množství!");
    await expect(dialog(terminal)).toBeVisible();
    await expectNoMoreMessages(connection, sent, page);

    await field(terminal).click();
    await page.keyboard.type("12,5", { delay: PERSON_KEY_DELAY_MS });
    await button(terminal, "Potvrdit").click();
    // The refused empty attempt used up no index, so the receipt is still message `sent`. The
    // decimal comma must reach the server unchanged.
    const text = await connection.message(sent);
    expectWire(text, "Materialy", "Prijem", [
      ["pracovnikID", "42"],
      ["MaterialID", sampleCard.materialId],
      ["Mnozstvi", "12,5"],
    ]);
    await terminal.waitForLog(text);
    // The dialog stays, busy, until the answer; an ERROR leaves it open for a new tap.
    await expect(button(terminal, "Potvrdit")).toHaveAttribute("aria-busy", "true");
    connection.reply(answer({ result: "ERROR" }));
    await expect(button(terminal, "Potvrdit")).not.toHaveAttribute("aria-busy");
    await expect(field(terminal)).toHaveValue("12,5");
    expect(await terminal.depth()).toBe(depth);
    await expect(terminal.top().getByText("Informace o materiálu")).toBeVisible();
  });

  test("Inventura: a single space is sent as typed, without a worker id self-closing", async ({
    terminal,
  }) => {
    const { connection, sent } = await openMaterialPage(terminal, "Inventura", {
      card: { ...sampleCard, mj: "kg" },
    });
    await button(terminal, "Inventura").click();
    await expect(dialog(terminal).getByRole("heading")).toHaveText("Zadejte počet kg");
    // Only a truly empty field is refused; a space counts as input and is not trimmed.
    await field(terminal).press("Space");
    await button(terminal, "Potvrdit").click();
    const text = await connection.message(sent);
    expectWire(text, "Materialy", "Inventura", [
      ["pracovnikID", null],
      ["MaterialID", sampleCard.materialId],
      ["InventurniStav", " "],
    ]);
    // The null above says that the element has no content; this check on the raw text also fixes
    // the way it is written.
    expect(text).toContain("<pracovnikID/>");
    await terminal.waitForLog(text);
  });

  test("Zrušit, a tap outside and back each close the dialog without sending; it reopens empty", async ({
    terminal,
  }) => {
    const { page } = terminal;
    const { connection, sent } = await openMaterialPage(terminal, "Inventura");
    const depth = await terminal.depth();
    // Kept as functions so that each way of closing runs against a freshly opened dialog. The
    // point 5,5 lies in the page corner, outside the box.
    const ways: Array<() => Promise<unknown>> = [
      () => button(terminal, "Zrušit").click(),
      () => page.mouse.click(5, 5),
      () => page.goBack(),
    ];
    for (const close of ways) {
      await button(terminal, "Inventura").click();
      // From the second round on, this proves that the "5" typed before was discarded. The check
      // after the loop covers the last way of closing.
      await expect(field(terminal)).toHaveValue("");
      // Typed without a click first, so it relies on the dialog focusing its own field.
      await page.keyboard.type("5");
      await close();
      await expect(dialog(terminal)).toHaveCount(0);
    }
    await button(terminal, "Příjem").click();
    await expect(field(terminal)).toHaveValue("");
    // A tap inside the box, off its controls, leaves it open.
    await dialog(terminal).getByRole("heading").click();
    await expect(dialog(terminal)).toBeVisible();
    // Going back may close only the dialog; had it also left the material page, the depth would be
    // lower.
    expect(await terminal.depth()).toBe(depth);
    await expectNoMoreMessages(connection, sent, page);
  });

  test("an OK answer to a receipt replaces the page with a new home screen that signs in", async ({
    terminal,
  }) => {
    const { server } = terminal;
    const { connection, sent } = await openMaterialPage(terminal, "Výdej", {
      settings: { chip: "314" },
    });
    expect(await terminal.depth()).toBe(3);
    await button(terminal, "Příjem").click();
    await terminal.page.keyboard.type("1");
    await button(terminal, "Potvrdit").click();
    // The worker id is empty because the sign-in was never answered. The returned request id goes
    // into the OK answer, which ties it to this receipt.
    const id = expectWire(await connection.message(sent), "Materialy", "Prijem", [
      ["pracovnikID", null],
      ["MaterialID", sampleCard.materialId],
      ["Mnozstvi", "1"],
    ]);
    connection.reply(okAnswer(id));
    // The new home screen opens a connection of its own, hence index 1, and its sign-in is message
    // 0 there.
    const second = await server.connection(1);
    expectWire(await second.message(0), "Pracovnici", "Hledat", [["CarovyKod", "314"]]);
    await expect(button(terminal, "Příjem")).toBeVisible();
    await expect(terminal.top().getByText("Informace o materiálu")).toHaveCount(0);
    // The depth stays 3 because the new home takes the place of the material page above the first
    // home and the capture screen.
    expect(await terminal.depth()).toBe(3);
  });

  test("the worker id of a sign-in goes with the page's requests", async ({ terminal }) => {
    const { server } = terminal;
    await terminal.open(serverSettings(server, { chip: "314" }));
    const connection = await server.connection(0);
    await connection.message(0);
    connection.reply(signInAnswer("W-8"));
    // The worker id is known only once the sign-in answer is processed; going on earlier could
    // send the count without it.
    await terminal.signedIn();
    await button(terminal, "Inventura").click();
    await scan(terminal.page, "1");
    await connection.message(1);
    connection.reply(materialCardAnswer("card-answer"));
    await button(terminal, "Inventura").click();
    await terminal.page.keyboard.type("7.25", { delay: PERSON_KEY_DELAY_MS });
    await button(terminal, "Potvrdit").click();
    expectWire(await connection.message(2), "Materialy", "Inventura", [
      ["pracovnikID", "W-8"],
      ["MaterialID", sampleCard.materialId],
      ["InventurniStav", "7.25"],
    ]);
  });

  test("Výdej holds the card for the quantity screen and pushes it, sending nothing", async ({
    terminal,
  }) => {
    const { page } = terminal;
    // These values differ from the sample card, so finding them on the next screen proves that the
    // opened card was handed over.
    const card = { ...sampleCard, materialId: "888", kodMaterialu: "MAT-0888", aktualniStav: "4" };
    const { connection, sent } = await openMaterialPage(terminal, "Výdej", { card });
    await button(terminal, "Výdej").click();
    await expect.poll(() => terminal.depth()).toBe(4);
    await expect(terminal.top().getByText("Přidat/Smazat výkres")).toBeVisible();
    await button(terminal, "Informace o materiálu").click();
    await expect(terminal.top().getByText("MAT-0888", { exact: true })).toBeVisible();
    await expect(terminal.top().getByText("4.000", { exact: true })).toBeVisible();
    await expectNoMoreMessages(connection, sent, page);
    // The page stays beneath the quantity screen.
    await page.goBack();
    await expect(operationButtons(terminal)).toHaveText(["Výdej", "Příjem"]);
  });
});
