import {
  datasetAnswer,
  drawingAnswer,
  materialCardAnswer,
  materialRequestRows,
  okAnswer,
  sampleCard,
  signInAnswer,
} from "../src/test/answers";
import { expectWire } from "../src/test/wire";
import { expect, serverSettings, type Terminal, test } from "./support/fixtures";
import { issueList, lineCard } from "./support/flows";
import { scanKeys } from "./support/scanner.mjs";

const button = (terminal: Terminal, name: string) =>
  terminal.top().getByRole("button", { name, exact: true });

test.describe("issue to a drawing", () => {
  test("walks from the home screen's Výdej to the issue result and back to the drawing", async ({
    terminal,
  }) => {
    const { page, server } = terminal;
    await terminal.open(serverSettings(server, { chip: "1234" }));
    const connection = await server.connection(0);
    expectWire(await connection.message(0), "Pracovnici", "Hledat", [["CarovyKod", "1234"]]);
    connection.reply(signInAnswer("42"));
    await terminal.signedIn();

    // 1. Výdej on the home screen opens the issue capture screen.
    await button(terminal, "Výdej").click();
    await expect(terminal.top().getByRole("heading", { name: "Výdej" })).toBeVisible();

    // 2. A scanned code is searched 300 ms after its last key.
    await scanKeys(page, "V4410");
    const search = await connection.message(1);
    expectWire(search, "Materialy", "Hledani", [["CarovyKod", "V4410"]]);

    // 3. The drawing answer opens the drawing screen, its card closed.
    connection.reply(drawingAnswer("drawing-answer"));
    const cardTitle = button(terminal, "Informace o zakázce");
    await expect(cardTitle).toHaveAttribute("aria-expanded", "false");
    await cardTitle.click();
    await expect(terminal.top().locator(".detail-value")).toHaveText([
      "Z-2024-118",
      "V-4410",
      "12.500",
      "kg",
    ]);
    expect(await terminal.depth()).toBe(3);

    // 4. Požadavek asks for the material requests; the answer opens the issue list.
    await button(terminal, "Požadavek").click();
    const pozadavky = await connection.message(2);
    expectWire(pozadavky, "Materialy", "Pozadavky", [["VykresID", "77"]]);
    await terminal.waitForLog(`Odeslán dotaz: ${pozadavky}`);
    connection.reply(datasetAnswer(materialRequestRows(3)));
    await expect(terminal.top().locator(".card-title")).toHaveText([
      "Materiál č. 1",
      "Materiál č. 2",
      "Materiál č. 3",
    ]);
    expect(await terminal.depth()).toBe(4);

    // 5. Zadej Množství sends a recorded search and opens the quantity screen; the answer with
    // that id fills in the card.
    await button(terminal, "Materiál č. 1").click();
    await expect(terminal.top().getByText("Množství: 1.5", { exact: true })).toBeVisible();
    await expect(button(terminal, "Výdej na zakázku")).toHaveCount(0);
    await button(terminal, "Zadej Množství").click();
    const refresh = await connection.message(3);
    const refreshId = expectWire(refresh, "Materialy", "Hledani", [["MaterialID", "501"]]);
    await terminal.waitForLog(refresh);
    await expect(terminal.top().getByText("No material data available.")).toBeVisible();
    connection.reply(materialCardAnswer(refreshId, { ...sampleCard, materialId: "501", mj: "kg" }));
    await button(terminal, "Informace o materiálu").click();
    await expect(terminal.top().getByText(sampleCard.celyNazev)).toBeVisible();
    expect(await terminal.depth()).toBe(5);

    // 6. With the drawing attached and not confirmed, Výdej stores the quantity and goes back.
    await expect(button(terminal, "Důvody")).toHaveCount(0);
    await terminal.top().getByLabel("Měrná jednotka v kg", { exact: true }).fill("2.5");
    await button(terminal, "Výdej").click();
    await expect.poll(() => terminal.depth()).toBe(4);
    expect(connection.received).toHaveLength(4);

    // 7. Výdej na zakázku sends the issue with a recorded id; its OK shows the result.
    await button(terminal, "Výdej na zakázku").click();
    const vydej = await connection.message(4);
    const vydejId = expectWire(vydej, "Materialy", "Vydej", [
      ["PracovnikID", "42"],
      ["MaterialPozadavekID", "9001"],
      ["Mnozstvi", "2.5"],
    ]);
    await terminal.waitForLog(`Odeslán dotaz pro material 9001: ${vydej}`);
    connection.reply(okAnswer(vydejId));
    await expect(terminal.top().getByText("Materiál byl úspěšně vydán")).toBeVisible();
    expect(await terminal.depth()).toBe(4);

    await button(terminal, "Vrátit zpět na požadavek").click();
    await expect(button(terminal, "Požadavek")).toBeVisible();
    // The drawing screen is as the worker left it.
    await expect(cardTitle).toHaveAttribute("aria-expanded", "true");
    expect(await terminal.depth()).toBe(3);
    expect(connection.received).toHaveLength(5);
  });
});

test.describe("a long issue list", () => {
  test("draws only the cards in view and keeps each card's open state by position", async ({
    terminal,
  }) => {
    const session = await issueList(terminal, materialRequestRows(2000));
    const cards = terminal.top().locator(".vydej-card");
    expect(await cards.count()).toBeLessThan(40);
    await lineCard(terminal, "Materiál č. 2").locator(".card-title").click();
    const list = terminal.top().locator(".vydej-list");
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const last = lineCard(terminal, "Materiál č. 2000");
    await last.locator(".card-title").click();
    await expect(last.locator(".card-line").first()).toHaveText("Množství: 5.5");
    await expect(lineCard(terminal, "Materiál č. 2")).toHaveCount(0);
    expect(await cards.count()).toBeLessThan(40);

    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect(lineCard(terminal, "Materiál č. 2").locator(".card-line")).toHaveCount(3);
    await expect(lineCard(terminal, "Materiál č. 1").locator(".card-line")).toHaveCount(0);
    await expect(lineCard(terminal, "Materiál č. 3").locator(".card-line")).toHaveCount(0);
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(last.locator(".card-line")).toHaveCount(3);
    expect(session.connection.received).toHaveLength(3);
  });
});
