// An unsure booking settled in one tap, and a link that tells a slow answer from a dead
// connection: a scripted server (behind the fault proxy where the network is the point) decides
// what comes back, and the bytes on the wire are checked.
import type { Page } from "@playwright/test";
import { WebSocketServer } from "ws";
import { datasetAnswer, errorAnswer, okAnswer, signInAnswer } from "../src/test/answers";
import { requestId, requestKind } from "../src/test/wire";
import { startFaultProxy } from "./support/fault-proxy.mjs";
import { expect, serverSettings, test } from "./support/fixtures";
import {
  button,
  doubleTapAcross,
  issueList,
  lineCard,
  type Session,
  storeQuantity,
  strip,
  stripResend,
} from "./support/flows";

/**
 * Both notices are matched as whole texts. NO_ANSWER is expected when an answer takes too long,
 * LOST when the socket breaks with a request still open.
 */
const NO_ANSWER = "Server neodpověděl. Než požadavek zopakujete, ověřte, zda nebyl proveden.";
const LOST = "Spojení se serverem bylo přerušeno. Není jisté, zda byl požadavek zpracován.";

const message = (page: Page) => page.locator(".notice .notice-message");
const resend = stripResend;

/** The issue list with quantities on its first and third line (both in kg). */
async function twoLinesEntered(session: Session): Promise<void> {
  // Indexes count from 0. The second line stays without a quantity, so "Vydat vše" has two
  // requests to send, not three.
  await storeQuantity(session, 0, "1.5");
  await storeQuantity(session, 2, "2");
}

test.describe("Odeslat znovu", () => {
  test("after the no-answer notice: both lines of 'Vydat vše' sent again from Pohyby, byte for byte, on a new connection signed in first", async ({
    terminal,
  }) => {
    const session = await issueList(terminal);
    await twoLinesEntered(session);
    await button(terminal, "Vydat vše").click();
    // Neither request has been answered yet, so the second one must go out without waiting for the
    // first one's result.
    const first = [await session.next(), await session.next()];
    expect(first.map(requestKind)).toEqual(["Materialy/Vydej", "Materialy/Vydej"]);

    await expect(message(terminal.page)).toHaveText(NO_ANSWER, { timeout: 11_000 });
    // The list stays, with its button waiting for the answers.
    await expect(button(terminal, "Vydat vše")).toHaveAttribute("aria-busy", "true");
    await expect(strip(terminal.page)).toContainText("Nepotvrzené pohyby: 2");
    await strip(terminal.page).getByRole("button", { name: "Zobrazit" }).click();
    const pohyby = terminal.top().locator(".pohyby-screen");
    // Two buttons match here, and Playwright refuses to click an ambiguous locator, hence last().
    // The next click does without it, so it also needs the first tap to have removed its own
    // button.
    await pohyby.getByRole("button", { name: "Odeslat znovu" }).last().click();
    await pohyby.getByRole("button", { name: "Odeslat znovu" }).click();
    await expect(pohyby.getByRole("button", { name: "Odeslat znovu" })).toHaveCount(0);

    // Three messages are due on the second connection: the sign-in and the two repeated requests.
    // All of them arrive before the server answers anything, so the resend does not wait for the
    // sign-in's answer.
    const again = await terminal.server.connection(1);
    const [signIn, ...repeated] = await again.waitFor(3);
    expect(requestKind(signIn!)).toBe("Pracovnici/Hledat");
    // Whole texts are compared, request ids included, and in the order first sent, although the
    // bottom entry was tapped first.
    expect(repeated).toEqual(first);
    expect(terminal.server.connections[0]!.closed).toBe(true);
    again.reply(signInAnswer("42"));
    for (const text of repeated) again.reply(okAnswer(requestId(text)));
    // Answers to a resend are late: "Pohyby" shows them booked, and no screen moves.
    await expect(pohyby.locator(".pohyb-state")).toHaveText(["Zpracováno", "Zpracováno"]);
    await expect(message(terminal.page)).toHaveText("Uloženo.");
    await expect(terminal.top().locator(".pohyby-screen")).toBeVisible();
    // Once: nothing more went out.
    await terminal.page.waitForTimeout(300);
    // The length is read once, without retrying, so the pause before it gives a surplus request
    // time to show up.
    expect(again.received).toHaveLength(3);
  });

  test("after the lost-in-flight notice: the strip sends the same request once more; its answer leaves the list that is still on top, as an OK does", async ({
    terminal,
  }) => {
    const session = await issueList(terminal);
    await storeQuantity(session, 0, "1.5");
    await lineCard(terminal, 0).getByRole("button", { name: "Výdej na zakázku" }).click();
    const sent = await session.next();
    expect(requestKind(sent)).toBe("Materialy/Vydej");
    // The server took it and the connection broke before any answer.
    session.connection.socket.terminate();
    // terminate() cuts the socket without a closing handshake, so the page has to report the loss
    // from the break alone.
    await expect(message(terminal.page)).toHaveText(LOST);
    await expect(lineCard(terminal, 0).locator(".line-report")).toHaveText(
      "Není jisté, zda bylo vydáno",
    );

    await resend(terminal.page).click();
    const again = await terminal.server.connection(1);
    const [signIn, repeated] = await again.waitFor(2);
    expect(requestKind(signIn!)).toBe("Pracovnici/Hledat");
    expect(repeated).toBe(sent);
    again.reply(signInAnswer("42"));
    again.reply(okAnswer(requestId(sent)));
    await expect(strip(terminal.page)).toHaveCount(0);
    await expect(terminal.top().getByText("Materiál byl úspěšně vydán")).toBeVisible();
    // Counted over the whole page, not just the top screen: the issue list must be gone, not
    // merely covered by the success screen.
    await expect(terminal.page.locator(".vydej-screen")).toHaveCount(0);
  });
});

test.describe("a double tap on the strip's button", () => {
  // The strip leaves once its movement is sent again, and the screen beneath moves up into its
  // room: the second tap, sooner or later within the double-tap time, takes nothing.
  for (const gap of [60, 150, 250]) {
    test(`Odeslat znovu, its second tap ${gap} ms later: resent once, the second tap takes nothing`, async ({
      terminal,
    }) => {
      const { page } = terminal;
      const session = await issueList(terminal);
      // Only the first line is issued below. The third keeps its quantity, so a second tap that
      // landed on an issue button would have something to send.
      await twoLinesEntered(session);
      await lineCard(terminal, 0).getByRole("button", { name: "Výdej na zakázku" }).click();
      const sent = await session.next();
      session.connection.socket.terminate();
      await expect(message(page)).toHaveText(LOST);
      await doubleTapAcross(page, resend(page), () => expect(resend(page)).toHaveCount(0), gap);
      const again = await terminal.server.connection(1);
      const [signIn, repeated] = await again.waitFor(2);
      expect(requestKind(signIn!)).toBe("Pracovnici/Hledat");
      expect(repeated).toBe(sent);
      // Nothing else went out, and no screen or dialog opened.
      await page.waitForTimeout(400);
      // Two means the sign-in and one resend; a second resend or an issue started by the stray tap
      // would make it three.
      expect(again.received).toHaveLength(2);
      expect(await terminal.top().locator(".vydej-screen").count()).toBe(1);
      await expect(terminal.top().getByRole("dialog")).toHaveCount(0);
    });
  }
});

test.describe("'Vydat vše' reports each line", () => {
  test("a refused line, then one answered OK: the list stays with the refusal and the quantity", async ({
    terminal,
  }) => {
    const session = await issueList(terminal);
    await twoLinesEntered(session);
    await button(terminal, "Vydat vše").click();
    const [refused, booked] = [await session.next(), await session.next()];
    session.connection.reply(errorAnswer(requestId(refused!), "Množství je příliš velké."));
    // The OK comes last on purpose. A single issue answered OK leaves the list, and here that must
    // not happen while another line stands refused.
    session.connection.reply(okAnswer(requestId(booked!)));

    const card = lineCard(terminal, 0);
    await expect(card.locator(".line-report")).toHaveText("Odmítnuto: Množství je příliš velké.");
    // The refused line can be issued again; the booked one cannot.
    await expect(card.getByRole("button", { name: "Výdej na zakázku" })).toBeVisible();
    // The list is still there right after the answers in any case, so the count is taken only
    // after a pause in which a wrong screen change would have happened.
    await terminal.page.waitForTimeout(500);
    expect(await terminal.top().locator(".vydej-screen").count()).toBe(1);
    await expect(lineCard(terminal, 2).locator(".line-report")).toHaveCount(0);
    await expect(message(terminal.page)).not.toHaveText("Uloženo.");
  });
});

test.describe("slow is not dead", () => {
  test("a 0.6 MB answer through a weak access point (40 KB/s) opens its list", async ({
    terminal,
  }) => {
    test.setTimeout(60_000);
    const proxy = await startFaultProxy(terminal.server.port);
    try {
      // The later port replaces the server's own, so the page connects through the proxy with all
      // other settings unchanged.
      await terminal.open({ ...serverSettings(terminal.server), port: String(proxy.port) });
      const connection = await terminal.server.connection(0);
      await expect(button(terminal, "Příjem")).toBeVisible();
      // Each name has 84 characters of padding (12 times 7) and about 99 in all. With the
      // six-digit id that makes some 524,000 characters for 5000 rows, and the markup around them
      // lifts the answer over 600,000.
      const suppliers = Array.from({ length: 5000 }, (_, i) => ({
        FirmaID: `${100_000 + i}`,
        Firma: `Dodavatel ${i} ${"s.r.o. ".repeat(12)}`,
      }));
      const list = datasetAnswer(suppliers);
      expect(list.length).toBeGreaterThan(600_000);
      // Slowed only now, so that connecting and signing in run at full speed. At 40,000 bytes a
      // second, 600,000 bytes need at least 15 seconds, longer than the 12 allowed for the notice.
      proxy.rate(40_000);
      await button(terminal, "Příjem").click();
      await connection.message(0);
      const asked = Date.now();
      connection.reply(list);
      // The notice appears while the answer is still trickling in, and the list must open
      // afterwards all the same: the notice does not give up the request.
      await expect(message(terminal.page)).toHaveText(NO_ANSWER, { timeout: 12_000 });
      await expect(terminal.top().locator(".receipt-entry").first()).toBeVisible({
        timeout: 30_000,
      });
      // Guards the test itself: an answer that came through faster would not have been slow enough
      // to prove anything.
      expect(Date.now() - asked).toBeGreaterThan(12_000);
      // On the connection it was asked on: never dropped.
      expect(terminal.server.connections).toHaveLength(1);
    } finally {
      await proxy.close();
    }
  });
});

test.describe("backing off", () => {
  test("a server that accepts and closes at once gets at most 8 attempts a minute", async ({
    terminal,
  }) => {
    test.setTimeout(90_000);
    const full = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    // Port 0 lets the system pick a free port, which address() can tell only once the server is
    // listening.
    await new Promise<void>((done) => full.once("listening", () => done()));
    const attempts: number[] = [];
    // As the demo server above its connection limit does.
    full.on("connection", (socket) => {
      attempts.push(Date.now());
      socket.close(1013, "zkuste to později");
    });
    try {
      const port = (full.address() as { port: number }).port;
      await terminal.open({ ip: "127.0.0.1", port: String(port), chip: "1234" });
      await expect.poll(() => attempts.length).toBeGreaterThan(0);
      const start = attempts[0]!;
      // Waits out the rest of the minute counted from the first attempt: if 400 ms have passed
      // already, 59,600 remain.
      await terminal.page.waitForTimeout(60_000 - (Date.now() - start));
      const inAMinute = attempts.filter((at) => at - start < 60_000);
      expect(inAMinute.length).toBeLessThanOrEqual(8);
      // The lower bound catches a page that stops trying: at least three attempts, the first
      // included, must fall within the minute.
      expect(inAMinute.length).toBeGreaterThan(2);
    } finally {
      // Remaining sockets are cut first, so that closing the server does not wait for a client
      // that is still connected.
      for (const client of full.clients) client.terminate();
      await new Promise<void>((done) => full.close(() => done()));
    }
  });
});
