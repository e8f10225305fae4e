// Readable in poor light and at any text size: every text of every screen, on buttons, tiles
// and bars above all, reaches 4.5:1 against every colour of its background, and is at least
// 14 px; on the handheld, a smaller screen, with the device's text at 130 % and turned sideways,
// no text reaches past the screen, is cut, spills out of its control or lies over another, and
// sideways every control can be scrolled into full view.
import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Locator } from "@playwright/test";
import { chipKey } from "../src/platform/chip-key";
import type { Texts } from "../src/platform/texts/cs";
import { en } from "../src/platform/texts/en";
import { sk } from "../src/platform/texts/sk";
import { uk } from "../src/platform/texts/uk";
import {
  answer,
  datasetAnswer,
  drawingAnswer,
  errorAnswer,
  materialCardAnswer,
  materialRequestRows,
  okAnswer,
  reasonsAnswer,
  signInAnswer,
} from "../src/test/answers";
import { requestId } from "../src/test/wire";
import {
  contrastTable,
  pixelContrasts,
  type TextContrast,
  textContrasts,
} from "./support/contrast";
import { expect, serverSettings, type Terminal, test } from "./support/fixtures";
import {
  attach,
  button,
  cs,
  flowTexts,
  framesSettled,
  issueList,
  lineCard,
  scan,
  signedInAgain,
  signedInHome,
  storeQuantity,
} from "./support/flows";
import { coverOfAll, layoutFaults } from "./support/layout";
import { cdpOf } from "./support/scanner.mjs";

/**
 * `name` is appended to the describe title, so the empty one marks the plain handheld, and
 * `textPx` is the browser's default font size; 16 means the font is left as it is.
 */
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
/** The screenshots for the README: the smallest handheld with the text at 130 %. */
const SCREENSHOT_LAYOUT = LAYOUTS[3]!;

/** Scrolls the issue list to its end: with large text on a small screen, the last line is drawn
 *  only then. */
async function showLastLine(terminal: Terminal): Promise<void> {
  // Scrolled from inside the page to `scrollHeight`, which the browser clamps to the furthest
  // possible position, so no row height has to be known here.
  await terminal
    .top()
    .locator(".vydej-list")
    .evaluate((list) => list.scrollTo(0, list.scrollHeight));
  // Lines drawn in response to the scroll need a frame or more, and a caller looking for the last
  // one straight away could miss it.
  await framesSettled(terminal.page);
}

/**
 * One order line as the server would send it, with numbers as text. Its `ObjednavkaID` matches the
 * order "501" that the suppliers test opens, and the outstanding 2.5 of 10 puts a fraction on the
 * screen.
 */
const ITEM = {
  ObjednavkaID: "501",
  ObjednavkaPolozkaID: "P1",
  CisloPolozky: "1",
  Nazev: "Plech ocelový",
  ObjednaneMJ: "10",
  NedodaneMJ: "2.5",
  MernaJednotka: "ks",
};

const SCREENSHOTS = process.env.UPDATE_SCREENSHOTS === "1";
const SCREENSHOT_DIR = fileURLToPath(new URL("../docs/screenshots/", import.meta.url));

/** A picture for the README of the smallest handheld at large text; only when asked for. */
async function screenshot(terminal: Terminal, name: string): Promise<void> {
  if (!SCREENSHOTS || layout !== SCREENSHOT_LAYOUT || flowTexts() !== cs) return;
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await terminal.page.screenshot({ path: `${SCREENSHOT_DIR}${name}.png`, animations: "disabled" });
}

/** Texts below 4.5:1 or 14 px, by their styles and by the pixels drawn beneath them. */
async function unreadable(terminal: Terminal, screen: string, root: Locator) {
  const rows = await textContrasts(root);
  expect(rows.length, `texts on ${screen}`).toBeGreaterThan(0);
  const table = contrastTable(screen, rows);
  console.log(table);
  await test.info().attach(`contrast: ${screen}`, { body: table, contentType: "text/plain" });
  const failing = rows
    .filter((row) => row.ratio < 4.5 || row.fontPx < 14)
    .map((row) => `${row.text}: ${row.ratio}:1, ${row.fontPx}px`);
  const drawn = (await pixelContrasts(terminal.page, root))
    .filter((row) => row.ratio < 4.5)
    .map((row) => `${row.text}: ${row.ratio}:1 on the pixels ${row.darkest} .. ${row.lightest}`);
  return { rows, failing: [...failing, ...drawn] };
}

/** Where two boxes share more than a pixel. */
const overlapOf = (a: Box, b: Box) =>
  Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) > 1 &&
  Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > 1;
type Box = { x: number; y: number; width: number; height: number };

/**
 * Checks the top screen (or `root`), with the strip and the notice when they are shown: every
 * text readable, by its styles and by the pixels beneath it; nothing past its box or the screen;
 * every control of the layer on top scrolled fully into view with nothing over its corners or
 * centre; the strip within a fifth of the screen's height; a notice clear of a dialog's box.
 */
async function expectReadable(
  terminal: Terminal,
  screen: string,
  root = terminal.top(),
  /** The strip's state may be cut short: a refusal in the server's own long words. */
  stateCut = false,
): Promise<TextContrast[]> {
  const { rows, failing } = await unreadable(terminal, screen, root);
  expect(failing, `texts on ${screen} below 4.5:1 or 14 px`).toEqual([]);
  expect(await layoutFaults(root), `layout of ${screen}`).toEqual([]);
  // Under an open dialog, only the dialog's controls take a tap.
  const dialog = terminal.top().getByRole("dialog");
  const layer = (await dialog.count()) > 0 ? dialog : root;
  const covers = await coverOfAll(layer);
  const reachable = Object.fromEntries(Object.keys(covers).map((name) => [name, []]));
  expect(covers, `controls of ${screen} out of reach`).toEqual(reachable);
  const strip = terminal.page.locator(".ledger-strip");
  if ((await strip.count()) > 0) {
    const stripRows = await unreadable(terminal, `${screen}, the strip`, strip);
    expect(stripRows.failing, `the strip's texts on ${screen}`).toEqual([]);
    // Its texts are cut where their boxes end: "Pohyby" shows them whole.
    expect(await layoutFaults(strip, ".strip-text"), `layout of the strip on ${screen}`).toEqual(
      [],
    );
    const state = strip.locator(".strip-text");
    if (!stateCut && (await state.count()) > 0) {
      expect(
        await state.evaluate((element) => element.scrollWidth - element.clientWidth),
        `the strip's state on ${screen} cut short`,
      ).toBeLessThanOrEqual(1);
    }
    const stripCovers = await coverOfAll(strip);
    expect(stripCovers, `the strip's controls on ${screen}`).toEqual(
      Object.fromEntries(Object.keys(stripCovers).map((name) => [name, []])),
    );
    const height = (await strip.boundingBox())!.height;
    expect(height, `the strip's height on ${screen}`).toBeLessThanOrEqual(layout.height / 5);
  }
  const notice = terminal.page.locator(".notice");
  if ((await notice.count()) > 0) {
    const noticeRows = await unreadable(terminal, `${screen}, the notice`, notice);
    expect(noticeRows.failing, `the notice's texts on ${screen}`).toEqual([]);
    expect(await layoutFaults(notice), `layout of the notice on ${screen}`).toEqual([]);
    if ((await dialog.count()) > 0) {
      // The box as far as its layer shows it: beyond, it scrolls.
      const box = await dialog.evaluate((element) => {
        const own = element.getBoundingClientRect();
        const layer = element.parentElement!.getBoundingClientRect();
        const y = Math.max(own.top, layer.top);
        const bottom = Math.min(own.bottom, layer.bottom);
        return { x: own.left, y, width: own.width, height: bottom - y };
      });
      const over = await notice.boundingBox();
      expect(overlapOf(box, over!), `the notice and the dialog on ${screen}`).toBe(false);
    }
  }
  return rows;
}

/** Czech on every layout; each other language on the smallest handheld at 130 %, its hardest. */
const RUNS: readonly Readonly<{ each: Layout; language: string; tx: Texts }>[] = [
  ...LAYOUTS.map((each) => ({ each, language: "cs", tx: cs })),
  ...(
    [
      ["sk", sk],
      ["uk", uk],
      ["en", en],
    ] as const
  ).map(([language, tx]) => ({ each: SCREENSHOT_LAYOUT, language, tx })),
];

for (const { each, language, tx } of RUNS) {
  const inLanguage = language === "cs" ? "" : `, in ${language}`;
  test.describe(`contrast of every text, screen by screen${each.name}${inLanguage}`, () => {
    test.use({ viewport: { width: each.width, height: each.height } });
    test.afterEach(() => flowTexts(cs));
    test.beforeEach(async ({ page }) => {
      layout = each;
      flowTexts(tx);
      // The language chosen for every chip these tests sign in with (and for none).
      if (language !== "cs") {
        await page.addInitScript(
          (kept) => localStorage.setItem("jazyky", kept),
          JSON.stringify({ [await chipKey("")]: language, [await chipKey("1234")]: language }),
        );
      }
      // A notice stays while the test reads the screen (on a busy machine that takes longer
      // than its 3 s); it still goes when its screen leaves the top.
      await page.addInitScript(() => {
        const plain = window.setTimeout;
        window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) =>
          plain(handler, delay === 3000 ? 2 ** 31 - 1 : delay, ...rest)) as typeof setTimeout;
      });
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
        tx.prijem,
        tx.inventura,
        tx.vydej,
      ]);

      await button(terminal, tx.inventura).click();
      await expectReadable(terminal, "capture");
      await button(terminal, tx.information).click();
      await button(terminal, tx.appVersion).click();
      await expectReadable(terminal, "information");
      await terminal.page.goBack();

      await scan(terminal, "501");
      await session.next();
      session.connection.reply(materialCardAnswer("card-answer"));
      await button(terminal, tx.materialInfo).click();
      const page = await expectReadable(terminal, "material page");
      expect(page.map((row) => row.text)).toEqual(
        expect.arrayContaining([tx.inventura, tx.prijem, tx.home, tx.information]),
      );
      await button(terminal, tx.prijem).click();
      const dialog = await expectReadable(
        terminal,
        "receipt dialog",
        terminal.top().getByRole("dialog"),
      );
      expect(dialog.filter((row) => row.kind === "button").map((row) => row.text)).toEqual([
        tx.cancel,
        tx.confirm,
      ]);
      // "Zrušit" is a full button beside "Potvrdit", as big as it, for a gloved finger.
      const zrusit = await button(terminal, tx.cancel).boundingBox();
      const potvrdit = await button(terminal, tx.confirm).boundingBox();
      expect(zrusit?.height).toBeGreaterThanOrEqual(56);
      expect(zrusit?.height).toBe(potvrdit?.height);
      expect(zrusit?.width).toBe(potvrdit?.width);
      // Outlined in its red, not a bare text.
      expect(
        await button(terminal, tx.cancel).evaluate((el) => getComputedStyle(el).borderTopColor),
      ).toBe("rgb(211, 47, 47)");
    });

    test("drawing, issue list, quantity entry, reasons and the result", async ({ terminal }) => {
      const session = await issueList(terminal, materialRequestRows(3));
      await storeQuantity(session, "Materiál č. 1", "1");
      await showLastLine(terminal);
      await storeQuantity(session, "Materiál č. 3", "2");
      await expect(button(terminal, tx.vydatVse)).toBeVisible();
      const list = await expectReadable(terminal, "issue list");
      expect(list.filter((row) => row.kind === "button").map((row) => row.text)).toEqual(
        expect.arrayContaining([tx.zakazka, tx.enterQuantity, tx.vydatVse]),
      );

      await terminal.page.goBack();
      await expectReadable(terminal, "drawing");
      await terminal.page.goBack();

      // The quantity screen of a scanned material, with a drawing attached and then reasons.
      await scan(terminal, "501");
      await session.next();
      session.connection.reply(materialCardAnswer("card-answer"));
      await button(terminal, tx.vydej).click();
      await button(terminal, tx.materialInfo).click();
      await expectReadable(terminal, "quantity entry");
      await attach(session, "V7");
      await expectReadable(terminal, "quantity entry with a drawing");
      await button(terminal, tx.removeDrawing).click();
      await button(terminal, tx.reasons).click();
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
      await button(terminal, tx.vydej).click();
      session.connection.reply(okAnswer(requestId(await session.next())));
      await expect(button(terminal, tx.backToRequest)).toBeVisible();
      await expectReadable(terminal, "issue result");
    });

    test("suppliers, orders, items, item receipt, no data and settings", async ({ terminal }) => {
      const session = await signedInHome(terminal);
      await button(terminal, tx.prijem).click();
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
      await button(terminal, tx.enterQuantity).click();
      await expectReadable(terminal, "item receipt");

      await terminal.page.goBack();
      await terminal.top().getByText("Plech ocelový").click();
      await button(terminal, tx.wholeOrder).click();
      await expect(terminal.top().getByRole("dialog")).toBeVisible();
      await expectReadable(terminal, "whole-order dialog");
      // Waiting for its answer: "Naskladnit" keeps its label and spinner inside.
      await button(terminal, tx.stockIn).click();
      const whole = await session.next();
      await expect(button(terminal, tx.stockIn)).toHaveAttribute("aria-busy", "true");
      await expectReadable(
        terminal,
        "whole-order dialog, waiting",
        terminal.top().getByRole("dialog"),
      );
      session.connection.reply(errorAnswer(requestId(whole), "Objednávka je uzavřena."));
      await expect(button(terminal, tx.stockIn)).not.toHaveAttribute("aria-busy", "true");
      await button(terminal, tx.cancel).click();
      session.connection.reply(answer({ result: "NODATA", id: "n" }));
      await expect(button(terminal, tx.goBack)).toBeVisible();
      await expectReadable(terminal, "no data");

      await button(terminal, tx.goBack).click();
      await terminal.back();
      await terminal.back();
      await terminal.back();
      await button(terminal, tx.settings).click();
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
      await readState(tx.signedOut, "home, not signed in");
      await page.evaluate(() => localStorage.setItem("chip", "1234"));
      await page.reload();
      const refusing = await server.connection(1);
      await refusing.message(0);
      await readState(tx.signingIn, "home, signing in");
      refusing.reply(answer({ result: "ERROR" }));
      await readState(tx.chipRefused, "home, chip refused");
      refusing.socket.terminate();
      const again = await server.connection(2);
      await again.message(0);
      again.reply(signInAnswer("42"));
      await readState(tx.signedIn("42"), "home, signed in");
      // Four colours and four icons.
      expect(new Set(states.map((state) => state.color)).size).toBe(4);
      expect(new Set(states.map((state) => state.icon)).size).toBe(4);
      expect(states.every((state) => state.icon !== "" && !state.color.startsWith("icon"))).toBe(
        true,
      );

      await button(terminal, tx.inventura).click();
      await button(terminal, tx.information).click();
      await button(terminal, tx.diagnostika).click();
      const copy = button(terminal, tx.copy);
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
      await button(terminal, tx.vydej).click();
      await scan(terminal, "V1");
      await session.next();
      again.reply(drawingAnswer("drawing-answer"));
      await button(terminal, tx.pozadavek).click();
      await session.next();
      again.reply(datasetAnswer(materialRequestRows(3)));
      await storeQuantity(session, "Materiál č. 1", "1");
      await showLastLine(terminal);
      await storeQuantity(session, "Materiál č. 3", "2");
      await button(terminal, tx.vydatVse).click();
      await expect(button(terminal, tx.vydatVse)).toHaveAttribute("aria-busy", "true");
      await expectReadable(terminal, "issue list, waiting for its answers");
    });

    test("the receipt dialog with a notice and waiting, the update dialog and its notice", async ({
      terminal,
    }) => {
      const { page } = terminal;
      const notice = page.locator(".notice");
      // The update package: held, then refused, so that the dialog shows each of its states.
      let release: () => void = () => {};
      const held = new Promise<void>((done) => {
        release = done;
      });
      await page.route("https://127.0.0.1:48443/**", async (route) => {
        await held;
        await route.abort();
      });
      const session = await signedInHome(terminal);
      await button(terminal, tx.inventura).click();
      await scan(terminal, "501");
      await session.next();
      session.connection.reply(materialCardAnswer("card-answer"));
      await button(terminal, tx.prijem).click();
      const dialog = terminal.top().getByRole("dialog");
      await button(terminal, tx.confirm).click();
      await expect(notice).toHaveText(tx.emptyQuantity);
      await expectReadable(terminal, "receipt dialog and a notice", dialog);
      await dialog.locator("input").first().fill("2");
      await button(terminal, tx.confirm).click();
      await session.next();
      await expect(button(terminal, tx.confirm)).toHaveAttribute("aria-busy", "true");
      await expectReadable(terminal, "receipt dialog, waiting", dialog);
      // The answer lost with the link: the strip, a notice and the dialog together.
      session.connection.socket.terminate();
      // The strip is drawn once its view has come: an empty strip is visible and then grows,
      // moving the dialog beneath it.
      await expect(page.locator(".ledger-strip .strip-button")).toBeVisible();
      await expect(notice).toBeVisible();
      // No answer to wait for: "Potvrdit" takes a new tap, its spinner gone (the dialog then
      // lies where it stays).
      await expect(button(terminal, tx.confirm)).not.toHaveAttribute("aria-busy", "true");
      await expectReadable(terminal, "receipt dialog, the strip and a notice", dialog);
      await button(terminal, tx.cancel).click();
      await page.goBack();
      await page.goBack();
      await expect(button(terminal, tx.update)).toBeVisible();

      await button(terminal, tx.update).click();
      const update = terminal.top().getByRole("dialog");
      await expect(update.locator(".update-dialog-title")).toHaveText(tx.update);
      await expectReadable(terminal, "update dialog, downloading", update);
      release();
      await expect(notice).toHaveText(tx.downloadFailed);
      await expect(update.getByRole("button", { name: tx.open })).toBeVisible();
      await expectReadable(terminal, "update dialog, download failed", update);
      await screenshot(terminal, "update-dialog");
      // The notice goes with the dialog: nothing of it is left over the screen beneath.
      await update.getByRole("button", { name: tx.close }).click();
      await expect(update).toHaveCount(0);
      await expect(notice).toHaveCount(0);
      await button(terminal, tx.settings).click();
      await expectReadable(terminal, "settings after the update dialog");
    });

    test("the strip's states, Pohyby, the same-movement question and the notices over the issue list", async ({
      terminal,
    }) => {
      const { page } = terminal;
      const strip = page.locator(".ledger-strip");
      const notice = page.locator(".notice");
      const heights = (root: Locator) =>
        root
          .getByRole("button")
          .evaluateAll((all) => all.map((b) => b.getBoundingClientRect().height));
      // Two lines issued together, their answers lost with the link: the strip counts them.
      const session = await issueList(terminal, materialRequestRows(3));
      await storeQuantity(session, "Materiál č. 1", "1");
      await showLastLine(terminal);
      await storeQuantity(session, "Materiál č. 3", "2");
      await button(terminal, tx.vydatVse).click();
      await session.next();
      await session.next();
      session.connection.socket.terminate();
      await expect(strip).toContainText(tx.unconfirmed(2));
      await expect(notice).toBeVisible();
      await expectReadable(terminal, "issue list, the strip of several and a notice");
      expect(Math.min(...(await heights(strip)))).toBeGreaterThanOrEqual(48);

      await strip.getByRole("button", { name: tx.show }).click();
      const pohyby = terminal.top().locator(".pohyby-screen");
      await expect(pohyby.getByRole("button", { name: tx.resend })).toHaveCount(2);
      const rows = await expectReadable(terminal, "Pohyby");
      expect(rows.filter((row) => row.kind === "button").map((row) => row.text)).toContain(
        tx.resend,
      );
      expect(Math.min(...(await heights(pohyby.locator(".pohyby-list"))))).toBeGreaterThanOrEqual(
        48,
      );
      // One sent again on a new link: the other alone is offered in the strip with its own button.
      await pohyby.getByRole("button", { name: tx.resend }).first().click();
      const again = await signedInAgain(terminal, 1);
      const resent = await again.next();
      await expect(strip).toContainText(tx.unsure);
      await expectReadable(terminal, "Pohyby, the strip of one unsure movement");
      await page.goBack();
      await expect(terminal.top().locator(".vydej-card").first()).toBeVisible();
      await expectReadable(terminal, "issue list, the strip of one unsure movement");
      await screenshot(terminal, "strip");
      // A refusal that belongs to no request: its notice beneath the list.
      again.connection.reply(errorAnswer("stray-list", "Chyba skladu: zkuste to znovu později."));
      await expect(notice).toContainText("Chyba skladu");
      await expectReadable(terminal, "issue list, a refusal notice");
      await screenshot(terminal, "issue-list-notice");

      // One answered OK; the other stays unsure.
      again.connection.reply(okAnswer(requestId(resent)));
      await page.goBack();
      await page.goBack();
      await expect(button(terminal, tx.pozadavek)).toHaveCount(0);

      // A new list, a line issued, its answer lost with the link.
      await scan(terminal, "V1");
      await again.next();
      again.connection.reply(drawingAnswer("drawing-answer"));
      await button(terminal, tx.pozadavek).click();
      await again.next();
      again.connection.reply(datasetAnswer(materialRequestRows(3)));
      await storeQuantity(again, "Materiál č. 2", "5", "50");
      await lineCard(terminal, "Materiál č. 2").getByRole("button", { name: tx.zakazka }).click();
      await again.next();
      again.connection.socket.terminate();
      await expect(strip).toContainText(tx.unconfirmed(2));

      // The same quantity on that line again: asked first, with a notice beneath.
      const third = await signedInAgain(terminal, 2);
      await storeQuantity(third, "Materiál č. 2", "5", "50");
      await lineCard(terminal, "Materiál č. 2").getByRole("button", { name: tx.zakazka }).click();
      const question = terminal.top().getByRole("dialog");
      await expect(question).toContainText(tx.twin);
      third.connection.reply(errorAnswer("stray", "Chyba skladu."));
      await expect(notice).toBeVisible();
      await expectReadable(terminal, "the same-movement question and a notice", question);
      await screenshot(terminal, "same-movement");
      await question.getByRole("button", { name: tx.resend }).click();
      const twin = await third.next();
      await expect(question.getByRole("button", { name: tx.resend })).toHaveAttribute(
        "aria-busy",
        "true",
      );
      await expectReadable(terminal, "the same-movement question, waiting", question);
      third.connection.reply(okAnswer(requestId(twin)));
      await expect(question).toHaveCount(0);
    });
  });
}

// Tests the measuring itself, on a small page whose colours can be worked out by hand; the app is
// not opened.
test("the table reads gradients, translucent layers and plain colours as drawn", async ({
  page,
}) => {
  // The layered text sits on half black over white: 127.5 per channel, shown as 128, while its
  // 3.98:1 comes from the unrounded value. The dimmed button mixes 60 % of its colour with 40 %
  // white: 0 gives 102, 84 gives 152 and 139 gives 185. Its white label stays white over white, so
  // the contrast falls to 3.09:1.
  await page.setContent(`
    <div id="root" style="background: #ffffff">
      <button style="background: linear-gradient(135deg, rgb(0, 174, 255), rgb(0, 123, 204)); color: #fff; font-size: 18px">Gradient</button>
      <p style="color: rgb(0, 123, 204); font-size: 13px">Plain</p>
      <div style="background: rgba(0, 0, 0, 0.5)"><span style="color: #fff">Layered</span></div>
      <button style="opacity: 0.6; background: rgb(0, 84, 139); color: #fff; font-size: 18px">Dimmed</button>
    </div>`);
  const rows = await textContrasts(page.locator("#root"));
  // The fields are picked out by name so that anything else a row carries does not matter. The
  // order does: rows are expected in the order of the elements on the page.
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
