import {
  answer,
  datasetAnswer,
  materialCardAnswer,
  materialRequestRow,
  okAnswer,
  reasonsAnswer,
  sampleDrawing,
} from "../src/test/answers";
import { expectWire, type Param, requestId } from "../src/test/wire";
import { expect, test } from "./support/fixtures";
import {
  attach,
  button,
  issueList,
  lineCard,
  quantityScreenForMaterial,
  storeQuantity,
} from "./support/flows";

const RESULT = "Materiál byl úspěšně vydán";

const vydatVse = (rowNumber: number, mj: string, zmj = ""): Param[] => [
  ["PracovnikID", "42"],
  ["MaterialID", `${500 + rowNumber}`],
  ["MaterialPozadavekID", `${9000 + rowNumber}`],
  ["Mnozstvi", mj],
  ["ZakladniMnozstvi", zmj],
];

test.describe("issue with a reason", () => {
  test("Důvody, a reason with its icon, then Výdej with that reason; its OK shows the result", async ({
    terminal,
  }) => {
    const session = await quantityScreenForMaterial(terminal);
    await button(terminal, "Důvody").click();
    expectWire(await session.next(), "Materialy", "Duvody", null);
    session.connection.reply(
      reasonsAnswer([
        { id: "1", nazev: "Testy" },
        { id: "4", nazev: "Krádež zmetci" },
        { id: "5", nazev: "Jiný" },
      ]),
    );
    await button(terminal, "Krádež zmetci").click();
    const row = terminal.top().locator(".duvod-row");
    await expect(row).toHaveText("Krádež zmetci");
    await expect(row.locator("img")).toHaveAttribute("src", /thieve.*\.png$/);

    await terminal.top().getByLabel("Měrná jednotka v ks", { exact: true }).fill("1,5");
    await button(terminal, "Výdej").click();
    const issue = await session.next();
    const id = expectWire(issue, "Materialy", "Vydej", [
      ["PracovnikID", "42"],
      ["MaterialID", "501"],
      ["Mnozstvi", "1,5"],
      ["DuvodID", "4"],
    ]);
    expect(terminal.logs).toContain(issue);
    session.connection.reply(okAnswer(id));
    await expect(terminal.top().getByText(RESULT)).toBeVisible();
  });

  test("Výdej without a reason sends an empty DuvodID", async ({ terminal }) => {
    const session = await quantityScreenForMaterial(terminal);
    await terminal.top().getByLabel("Měrná jednotka v ks", { exact: true }).fill("3");
    await button(terminal, "Výdej").click();
    const issue = await session.next();
    expectWire(issue, "Materialy", "Vydej", [
      ["PracovnikID", "42"],
      ["MaterialID", "501"],
      ["Mnozstvi", "3"],
      ["DuvodID", ""],
    ]);
    expect(issue).toContain("<DuvodID></DuvodID></params>");
  });
});

test.describe("attaching a drawing on the quantity screen", () => {
  test("a confirmed drawing removed again gives an empty VykresID before Mnozstvi", async ({
    terminal,
  }) => {
    const session = await quantityScreenForMaterial(terminal);
    await attach(session, "V88");
    await button(terminal, "Smazat výkres").click();
    await expect(button(terminal, "Přidat k výkresu")).toBeVisible();
    await expect(button(terminal, "Důvody")).toBeVisible();
    await terminal.top().getByLabel("Měrná jednotka v ks", { exact: true }).fill("2");
    await button(terminal, "Výdej").click();
    const issue = await session.next();
    expectWire(issue, "Materialy", "Vydej", [
      ["PracovnikID", "42"],
      ["MaterialID", "501"],
      ["VykresID", null],
      ["Mnozstvi", "2"],
      ["DuvodID", ""],
    ]);
  });

  test("an issue to the drawing; the next quantity screen has no drawing and issues with a reason", async ({
    terminal,
  }) => {
    const session = await quantityScreenForMaterial(terminal);
    await attach(session, "V88");
    await terminal.top().getByLabel("Měrná jednotka v ks", { exact: true }).fill("2");
    await button(terminal, "Výdej").click();
    const issue = await session.next();
    const id = expectWire(issue, "Materialy", "Vydej", [
      ["PracovnikID", "42"],
      ["MaterialID", "501"],
      ["VykresID", "88"],
      ["Mnozstvi", "2"],
    ]);
    session.connection.reply(okAnswer(id));
    await button(terminal, "Vrátit zpět na požadavek").click();

    // Back on the material page: the drawing went with the screen that attached it.
    await button(terminal, "Výdej").click();
    await button(terminal, "Přidat/Smazat výkres").click();
    await expect(button(terminal, "Přidat k výkresu")).toBeVisible();
    await expect(button(terminal, "Důvody")).toBeVisible();
    await terminal.top().getByLabel("Měrná jednotka v ks", { exact: true }).fill("5");
    await button(terminal, "Výdej").click();
    expectWire(await session.next(), "Materialy", "Vydej", [
      ["PracovnikID", "42"],
      ["MaterialID", "501"],
      ["Mnozstvi", "5"],
      ["DuvodID", ""],
    ]);
  });
});

test.describe("Vydat vše", () => {
  test("quantities for the first and second of three: two requests, neither id recorded, the issue result once both are OK", async ({
    terminal,
  }) => {
    const session = await issueList(terminal);
    await storeQuantity(session, "Materiál č. 1", "1");
    await expect(button(terminal, "Vydat vše")).toHaveCount(0);
    // Its units differ (ks, base unit kg): the base quantity goes with it.
    await storeQuantity(session, "Materiál č. 2", "2", "8");
    await button(terminal, "Vydat vše").click();
    const first = expectWire(await session.next(), "Materialy", "Vydej", vydatVse(1, "1"));
    const second = expectWire(await session.next(), "Materialy", "Vydej", vydatVse(2, "2", "8"));
    expect(first).not.toBe(second);
    expect(terminal.logs.some((line) => line.startsWith("Last GUID"))).toBe(false);
    // One OK leads nowhere: the list stays until every line was answered.
    session.connection.reply(okAnswer(second));
    await terminal.waitForLog(`Received WebSocket message: ${okAnswer(second)}`);
    await expect(button(terminal, "Zpět")).toBeVisible();
    await expect(terminal.top().locator(".vydej-card")).toHaveCount(3);
    // Both answered OK: the issue result, although the last line had no quantity.
    session.connection.reply(okAnswer(first));
    await expect(terminal.top().getByText(RESULT)).toBeVisible();
    await expect(terminal.page.locator(".notice .notice-message")).toHaveText("Uloženo.");
  });

  test("quantities for the second and third of three: the third's id is recorded", async ({
    terminal,
  }) => {
    const session = await issueList(terminal);
    await storeQuantity(session, "Materiál č. 2", "2", "8");
    await storeQuantity(session, "Materiál č. 3", "3");
    await button(terminal, "Vydat vše").click();
    const second = await session.next();
    const third = await session.next();
    expectWire(second, "Materialy", "Vydej", vydatVse(2, "2", "8"));
    const thirdId = expectWire(third, "Materialy", "Vydej", vydatVse(3, "3"));
    await terminal.waitForLog(
      `Last GUID for the last material request saved to GuidProvider: ${thirdId}`,
    );
    const generated = terminal.logs.indexOf("Generated XML Request for material 502: ");
    expect(terminal.logs.slice(generated, generated + 4)).toEqual([
      "Generated XML Request for material 502: ",
      second,
      "Generated XML Request for material 503: ",
      third,
    ]);
    session.connection.reply(okAnswer(requestId(second)));
    session.connection.reply(okAnswer(thirdId));
    await expect(terminal.top().getByText(RESULT)).toBeVisible();
  });
});

test.describe("Výdej na zakázku", () => {
  test("with different units sends the base quantity and keeps the other line's quantity; refused, its own comes back", async ({
    terminal,
  }) => {
    const session = await issueList(terminal);
    await storeQuantity(session, "Materiál č. 1", "1");
    // Line 2 is in ks with kg as its base unit.
    await storeQuantity(session, "Materiál č. 2", "2", "20");
    const card2 = terminal.top().locator(".vydej-card").nth(1);
    await card2.getByRole("button", { name: "Výdej na zakázku" }).click();
    const issue = await session.next();
    expectWire(issue, "Materialy", "Vydej", [
      ["PracovnikID", "42"],
      ["MaterialPozadavekID", "9002"],
      ["Mnozstvi", "2"],
      ["ZakladniMnozstvi", "20"],
    ]);
    // Busy while the request waits; the other line keeps its quantity.
    await expect(card2.getByRole("button", { name: "Výdej na zakázku" })).toHaveAttribute(
      "aria-busy",
      "true",
    );
    await expect(
      terminal
        .top()
        .locator(".vydej-card")
        .nth(0)
        .getByRole("button", { name: "Výdej na zakázku" }),
    ).toHaveCount(1);
    // Refused: nothing was booked, so the refused line offers its issue again.
    session.connection.reply(answer({ result: "ERROR", id: requestId(issue) }));
    await expect(card2.locator(".line-report")).toHaveText("Odmítnuto");
    await expect(card2.getByRole("button", { name: "Výdej na zakázku" })).not.toHaveAttribute(
      "aria-busy",
      "true",
    );
    await expect(terminal.top().getByRole("button", { name: "Výdej na zakázku" })).toHaveCount(2);
    await expect(button(terminal, "Vydat vše")).toBeVisible();
  });
});

test.describe("what will be issued is in sight", () => {
  const rows = [
    materialRequestRow({
      materialPozadavekId: "9001",
      mnozstvi: "4",
      materialCelyNazev: "Trubka 40x3",
      mernaJednotka: "m",
      zakladniMernaJednotka: "kg",
      materialId: "501",
      vykresId: "77",
    }),
    materialRequestRow({
      materialPozadavekId: "9002",
      mnozstvi: "10",
      materialCelyNazev: "Plech 10 mm",
      mernaJednotka: "kg",
      zakladniMernaJednotka: "kg",
      materialId: "502",
      vykresId: "77",
    }),
  ];
  for (const [line, mj, zmj, text] of [
    ["Trubka 40x3", "1,5", "3", "Zadáno: 1,5 m (3 kg)"],
    ["Trubka 40x3", "2", "0", "Zadáno: 2 m (0 kg)"],
    ["Plech 10 mm", "5", undefined, "Zadáno: 5 kg"],
    ["Plech 10 mm", "12", undefined, "Zadáno: 12 kg"],
  ] as const) {
    test(`${line} with ${JSON.stringify(mj)} ${JSON.stringify(zmj ?? null)}: "${text}", on a closed card too`, async ({
      terminal,
    }) => {
      const session = await issueList(terminal, rows);
      await storeQuantity(session, line, mj, zmj);
      const card = lineCard(terminal, line);
      const zadano = card.locator(".zadano-line");
      await expect(zadano).toHaveText(text, { useInnerText: false });
      await card.locator(".card-title").click();
      await expect(card.locator(".card-body")).toHaveCount(0);
      await expect(zadano).toBeVisible();
      // The other line has no entry, so it shows none.
      await expect(terminal.top().locator(".zadano-line")).toHaveCount(1);
    });
  }

  test("Trubka 40x3 with its base-unit field left empty: nothing is stored, and it says so", async ({
    terminal,
  }) => {
    const session = await issueList(terminal, rows);
    const card = lineCard(terminal, "Trubka 40x3");
    await card.locator(".card-title").click();
    await card.getByRole("button", { name: "Zadej Množství" }).click();
    await session.next();
    const fields = terminal.top().locator(".qty-field input");
    await fields.nth(0).fill("2");
    await button(terminal, "Výdej").click();
    await expect(terminal.page.getByRole("status")).toHaveText("Prosím, zadejte množství!");
    await terminal.page.goBack();
    await expect(button(terminal, "Zpět")).toBeVisible();
    await expect(terminal.top().locator(".zadano-line")).toHaveCount(0);
  });

  test("the system back from the list keeps the quantities, in sight on the next list", async ({
    terminal,
  }) => {
    const session = await issueList(terminal, rows);
    await storeQuantity(session, "Trubka 40x3", "1,5", "3");
    await storeQuantity(session, "Plech 10 mm", "5");
    await terminal.page.goBack();
    await button(terminal, "Požadavek").click();
    await session.next();
    session.connection.reply(datasetAnswer(rows));
    await expect(terminal.top().locator(".zadano-line")).toHaveText([
      "Zadáno: 1,5 m (3 kg)",
      "Zadáno: 5 kg",
    ]);
    await expect(button(terminal, "Vydat vše")).toBeVisible();
  });

  test("Domů drops the entered quantities, like Zpět", async ({ terminal }) => {
    const session = await issueList(terminal, rows);
    await storeQuantity(session, "Trubka 40x3", "1,5", "3");
    await storeQuantity(session, "Plech 10 mm", "5");
    await expect(button(terminal, "Vydat vše")).toBeVisible();
    // Domů on the quantity screen of a line.
    await lineCard(terminal, "Plech 10 mm").getByRole("button", { name: "Zadej Množství" }).click();
    await session.next();
    await button(terminal, "Domů").click();
    await expect(button(terminal, "Příjem")).toBeVisible();
    await terminal.back();
    await terminal.back();
    await expect(lineCard(terminal, "Plech 10 mm")).toBeVisible();
    await expect(terminal.top().locator(".zadano-line")).toHaveCount(0);
    await expect(button(terminal, "Vydat vše")).toHaveCount(0);
    await expect(terminal.top().getByRole("button", { name: "Výdej na zakázku" })).toHaveCount(0);
  });

  test("the quantity screen names the drawing it issues to while one is attached", async ({
    terminal,
  }) => {
    // A line of the issue list: the list's drawing.
    const session = await issueList(terminal, rows);
    await lineCard(terminal, "Plech 10 mm").locator(".card-title").click();
    await lineCard(terminal, "Plech 10 mm").getByRole("button", { name: "Zadej Množství" }).click();
    session.connection.reply(materialCardAnswer(requestId(await session.next())));
    await expect(terminal.top().locator(".vykres-attached")).toHaveText(
      `Výkres: ${sampleDrawing.cisloVykresu}`,
    );
    await button(terminal, "Přidat/Smazat výkres").click();
    await button(terminal, "Smazat výkres").click();
    await expect(terminal.top().locator(".vykres-attached")).toHaveCount(0);
  });

  test("a drawing attached on the quantity screen of a material is named until it is removed", async ({
    terminal,
  }) => {
    const session = await quantityScreenForMaterial(terminal);
    await expect(terminal.top().locator(".vykres-attached")).toHaveCount(0);
    await attach(session, "V88");
    await expect(terminal.top().locator(".vykres-attached")).toHaveText("Výkres: V88");
    await button(terminal, "Smazat výkres").click();
    await expect(terminal.top().locator(".vykres-attached")).toHaveCount(0);
  });
});
