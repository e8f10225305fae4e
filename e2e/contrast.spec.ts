// Readable in poor light: every text of every screen, on buttons, tiles and bars above all,
// reaches 4.5:1 against every colour of its background, and is at least 14 px.
import {
  answer,
  datasetAnswer,
  materialCardAnswer,
  materialRequestRows,
  okAnswer,
  reasonsAnswer,
} from "../src/test/answers";
import { contrastTable, type TextContrast, textContrasts } from "./support/contrast";
import { expect, type Terminal, test } from "./support/fixtures";
import { attach, button, issueList, scan, signedInHome, storeQuantity } from "./support/flows";
import { requestId } from "./support/wire";

const ITEM = {
  ObjednavkaID: "501",
  ObjednavkaPolozkaID: "P1",
  CisloPolozky: "1",
  Nazev: "Plech ocelový",
  ObjednaneMJ: "10",
  NedodaneMJ: "2.5",
  MernaJednotka: "ks",
};

/** Reads the top screen's texts, adds them to the test's table and checks them. */
async function expectReadable(
  terminal: Terminal,
  screen: string,
  root = terminal.top(),
): Promise<TextContrast[]> {
  const rows = await textContrasts(root);
  expect(rows.length, `texts on ${screen}`).toBeGreaterThan(0);
  const table = contrastTable(screen, rows);
  console.log(table);
  await test.info().attach(`contrast: ${screen}`, { body: table, contentType: "text/plain" });
  const failing = rows
    .filter((row) => row.ratio < 4.5 || row.fontPx < 14)
    .map((row) => `${row.text}: ${row.ratio}:1, ${row.fontPx}px`);
  expect(failing, `texts on ${screen} below 4.5:1 or 14 px`).toEqual([]);
  return rows;
}

test.describe("contrast of every text, screen by screen", () => {
  test("home, capture, information, the material page and its dialog", async ({ terminal }) => {
    const session = await signedInHome(terminal);
    const home = await expectReadable(terminal, "home");
    expect(home.filter((row) => row.kind === "button").map((row) => row.text)).toEqual([
      "Příjem",
      "Inventura",
      "Výdej",
    ]);

    await button(terminal, "Inventura").click();
    await expectReadable(terminal, "capture");
    await button(terminal, "Informace").click();
    await button(terminal, "Verze aplikace").click();
    await expectReadable(terminal, "information");
    await terminal.page.goBack();

    await scan(terminal, "501");
    await session.next();
    session.connection.reply(materialCardAnswer("card-answer"));
    await button(terminal, "Informace o materiálu").click();
    const page = await expectReadable(terminal, "material page");
    expect(page.map((row) => row.text)).toEqual(
      expect.arrayContaining(["Inventura", "Příjem", "Domů", "Informace"]),
    );
    await button(terminal, "Příjem").click();
    const dialog = await expectReadable(
      terminal,
      "receipt dialog",
      terminal.top().getByRole("dialog"),
    );
    expect(dialog.filter((row) => row.kind === "button").map((row) => row.text)).toEqual([
      "Zrušit",
      "Potvrdit",
    ]);
    // "Zrušit" is a full button beside "Potvrdit", as big as it, for a gloved finger.
    const zrusit = await button(terminal, "Zrušit").boundingBox();
    const potvrdit = await button(terminal, "Potvrdit").boundingBox();
    expect(zrusit?.height).toBeGreaterThanOrEqual(56);
    expect(zrusit?.height).toBe(potvrdit?.height);
    expect(zrusit?.width).toBe(potvrdit?.width);
    // Outlined in its red, not a bare text.
    expect(
      await button(terminal, "Zrušit").evaluate((el) => getComputedStyle(el).borderTopColor),
    ).toBe("rgb(211, 47, 47)");
  });

  test("drawing, issue list, quantity entry, reasons and the result", async ({ terminal }) => {
    const session = await issueList(terminal, materialRequestRows(3));
    await storeQuantity(session, "Materiál č. 1", "1");
    await storeQuantity(session, "Materiál č. 3", "2");
    await expect(button(terminal, "Vydat vše")).toBeVisible();
    const list = await expectReadable(terminal, "issue list");
    expect(list.filter((row) => row.kind === "button").map((row) => row.text)).toEqual(
      expect.arrayContaining(["Výdej na zakázku", "Zadej Množství", "Vydat vše"]),
    );

    await terminal.page.goBack();
    await expectReadable(terminal, "drawing");
    await terminal.page.goBack();

    // The quantity screen of a scanned material, with a drawing attached and then reasons.
    await scan(terminal, "501");
    await session.next();
    session.connection.reply(materialCardAnswer("card-answer"));
    await button(terminal, "Výdej").click();
    await button(terminal, "Informace o materiálu").click();
    await expectReadable(terminal, "quantity entry");
    await attach(session, "V7");
    await expectReadable(terminal, "quantity entry with a drawing");
    await button(terminal, "Smazat výkres").click();
    await button(terminal, "Důvody").click();
    await session.next();
    session.connection.reply(
      reasonsAnswer([
        { id: "1", nazev: "Testy" },
        { id: "2", nazev: "Jiný důvod" },
      ]),
    );
    await expect(terminal.top().locator(".reason-button")).toHaveCount(2);
    await expectReadable(terminal, "reasons");
    await button(terminal, "Testy").click();
    await terminal.top().locator(".qty-field input").first().fill("1");
    await button(terminal, "Výdej").click();
    session.connection.reply(okAnswer(requestId(await session.next())));
    await expect(button(terminal, "Vrátit zpět na požadavek")).toBeVisible();
    await expectReadable(terminal, "issue result");
  });

  test("suppliers, orders, items, item receipt, no data and settings", async ({ terminal }) => {
    const session = await signedInHome(terminal);
    await button(terminal, "Příjem").click();
    await session.next();
    session.connection.reply(datasetAnswer([{ FirmaID: "F1", Firma: "Kovo Praha a.s." }]));
    await expect(terminal.top().getByText("Kovo Praha a.s.")).toBeVisible();
    await expectReadable(terminal, "suppliers");
    await button(terminal, "Kovo Praha a.s.").click();
    await session.next();
    session.connection.reply(
      datasetAnswer([
        {
          ObjednavkaID: "501",
          CisloObjednavky: "OBJ-1",
          Datum: "2024-03-05T14:07:00",
          Firma: "Kovo",
        },
      ]),
    );
    await expect(terminal.top().getByText("OBJ-1")).toBeVisible();
    await expectReadable(terminal, "orders");
    await terminal.top().getByText("OBJ-1").click();
    await session.next();
    session.connection.reply(datasetAnswer([ITEM]));
    await button(terminal, "Plech ocelový").click();
    await expectReadable(terminal, "order items");
    await button(terminal, "Zadej Množství").click();
    await expectReadable(terminal, "item receipt");

    await terminal.page.goBack();
    await terminal.top().getByText("Plech ocelový").click();
    await button(terminal, "Naskladnit celou objednávku").click();
    await expect(terminal.top().getByRole("dialog")).toBeVisible();
    await expectReadable(terminal, "whole-order dialog");
    await button(terminal, "Zrušit").click();
    session.connection.reply(answer({ result: "NODATA", id: "n" }));
    await expect(button(terminal, "Vrátit zpět")).toBeVisible();
    await expectReadable(terminal, "no data");

    await button(terminal, "Vrátit zpět").click();
    await terminal.page.goBack();
    await terminal.page.goBack();
    await terminal.page.goBack();
    await button(terminal, "Nastavení").click();
    await expectReadable(terminal, "settings");
  });
});

test("the movement strip, Pohyby and Odeslat znovu: readable, and their controls 48 px high", async ({
  terminal,
}) => {
  const session = await issueList(terminal, materialRequestRows(3));
  await storeQuantity(session, "Materiál č. 1", "1");
  await storeQuantity(session, "Materiál č. 3", "2");
  await button(terminal, "Vydat vše").click();
  await session.next();
  await session.next();
  session.connection.socket.terminate();
  const strip = terminal.page.locator(".ledger-strip");
  await expect(strip).toContainText("Nepotvrzené pohyby: 2");
  await expectReadable(terminal, "movement strip, several", strip);
  const heights = async (root: ReturnType<Terminal["top"]>) =>
    root.getByRole("button").evaluateAll((all) => all.map((b) => b.getBoundingClientRect().height));
  expect(Math.min(...(await heights(strip)))).toBeGreaterThanOrEqual(48);

  await strip.getByRole("button", { name: "Zobrazit" }).click();
  const pohyby = terminal.top().locator(".pohyby-screen");
  await expect(pohyby.getByRole("button", { name: "Odeslat znovu" })).toHaveCount(2);
  const rows = await expectReadable(terminal, "Pohyby");
  expect(rows.filter((row) => row.kind === "button").map((row) => row.text)).toContain(
    "Odeslat znovu",
  );
  expect(Math.min(...(await heights(pohyby.locator(".pohyby-list"))))).toBeGreaterThanOrEqual(48);

  // One sent again: the other alone is offered in the strip with its own button.
  await pohyby.getByRole("button", { name: "Odeslat znovu" }).first().click();
  await expect(strip).toContainText("Není jisté, zda byl pohyb zpracován");
  await expectReadable(terminal, "movement strip, one unsure", strip);
  expect(Math.min(...(await heights(strip)))).toBeGreaterThanOrEqual(48);
});

test("the table reads gradients, translucent layers and plain colours as drawn", async ({
  page,
}) => {
  await page.setContent(`
    <div id="root" style="background: #ffffff">
      <button style="background: linear-gradient(135deg, rgb(0, 174, 255), rgb(0, 123, 204)); color: #fff; font-size: 18px">Gradient</button>
      <p style="color: rgb(0, 123, 204); font-size: 13px">Plain</p>
      <div style="background: rgba(0, 0, 0, 0.5)"><span style="color: #fff">Layered</span></div>
    </div>`);
  const rows = await textContrasts(page.locator("#root"));
  expect(
    rows.map(({ text, kind, fontPx, darkest, lightest, ratio }) => ({
      text,
      kind,
      fontPx,
      darkest,
      lightest,
      ratio,
    })),
  ).toEqual([
    // The lightest end decides: the old common button measured 2.47:1.
    {
      text: "Gradient",
      kind: "button",
      fontPx: 18,
      darkest: "rgb(0, 123, 204)",
      lightest: "rgb(0, 174, 255)",
      ratio: 2.47,
    },
    {
      text: "Plain",
      kind: "text",
      fontPx: 13,
      darkest: "rgb(255, 255, 255)",
      lightest: "rgb(255, 255, 255)",
      ratio: 4.46,
    },
    {
      text: "Layered",
      kind: "text",
      fontPx: 16,
      darkest: "rgb(128, 128, 128)",
      lightest: "rgb(128, 128, 128)",
      ratio: 3.98,
    },
  ]);
});
