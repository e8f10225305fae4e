// Bookings that cannot go wrong: one tap gives one movement, quantities belong to their request
// line, a drawing attached on a quantity screen goes with that screen, a worker id with its chip.
import type { Locator, Page } from "@playwright/test";
import {
  answer,
  datasetAnswer,
  drawingAnswer,
  type Fields,
  materialCardAnswer,
  materialRequestRow,
  materialRequestRows,
  okAnswer,
  reasonsAnswer,
} from "../src/test/answers";
import { BOOKING_KINDS, expectWire, type Param, requestId, requestKind } from "../src/test/wire";
import { expect, serverSettings, type Terminal, test } from "./support/fixtures";
import {
  attach,
  button,
  doubleTap,
  doubleTapAcross,
  issueList,
  lineCard,
  quantityScreenForMaterial,
  type Session,
  scan,
  signedInHome,
  storeQuantity,
} from "./support/flows";
import type { ScriptedConnection } from "./support/scripted-server";

const bookingsOf = (connection: ScriptedConnection) =>
  connection.received.filter((text) => BOOKING_KINDS.has(requestKind(text)));

/** Waits until `count` bookings have gone out, then long enough to see that no more follow. */
async function expectBookings(connection: ScriptedConnection, count: number, page: Page) {
  await expect.poll(() => bookingsOf(connection).length).toBeGreaterThanOrEqual(count);
  await page.waitForTimeout(400);
  expect(bookingsOf(connection)).toHaveLength(count);
  return bookingsOf(connection);
}

/** The material page after the home screen's `operation`, with its quantity dialog open. */
async function quantityDialog(terminal: Terminal, operation: "Výdej" | "Inventura", open: string) {
  const session = await signedInHome(terminal);
  await button(terminal, operation).click();
  await scan(terminal, "501");
  await session.next();
  session.connection.reply(materialCardAnswer("card-answer"));
  await button(terminal, open).click();
  await terminal.top().getByRole("dialog").getByRole("textbox").fill("3");
  return session;
}

const orderItem = (id: string, nazev: string): Fields => ({
  ObjednavkaID: "701",
  ObjednavkaPolozkaID: id,
  CisloPolozky: "1",
  Nazev: nazev,
  ObjednaneMJ: "10",
  NedodaneMJ: "4",
  MernaJednotka: "ks",
});

/** The items of one order, from the home screen's Příjem. */
async function orderItems(terminal: Terminal): Promise<Session> {
  const session = await signedInHome(terminal);
  await button(terminal, "Příjem").click();
  await session.next();
  session.connection.reply(datasetAnswer([orderItem("P1", "Šroub"), orderItem("P2", "Matice")]));
  await expect(button(terminal, "Naskladnit celou objednávku")).toBeVisible();
  return session;
}

type BookingCase = {
  name: string;
  /** Brings the control on screen, ready to book. */
  reach: (terminal: Terminal) => Promise<Session>;
  control: (terminal: Terminal) => Locator;
  /** Requests one tap sends. */
  perTap: number;
  /** What the worker does after an ERROR before the control books again (nothing: tap it). */
  again?: (session: Session) => Promise<void>;
};

const BOOKING_CONTROLS: BookingCase[] = [
  {
    name: "Potvrdit of the receipt dialog",
    reach: (terminal) => quantityDialog(terminal, "Výdej", "Příjem"),
    control: (terminal) => button(terminal, "Potvrdit"),
    perTap: 1,
  },
  {
    name: "Potvrdit of the stock-count dialog",
    reach: (terminal) => quantityDialog(terminal, "Inventura", "Inventura"),
    control: (terminal) => button(terminal, "Potvrdit"),
    perTap: 1,
  },
  {
    name: "Výdej of the quantity screen",
    reach: async (terminal) => {
      const session = await quantityScreenForMaterial(terminal);
      await terminal.top().getByLabel("Měrná jednotka v ks", { exact: true }).fill("3");
      return session;
    },
    control: (terminal) => button(terminal, "Výdej"),
    perTap: 1,
  },
  {
    name: "Potvrdit Množství of an order item",
    reach: async (terminal) => {
      const session = await orderItems(terminal);
      await button(terminal, "Šroub").click();
      await button(terminal, "Zadej Množství").click();
      await terminal.top().getByLabel("Zadejte množství v ks", { exact: true }).fill("2");
      return session;
    },
    control: (terminal) => button(terminal, "Potvrdit Množství"),
    perTap: 1,
  },
  {
    name: "Naskladnit of the whole-order question",
    reach: async (terminal) => {
      const session = await orderItems(terminal);
      await button(terminal, "Naskladnit celou objednávku").click();
      return session;
    },
    control: (terminal) =>
      terminal
        .top()
        .getByRole("dialog", { name: "Naskladnit celou objednávku?" })
        .getByRole("button", { name: "Naskladnit", exact: true }),
    perTap: 1,
  },
  {
    name: "Výdej na zakázku",
    reach: async (terminal) => {
      const session = await issueList(terminal);
      await storeQuantity(session, 0, "1");
      return session;
    },
    control: (terminal) =>
      lineCard(terminal, 0).getByRole("button", { name: "Výdej na zakázku", exact: true }),
    perTap: 1,
    // The line's quantity went with the request: it is entered anew.
    again: (session) => storeQuantity(session, 0, "1").then(() => undefined),
  },
  {
    name: "Vydat vše",
    reach: async (terminal) => {
      const session = await issueList(terminal);
      await storeQuantity(session, 0, "1");
      await storeQuantity(session, 1, "2", "8");
      return session;
    },
    control: (terminal) => button(terminal, "Vydat vše"),
    perTap: 2,
    again: async (session) => {
      await storeQuantity(session, 0, "1");
      await storeQuantity(session, 1, "2", "8");
    },
  },
];

test.describe("one tap, one movement", () => {
  for (const booking of BOOKING_CONTROLS) {
    test(`${booking.name}: two taps 100 ms apart send once; after an ERROR a tap sends anew`, async ({
      terminal,
    }) => {
      const { page } = terminal;
      const session = await booking.reach(terminal);
      await doubleTap(page, booking.control(terminal));
      const first = await expectBookings(session.connection, booking.perTap, page);
      for (let n = 0; n < booking.perTap; n++) await session.next();

      // While it waits the control shows a spinner and is still there, not dimmed: its label
      // keeps its contrast.
      const control = booking.control(terminal);
      await expect(control).toHaveAttribute("aria-busy", "true");
      await expect(control.locator(".busy-mark")).toBeVisible();
      expect(Number(await control.evaluate((el) => getComputedStyle(el).opacity))).toBe(1);

      for (const sent of first) {
        session.connection.reply(answer({ result: "ERROR", id: requestId(sent) }));
      }
      await booking.again?.(session);
      await expect(booking.control(terminal)).not.toHaveAttribute("aria-busy");
      await booking.control(terminal).click();
      const all = await expectBookings(session.connection, 2 * booking.perTap, page);
      const ids = all.map(requestId);
      expect(new Set(ids).size).toBe(ids.length);
      expect(all.slice(0, booking.perTap)).toEqual(first);
    });
  }

  test("a control stops waiting when its screen leaves the top", async ({ terminal }) => {
    await quantityScreenForMaterial(terminal);
    await terminal.top().getByLabel("Měrná jednotka v ks", { exact: true }).fill("3");
    await button(terminal, "Výdej").click();
    await expect(button(terminal, "Výdej")).toHaveAttribute("aria-busy", "true");
    await button(terminal, "Informace").click();
    await terminal.page.goBack();
    await expect(button(terminal, "Výdej")).not.toHaveAttribute("aria-busy");
  });

  test("an issue-list card scrolled out of view and back while its issue waits still waits", async ({
    terminal,
  }) => {
    const session = await issueList(terminal, materialRequestRows(40));
    await storeQuantity(session, "Materiál č. 1", "3");
    const zakazka = lineCard(terminal, "Materiál č. 1").getByRole("button", {
      name: "Výdej na zakázku",
      exact: true,
    });
    await zakazka.click();
    await expect(zakazka).toHaveAttribute("aria-busy", "true");
    const list = terminal.top().locator(".vydej-list");
    // Far enough that the list draws none of the first cards, but this one.
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(lineCard(terminal, "Materiál č. 40")).toBeVisible();
    await expect(lineCard(terminal, "Materiál č. 2")).toHaveCount(0);
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect(zakazka).toHaveAttribute("aria-busy", "true");
    await zakazka.click({ force: true });
    const [issue] = await expectBookings(session.connection, 1, terminal.page);
    session.connection.reply(answer({ result: "ERROR", id: requestId(issue!) }));
    // Refused: the wait ends and the line has its quantity back for another tap.
    await expect(lineCard(terminal, "Materiál č. 1").getByText("Odmítnuto")).toBeVisible();
    await expect(zakazka).not.toHaveAttribute("aria-busy");
  });
});

test.describe("a double tap whose first tap changes the screen", () => {
  const FIVE_REASONS = [
    { id: "1", nazev: "Testy" },
    { id: "2", nazev: "e-shop" },
    { id: "3", nazev: "Přímý prodej" },
    { id: "4", nazev: "Krádež zmetci" },
    { id: "5", nazev: "Poškození" },
  ];

  test("the store-only Výdej: back on the issue list, the second tap issues nothing", async ({
    terminal,
  }) => {
    const { page } = terminal;
    const session = await issueList(terminal, materialRequestRows(1));
    await openLine(terminal, 0);
    await lineCard(terminal, 0).getByRole("button", { name: "Zadej Množství" }).click();
    // The answer to the line's own search refreshes the card the quantity screen shows.
    session.connection.reply(materialCardAnswer(requestId(await session.next())));
    await expect(button(terminal, "Informace o materiálu")).toBeVisible();
    await terminal.top().locator(".qty-field input").first().fill("2");
    const under = await doubleTapAcross(page, button(terminal, "Výdej"), () =>
      expect(zakazkaOn(terminal, 0)).toBeVisible(),
    );
    const sent = session.connection.received.length;
    // The second tap came down on one of the line's buttons: it issues nothing, opens nothing.
    expect(["Výdej na zakázku", "Zadej Množství"]).toContain(under);
    await expectBookings(session.connection, 0, page);
    expect(session.connection.received).toHaveLength(sent);
    await expect(zakazkaOn(terminal, 0)).toBeVisible();
  });

  test("the fifth reason: back on the quantity screen, the second tap issues nothing", async ({
    terminal,
  }) => {
    const { page } = terminal;
    const session = await quantityScreenForMaterial(terminal);
    await terminal.top().getByLabel("Měrná jednotka v ks", { exact: true }).fill("2");
    await button(terminal, "Důvody").click();
    await session.next();
    session.connection.reply(reasonsAnswer(FIVE_REASONS));
    const under = await doubleTapAcross(page, button(terminal, "Poškození"), () =>
      expect(terminal.top().locator(".duvod-row")).toHaveText("Poškození"),
    );
    expect(under).toBe("Výdej");
    await expectBookings(session.connection, 0, page);
    await expect(button(terminal, "Výdej")).not.toHaveAttribute("aria-busy");
  });

  test("the Výdej of a reason issue: the result screen stays, its second tap goes nowhere", async ({
    terminal,
  }) => {
    const { page } = terminal;
    const session = await quantityScreenForMaterial(terminal);
    await button(terminal, "Důvody").click();
    await session.next();
    session.connection.reply(reasonsAnswer(FIVE_REASONS));
    await button(terminal, "Přímý prodej").click();
    await terminal.top().getByLabel("Měrná jednotka v ks", { exact: true }).fill("2");
    const under = await doubleTapAcross(page, button(terminal, "Výdej"), async () => {
      const id = requestId(await session.next());
      session.connection.reply(okAnswer(id));
      await expect(terminal.top().getByText("Materiál byl úspěšně vydán")).toBeVisible();
    });
    expect(under).toBe("Vrátit zpět na požadavek");
    await page.waitForTimeout(400);
    await expect(terminal.top().getByText("Materiál byl úspěšně vydán")).toBeVisible();
    await expectBookings(session.connection, 1, page);
  });
});

/** Lines 9001 and 9002 request one material (501), line 9003 another. */
const ONE_MATERIAL_TWICE = [
  materialRequestRow({
    materialPozadavekId: "9001",
    mnozstvi: "12",
    materialCelyNazev: "Jistič B16",
    mernaJednotka: "ks",
    zakladniMernaJednotka: "ks",
    materialId: "501",
    vykresId: "77",
  }),
  materialRequestRow({
    materialPozadavekId: "9002",
    mnozstvi: "6",
    materialCelyNazev: "Jistič B16",
    mernaJednotka: "ks",
    zakladniMernaJednotka: "ks",
    materialId: "501",
    vykresId: "77",
  }),
  materialRequestRow({
    materialPozadavekId: "9003",
    mnozstvi: "45",
    materialCelyNazev: "Kabel",
    mernaJednotka: "m",
    zakladniMernaJednotka: "m",
    materialId: "502",
    vykresId: "77",
  }),
];

const zakazkaOn = (terminal: Terminal, line: number) =>
  lineCard(terminal, line).getByRole("button", { name: "Výdej na zakázku", exact: true });

async function openLine(terminal: Terminal, line: number): Promise<void> {
  const card = lineCard(terminal, line);
  if ((await card.locator(".card-body").count()) === 0) await card.locator(".card-title").click();
}

const vydatVse = (line: string, mnozstvi: string): Param[] => [
  ["PracovnikID", "42"],
  ["MaterialID", "501"],
  ["MaterialPozadavekID", line],
  ["Mnozstvi", mnozstvi],
  ["ZakladniMnozstvi", ""],
];

test.describe("quantities per request line", () => {
  test("two lines of one material: each its own quantity, Vydat vše sends 6 and 2", async ({
    terminal,
  }) => {
    const session = await issueList(terminal, ONE_MATERIAL_TWICE);
    await storeQuantity(session, 0, "6");
    await openLine(terminal, 1);
    await expect(zakazkaOn(terminal, 0)).toBeVisible();
    await expect(zakazkaOn(terminal, 1)).toHaveCount(0);
    await expect(button(terminal, "Vydat vše")).toHaveCount(0);

    await storeQuantity(session, 1, "2");
    await expect(zakazkaOn(terminal, 1)).toBeVisible();
    await button(terminal, "Vydat vše").click();
    expectWire(await session.next(), "Materialy", "Vydej", vydatVse("9001", "6"));
    expectWire(await session.next(), "Materialy", "Vydej", vydatVse("9002", "2"));
    await expectBookings(session.connection, 2, terminal.page);
  });

  test("an issued line offers no second issue; a line not yet issued keeps its quantity", async ({
    terminal,
  }) => {
    const session = await issueList(terminal, ONE_MATERIAL_TWICE);
    await storeQuantity(session, 0, "6");
    await storeQuantity(session, 2, "10");
    await zakazkaOn(terminal, 0).click();
    const id = expectWire(await session.next(), "Materialy", "Vydej", [
      ["PracovnikID", "42"],
      ["MaterialPozadavekID", "9001"],
      ["Mnozstvi", "6"],
    ]);
    session.connection.reply(okAnswer(id));
    await button(terminal, "Vrátit zpět na požadavek").click();

    // The same drawing's list again: line 1 was issued, line 3 waits with its quantity.
    await button(terminal, "Požadavek").click();
    await session.next();
    session.connection.reply(datasetAnswer(ONE_MATERIAL_TWICE));
    for (const line of [0, 1, 2]) await openLine(terminal, line);
    await expect(zakazkaOn(terminal, 0)).toHaveCount(0);
    await expect(zakazkaOn(terminal, 1)).toHaveCount(0);
    await expect(zakazkaOn(terminal, 2)).toBeVisible();
  });

  test("the requested quantity is shown with its decimals", async ({ terminal }) => {
    const shown: Array<[string, string]> = [
      ["6.500", "Množství: 6.5"],
      ["7.999", "Množství: 7.999"],
      ["12", "Množství: 12"],
      ["12.000", "Množství: 12"],
      ["0.250", "Množství: 0.25"],
    ];
    const rows = shown.map(([mnozstvi], n) =>
      materialRequestRow({
        materialPozadavekId: `${9001 + n}`,
        mnozstvi,
        materialCelyNazev: `Materiál ${n + 1}`,
        mernaJednotka: "kg",
        zakladniMernaJednotka: "kg",
        materialId: `${501 + n}`,
        vykresId: "77",
      }),
    );
    await issueList(terminal, rows);
    // One card open at a time: the list draws only the cards in view.
    for (const [n, [, text]] of shown.entries()) {
      const card = lineCard(terminal, `Materiál ${n + 1}`);
      await card.locator(".card-title").click();
      await expect(card.locator(".card-line").first()).toHaveText(text);
      await card.locator(".card-title").click();
      await expect(card.locator(".card-line")).toHaveCount(0);
    }
  });
});

/** On the issue capture screen: a scanned drawing is searched, and its answer opens its screen. */
async function scanDrawingOpensIt(
  terminal: Terminal,
  connection: ScriptedConnection,
  search: () => Promise<string>,
): Promise<void> {
  await scan(terminal, "V1");
  expectWire(await search(), "Materialy", "Hledani", [["CarovyKod", "V1"]]);
  connection.reply(drawingAnswer("drawing-answer"));
  await expect(button(terminal, "Požadavek")).toBeVisible();
}

test.describe("a drawing attached on a quantity screen goes with that screen", () => {
  const reasonIssue = (mnozstvi: string): Param[] => [
    ["PracovnikID", "42"],
    ["MaterialID", "501"],
    ["Mnozstvi", mnozstvi],
    ["DuvodID", ""],
  ];

  test("abandoned with back: the next quantity screen issues with a reason, Důvody shown", async ({
    terminal,
  }) => {
    const session = await quantityScreenForMaterial(terminal);
    await attach(session, "V88");
    await terminal.page.goBack();
    await expect(button(terminal, "Příjem")).toBeVisible();
    await button(terminal, "Výdej").click();
    await expect(button(terminal, "Důvody")).toBeVisible();
    await button(terminal, "Přidat/Smazat výkres").click();
    await expect(button(terminal, "Přidat k výkresu")).toBeVisible();
    await terminal.top().getByLabel("Měrná jednotka v ks", { exact: true }).fill("4");
    await button(terminal, "Výdej").click();
    expectWire(await session.next(), "Materialy", "Vydej", reasonIssue("4"));
  });

  test("abandoned with back: a drawing scanned on the issue capture screen opens its screen", async ({
    terminal,
  }) => {
    const session = await quantityScreenForMaterial(terminal);
    await attach(session, "V88");
    // The keys of the drawing number reach the capture screen beneath too; their pause runs out
    // while it is covered, so they are dropped.
    await terminal.page.waitForTimeout(400);
    await terminal.back();
    await terminal.back();
    await expect(terminal.top().getByRole("heading", { name: "Výdej" })).toBeVisible();
    await scanDrawingOpensIt(terminal, session.connection, session.next);
  });

  test("abandoned with Domů: a drawing scanned from the new home screen opens its screen", async ({
    terminal,
  }) => {
    const session = await quantityScreenForMaterial(terminal);
    await attach(session, "V88");
    await button(terminal, "Domů").click();
    const second = await terminal.server.connection(1);
    await second.message(0);
    await button(terminal, "Výdej").click();
    await scanDrawingOpensIt(terminal, second, () => second.message(1));
  });

  test("a Výdej after an ERROR goes to the attached drawing again, with a new id", async ({
    terminal,
  }) => {
    const session = await quantityScreenForMaterial(terminal);
    await attach(session, "V88");
    await terminal.top().getByLabel("Měrná jednotka v ks", { exact: true }).fill("2");
    const drawingIssue: Param[] = [
      ["PracovnikID", "42"],
      ["MaterialID", "501"],
      ["VykresID", "88"],
      ["Mnozstvi", "2"],
    ];
    await button(terminal, "Výdej").click();
    const first = expectWire(await session.next(), "Materialy", "Vydej", drawingIssue);
    session.connection.reply(answer({ result: "ERROR", id: first }));
    await expect(button(terminal, "Výdej")).not.toHaveAttribute("aria-busy");
    await button(terminal, "Výdej").click();
    const second = expectWire(await session.next(), "Materialy", "Vydej", drawingIssue);
    expect(second).not.toBe(first);
    // The screen stayed: nothing was stored for a list instead.
    await expect(button(terminal, "Smazat výkres")).toBeVisible();
  });
});

test.describe("a worker id belongs to its chip", () => {
  for (const [chip, sent] of [
    ["2222", null],
    ["1111", "7"],
  ] as const) {
    test(`saving the chip ${chip} over 1111 sends ${sent === null ? "no worker id" : `worker ${sent}`}`, async ({
      terminal,
    }) => {
      const { page, server } = terminal;
      // The server never answers the sign-in: only the stored id could name the worker.
      await terminal.open(serverSettings(server, { chip: "1111", pracovnikID: "7" }));
      await (await server.connection(0)).message(0);
      await terminal.top().getByRole("button", { name: "Nastavení" }).click();
      await terminal.top().getByLabel("Číslo čipu").fill(chip);
      await button(terminal, "Uložit nastavení").click();
      const connection = await server.connection(1);
      expectWire(await connection.message(0), "Pracovnici", "Hledat", [["CarovyKod", chip]]);
      expect(await page.evaluate(() => localStorage.getItem("pracovnikID"))).toBe(sent);

      await button(terminal, "Inventura").click();
      await scan(terminal, "77");
      await connection.message(1);
      connection.reply(materialCardAnswer("card-answer"));
      await button(terminal, "Příjem").click();
      await terminal.top().getByRole("dialog").getByRole("textbox").fill("1");
      await button(terminal, "Potvrdit").click();
      expectWire(await connection.message(2), "Materialy", "Prijem", [
        ["pracovnikID", sent],
        ["MaterialID", "501"],
        ["Mnozstvi", "1"],
      ]);
    });
  }
});
