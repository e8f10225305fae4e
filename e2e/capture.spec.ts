import type { Page } from "@playwright/test";
import { answer, drawingAnswer, materialCardAnswer, sampleCard } from "../src/test/answers";
import { CODE, SCAN_CASES } from "../src/test/scan-cases";
import { expectWire } from "../src/test/wire";
import {
  expect,
  PERSON_BEFORE_SCAN_MS,
  PERSON_KEY_DELAY_MS,
  serverSettings,
  type Terminal,
  test,
} from "./support/fixtures";
import { type LinkAsked, watchLinkRequests } from "./support/link-worker";
import { cdpOf, imeScan, scanKeys, throttleCpu } from "./support/scanner.mjs";
import type { ScriptedConnection } from "./support/scripted-server";

// A scanner in keyboard-wedge mode types a code as a quick burst of keys, here `gap` ms apart
// by the keys' own time stamps.
async function scan(page: Page, keys: string[], gap = 50): Promise<void> {
  await scanKeys(page, keys, { gaps: keys.map(() => gap) });
}

/** Long enough for any pending code to have been sent (the pause is 300 ms). */
const settle = (page: Page) => page.waitForTimeout(800);

const button = (terminal: Terminal, name: string) =>
  terminal.top().getByRole("button", { name, exact: true });

/** Opens the terminal without a chip (no sign-in) and taps an operation on the home screen. */
async function openCapture(terminal: Terminal, operation: "Výdej" | "Inventura") {
  await terminal.open(serverSettings(terminal.server));
  const connection = await terminal.server.connection(0);
  await button(terminal, operation).click();
  await expect(terminal.top().getByRole("heading", { name: operation })).toBeVisible();
  return connection;
}

const searchFor = (code: string) => [["CarovyKod", code] as const];

function expectSearch(text: string, code: string): string {
  return expectWire(text, "Materialy", "Hledani", searchFor(code));
}

const scanTarget = (terminal: Terminal) => terminal.top().locator("input[inputmode='none']");

/** The one field of a capture screen: editable, out of sight, and holding the focus. */
async function expectScanTarget(terminal: Terminal): Promise<void> {
  const fields = terminal.top().locator("input, textarea, [contenteditable]");
  await expect(fields).toHaveCount(1);
  const target = scanTarget(terminal);
  await expect(target).toHaveAttribute("type", "text");
  await expect(target).toBeEditable();
  await expect(target).toBeFocused();
  const box = await target.boundingBox();
  expect(box!.x + box!.width).toBeLessThanOrEqual(0);
}

/** Moves the focus to no element without a blur of the target to nobody (a vanished button). */
async function loseFocusQuietly(page: Page): Promise<void> {
  await page.evaluate(() => {
    const button = document.createElement("button");
    document.body.append(button);
    button.focus();
    button.remove();
  });
  await page.waitForTimeout(50);
  expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
}

/**
 * The page goes to the background and comes back. Headless Chromium never hides a page (not for
 * another tab, not minimised), so the page is told what Android would tell it.
 */
async function hideAndShowPage(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const become = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    become("hidden");
    await new Promise((wake) => setTimeout(wake, 50));
    become("visible");
  });
}

async function expectNoMoreMessages(connection: ScriptedConnection, count: number, page: Page) {
  await settle(page);
  expect(connection.received).toHaveLength(count);
}

for (const [operation, instruction] of [
  ["Výdej", "Naskenujte pomocí modrého tlačítka dole pro výdej."],
  ["Inventura", "Naskenujte pomocí modrého tlačítka dole pro Inventuru."],
] as const) {
  test.describe(`the ${operation} capture screen`, () => {
    test("shows its title, instruction and bottom bar; only an off-screen scan target takes text", async ({
      terminal,
    }) => {
      await openCapture(terminal, operation);
      const top = terminal.top();
      await expect(top.getByText(instruction, { exact: true })).toBeVisible();
      await expect(button(terminal, "Domů")).toBeVisible();
      await expect(button(terminal, "Informace")).toBeVisible();
      await expectScanTarget(terminal);
    });

    test("a scan the moment the tile is tapped, while the screen is still being fetched, is searched whole once it is there", async ({
      terminal,
    }) => {
      const { page } = terminal;
      let release = () => {};
      const held = new Promise<void>((done) => (release = done));
      await page.route(/\/capture-chunk-[^/]*\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      await terminal.open(serverSettings(terminal.server));
      const connection = await terminal.server.connection(0);
      await button(terminal, operation).click();
      await expect(terminal.top().getByRole("progressbar")).toBeVisible();
      await scanKeys(page, CODE);
      // The scan's pause runs out while the screen is still on its way.
      await page.waitForTimeout(500);
      expect(connection.received).toHaveLength(0);
      // Its keys are the coming screen's, not keys that went nowhere.
      await expect(page.getByText("Kód zde nelze použít.")).toHaveCount(0);
      release();
      await expect(terminal.top().getByRole("heading", { name: operation })).toBeVisible();
      expectSearch(await connection.message(0), CODE);
      await expectNoMoreMessages(connection, 1, page);
    });

    test("text inserted without key events is one search, upper-cased; each insertion restarts the pause", async ({
      terminal,
    }) => {
      const { page } = terminal;
      const connection = await openCapture(terminal, operation);
      const cdp = await cdpOf(page);
      // The second insertion is issued 150 ms after the first, not after its round trip: a busy
      // machine may delay both, never spread them past the pause.
      const first = cdp.send("Input.insertText", { text: "ab-26" });
      await new Promise((next) => setTimeout(next, 150));
      await Promise.all([first, cdp.send("Input.insertText", { text: "010015" })]);
      expectSearch(await connection.message(0), "AB-26010015");
      await expectNoMoreMessages(connection, 1, page);
      // The target is empty again: the next scan is a code of its own.
      await cdp.send("Input.insertText", { text: "x9" });
      expectSearch(await connection.message(1), "X9");
      await expectNoMoreMessages(connection, 2, page);
    });

    test("an input method's Unidentified keys and then its text give the code once", async ({
      terminal,
    }) => {
      const { page } = terminal;
      const connection = await openCapture(terminal, operation);
      await imeScan(page, "8594a");
      expectSearch(await connection.message(0), "8594A");
      await expectNoMoreMessages(connection, 1, page);
    });

    test("the scan target takes the focus back: a screen above gone, a bare tap, the page shown again", async ({
      terminal,
    }) => {
      const { page } = terminal;
      const connection = await openCapture(terminal, operation);
      const cdp = await cdpOf(page);
      await expect(scanTarget(terminal)).toBeFocused();

      await button(terminal, "Informace").click();
      await expect(terminal.top().getByText("Verze aplikace")).toBeVisible();
      await page.goBack();
      await expect(scanTarget(terminal)).toBeFocused();
      await cdp.send("Input.insertText", { text: "1" });
      expectSearch(await connection.message(0), "1");

      await loseFocusQuietly(page);
      await terminal.top().getByText(instruction, { exact: true }).click();
      await expect(scanTarget(terminal)).toBeFocused();

      await loseFocusQuietly(page);
      await hideAndShowPage(page);
      await expect(scanTarget(terminal)).toBeFocused();
      await cdp.send("Input.insertText", { text: "2" });
      expectSearch(await connection.message(1), "2");
      await expectNoMoreMessages(connection, 2, page);
    });

    test("a code typed with 50 ms gaps is searched once, 300 ms after its last key", async ({
      terminal,
    }) => {
      const { page } = terminal;
      // Page-side clock: when each key went down and when each message was written.
      await watchLinkRequests(page);
      await page.addInitScript(() => {
        const w = window as unknown as { keyTimes: number[] };
        w.keyTimes = [];
        window.addEventListener("keydown", () => w.keyTimes.push(performance.now()), true);
      });
      const connection = await openCapture(terminal, operation);
      await scan(page, ["1", "2", "3"]);
      await page.waitForTimeout(150);
      expect(connection.received).toHaveLength(0);

      const text = await connection.message(0, 1500);
      expectSearch(text, "123");
      const { keyTimes, sendTimes } = await page.evaluate(() => {
        const w = window as unknown as { keyTimes: number[]; linkAsked: LinkAsked[] };
        const sends = w.linkAsked.filter((request) => request.kind === "send");
        return { keyTimes: w.keyTimes, sendTimes: sends.map((request) => request.at) };
      });
      expect(keyTimes).toHaveLength(3);
      expect(sendTimes).toHaveLength(1);
      // A timer never fires early; the millisecond allows for the clock's rounding.
      expect(sendTimes[0]! - keyTimes[2]!).toBeGreaterThanOrEqual(299);
      // Logged after sending, as the whole line.
      await terminal.waitForLog(text);
      await expectNoMoreMessages(connection, 1, page);
    });

    test("letters arrive upper-cased, modifiers add nothing, and an Enter suffix ends the code at once, no part of it", async ({
      terminal,
    }) => {
      const { page } = terminal;
      // Which event the page was handling when each message was written.
      await watchLinkRequests(page);
      const connection = await openCapture(terminal, operation);
      await scan(page, ["x", "Shift+KeyA", "Control", "7", "Alt", "Meta", "Shift", "Enter"]);
      expectSearch(await connection.message(0), "XA7");
      // Sent while the page handled the Enter itself, not by the pause after it.
      const sentDuring = await page.evaluate(() =>
        (window as unknown as { linkAsked: LinkAsked[] }).linkAsked
          .filter((request) => request.kind === "send")
          .map((request) => request.during),
      );
      expect(sentDuring).toEqual(["keydown Enter"]);
      await expectNoMoreMessages(connection, 1, page);
    });

    test("codes with a suffix are searched one by one however close; an Enter alone sends nothing", async ({
      terminal,
    }) => {
      const { page } = terminal;
      const connection = await openCapture(terminal, operation);
      await scanKeys(page, ["Enter"]);
      await scanKeys(page, [..."42", "Enter", ..."B9", "Tab", "Enter"], { gaps: [5, 5, 20, 5, 5] });
      expectSearch(await connection.message(0), "42");
      expectSearch(await connection.message(1), "B9");
      await expectNoMoreMessages(connection, 2, page);
      // A Tab moved nothing: the scan target still holds the focus.
      await expect(scanTarget(terminal)).toBeFocused();
    });

    test("an Enter that overtakes the text its input method inserts ends nothing: the text ends by the pause", async ({
      terminal,
    }) => {
      const { page } = terminal;
      const connection = await openCapture(terminal, operation);
      const cdp = await cdpOf(page);
      const enter = { key: "Enter", code: "Enter", windowsVirtualKeyCode: 13 };
      await Promise.all([
        cdp.send("Input.dispatchKeyEvent", { type: "keyDown", ...enter, text: "\r" }),
        cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...enter }),
        cdp.send("Input.insertText", { text: "8594000000015" }),
      ]);
      expectSearch(await connection.message(0), "8594000000015");
      await expectNoMoreMessages(connection, 1, page);
    });

    test("a held key that repeats counts every key-down", async ({ terminal }) => {
      const { page } = terminal;
      const connection = await openCapture(terminal, operation);
      await page.keyboard.down("5");
      await page.waitForTimeout(50);
      await page.keyboard.down("5");
      await page.waitForTimeout(50);
      await page.keyboard.down("5");
      await page.keyboard.up("5");
      expectSearch(await connection.message(0), "555");
    });

    test("two codes 700 ms apart give two searches", async ({ terminal }) => {
      const { page } = terminal;
      const connection = await openCapture(terminal, operation);
      await scan(page, ["4", "2"]);
      await page.waitForTimeout(700);
      await scan(page, ["b", "9"]);
      expectSearch(await connection.message(0), "42");
      expectSearch(await connection.message(1), "B9");
      await expectNoMoreMessages(connection, 2, page);
    });

    test("going back before the pause runs out sends nothing", async ({ terminal }) => {
      const { page } = terminal;
      const connection = await openCapture(terminal, operation);
      await scan(page, ["1", "2", "3"]);
      await page.goBack();
      await expect(button(terminal, "Příjem")).toBeVisible();
      await expectNoMoreMessages(connection, 0, page);
      expect(terminal.logs.some((line) => line.includes("Hledani"))).toBe(false);
    });

    test("keys typed over the material page are dropped; a later scan sends only its own code", async ({
      terminal,
    }) => {
      const { page } = terminal;
      const connection = await openCapture(terminal, operation);
      await scan(page, ["1", "1"]);
      connection.reply(materialCardAnswer(expectSearch(await connection.message(0), "11")));
      await expect(terminal.top().getByText("Informace o materiálu")).toBeVisible();

      await scan(page, ["2", "2", "2"]);
      await expectNoMoreMessages(connection, 1, page);

      await page.goBack();
      await expect(terminal.top().getByRole("heading", { name: operation })).toBeVisible();
      await scan(page, ["3", "3"]);
      expectSearch(await connection.message(1), "33");
      await expectNoMoreMessages(connection, 2, page);
    });

    test("a dialog over the material page covers the capture screen too", async ({ terminal }) => {
      const { page } = terminal;
      const connection = await openCapture(terminal, operation);
      await scan(page, ["8"]);
      connection.reply(materialCardAnswer(expectSearch(await connection.message(0), "8")));
      await button(terminal, "Příjem").click();
      // Typed into the dialog's field: a quantity, not a scan.
      await expect(terminal.top().getByRole("textbox", { name: "Počet ks" })).toBeFocused();
      await page.keyboard.type("66", { delay: PERSON_KEY_DELAY_MS });
      await expect(terminal.top().getByRole("textbox", { name: "Počet ks" })).toHaveValue("66");
      await expectNoMoreMessages(connection, 1, page);
      await terminal.back();
      await terminal.back();
      await expect(terminal.top().getByRole("heading", { name: operation })).toBeVisible();
      await expectNoMoreMessages(connection, 1, page);
    });
  });
}

test.describe("the drawing-number capture screen", () => {
  /** Home "Výdej" → scan → material page "Výdej" → quantity screen → "Přidat k výkresu". */
  async function openDrawingCapture(terminal: Terminal) {
    const { page } = terminal;
    const connection = await openCapture(terminal, "Výdej");
    await scan(page, ["5", "0", "1"]);
    connection.reply(materialCardAnswer(expectSearch(await connection.message(0), "501")));
    await button(terminal, "Výdej").click();
    await button(terminal, "Přidat/Smazat výkres").click();
    await button(terminal, "Přidat k výkresu").click();
    await expect(terminal.top().getByText("Naskenujte čárový kód", { exact: true })).toBeVisible();
    await expect(terminal.top().locator(".bottom-bar")).toHaveCount(0);
    return connection;
  }

  const shownCode = (terminal: Terminal) => terminal.top().locator(".drawing-capture-code");

  test("confirming without a scan sends an empty code, goes back and attaches the drawing", async ({
    terminal,
  }) => {
    const connection = await openDrawingCapture(terminal);
    expect(await terminal.depth()).toBe(5);
    await expect(shownCode(terminal)).toHaveText("");
    await button(terminal, "Potvrdit číslo výkresu").click();

    const text = await connection.message(1);
    expectSearch(text, "");
    expect(text).toContain("<CarovyKod></CarovyKod>");
    await terminal.waitForLog(text);
    await expect.poll(() => terminal.depth()).toBe(4);
    // Confirmed: the drawing answer is recorded on the quantity screen instead of opening a screen.
    connection.reply(drawingAnswer("drawing-answer"));
    // The card was left open when the drawing-number screen was pushed.
    await expect(button(terminal, "Smazat výkres")).toBeVisible();
    expect(await terminal.depth()).toBe(4);
  });

  test("the code grows on screen, is never sent by a pause and goes out whole on confirm", async ({
    terminal,
  }) => {
    const { page } = terminal;
    const connection = await openDrawingCapture(terminal);
    await scan(page, ["v", "-", "4"]);
    await expect(shownCode(terminal)).toHaveText("V-4");
    await page.waitForTimeout(700);
    await scan(page, ["Shift+Digit1", "2"]);
    await expect(shownCode(terminal)).toHaveText("V-4!2");
    // Neither this screen nor the issue capture screen beneath sends anything by itself.
    await expectNoMoreMessages(connection, 1, page);

    await button(terminal, "Potvrdit číslo výkresu").click();
    expectSearch(await connection.message(1), "V-4!2");
    await expectNoMoreMessages(connection, 2, page);
  });

  test("a suffix ends the shown code without adding to it: the next scan takes its place", async ({
    terminal,
  }) => {
    const { page } = terminal;
    const connection = await openDrawingCapture(terminal);
    await scanKeys(page, ["Enter"]);
    await scanKeys(page, [..."v-4", "Enter"]);
    await expect(shownCode(terminal)).toHaveText("V-4");
    await scanKeys(page, [..."v-5", "Tab"]);
    await expect(shownCode(terminal)).toHaveText("V-5");
    // The Tab moved nothing, so a person's Enter presses nothing either.
    await expect(scanTarget(terminal)).toBeFocused();
    await expectNoMoreMessages(connection, 1, page);
    await button(terminal, "Potvrdit číslo výkresu").click();
    expectSearch(await connection.message(1), "V-5");
    await expectNoMoreMessages(connection, 2, page);
  });

  test("inserted text grows the shown code upper-cased, a key and its insertion once", async ({
    terminal,
  }) => {
    const { page } = terminal;
    const connection = await openDrawingCapture(terminal);
    await expectScanTarget(terminal);
    const cdp = await cdpOf(page);
    await cdp.send("Input.insertText", { text: "vyk-" });
    await expect(shownCode(terminal)).toHaveText("VYK-");
    await imeScan(page, "26a");
    await page.keyboard.press("b");
    await expect(shownCode(terminal)).toHaveText("VYK-26AB");
    await button(terminal, "Potvrdit číslo výkresu").click();
    expectSearch(await connection.message(1), "VYK-26AB");
    await expectNoMoreMessages(connection, 2, page);
  });

  test("keys typed while another screen covers it do not reach it", async ({ terminal }) => {
    const { page } = terminal;
    const connection = await openDrawingCapture(terminal);
    await scan(page, ["1", "2"]);
    await expect(shownCode(terminal)).toHaveText("12");
    connection.reply(answer({ result: "NODATA", id: "no-data" }));
    await expect(terminal.top().getByText("K tomuto výkresu nejsou data")).toBeVisible();
    await scan(page, ["3", "4"]);
    await button(terminal, "Vrátit zpět").click();
    await expect(shownCode(terminal)).toHaveText("12");
    await button(terminal, "Potvrdit číslo výkresu").click();
    expectSearch(await connection.message(1), "12");
    await expectNoMoreMessages(connection, 2, page);
  });
});

test.describe("a scan into a quantity field", () => {
  const NOTICE = "Čárový kód nelze zadat jako množství.";

  /** Výdej capture screen → material page → the receipt dialog, with "7" typed by a person. */
  async function openReceiptDialog(terminal: Terminal) {
    const { page } = terminal;
    const connection = await openCapture(terminal, "Výdej");
    await scan(page, ["4"]);
    connection.reply(materialCardAnswer(expectSearch(await connection.message(0), "4")));
    await button(terminal, "Příjem").click();
    const field = terminal.top().getByRole("textbox", { name: "Počet ks" });
    await expect(field).toBeFocused();
    await page.keyboard.type("7", { delay: PERSON_KEY_DELAY_MS });
    await expect(field).toHaveValue("7");
    await page.waitForTimeout(PERSON_BEFORE_SCAN_MS);
    return { connection, field };
  }

  for (const [how, deliver] of [
    [
      "inserted at once",
      async (page: Page) => {
        const cdp = await cdpOf(page);
        await cdp.send("Input.insertText", { text: "8594000000015" });
      },
    ],
    ["as a fast key burst", (page: Page) => scanKeys(page, CODE)],
  ] as const) {
    test(`${how} is not taken: the field keeps its text, and the capture screen beneath sends nothing`, async ({
      terminal,
    }) => {
      const { page } = terminal;
      const { connection, field } = await openReceiptDialog(terminal);
      await deliver(page);
      await expect(page.getByRole("status")).toHaveText(NOTICE);
      await expect(field).toHaveValue("7");
      await expectNoMoreMessages(connection, 1, page);

      // What the field held is what goes out.
      await button(terminal, "Potvrdit").click();
      expectWire(await connection.message(1), "Materialy", "Prijem", [
        ["pracovnikID", null],
        ["MaterialID", sampleCard.materialId],
        ["Mnozstvi", "7"],
      ]);
    });
  }

  test("a person's digit less than the pause before an inserted code goes with it", async ({
    terminal,
  }) => {
    const { page } = terminal;
    const { connection, field } = await openReceiptDialog(terminal);
    const cdp = await cdpOf(page);
    // Handed over together: the digit and the code reach the page within the pause.
    const five = { key: "5", code: "Digit5", windowsVirtualKeyCode: 53 };
    await Promise.all([
      cdp.send("Input.dispatchKeyEvent", { type: "keyDown", ...five, text: "5" }),
      cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...five }),
      cdp.send("Input.insertText", { text: CODE }),
    ]);
    await expect(page.getByRole("status")).toHaveText(NOTICE);
    await expect(field).toHaveValue("7");
    await page.waitForTimeout(400);
    await expect(field).toHaveValue("7");
    await button(terminal, "Potvrdit").click();
    expect(await connection.message(1)).toContain("<Mnozstvi>7</Mnozstvi>");
  });

  test("on the quantity screen too: the typed quantity stays and is what goes out", async ({
    terminal,
  }) => {
    const { page } = terminal;
    const connection = await openCapture(terminal, "Výdej");
    await scan(page, ["4"]);
    connection.reply(materialCardAnswer(expectSearch(await connection.message(0), "4")));
    await button(terminal, "Výdej").click();
    const field = terminal.top().getByLabel("Měrná jednotka v ks", { exact: true });
    await field.click();
    await page.keyboard.type("3", { delay: PERSON_KEY_DELAY_MS });
    await page.waitForTimeout(PERSON_BEFORE_SCAN_MS);
    await scanKeys(page, CODE);
    await expect(page.getByRole("status")).toHaveText(NOTICE);
    await expect(field).toHaveValue("3");
    // A key less than 300 ms after a refused burst still belongs to it; a person who has read
    // the notice takes longer.
    await page.waitForTimeout(400);
    await page.keyboard.type(",5", { delay: PERSON_KEY_DELAY_MS });
    await expect(field).toHaveValue("3,5");
    await button(terminal, "Výdej").click();
    expect(await connection.message(1)).toContain("<Mnozstvi>3,5</Mnozstvi>");
  });

  test("a person's typing, key by key, is taken as typed", async ({ terminal }) => {
    const { page } = terminal;
    const { field } = await openReceiptDialog(terminal);
    await page.keyboard.press("Backspace");
    await page.keyboard.type("12,5", { delay: PERSON_KEY_DELAY_MS });
    await expect(field).toHaveValue("12,5");
    await expect(page.getByRole("status")).toHaveCount(0);
  });

  test("a paste is taken as pasted, however long", async ({ terminal }) => {
    const { page } = terminal;
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    const { field } = await openReceiptDialog(terminal);
    await page.evaluate(() => navigator.clipboard.writeText("1250,125"));
    await page.keyboard.press("ControlOrMeta+V");
    await expect(field).toHaveValue("71250,125");
    await expect(page.getByRole("status")).toHaveCount(0);
  });

  test("after the dialog closes and the material page is left, the capture screen scans again", async ({
    terminal,
  }) => {
    const { page } = terminal;
    const { connection } = await openReceiptDialog(terminal);
    // The dialog's keys were never the capture screen's: it was covered.
    await button(terminal, "Zrušit").click();
    await page.goBack();
    await expect(scanTarget(terminal)).toBeFocused();
    const cdp = await cdpOf(page);
    await cdp.send("Input.insertText", { text: "55" });
    expectSearch(await connection.message(1), "55");
  });
  // The detector's cases, sent with their own time stamps into a field that holds a person's "7"
  // typed past the pause before them; the stalls of 150 ms and more also on a handheld six times
  // slower. The field always ends as it was before the run that is the scan.
  const rated = SCAN_CASES.flatMap((scanCase) =>
    ((scanCase.stall?.ms ?? 0) >= 150 ? [1, 6] : [1]).map((rate) => ({ scanCase, rate })),
  );
  for (const { scanCase, rate } of rated) {
    const at = rate === 1 ? "" : `, at ${rate}x CPU`;
    test(`the detector's case: ${scanCase.name}${at}`, async ({ terminal }) => {
      const { page } = terminal;
      const { connection, field } = await openReceiptDialog(terminal);
      await throttleCpu(page, rate);
      if (scanCase.how === "keys") {
        const keys = [...scanCase.text, ...(scanCase.suffix ? [scanCase.suffix] : [])];
        await scanKeys(page, keys, { gaps: [...scanCase.gaps!, 5] });
      } else if (scanCase.how === "inserted at once") {
        await (await cdpOf(page)).send("Input.insertText", { text: scanCase.text });
      } else {
        await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
        await page.evaluate((text) => navigator.clipboard.writeText(text), scanCase.text);
        await page.keyboard.press("ControlOrMeta+V");
      }
      const kept = `7${scanCase.text.slice(0, scanCase.burstFrom ?? scanCase.text.length)}`;
      await expect(field).toHaveValue(kept);
      if (scanCase.burstFrom === null) await expect(page.getByRole("status")).toHaveCount(0);
      else await expect(page.getByRole("status")).toHaveText(NOTICE);
      await page.waitForTimeout(400);
      await expect(field).toHaveValue(kept);
      // A suffix typed nothing and moved nothing: the dialog is open, its field focused.
      await expect(field).toBeFocused();
      await button(terminal, "Potvrdit").click();
      expect(await connection.message(1)).toContain(`<Mnozstvi>${kept}</Mnozstvi>`);
    });
  }

  for (const rate of [4, 6]) {
    test(`on a handheld ${rate} times slower: a scan leaves the typed text, which is what goes out`, async ({
      terminal,
    }) => {
      const { page } = terminal;
      const { connection, field } = await openReceiptDialog(terminal);
      await throttleCpu(page, rate);
      // As the scanner sends it, and with the slow handheld's spacing of 18 to 41 ms.
      await scanKeys(page, CODE);
      await expect(page.getByRole("status")).toHaveText(NOTICE);
      await expect(field).toHaveValue("7");
      await page.waitForTimeout(400);
      await scanKeys(page, CODE, { gaps: SCAN_CASES.find((c) => c.name.includes("slow"))!.gaps });
      await page.waitForTimeout(400);
      await expect(field).toHaveValue("7");
      await button(terminal, "Potvrdit").click();
      expect(await connection.message(1)).toContain("<Mnozstvi>7</Mnozstvi>");
    });
  }

  test("composed by an input method, which cannot be cancelled: the field gets its text back", async ({
    terminal,
  }) => {
    const { page } = terminal;
    const { connection, field } = await openReceiptDialog(terminal);
    const cdp = await cdpOf(page);
    await cdp.send("Input.imeSetComposition", {
      text: CODE,
      selectionStart: CODE.length,
      selectionEnd: CODE.length,
    });
    await cdp.send("Input.insertText", { text: CODE });
    await expect(page.getByRole("status")).toHaveText(NOTICE);
    await expect(field).toHaveValue("7");
    await page.waitForTimeout(400);
    await button(terminal, "Potvrdit").click();
    expect(await connection.message(1)).toContain("<Mnozstvi>7</Mnozstvi>");
  });

  test("an input method composing 1, 12, 123, 1234 as one composition is a person typing", async ({
    terminal,
  }) => {
    const { page } = terminal;
    const { connection, field } = await openReceiptDialog(terminal);
    const cdp = await cdpOf(page);
    for (const text of ["1", "12", "123", "1234"]) {
      await cdp.send("Input.imeSetComposition", {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      });
      await page.waitForTimeout(PERSON_KEY_DELAY_MS);
    }
    await cdp.send("Input.insertText", { text: "1234" });
    await expect(field).toHaveValue("71234");
    await page.waitForTimeout(400);
    await expect(field).toHaveValue("71234");
    await expect(page.getByRole("status")).toHaveCount(0);
    await button(terminal, "Potvrdit").click();
    expect(await connection.message(1)).toContain("<Mnozstvi>71234</Mnozstvi>");
  });

  test("the last check: a barcode that reached the field anyway is not sent, and the field empties", async ({
    terminal,
  }) => {
    const { page } = terminal;
    const { connection, field } = await openReceiptDialog(terminal);
    // As if typed by hand: nothing a person types is refused on the way in.
    await field.evaluate((input: HTMLInputElement) => {
      input.value = "85940000,5";
    });
    await button(terminal, "Potvrdit").click();
    await expect(page.getByRole("status")).toHaveText(NOTICE);
    await expect(field).toHaveValue("");
    await expectNoMoreMessages(connection, 1, page);
    await field.pressSequentially("1234567,5", { delay: PERSON_KEY_DELAY_MS });
    await button(terminal, "Potvrdit").click();
    expect(await connection.message(1)).toContain("<Mnozstvi>1234567,5</Mnozstvi>");
  });
});

test.describe("a scan where no screen takes codes", () => {
  const NOT_HERE = "Kód zde nelze použít.";

  test("on the material page it is told and sends nothing; its Enter presses no focused button", async ({
    terminal,
  }) => {
    const { page } = terminal;
    const connection = await openCapture(terminal, "Výdej");
    await scan(page, ["4"]);
    connection.reply(materialCardAnswer(expectSearch(await connection.message(0), "4")));
    await expect(button(terminal, "Příjem")).toBeVisible();
    await button(terminal, "Příjem").focus();
    await scanKeys(page, [..."85940000", "Enter"]);
    await expect(page.getByRole("status")).toHaveText(NOT_HERE);
    await expect(terminal.top().getByRole("dialog")).toHaveCount(0);
    await expectNoMoreMessages(connection, 1, page);
    // A person's Enter on the focused button still presses it.
    await page.keyboard.press("Enter");
    await expect(terminal.top().getByRole("dialog")).toBeVisible();
  });

  test("a capture screen beneath never takes it, nor keys typed while it was covered", async ({
    terminal,
  }) => {
    const { page } = terminal;
    const connection = await openCapture(terminal, "Inventura");
    await button(terminal, "Informace").click();
    await expect(terminal.top().getByText("Verze aplikace")).toBeVisible();
    await page.keyboard.type("9", { delay: PERSON_KEY_DELAY_MS });
    await scanKeys(page, "26010015");
    await expect(page.getByRole("status")).toHaveText(NOT_HERE);
    // Back on top at once: the keys of the other screen are not put in front of the next scan.
    await page.goBack();
    await expect(scanTarget(terminal)).toBeFocused();
    await scanKeys(page, "33");
    expectSearch(await connection.message(0), "33");
    await expectNoMoreMessages(connection, 1, page);
  });

  // The run's pause outlasts the settings screen: the home screen comes up before it ends.
  for (const [how, deliver] of [
    ["as keys", (page: Page) => scanKeys(page, "0004521988")],
    ["through an input method", (page: Page) => imeScan(page, "0004521988")],
  ] as const) {
    test(`a chip read into Číslo čipu ${how} and Uložit nastavení tapped at once: saved, nothing told`, async ({
      terminal,
    }) => {
      const { page, server } = terminal;
      await terminal.open(null);
      const top = terminal.top();
      await top.getByLabel("IP Adresa").fill("127.0.0.1");
      await top.getByLabel("Port").fill(String(server.port));
      const chip = top.getByLabel("Číslo čipu");
      await chip.click();
      const save = top.getByRole("button", { name: "Uložit nastavení" });
      const box = (await save.boundingBox())!;
      await deliver(page);
      // The trigger's finger goes straight to the button.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await expect(terminal.top().getByRole("button", { name: "Příjem" })).toBeVisible();
      const connection = await server.connection(0);
      expect(await connection.message(0)).toContain("<CarovyKod>0004521988</CarovyKod>");
      // Past the run's pause; a notice would still be showing (and would go by itself).
      await page.waitForTimeout(400);
      expect(await page.getByText(NOT_HERE).count()).toBe(0);
      // The run that ended on the home screen began in the field: it is no chip read there.
      await expectNoMoreMessages(connection, 1, page);
    });
  }

  test("the chip field of the settings screen takes a badge reader's burst as typed", async ({
    terminal,
  }) => {
    const { page } = terminal;
    await terminal.open(null);
    const chip = page.getByLabel("Číslo čipu");
    await chip.click();
    await scanKeys(page, "0004521988");
    await expect(chip).toHaveValue("0004521988");
    await page.waitForTimeout(400);
    await expect(page.getByRole("status")).toHaveCount(0);
    // With a Tab suffix: it types nothing and moves nothing.
    await chip.fill("");
    await scanKeys(page, [..."0004521987", "Tab"]);
    await expect(chip).toHaveValue("0004521987");
    await expect(chip).toBeFocused();
    // Without a focused field the screen takes no code.
    await chip.blur();
    await scanKeys(page, "0004521988");
    await expect(page.getByRole("status")).toHaveText(NOT_HERE);
    await expect(chip).toHaveValue("0004521987");
  });
});
