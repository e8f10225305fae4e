// The movement ledger as the worker meets it: the strip that offers what is unsure, the question
// asked of the same movement made twice, a reload that forgets nothing, a movement kept while
// the link is down, late answers that move no screen. A scripted server (behind the fault proxy
// where the link is the point) decides what comes back; the bytes on the wire are checked.
import type { Page } from "@playwright/test";
import {
  errorAnswer,
  materialCardAnswer,
  materialRequestRows,
  okAnswer,
  reasonsAnswer,
  signInAnswer,
} from "../src/test/answers";
import { BOOKING_KINDS, requestId, requestKind } from "../src/test/wire";
import { startFaultProxy } from "./support/fault-proxy.mjs";
import { expect, type Terminal, test } from "./support/fixtures";
import {
  button,
  issueList,
  lineCard,
  orderItemList,
  quantityScreenForMaterial,
  type Session,
  scan,
  signedInAgain,
  signedInHome,
  storeQuantity,
  strip,
  stripResend,
} from "./support/flows";

const message = (page: Page) => page.locator(".notice .notice-message");
const issue = (card: ReturnType<typeof lineCard>) =>
  card.getByRole("button", { name: "Výdej na zakázku" }).click();
const movements = (texts: readonly string[]) =>
  texts.filter((text) => BOOKING_KINDS.has(requestKind(text)));

test.describe("the strip", () => {
  test("a cut answer, then another line refused: the strip still offers the first; the same quantity again asks first and sends only the first once more", async ({
    terminal,
  }) => {
    const session = await issueList(terminal);
    await storeQuantity(session, 0, "5");
    await issue(lineCard(terminal, 0));
    const first = await session.next();
    // Booked by the server, and the answer lost with the connection.
    session.connection.socket.terminate();
    await expect(stripResend(terminal.page)).toBeVisible();
    await expect(strip(terminal.page)).toContainText("Není jisté, zda byl pohyb zpracován");

    const again = await signedInAgain(terminal, 1);
    await storeQuantity(again, 2, "2");
    await issue(lineCard(terminal, 2));
    const other = await again.next();
    again.connection.reply(errorAnswer(requestId(other), "Na skladě je jen 1 kg."));
    await expect(lineCard(terminal, 2).locator(".line-report")).toHaveText(
      "Odmítnuto: Na skladě je jen 1 kg.",
    );
    await expect(stripResend(terminal.page)).toBeVisible();

    // The same 5 kg on the same line: asked first, nothing new goes out.
    await storeQuantity(again, 0, "5");
    // Counted after the quantity is stored, since storing it may send requests of its own, and
    // before the tap, so the check below sees what the tap alone sent.
    const before = again.connection.received.length;
    await issue(lineCard(terminal, 0));
    const question = terminal.top().getByRole("dialog");
    await expect(question).toContainText("Stejný pohyb ještě není potvrzen.");
    await terminal.page.waitForTimeout(300);
    expect(again.connection.received).toHaveLength(before);
    await question.getByRole("button", { name: "Odeslat znovu" }).click();
    expect(await again.next()).toBe(first);
    again.connection.reply(okAnswer(requestId(first)));
    await expect(question).toHaveCount(0);
    await expect(message(terminal.page)).toHaveText("Uloženo.");
    await expect(strip(terminal.page)).toHaveCount(0);
    await terminal.page.waitForTimeout(300);
    // This connection saw two bookings, the refused one and the resend. The first sending of
    // `first` went out on the terminated connection and is not counted here.
    expect(movements(again.connection.received)).toEqual([other, first]);
  });

  test("a reload while a movement is unsure: the strip offers it, and Odeslat znovu sends the stored bytes on a new connection, signed in first", async ({
    terminal,
  }) => {
    const session = await issueList(terminal);
    await storeQuantity(session, 0, "1.5");
    await issue(lineCard(terminal, 0));
    const sent = await session.next();
    session.connection.socket.terminate();
    await expect(stripResend(terminal.page)).toBeVisible();

    await terminal.page.reload();
    await expect(strip(terminal.page)).toContainText("Není jisté, zda byl pohyb zpracován");
    await expect(strip(terminal.page)).toContainText("Výdej · Materiál č. 1 · 1.5 kg");
    const after = await terminal.server.connection(1);
    const [signIn] = await after.waitFor(1);
    expect(requestKind(signIn!)).toBe("Pracovnici/Hledat");
    await stripResend(terminal.page).click();
    const [, resent] = await after.waitFor(2);
    // Equal to the text sent before the reload, so the request was kept as it was and not built
    // afresh. Its id is unchanged too, so an OK built from `sent` settles it.
    expect(resent).toBe(sent);
    after.reply(okAnswer(requestId(sent)));
    await expect(message(terminal.page)).toHaveText("Uloženo.");
    await expect(strip(terminal.page)).toHaveCount(0);
  });

  test("the link down at the tap: kept in the terminal, nothing sent; back: sent once by itself before the next request, also after a reload", async ({
    terminal,
  }) => {
    test.setTimeout(60_000);
    const proxy = await startFaultProxy(terminal.server.port);
    try {
      const session = await issueList(terminal, undefined, proxy.port);
      await storeQuantity(session, 0, "1.5");
      proxy.refuse(true);
      proxy.cut();
      await issue(lineCard(terminal, 0));
      await expect(message(terminal.page)).toHaveText(
        "Uloženo v terminálu, odešle se po připojení.",
        { timeout: 7_000 },
      );
      await expect(strip(terminal.page)).toContainText("Čeká na odeslání: 1");
      await expect(lineCard(terminal, 0).locator(".line-report")).toHaveText("Čeká na odeslání");
      // Still waiting after a reload; nothing reached the server.
      await terminal.page.reload();
      await expect(strip(terminal.page)).toContainText("Čeká na odeslání: 1");
      // Attempts refused at the proxy do not reach the server, so the one connection counted is
      // the one from before the cut.
      expect(terminal.server.connections).toHaveLength(1);

      proxy.refuse(false);
      const back = await terminal.server.connection(1, 40_000);
      const [signIn, kept] = await back.waitFor(2, 10_000);
      expect(requestKind(signIn!)).toBe("Pracovnici/Hledat");
      expect(requestKind(kept!)).toBe("Materialy/Vydej");
      // The sign-in's own answer, as a server writes it: an OK for no request in flight would
      // open a new home screen, whose connection replaces this one.
      back.reply(signInAnswer("42"));
      back.reply(okAnswer(requestId(kept!)));
      await expect(strip(terminal.page)).toHaveCount(0);
      await terminal.page.waitForTimeout(500);
      // Half a second leaves room for a second sending; two messages in total mean the OK ended
      // it. The old connection holds no booking either, so nothing was written into it at the tap.
      expect(back.received).toHaveLength(2);
      expect(movements(session.connection.received)).toEqual([]);
    } finally {
      await proxy.close();
    }
  });
});

test.describe("'Vydat vše' by request id", () => {
  test("an earlier batch sent again and answered during a later one: each line's report belongs to its own line", async ({
    terminal,
  }) => {
    // Tall enough for every card of the list to be drawn.
    await terminal.page.setViewportSize({ width: 360, height: 1400 });
    const session = await issueList(terminal, materialRequestRows(4));
    await storeQuantity(session, 0, "1");
    await storeQuantity(session, 2, "2");
    await button(terminal, "Vydat vše").click();
    const earlier = [await session.next(), await session.next()];
    session.connection.socket.terminate();
    await expect(strip(terminal.page)).toContainText("Nepotvrzené pohyby: 2");

    const again = await signedInAgain(terminal, 1);
    await storeQuantity(again, 1, "3", "3");
    await storeQuantity(again, 3, "4", "4");
    await button(terminal, "Vydat vše").click();
    const later = [await again.next(), await again.next()];
    // The earlier batch sent again from "Pohyby" while the later one waits.
    await strip(terminal.page).getByRole("button", { name: "Zobrazit" }).click();
    const pohyby = terminal.top().locator(".pohyby-screen");
    // The locator is resolved again at each click, so the second click is meant for the other
    // movement; the comparison below fails if the same one went out twice.
    await pohyby.getByRole("button", { name: "Odeslat znovu" }).first().click();
    await pohyby.getByRole("button", { name: "Odeslat znovu" }).first().click();
    const resent = [await again.next(), await again.next()];
    // Which of the two goes out first is left open, so both sides are sorted. The copies matter:
    // `resent` keeps its arrival order for the replies.
    expect([...resent].sort()).toEqual([...earlier].sort());
    await terminal.page.goBack();
    await expect(terminal.top().locator(".vydej-screen")).toBeVisible();

    // Keyed by the whole request text, so each answer stays with its movement whatever the order
    // of sending. The line numbers in the messages count from one: "Řádek 1" is card 0, refused
    // from the earlier batch, and "Řádek 2" is card 1, refused from the later one. Cards 2 and 3
    // are booked.
    const answers = new Map([
      [later[0]!, errorAnswer(requestId(later[0]!), "Řádek 2 je uzavřen.")],
      [later[1]!, okAnswer(requestId(later[1]!))],
      [earlier[0]!, errorAnswer(requestId(earlier[0]!), "Řádek 1 je uzavřen.")],
      [earlier[1]!, okAnswer(requestId(earlier[1]!))],
    ]);
    // The later batch is answered first although the earlier one was made first, so a page that
    // filled its lines by batch or by arrival would mix the reports.
    for (const text of [...later, ...resent]) again.connection.reply(answers.get(text)!);
    const report = (line: number) => lineCard(terminal, line).locator(".line-report");
    await expect(report(0)).toHaveText("Odmítnuto: Řádek 1 je uzavřen.");
    await expect(report(1)).toHaveText("Odmítnuto: Řádek 2 je uzavřen.");
    await expect(report(2)).toHaveCount(0);
    await expect(report(3)).toHaveCount(0);
    // The booked lines offer no second issue.
    await expect(
      lineCard(terminal, 2).getByRole("button", { name: "Výdej na zakázku" }),
    ).toHaveCount(0);
    await expect(
      lineCard(terminal, 3).getByRole("button", { name: "Výdej na zakázku" }),
    ).toHaveCount(0);
  });
});

test.describe("a request lost in flight", () => {
  test("a material search lost with its connection tells the worker to scan again", async ({
    terminal,
  }) => {
    const session = await signedInHome(terminal);
    await button(terminal, "Inventura").click();
    await scan(terminal, "501");
    // Waiting for the request puts it in flight before the cut; cut sooner, the search might not
    // have been sent at all.
    await session.next();
    session.connection.socket.terminate();
    await expect(message(terminal.page)).toHaveText(
      "Spojení se serverem bylo přerušeno. Zkuste to znovu.",
    );
    await expect(strip(terminal.page)).toHaveCount(0);
  });
});

test.describe("late answers", () => {
  test("an OK that comes after the worker went home replaces nothing", async ({ terminal }) => {
    const session = await issueList(terminal);
    await storeQuantity(session, 0, "1.5");
    await issue(lineCard(terminal, 0));
    const sent = await session.next();
    // The list's own back button, then "Domů" on the capture screen.
    await button(terminal, "Zpět").click();
    await expect(terminal.top().locator(".vydej-screen")).toHaveCount(0);
    await button(terminal, "Domů").click();
    await expect(terminal.top()).toHaveAttribute("data-kind", "home");
    // Depth and key are read before the answer comes. Together they show a screen pushed on top as
    // well as one put in place of home at the same depth.
    const depth = await terminal.depth();
    const home = await terminal.top().getAttribute("data-screen-key");
    session.connection.reply(okAnswer(requestId(sent)));
    await expect(message(terminal.page)).toHaveText("Uloženo.");
    await terminal.page.waitForTimeout(300);
    expect(await terminal.depth()).toBe(depth);
    await expect(terminal.top()).toHaveAttribute("data-screen-key", home!);
  });
});

/**
 * What a notice or the strip covers of `selector`: each control's visible part (clipped by its
 * scrolling containers) is probed at its corners and middle, and a hit on a notice or on the
 * strip, rather than on the control itself, is a fault.
 */
async function covered(page: Page, selector: string): Promise<string[]> {
  // The function runs in the browser and cannot see the test's variables, so the selector travels
  // as an argument. A selector that matches nothing gives an empty list just like an uncovered
  // page, so callers first wait until what they probe is visible.
  return page.evaluate((selector) => {
    const faults: string[] = [];
    for (const element of document.querySelectorAll(selector)) {
      let { left, top, right, bottom } = element.getBoundingClientRect();
      // Cut to the window's height: a button from 600 to 680 in a 640 px window is probed from 600
      // to 640. One wholly below the window gets a height of zero or less and is skipped further
      // down.
      [top, bottom] = [Math.max(top, 0), Math.min(bottom, window.innerHeight)];
      for (let up = element.parentElement; up; up = up.parentElement) {
        // An ancestor with visible overflow cuts nothing off. For the others the rectangle is
        // narrowed to the overlap, step by step up to the root.
        if (getComputedStyle(up).overflow === "visible") continue;
        const clip = up.getBoundingClientRect();
        left = Math.max(left, clip.left);
        top = Math.max(top, clip.top);
        right = Math.min(right, clip.right);
        bottom = Math.min(bottom, clip.bottom);
      }
      // Less than 4 px left in either direction counts as out of view. This also drops rectangles
      // turned inside out by the clipping, whose width or height is negative.
      if (right - left < 4 || bottom - top < 4) continue;
      // Just inside the corner's rounding, which the page does not hit either.
      const radius = Number.parseFloat(getComputedStyle(element).borderTopLeftRadius) || 0;
      // On the diagonal a corner's arc lies about 0.29 of its radius in from both sides, so 0.3 of
      // the radius plus 1 px lands inside it. With a radius of 10 px and a height of 40 the inset
      // is 1 + 10 × 0.3 = 4 px. The cap at half the height covers pill shapes: a radius of 999 px
      // counts as 20 and gives 7.
      const inset = 1 + Math.min(radius, (bottom - top) / 2) * 0.3;
      const points = [
        [left + inset, top + inset],
        [right - inset, top + inset],
        [left + inset, bottom - inset],
        [right - inset, bottom - inset],
        [(left + right) / 2, (top + bottom) / 2],
      ];
      for (const [x, y] of points) {
        const hit = document.elementFromPoint(x!, y!);
        // The control itself is tested first, so the strip's own buttons pass although they sit
        // inside .ledger-strip. A hit on something else, such as a dialog layer, is no fault; no
        // hit at all is one.
        if (hit === null || (!element.contains(hit) && hit.closest(".notice, .ledger-strip"))) {
          faults.push(`${element.textContent?.trim()} at ${x},${y}: ${hit?.className}`);
        }
      }
    }
    return faults;
  }, selector);
}

test.describe("nothing lies over a control", () => {
  for (const width of [320, 360]) {
    test(`at ${width} px, with the strip, a notice and a dialog open, and on the issue list`, async ({
      terminal,
    }) => {
      await terminal.page.setViewportSize({ width, height: 640 });
      const session = await issueList(terminal);
      await storeQuantity(session, 0, "5");
      await issue(lineCard(terminal, 0));
      await session.next();
      session.connection.socket.terminate();
      const again = await signedInAgain(terminal, 1);
      // The same 5 again on the same line, with the first still unsure, brings up the question,
      // which is the dialog this test needs open.
      await storeQuantity(again, 0, "5");
      await issue(lineCard(terminal, 0));
      await expect(terminal.top().getByRole("dialog")).toBeVisible();
      // A refusal that belongs to no request: a notice while the dialog is open.
      again.connection.reply(errorAnswer("stray", "Chyba skladu."));
      await expect(message(terminal.page)).toBeVisible();
      await expect(strip(terminal.page)).toBeVisible();
      expect(await covered(terminal.page, ".dialog-layer button, .ledger-strip button")).toEqual(
        [],
      );

      await terminal.top().getByRole("dialog").getByRole("button", { name: "Zrušit" }).click();
      again.connection.reply(errorAnswer("stray-2", "Chyba skladu."));
      await expect(message(terminal.page)).toBeVisible();
      await expect(lineCard(terminal, 0).locator(".line-report")).toBeVisible();
      expect(
        await covered(
          terminal.page,
          ".screen:not([hidden]) button, .screen:not([hidden]) .line-report, .ledger-strip button",
        ),
      ).toEqual([]);
    });
  }
});

/** The material page of a material scanned for stock-taking; `next` waits for the next request. */
async function materialPage(terminal: Terminal): Promise<Session> {
  const session = await signedInHome(terminal);
  await button(terminal, "Inventura").click();
  await scan(terminal, "501");
  // The search is taken off the session here, so the next request a caller waits for is its own
  // booking.
  await session.next();
  session.connection.reply(materialCardAnswer("card-answer"));
  await expect(button(terminal, "Informace o materiálu")).toBeVisible();
  return session;
}

/**
 * Its Nazev names the button that itemQuantity presses, so the two have to change together. The
 * receipt of 1 in the item test stays below both amounts given here.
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

const dialogOf = (terminal: Terminal) => terminal.top().getByRole("dialog");

test.describe("the system back while a movement waits for its answer", () => {
  // Returns a step to run later instead of running it, so the same booking can be made a second
  // time on the same terminal. Without a quantity the textbox is left alone, as for the whole
  // order. The exact name matters because a plain match also takes parts of names: "Naskladnit"
  // would fit "Naskladnit celou objednávku" too.
  const inDialog =
    (opener: string, confirm: string, quantity?: string) => async (terminal: Terminal) => {
      await button(terminal, opener).click();
      if (quantity !== undefined) await dialogOf(terminal).getByRole("textbox").fill(quantity);
      await dialogOf(terminal).getByRole("button", { name: confirm, exact: true }).click();
    };
  const onScreen =
    (field: string, quantity: string, confirm: string) => async (terminal: Terminal) => {
      await terminal.top().getByLabel(field, { exact: true }).fill(quantity);
      await button(terminal, confirm).click();
    };
  const itemQuantity = async (terminal: Terminal) => {
    const session = await orderItemList(terminal, [ITEM]);
    await terminal.top().getByRole("button", { name: "Plech ocelový" }).click();
    await terminal.top().getByRole("button", { name: "Zadej Množství" }).first().click();
    return session;
  };
  const withReason = async (terminal: Terminal) => {
    const session = await quantityScreenForMaterial(terminal);
    await button(terminal, "Důvody").click();
    // The request for reasons is used up here; left in the queue, the test would take it for the
    // booking.
    await session.next();
    session.connection.reply(reasonsAnswer([{ id: "1", nazev: "Testy" }]));
    await button(terminal, "Testy").click();
    return session;
  };
  // name, how to get there, the booking, whether it is made again, whether a dialog holds it
  for (const [name, open, make, again, dialog] of [
    ["a receipt", materialPage, inDialog("Příjem", "Potvrdit", "3"), true, true],
    ["a stock count", materialPage, inDialog("Inventura", "Potvrdit", "12"), true, true],
    [
      "a whole order",
      (terminal: Terminal) => orderItemList(terminal, [ITEM]),
      inDialog("Naskladnit celou objednávku", "Naskladnit"),
      false,
      true,
    ],
    [
      "an item receipt",
      itemQuantity,
      onScreen("Zadejte množství v ks", "1", "Potvrdit Množství"),
      false,
      false,
    ],
    [
      "an issue with a reason",
      withReason,
      onScreen("Měrná jednotka v ks", "2", "Výdej"),
      false,
      false,
    ],
  ] as const) {
    test(`${name}: the back leaves nothing while it waits${again ? "; the same again is asked about" : ""}; one request on the wire`, async ({
      terminal,
    }) => {
      const session = await open(terminal);
      await make(terminal);
      const sent = await session.next();
      // Read once the request is out, so it names the screen that waits. The key has to stay the
      // same after the back and change after the OK.
      const screen = await terminal.top().getAttribute("data-screen-key");
      await terminal.page.goBack();
      await terminal.page.waitForTimeout(300);
      if (dialog) await expect(dialogOf(terminal)).toBeVisible();
      await expect(terminal.top()).toHaveAttribute("data-screen-key", screen!);
      if (again) {
        // Left by the dialog's own button, and the same movement made again.
        await dialogOf(terminal).getByRole("button", { name: "Zrušit" }).click();
        // The first request is still waiting for its answer, so the repeat is met with the
        // question, and its resend button shows busy rather than offering a second sending.
        await make(terminal);
        await expect(dialogOf(terminal)).toContainText("Stejný pohyb ještě není potvrzen.");
        await expect(
          dialogOf(terminal).getByRole("button", { name: "Odeslat znovu" }),
        ).toHaveAttribute("aria-busy", "true");
      }
      await terminal.page.waitForTimeout(300);
      // Covers the whole run so far: the booking, the back and, where made, the repeat leave a
      // single booking request.
      expect(movements(session.connection.received)).toEqual([sent]);
      // The answer to the screen that waited on top moves it on, as before.
      session.connection.reply(okAnswer(requestId(sent)));
      await expect(terminal.top()).not.toHaveAttribute("data-screen-key", screen!);
    });
  }
});
