// Readable in poor light and at any text size: every text of every screen, on buttons, tiles
// and bars above all, reaches 4.5:1 against every colour of its background, and is at least
// 14 px; on the handheld, a smaller screen, with the device's text at 130 % and turned sideways,
// no text reaches past the screen, is cut, spills out of its control or lies over another, and
// sideways every control can be scrolled into full view.
import {
  answer,
  datasetAnswer,
  drawingAnswer,
  materialCardAnswer,
  materialRequestRows,
  okAnswer,
  reasonsAnswer,
  signInAnswer,
} from "../src/test/answers";
import { requestId } from "../src/test/wire";
import { contrastTable, type TextContrast, textContrasts } from "./support/contrast";
import { expect, serverSettings, type Terminal, test } from "./support/fixtures";
import {
  attach,
  button,
  framesSettled,
  issueList,
  scan,
  signedInHome,
  storeQuantity,
} from "./support/flows";
import { coverOfAll, layoutFaults } from "./support/layout";
import { cdpOf } from "./support/scanner.mjs";

type Layout = Readonly<{ name: string; width: number; height: number; textPx: number }>;

/** The handheld; a smaller one; the device's text size at 130 % (a 21 px default font); sideways. */
const LAYOUTS: readonly Layout[] = [
  { name: "", width: 360, height: 740, textPx: 16 },
  { name: " at 320 x 640", width: 320, height: 640, textPx: 16 },
  { name: " at 360 x 740, text at 130 %", width: 360, height: 740, textPx: 21 },
  { name: " at 320 x 640, text at 130 %", width: 320, height: 640, textPx: 21 },
  { name: " in landscape", width: 740, height: 360, textPx: 16 },
];

let layout: Layout = LAYOUTS[0]!;

/** Scrolls the issue list to its end: with large text on a small screen, the last line is drawn
 *  only then. */
async function showLastLine(terminal: Terminal): Promise<void> {
  await terminal
    .top()
    .locator(".vydej-list")
    .evaluate((list) => list.scrollTo(0, list.scrollHeight));
  await framesSettled(terminal.page);
}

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
  expect(await layoutFaults(root), `layout of ${screen}`).toEqual([]);
  if (layout.width > layout.height) {
    // Under an open dialog, only the dialog's controls take a tap.
    const layer = (await root.getByRole("dialog").count()) > 0 ? root.getByRole("dialog") : root;
    const covers = await coverOfAll(layer);
    const reachable = Object.fromEntries(Object.keys(covers).map((name) => [name, []]));
    expect(covers, `controls of ${screen} out of reach`).toEqual(reachable);
  }
  return rows;
}

for (const each of LAYOUTS) {
  test.describe(`contrast of every text, screen by screen${each.name}`, () => {
    test.use({ viewport: { width: each.width, height: each.height } });
    test.beforeEach(async ({ page }) => {
      layout = each;
      // The device's text size: the browser's default font, which every rem follows.
      if (each.textPx !== 16) {
        const cdp = await cdpOf(page);
        await cdp.send("Page.enable");
        await cdp.send("Page.setFontSizes", {
          fontSizes: { standard: each.textPx, fixed: Math.round((13 * each.textPx) / 16) },
        });
      }
    });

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
      await showLastLine(terminal);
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
      await terminal.back();
      await terminal.back();
      await terminal.back();
      await button(terminal, "Nastavení").click();
      await expectReadable(terminal, "settings");
    });

    test("waiting buttons, Diagnostika and the four sign-in states", async ({ terminal }) => {
      const { page, server } = terminal;
      // The device's text size applies: 1rem is its default font.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
        `${each.textPx}px`,
      );
      const status = terminal.top().locator(".sign-in-status");
      const states: Array<{ text: string; color: string; background: string; icon: string }> = [];
      const readState = async (text: string | RegExp, screen: string) => {
        await expect(status).toHaveText(text);
        await expectReadable(terminal, screen);
        states.push(
          await status.evaluate((element) => {
            const style = getComputedStyle(element);
            const icon = element.querySelector("svg path");
            // The icon is drawn in the text's own colour.
            const iconColor = icon ? getComputedStyle(icon).fill : "";
            return {
              text: element.textContent ?? "",
              color: iconColor === style.color ? style.color : `icon ${iconColor}`,
              background: style.backgroundColor,
              icon: icon?.getAttribute("d") ?? "",
            };
          }),
        );
      };
      await terminal.open(serverSettings(server));
      await readState("Nepřihlášen", "home, not signed in");
      await page.evaluate(() => localStorage.setItem("chip", "1234"));
      await page.reload();
      const refusing = await server.connection(1);
      await refusing.message(0);
      await readState("Přihlašování…", "home, signing in");
      refusing.reply(answer({ result: "ERROR" }));
      await readState("Čip nebyl rozpoznán", "home, chip refused");
      refusing.socket.terminate();
      const again = await server.connection(2);
      await again.message(0);
      again.reply(signInAnswer("42"));
      await readState("Přihlášen: 42", "home, signed in");
      // Four colours and four icons.
      expect(new Set(states.map((state) => state.color)).size).toBe(4);
      expect(new Set(states.map((state) => state.icon)).size).toBe(4);
      expect(states.every((state) => state.icon !== "" && !state.color.startsWith("icon"))).toBe(
        true,
      );

      await button(terminal, "Inventura").click();
      await button(terminal, "Informace").click();
      await button(terminal, "Diagnostika").click();
      const copy = button(terminal, "Kopírovat");
      await expect(copy).toBeVisible();
      await expectReadable(terminal, "Diagnostika");
      expect((await copy.boundingBox())!.height).toBeGreaterThanOrEqual(48);
      const logLine = terminal.top().locator(".diagnostika-log li").first();
      expect(
        await logLine.evaluate((line) => Number.parseFloat(getComputedStyle(line).fontSize)),
      ).toBe((14 * each.textPx) / 16);
      await terminal.back();
      await terminal.back();

      // Buttons waiting for their answers: the lines' and "Vydat vše".
      const session = { terminal, connection: again, next: () => again.message(count++) };
      let count = 1;
      await button(terminal, "Výdej").click();
      await scan(terminal, "V1");
      await session.next();
      again.reply(drawingAnswer("drawing-answer"));
      await button(terminal, "Požadavek").click();
      await session.next();
      again.reply(datasetAnswer(materialRequestRows(3)));
      await storeQuantity(session, "Materiál č. 1", "1");
      await showLastLine(terminal);
      await storeQuantity(session, "Materiál č. 3", "2");
      await button(terminal, "Vydat vše").click();
      await expect(button(terminal, "Vydat vše")).toHaveAttribute("aria-busy", "true");
      await expectReadable(terminal, "issue list, waiting for its answers");
    });
  });
}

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
      <button style="opacity: 0.6; background: rgb(0, 84, 139); color: #fff; font-size: 18px">Dimmed</button>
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
    // A waiting button dimmed as it once was: its label faded with it.
    {
      text: "Dimmed",
      kind: "button",
      fontPx: 18,
      darkest: "rgb(102, 152, 185)",
      lightest: "rgb(102, 152, 185)",
      ratio: 3.09,
    },
  ]);
});
