// What the movement ledger promises, met as a worker meets it: answers that come in another order
// report on their own lines, kept lines go out in the order made (also after a reload), one tab
// at a time is the terminal, and storage that cannot keep a movement is said on the strip.
import type { Page } from "@playwright/test";
import {
  errorAnswer,
  materialCardAnswer,
  materialRequestRows,
  okAnswer,
  signInAnswer,
} from "../src/test/answers";
import { BOOKING_KINDS, requestId, requestKind } from "../src/test/wire";
import { startFaultProxy } from "./support/fault-proxy.mjs";
import { expect, type Terminal, test } from "./support/fixtures";
import {
  button,
  issueList,
  lineCard,
  scan,
  signedInHome,
  storeQuantity,
  strip,
} from "./support/flows";

const message = (page: Page) => page.locator(".notice .notice-message");
/**
 * Keeps the texts whose request kind is in BOOKING_KINDS, in arrival order, so sign-ins and
 * searches on the same connection do not count when a test compares what was booked.
 */
const movements = (texts: readonly string[]) =>
  texts.filter((text) => BOOKING_KINDS.has(requestKind(text)));
const materialOf = (text: string) => /<MaterialID>([^<]*)</.exec(text)?.[1];

const ELSEWHERE = "Terminál je otevřen v jiném okně.";
const UNKEPT = "Pohyby se neukládají v terminálu.";

test("'Vydat vše' answered in the other order: each line reports its own answer", async ({
  terminal,
}) => {
  const session = await issueList(terminal);
  await storeQuantity(session, 0, "2");
  await storeQuantity(session, 2, "3");
  await button(terminal, "Vydat vše").click();
  const [first, second] = [await session.next(), await session.next()];
  session.connection.reply(okAnswer(requestId(second!)));
  session.connection.reply(errorAnswer(requestId(first!), "nedostatek na skladě"));
  await expect(lineCard(terminal, 0).locator(".line-report")).toHaveText(
    "Odmítnuto: nedostatek na skladě",
  );
  await expect(lineCard(terminal, 2).locator(".vydano-line")).toHaveText("Vydáno: 3 kg");
});

test("'Vydat vše' kept while the link is down: after a reload its lines go out in list order", async ({
  terminal,
}) => {
  test.setTimeout(60_000);
  const proxy = await startFaultProxy(terminal.server.port);
  try {
    const session = await issueList(terminal, materialRequestRows(3), proxy.port);
    await storeQuantity(session, 0, "1");
    // In ks, with kg as its base unit.
    await storeQuantity(session, 1, "2", "20");
    await storeQuantity(session, 2, "3");
    // Refusing starts before the cut: the other way round, a reconnect could slip through between
    // the two calls and the movements would be sent instead of kept.
    proxy.refuse(true);
    proxy.cut();
    await button(terminal, "Vydat vše").click();
    await expect(strip(terminal.page)).toContainText("Čeká na odeslání: 3", { timeout: 8_000 });
    await terminal.page.reload();
    await expect(strip(terminal.page)).toContainText("Čeká na odeslání: 3");

    proxy.refuse(false);
    // Connections count from zero, so 1 is the next to reach the server after the cut. Nobody
    // touches the page here, so it has to come back by its own retry, hence the long wait.
    const back = await terminal.server.connection(1, 40_000);
    // Four messages are the sign-in and the three kept movements. The materials are compared
    // unsorted, since the promise is about list order.
    const [signIn, ...kept] = await back.waitFor(4, 10_000);
    expect(requestKind(signIn!)).toBe("Pracovnici/Hledat");
    expect(kept.map(materialOf)).toEqual(["501", "502", "503"]);
  } finally {
    await proxy.close();
  }
});

/** The receipt dialog of a scanned material, its quantity typed at a person's pace. */
async function receiptTapped(terminal: Terminal, quantity: string): Promise<string> {
  const session = await signedInHome(terminal);
  await button(terminal, "Inventura").click();
  await scan(terminal, "501");
  session.connection.reply(materialCardAnswer(requestId(await session.next())));
  await button(terminal, "Příjem").click();
  await terminal
    .top()
    .getByRole("dialog")
    .getByRole("textbox")
    .pressSequentially(quantity, { delay: 80 });
  await terminal.top().getByRole("dialog").getByRole("button", { name: "Potvrdit" }).click();
  // Handed back unanswered, so the receipt is still in flight when the caller takes over; the
  // exact text is what later comparisons with a resend rest on.
  const receipt = await session.next();
  expect(requestKind(receipt)).toBe("Materialy/Prijem");
  return receipt;
}

test("a second tab is not the terminal until Použít zde: the first lets go, and its receipt in flight is offered again there", async ({
  terminal,
}) => {
  const receipt = await receiptTapped(terminal, "5");
  // A page of the same browser context shares storage with the first tab; a fresh context would be
  // isolated and could not see the first tab's ledger.
  const other = await terminal.page.context().newPage();
  const otherLogs: string[] = [];
  other.on("console", (line) => {
    if (line.type() === "log") otherLogs.push(line.text());
  });
  await other.goto("./");
  await expect(other.getByText(ELSEWHERE)).toBeVisible();
  // The first tab's receipt is still its own: nothing in doubt, nothing sent by the second.
  await other.waitForTimeout(300);
  await expect(strip(terminal.page)).toHaveCount(0);
  expect(terminal.server.connections).toHaveLength(1);

  await other.getByRole("button", { name: "Použít zde" }).click();
  // The first closes its connection first, then says the same.
  await expect(terminal.page.getByText(ELSEWHERE)).toBeVisible();
  await expect.poll(() => terminal.server.connections[0]!.closed).toBe(true);
  const second = await terminal.server.connection(1);
  expect(requestKind(await second.message(0))).toBe("Pracovnici/Hledat");
  second.reply(signInAnswer("42"));
  // Written into the first tab's connection with no answer: unsure, offered in this tab.
  await expect(strip(other)).toContainText("Není jisté, zda byl pohyb zpracován");
  await strip(other).getByRole("button", { name: "Odeslat znovu" }).click();
  // The resend has to be the same string, request id included, so the OK built from the first
  // tab's receipt also fits it.
  expect(await second.message(1)).toBe(receipt);
  second.reply(okAnswer(requestId(receipt)));
  await expect(strip(other)).toHaveCount(0);
  await expect.poll(() => movements(second.received)).toEqual([receipt]);
  await other.close();
});

test.describe("storage that cannot keep a movement", () => {
  for (const [name, breakIt] of [
    [
      "no IndexedDB",
      () => Object.defineProperty(window, "indexedDB", { value: undefined, configurable: true }),
    ],
    [
      "an IndexedDB open that never finishes",
      () => {
        // The returned object fires neither success nor error, so this case meets a wait without
        // end rather than a failed open.
        IDBFactory.prototype.open = () => ({}) as IDBOpenDBRequest;
      },
    ],
  ] as const) {
    test(`${name}: the strip says so, and a receipt still goes out and is booked`, async ({
      terminal,
    }) => {
      // An init script runs before the page's own scripts, in documents loaded after this call, so
      // it has to be registered ahead of the sign-in flow. It is serialized into the page, which
      // is why breakIt uses browser globals and nothing from the test.
      await terminal.page.addInitScript(breakIt);
      const receipt = await receiptTapped(terminal, "5");
      await expect(strip(terminal.page)).toContainText(UNKEPT);
      terminal.server.connections[0]!.reply(okAnswer(requestId(receipt)));
      await expect(message(terminal.page)).toHaveText("Uloženo.");
      await expect(strip(terminal.page)).toContainText(UNKEPT);
      expect(terminal.logs.some((line) => line.startsWith("Movement ledger"))).toBe(true);
    });
  }

  test("a quota too small for the record: the strip says so while it lasts", async ({
    terminal,
  }) => {
    const cdp = await terminal.page.context().newCDPSession(terminal.page);
    // The override is keyed by origin, so the origin is cut from baseURL to match the page's. With
    // 1 byte allowed, a record does not fit although IndexedDB itself is there.
    await cdp.send("Storage.overrideQuotaForOrigin", {
      origin: new URL(String(test.info().project.use.baseURL)).origin,
      quotaSize: 1,
    });
    const receipt = await receiptTapped(terminal, "5");
    await expect(strip(terminal.page)).toContainText(UNKEPT);
    terminal.server.connections.at(-1)!.reply(okAnswer(requestId(receipt)));
    await expect(message(terminal.page)).toHaveText("Uloženo.");
  });
});
