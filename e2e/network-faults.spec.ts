// The connection on a bad network: the terminal talks to the demo warehouse server through a
// proxy that cuts, silences and refuses connections on command; after each journey the
// database says what was really booked.
import type { Page } from "@playwright/test";
import { type DemoWarehouse, expect, test } from "./support/demo";
import { type FaultProxy, startFaultProxy } from "./support/fault-proxy.mjs";
import type { Terminal } from "./support/fixtures";
import { scanKeys } from "./support/scanner.mjs";

/**
 * The chip is the code used to sign in; the id is what the database records as `worker_id` on a
 * movement.
 */
const TOMAS = { chip: "0007310456", id: 3 };
const PETRA = { chip: "0004521988", id: 2, name: "Petra Svobodová" };
const SROUB = 1003; // ks

/**
 * The four notices keep apart what the terminal knows. UNDELIVERED means the request never left,
 * STORED that it is kept and will go later. With NO_ANSWER and LOST it may already have been
 * booked: the first comes while the connection is still open, the second after it has broken.
 */
const UNDELIVERED = "Spojení se serverem je přerušeno. Požadavek nebyl odeslán.";
const STORED = "Uloženo v terminálu, odešle se po připojení.";
const NO_ANSWER = "Server neodpověděl. Než požadavek zopakujete, ověřte, zda nebyl proveden.";
const LOST = "Spojení se serverem bylo přerušeno. Není jisté, zda byl požadavek zpracován.";

const button = (terminal: Terminal, name: string) =>
  terminal.top().getByRole("button", { name, exact: true });
/** The connection state shown by the home screen whose screens are on top. */
const status = (terminal: Terminal) =>
  terminal.page.locator('.screen[data-kind="home"]').last().locator(".connection-status");
const notice = (page: Page) => page.locator(".notice .notice-message");
/** The resend of the one unsure movement, in the strip above every screen. */
const resend = (page: Page) =>
  page.locator(".ledger-strip").getByRole("button", { name: "Odeslat znovu", exact: true });

async function scan(page: Page, code: string): Promise<void> {
  await scanKeys(page, code);
}

/** The requests the server received (from its own log): connection tag, kind and id. */
function received(demo: DemoWarehouse) {
  // Lines that do not match yield nothing, so connects, answers and other log entries drop out.
  // The tag ends in a counter: "-1" marks the first connection, and the tests use it to tell
  // whether a request travelled on the original one or a later one.
  return demo.logs.flatMap((line) => {
    const match = /^(#\d{8}T\d{6}-\d+) <- (\S+) id=(\S+)/.exec(line);
    return match ? [{ connection: match[1]!, kind: match[2]!, id: match[3]! }] : [];
  });
}

/**
 * Counts arrivals, not bookings: a receipt sent twice under one id appears twice here, while
 * bookedTimes may still give 1.
 */
const receipts = (demo: DemoWarehouse) =>
  received(demo).filter((exchange) => exchange.kind === "Materialy/Prijem");

/** How many movements each request id booked. */
function bookedTimes(demo: DemoWarehouse, id: string): number {
  return demo.movements().filter((row) => row.request_id === id).length;
}

/**
 * Shared by the helpers and tests of this file. Each test gets a new proxy, so a refusal or
 * silence left switched on cannot reach the next one.
 */
let proxy: FaultProxy;

test.beforeEach(async ({ demo }) => {
  proxy = await startFaultProxy(demo.server.port);
});
test.afterEach(async () => {
  await proxy.close();
});

/** Signed in through the proxy, on the material page of SROUB, with the receipt dialog open. */
async function openReceipt(terminal: Terminal, demo: DemoWarehouse): Promise<void> {
  // The proxy's port replaces the server's own. Without this the terminal would connect directly
  // and none of the faults would touch it.
  await terminal.open({ ...demo.settings(TOMAS.chip), port: String(proxy.port) });
  await expect(status(terminal)).toHaveText("Připojeno");
  // The sign-in is answered asynchronously. Later checks compare the `worker_id` of the booked
  // movement, so the worker must be known before anything is confirmed.
  await terminal.waitForLog((line) => line.includes(`<PracovnikID>${TOMAS.id}</PracovnikID>`));
  await terminal.signedIn();
  await button(terminal, "Inventura").click();
  await scan(terminal.page, demo.eanOf(SROUB));
  await expect(button(terminal, "Informace o materiálu")).toBeVisible();
  await button(terminal, "Příjem").click();
  // Filled in but not confirmed: each test sets up its fault first and then calls confirm().
  await terminal.top().getByRole("dialog").getByRole("textbox").fill("3");
}

/**
 * Resolves when the click is done, not when the server has answered, so a test can go on to act
 * while the request is still open.
 */
const confirm = (terminal: Terminal) =>
  terminal.top().getByRole("dialog").getByRole("button", { name: "Potvrdit", exact: true }).click();

/** The receipt is answered OK: a new home screen on top. */
async function expectBooked(terminal: Terminal): Promise<void> {
  // The first home screen stays at the bottom of the stack, so a booked receipt shows as a second
  // one.
  await expect(terminal.page.locator('.screen[data-kind="home"]')).toHaveCount(2);
  await expect(terminal.top()).toHaveAttribute("data-kind", "home");
}

test.describe("the connection on a bad network", () => {
  test("a cut, then a receipt without Domů: signed in again, booked once, no notice", async ({
    terminal,
    demo,
  }) => {
    await openReceipt(terminal, demo);
    proxy.cut();
    // Waits until the terminal has noticed the cut. A tap before that could still go out on the
    // dying connection and end in the LOST notice instead.
    await expect(status(terminal)).not.toHaveText("Připojeno");
    await confirm(terminal);
    await expectBooked(terminal);

    const [receipt] = receipts(demo);
    expect(receipts(demo)).toHaveLength(1);
    expect(bookedTimes(demo, receipt!.id)).toBe(1);
    // Quantities are stored in thousandths, so the 3 typed in the dialog is booked as 3000.
    expect(demo.movements()[0]).toMatchObject({ worker_id: TOMAS.id, change_milli: 3000 });
    // The new connection signed in first, then carried the receipt.
    const onIt = received(demo).filter((exchange) => exchange.connection === receipt!.connection);
    expect(onIt.map((exchange) => exchange.kind)).toEqual([
      "Pracovnici/Hledat",
      "Materialy/Prijem",
    ]);
    // The first connection's tag ends in -1, so the receipt must have arrived on a later one.
    expect(receipt!.connection).not.toMatch(/-1$/);
    await expect(notice(terminal.page)).toHaveCount(0);
  });

  test("silence: the no-answer notice within 11 s; the late answer once the network is back is the answer", async ({
    terminal,
    demo,
  }) => {
    await openReceipt(terminal, demo);
    // Unlike cut(), this leaves the connection open; the terminal only stops getting answers.
    proxy.silence(true);
    const tapped = Date.now();
    await confirm(terminal);
    // The terminal gives up waiting after 10 s, as its log line below says, which leaves one
    // second of slack. The clock check that follows also includes the time of the tap, which this
    // timeout does not.
    await expect(notice(terminal.page)).toHaveText(NO_ANSWER, { timeout: 11_000 });
    expect(Date.now() - tapped).toBeLessThan(11_000);
    await expect(resend(terminal.page)).toBeVisible();
    expect(terminal.logs.filter((line) => line.startsWith("No answer from the server"))).toEqual([
      "No answer from the server for 10 s to 1 request(s): the connection is kept for a late answer",
    ]);
    // The control still waits: no second request while the first may yet be answered.
    await expect(
      terminal.top().getByRole("dialog").getByRole("button", { name: "Potvrdit", exact: true }),
    ).toHaveAttribute("aria-busy", "true");
    proxy.silence(false);
    await expectBooked(terminal);
    const all = receipts(demo);
    expect(all).toHaveLength(1);
    // Still the first connection: the late answer was accepted there, with no reconnect and no
    // second request.
    expect(all[0]!.connection).toMatch(/-1$/);
    expect(bookedTimes(demo, all[0]!.id)).toBe(1);
    // Nothing is left to send again.
    await expect(resend(terminal.page)).toHaveCount(0);
  });

  test("a cut after the server booked and before its answer: the strip offers it; Odeslat znovu books nothing more and closes the dialog it came from", async ({
    terminal,
    demo,
  }) => {
    await openReceipt(terminal, demo);
    // Must be armed before the tap and awaited after it, since the OK it waits for exists only
    // once the receipt has been sent. By then the server has booked, but the terminal never sees
    // the answer.
    const cut = proxy.cutOnServerData("<result>OK</result>");
    await confirm(terminal);
    await cut;
    await expect(notice(terminal.page)).toHaveText(LOST);
    const [receipt] = receipts(demo);
    expect(bookedTimes(demo, receipt!.id)).toBe(1);
    expect(terminal.logs).toContain(
      `Connection lost before the answer to: Materialy/Prijem id=${receipt!.id}`,
    );
    // Nothing is sent again by itself; the page stays where it was.
    await expect(status(terminal)).toHaveText("Připojeno", { timeout: 10_000 });
    await expect(button(terminal, "Informace o materiálu")).toBeVisible();
    // Checked only after the reconnect, because that is when an automatic resend would have gone
    // out.
    expect(receipts(demo)).toHaveLength(1);

    // One tap: the same request, the same id, on the new connection after its sign-in.
    await expect(terminal.top().getByRole("dialog")).toHaveCount(1);
    await resend(terminal.page).click();
    // Booked while its dialog is still on top: it leaves as an OK answer makes it leave.
    await expect(notice(terminal.page)).toHaveText("Uloženo.");
    await expect(resend(terminal.page)).toHaveCount(0);
    await expect(terminal.page.locator(".ledger-strip")).toHaveCount(0);
    await expect(terminal.page.locator('.screen[data-kind="home"]')).toHaveCount(2);
    await expect(terminal.top().getByRole("dialog")).toHaveCount(0);
    const all = receipts(demo);
    // The same id arrives twice but is booked once: the server recognises the repeat by its id. A
    // resend under a new id would book the goods a second time.
    expect(all.map((exchange) => exchange.id)).toEqual([receipt!.id, receipt!.id]);
    expect(all[1]!.connection).not.toBe(all[0]!.connection);
    expect(bookedTimes(demo, receipt!.id)).toBe(1);
    // Counts the movements under any id, which bookedTimes for a single id cannot do.
    expect(demo.movements()).toHaveLength(1);
    expect(demo.logs.some((line) => line.includes("už zaúčtováno"))).toBe(true);
  });

  test("the server down for 20 s: kept in the terminal, and booked once by itself when it is back", async ({
    terminal,
    demo,
  }) => {
    // The waits below may add up to more than a minute, beyond Playwright's default limit of 30 s
    // for a test.
    test.setTimeout(120_000);
    await openReceipt(terminal, demo);
    // Refusing comes before cutting; the other way round, the terminal could reconnect in between.
    proxy.refuse(true);
    proxy.cut();
    const down = Date.now();
    await confirm(terminal);
    await expect(notice(terminal.page)).toHaveText(STORED, { timeout: 7_000 });
    expect(terminal.logs.filter((line) => line.startsWith("Movement kept"))).toHaveLength(1);
    // The dialog stops waiting; the strip says what waits.
    await expect(terminal.top().getByRole("dialog")).toHaveCount(0);
    await expect(terminal.page.locator(".ledger-strip")).toContainText("Čeká na odeslání: 1");
    expect(receipts(demo)).toEqual([]);
    await expect(status(terminal)).toHaveText("Nepřipojeno");
    // Waits only for what is left of the 20 s: if the steps above took 6 s, this adds 14. A
    // negative rest would simply fire at once.
    await new Promise((wait) => setTimeout(wait, 20_000 - (Date.now() - down)));
    proxy.refuse(false);
    // Read right away, so that the number covers the tries made during the outage and not the
    // later successful ones.
    const attempts = proxy.accepted;

    // No tap: the home screen on top tries again in the background, at most 30 s apart.
    await expect(status(terminal)).toHaveText("Připojeno", { timeout: 40_000 });
    expect(attempts).toBeGreaterThan(2);
    // No tap either: the kept receipt goes by itself, once, and moves no screen.
    await expect(terminal.page.locator(".ledger-strip")).toHaveCount(0, { timeout: 10_000 });
    // The dialog had already closed when the receipt was kept, so its late booking must not open a
    // new home screen as a directly answered one does.
    await expect(button(terminal, "Informace o materiálu")).toBeVisible();
    const all = receipts(demo);
    expect(all).toHaveLength(1);
    expect(bookedTimes(demo, all[0]!.id)).toBe(1);
    expect(demo.movements()[0]).toMatchObject({ worker_id: TOMAS.id, change_milli: 3000 });
  });

  test("five stock counts tapped with the link cut at each tap: all five booked once by themselves once it is back", async ({
    terminal,
    demo,
  }) => {
    test.setTimeout(120_000);
    await openReceipt(terminal, demo);
    // openReceipt leaves the receipt dialog open; it has to go before the page's Inventura button
    // can be used.
    await terminal.top().getByRole("dialog").getByRole("button", { name: "Zrušit" }).click();
    proxy.refuse(true);
    for (let count = 1; count <= 5; count++) {
      proxy.cut();
      await button(terminal, "Inventura").click();
      await terminal
        .top()
        .getByRole("dialog")
        .getByRole("textbox")
        .fill(String(count * 10));
      await confirm(terminal);
      // The notice has the same text in every round and may be left over from the last one, so the
      // growing number of log lines is what proves that this count was stored. Waiting for it also
      // fixes the order of the counts.
      await expect
        .poll(() => terminal.logs.filter((line) => line.startsWith("Movement kept")).length, {
          timeout: 7_000,
        })
        .toBe(count);
      await expect(notice(terminal.page)).toHaveText(STORED);
      await expect(terminal.top().getByRole("dialog")).toHaveCount(0);
    }
    await expect(terminal.page.locator(".ledger-strip")).toContainText("Čeká na odeslání: 5");
    expect(received(demo).filter((exchange) => exchange.kind === "Materialy/Inventura")).toEqual(
      [],
    );

    proxy.refuse(false);
    // The strip disappears once nothing is waiting. The limit leaves room for the pause between
    // two connection attempts, at most 30 s.
    await expect(terminal.page.locator(".ledger-strip")).toHaveCount(0, { timeout: 40_000 });
    const counts = received(demo).filter((exchange) => exchange.kind === "Materialy/Inventura");
    expect(counts).toHaveLength(5);
    // Five arrivals with five different ids: no count was sent twice and none shares an id with
    // another.
    expect(new Set(counts.map((exchange) => exchange.id)).size).toBe(5);
    for (const exchange of counts) expect(bookedTimes(demo, exchange.id)).toBe(1);
    // In the order made: the last count is the stock.
    expect(demo.movements().map((row) => row.stock_after_milli)).toEqual([
      10_000, 20_000, 30_000, 40_000, 50_000,
    ]);
  });

  test("a waiting count cancelled in Pohyby while the link is down is never booked; the one beside it is", async ({
    terminal,
    demo,
  }) => {
    test.setTimeout(120_000);
    await openReceipt(terminal, demo);
    await terminal.top().getByRole("dialog").getByRole("button", { name: "Zrušit" }).click();
    proxy.refuse(true);
    for (let count = 1; count <= 2; count++) {
      proxy.cut();
      await button(terminal, "Inventura").click();
      await terminal
        .top()
        .getByRole("dialog")
        .getByRole("textbox")
        .fill(String(count * 10));
      await confirm(terminal);
      await expect
        .poll(() => terminal.logs.filter((line) => line.startsWith("Movement kept")).length, {
          timeout: 7_000,
        })
        .toBe(count);
      await expect(terminal.top().getByRole("dialog")).toHaveCount(0);
    }
    const strip = terminal.page.locator(".ledger-strip");
    await expect(strip).toContainText("Čeká na odeslání: 2");
    await strip.getByRole("button", { name: "Zobrazit" }).click();
    const pohyby = terminal.top().locator(".pohyby-screen");
    // The list shows the newest first, so `older` is the count of 10 and `newer` the count of 20.
    // Locators are looked up again at each use; this works because a cancelled movement keeps its
    // place in the list.
    const [newer, older] = [pohyby.locator(".pohyb").nth(0), pohyby.locator(".pohyb").nth(1)];
    // The ids are those the requests carry, so they can be compared with the server's log and the
    // database later on.
    const cancelledId = (await older.getAttribute("data-id"))!;
    const keptId = (await newer.getAttribute("data-id"))!;
    await expect(pohyby.getByRole("button", { name: "Zrušit", exact: true })).toHaveCount(2);

    // "Ponechat" keeps it; "Zrušit pohyb" takes it back.
    await older.getByRole("button", { name: "Zrušit", exact: true }).click();
    const ask = terminal.top().getByRole("dialog");
    await expect(ask.getByRole("heading")).toHaveText("Zrušit pohyb? Na server nebyl odeslán.");
    await ask.getByRole("button", { name: "Ponechat" }).click();
    await expect(ask).toHaveCount(0);
    await expect(older.locator(".pohyb-state")).toHaveText("Čeká na odeslání");
    await older.getByRole("button", { name: "Zrušit", exact: true }).click();
    await terminal.top().getByRole("dialog").getByRole("button", { name: "Zrušit pohyb" }).click();
    await expect(older.locator(".pohyb-state")).toHaveText("Zrušeno");
    // A cancelled movement offers no further action, so it can be neither cancelled again nor
    // sent.
    await expect(older.getByRole("button")).toHaveCount(0);
    await expect(strip).toContainText("Čeká na odeslání: 1");

    proxy.refuse(false);
    await expect(strip).toHaveCount(0, { timeout: 40_000 });
    await expect(newer.locator(".pohyb-state")).toHaveText("Zpracováno");
    await expect(older.locator(".pohyb-state")).toHaveText("Zrušeno");
    const counts = received(demo).filter((exchange) => exchange.kind === "Materialy/Inventura");
    expect(counts.map((exchange) => exchange.id)).toEqual([keptId]);
    expect(bookedTimes(demo, keptId)).toBe(1);
    expect(bookedTimes(demo, cancelledId)).toBe(0);
    // Only the newer count took effect, so the stock goes straight to 20 and never passes through
    // 10.
    expect(demo.movements().map((row) => row.stock_after_milli)).toEqual([20_000]);
    // A reload sends nothing more: the cancel was kept.
    await terminal.page.reload();
    // Kept movements can go out only over a working connection, so the checks below mean something
    // only after this one.
    await expect(status(terminal)).toHaveText("Připojeno");
    await expect(strip).toHaveCount(0);
    expect(received(demo).filter((exchange) => exchange.id === cancelledId)).toEqual([]);
  });

  test("a count kept while the link is down, then another worker's chip read on the home screen: the count stays his, the next one is hers", async ({
    terminal,
    demo,
  }) => {
    test.setTimeout(120_000);
    await openReceipt(terminal, demo);
    await terminal.top().getByRole("dialog").getByRole("button", { name: "Zrušit" }).click();
    proxy.refuse(true);
    proxy.cut();
    await button(terminal, "Inventura").click();
    await terminal.top().getByRole("dialog").getByRole("textbox").fill("10");
    await confirm(terminal);
    await expect
      .poll(() => terminal.logs.filter((line) => line.startsWith("Movement kept")).length, {
        timeout: 7_000,
      })
      .toBe(1);
    // Two steps back lead from the material page over the capture screen to the first home screen.
    await terminal.back();
    await terminal.back();
    await expect(terminal.top()).toHaveAttribute("data-kind", "home");
    // Her chip is read while his count still waits; the link comes back while her sign-in waits.
    await scanKeys(terminal.page, [...PETRA.chip, "Enter"]);
    proxy.refuse(false);
    await expect(terminal.top().locator(".sign-in-status")).toHaveText(`Přihlášen: ${PETRA.name}`, {
      timeout: 10_000,
    });
    await expect(terminal.page.locator(".ledger-strip")).toHaveCount(0);
    // PETRA is signed in by now, yet the count is booked for TOMAS: a kept movement holds on to
    // the worker who made it.
    expect(demo.movements().map((row) => row.worker_id)).toEqual([TOMAS.id]);

    await button(terminal, "Inventura").click();
    await scan(terminal.page, demo.eanOf(SROUB));
    await button(terminal, "Inventura").click();
    await terminal.top().getByRole("dialog").getByRole("textbox").fill("20");
    await confirm(terminal);
    // The database is read directly, not through a locator, so the check has to poll until the
    // second count is booked.
    await expect.poll(() => demo.movements().length).toBe(2);
    expect(demo.movements().map((row) => [row.worker_id, row.stock_after_milli])).toEqual([
      [TOMAS.id, 10_000],
      [PETRA.id, 20_000],
    ]);
  });

  test("a port the browser rejects: every request gives the not-sent notice", async ({
    terminal,
    demo,
  }) => {
    // Ports end at 65535, so the browser refuses to create the WebSocket at all. The address also
    // bypasses the proxy, which plays no part in this test.
    await terminal.open({ ip: "127.0.0.1", port: "87650", chip: TOMAS.chip });
    await expect(status(terminal)).toHaveText("Nepřipojeno");
    await terminal.waitForLog(/^WebSocket address is not valid: ws:\/\/127\.0\.0\.1:87650 /);
    await button(terminal, "Příjem").click();
    await expect(notice(terminal.page)).toHaveText(UNDELIVERED);
    await button(terminal, "Inventura").click();
    await scan(terminal.page, demo.eanOf(SROUB));
    // The notice from the first request may still be showing, so the log line is what proves that
    // the second one was tried and refused too.
    await terminal.waitForLog((line) => /^Request not sent: .* Materialy\/Hledani id=/.test(line));
    // Exactly one line for each of the two requests; the sign-in for the configured chip is not
    // among them.
    expect(
      terminal.logs.filter((line) => line.startsWith("Request not sent: the server address")),
    ).toEqual([
      expect.stringMatching(/ Firmy\/Dodavatele id=/),
      expect.stringMatching(/ Materialy\/Hledani id=/),
    ]);
    await expect(notice(terminal.page)).toHaveText(UNDELIVERED);
    // Not even a connection reached the server, so nothing can have been booked.
    expect(demo.logs.filter((line) => line.includes("connected"))).toEqual([]);
    expect(demo.movements()).toEqual([]);
  });
});
