// The steps of the issue flows against the scripted server, shared by the browser tests.
import type { Locator, Page } from "@playwright/test";
import { cs as csFirst, type Texts } from "../../src/platform/texts/cs";
import { csLater } from "../../src/platform/texts/cs-later";
import {
  datasetAnswer,
  drawingAnswer,
  type Fields,
  materialCardAnswer,
  materialRequestRows,
  signInAnswer,
} from "../../src/test/answers";
import { expectWire } from "../../src/test/wire";
import { expect, serverSettings, type Terminal } from "./fixtures";
import { cdpOf, scanKeys } from "./scanner.mjs";
import type { ScriptedConnection } from "./scripted-server";

/** The requests on a later connection of the scripted server, signed in as worker 42 first. */
export async function signedInAgain(terminal: Terminal, index: number): Promise<Session> {
  const connection = await terminal.server.connection(index);
  await connection.message(0);
  connection.reply(signInAnswer("42"));
  let count = 1;
  return { terminal, connection, next: () => connection.message(count++) };
}

/** Every Czech text of the terminal. */
export const cs: Texts = { ...csFirst, ...csLater };

// The language of the screens these steps go through: Czech unless a test chose another.
let tx: Texts = cs;

/** Sets the language the steps read the screens in (when given); the one in use. */
export function flowTexts(texts?: Texts): Texts {
  if (texts) tx = texts;
  return tx;
}

export const button = (terminal: Terminal, name: string) =>
  terminal.top().getByRole("button", { name, exact: true });

/** The movement strip above every screen. */
export const strip = (page: Page) => page.locator(".ledger-strip");
/** "Odeslat znovu" of the one unsure movement, in the strip. */
export const stripResend = (page: Page) =>
  strip(page).getByRole("button", { name: tx.resend, exact: true });

export type Session = {
  terminal: Terminal;
  connection: ScriptedConnection;
  next: () => Promise<string>;
};

/** Signed in as worker 42 on the home screen; `next` waits for the next request. */
export async function signedInHome(terminal: Terminal, port?: number): Promise<Session> {
  const settings = serverSettings(terminal.server, { chip: "1234" });
  // Through a proxy in front of the scripted server, where the link itself is the point.
  await terminal.open(port === undefined ? settings : { ...settings, port: String(port) });
  const connection = await terminal.server.connection(0);
  await connection.message(0);
  connection.reply(signInAnswer("42"));
  await terminal.signedIn();
  let count = 1;
  return { terminal, connection, next: () => connection.message(count++) };
}

/** Signed in as worker 42, on the issue capture screen; `next` waits for the next request. */
export async function signedInCapture(terminal: Terminal, port?: number): Promise<Session> {
  const session = await signedInHome(terminal, port);
  await button(terminal, tx.vydej).click();
  return session;
}

/** The scanner types `code` as one burst of keys. */
export async function scan(terminal: Terminal, code: string): Promise<void> {
  await scanKeys(terminal.page, code);
}

/** Scans a material and takes its Výdej: the quantity screen with that card held. */
export async function quantityScreenForMaterial(terminal: Terminal): Promise<Session> {
  const session = await signedInCapture(terminal);
  await scan(terminal, "501");
  await session.next();
  session.connection.reply(materialCardAnswer("card-answer"));
  await button(terminal, tx.vydej).click();
  await expect(button(terminal, tx.materialInfo)).toBeVisible();
  return session;
}

/** Scans a drawing and asks for its material requests: the issue list of `rows`. */
export async function issueList(
  terminal: Terminal,
  rows = materialRequestRows(3),
  port?: number,
): Promise<Session> {
  const session = await signedInCapture(terminal, port);
  await scan(terminal, "V1");
  await session.next();
  session.connection.reply(drawingAnswer("drawing-answer"));
  await button(terminal, tx.pozadavek).click();
  await session.next();
  session.connection.reply(datasetAnswer(rows));
  const cards = terminal.top().locator(".vydej-card");
  // The list draws only the cards near the view; a short list draws every one.
  if (rows.length <= 6) await expect(cards).toHaveCount(rows.length);
  else await expect(cards.first()).toBeVisible();
  return session;
}

/** "Příjem", one supplier, one order: the item list of `items` (order item rows). */
export async function orderItemList(terminal: Terminal, items: Fields[]): Promise<Session> {
  const session = await signedInHome(terminal);
  await button(terminal, tx.prijem).click();
  await session.next();
  session.connection.reply(datasetAnswer([{ FirmaID: "F1", Firma: "Kovo Praha a.s." }]));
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
  await terminal.top().getByText("OBJ-1").click();
  await session.next();
  session.connection.reply(datasetAnswer(items));
  await expect(terminal.top().locator(".polozky-screen")).toBeVisible();
  return session;
}

/** The card of one line of the issue list, by its title or by its place in the list. */
export function lineCard(terminal: Terminal, line: string | number) {
  const cards = terminal.top().locator(".vydej-card");
  return typeof line === "number"
    ? cards.nth(line)
    : cards.filter({ has: terminal.page.getByRole("button", { name: line, exact: true }) });
}

/**
 * "Zadej Množství" on one line (by title or place), the card answer, then the quantities stored
 * with Výdej.
 */
export async function storeQuantity(
  session: Session,
  line: string | number,
  mj: string,
  zmj?: string,
): Promise<string> {
  const { terminal, connection } = session;
  const card = lineCard(terminal, line);
  if ((await card.locator(".card-body").count()) === 0) await card.locator(".card-title").click();
  const title = (await card.locator(".card-title").textContent()) ?? "";
  await card.getByRole("button", { name: tx.enterQuantity }).click();
  const search = await session.next();
  const materialId = /<MaterialID>([^<]*)<\/MaterialID>/.exec(search)![1]!;
  connection.reply(
    materialCardAnswer(expectWire(search, "Materialy", "Hledani", [["MaterialID", materialId]]), {
      materialId,
      sklad: "Sklad",
      kodMaterialu: "K",
      material: "M",
      celyNazev: title,
      aktualniStav: "1",
      mj: "kg",
    }),
  );
  const fields = terminal.top().locator(".qty-field input");
  await fields.nth(0).fill(mj);
  if (zmj !== undefined) await fields.nth(1).fill(zmj);
  await button(terminal, tx.vydej).click();
  await expect(button(terminal, tx.back)).toBeVisible();
  // The line's new "Zadáno" moves the cards below it once the list has measured it again.
  await framesSettled(terminal.page);
  return materialId;
}

/**
 * Two frames of the page: a list shown again lays its rows out in the frames after it is drawn
 * (a virtual list measures its cards then), so a tap aimed after this meets them where they stay.
 */
export async function framesSettled(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/** "Přidat k výkresu", the scanned number confirmed, and the drawing answer (VykresID 88). */
export async function attach(session: Session, code: string): Promise<void> {
  const { terminal, connection } = session;
  await button(terminal, tx.drawingCard).click();
  await button(terminal, tx.addDrawing).click();
  await scan(terminal, code);
  await button(terminal, tx.confirmDrawing).click();
  expectWire(await session.next(), "Materialy", "Hledani", [["CarovyKod", code]]);
  connection.reply(
    drawingAnswer("drawing-answer", {
      vykresId: "88",
      cisloZakazky: "Z",
      cisloVykresu: code,
      celkoveMnozstvi: "1",
      mernaJednotka: "ks",
    }),
  );
  await expect(button(terminal, tx.removeDrawing)).toBeVisible();
  await expect(button(terminal, tx.reasons)).toHaveCount(0);
}

/** Two real taps on the same spot, 100 ms apart, as a hurried finger gives them. */
export async function doubleTap(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("the control is not on screen");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await page.waitForTimeout(100);
  await page.mouse.click(x, y);
}

/**
 * A hurried double tap on `target` whose first tap changes the screen: the second tap comes
 * `gap` ms after the first, on the same spot, on whatever is there then. `between` waits for the
 * first tap's outcome (a screen drawn, an answer); when that took longer than `gap`, the second
 * press is stamped `gap` ms after the first all the same, as a finger that came down while the
 * page was still busy. Returns what lies under the finger for the second tap.
 */
export async function doubleTapAcross(
  page: Page,
  target: Locator,
  between: () => Promise<void>,
  gap = 100,
): Promise<string> {
  const box = await target.boundingBox();
  if (!box) throw new Error("the control is not on screen");
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height / 2);
  const cdp = await cdpOf(page);
  const mouse = (type: string, at: number) =>
    cdp.send("Input.dispatchMouseEvent", {
      type: type as "mousePressed",
      x,
      y,
      button: "left",
      buttons: type === "mousePressed" ? 1 : 0,
      clickCount: 1,
      timestamp: at / 1000,
    });
  const first = Date.now();
  await cdp.send("Input.dispatchMouseEvent", { type: "mouseMoved", x, y });
  await mouse("mousePressed", first);
  await mouse("mouseReleased", first + 20);
  await between();
  // The finger meets the settled page.
  await framesSettled(page);
  const under = await page.evaluate(
    ([px, py]) => {
      const element = document.elementFromPoint(px!, py!);
      return element?.closest("button")?.textContent?.trim() ?? element?.textContent?.trim() ?? "";
    },
    [x, y],
  );
  const wait = first + gap - Date.now();
  if (wait > 0) await page.waitForTimeout(wait);
  await mouse("mousePressed", first + gap);
  await mouse("mouseReleased", first + gap + 20);
  return under;
}
