// Journeys against the demo warehouse server where the outcome of a booking is unsure or the
// server refuses it; the database says afterwards what was really booked.
import type { Page } from "@playwright/test";
import { expect, test } from "./support/demo";
import { startDemoProcess } from "./support/demo-process";
import { PERSON_KEY_DELAY_MS, type Terminal } from "./support/fixtures";
import { scanKeys } from "./support/scanner.mjs";

const TOMAS = { chip: "0007310456", id: 3 };
const SROUB = 1003; // ks
const PLECH = 1001; // kg

const NO_ANSWER = "Server neodpověděl. Než požadavek zopakujete, ověřte, zda nebyl proveden.";

const button = (terminal: Terminal, name: string) =>
  terminal.top().getByRole("button", { name, exact: true });
const message = (page: Page) => page.locator(".notice .notice-message");
const dialog = (terminal: Terminal) => terminal.top().getByRole("dialog");

/** Signed in, on the material page of `material`, with the receipt dialog open and `quantity`. */
async function openReceipt(
  terminal: Terminal,
  port: number,
  ean: string,
  quantity: string,
): Promise<void> {
  await terminal.open({ ip: "127.0.0.1", port: String(port), chip: TOMAS.chip });
  await terminal.waitForLog((line) => line.includes(`<PracovnikID>${TOMAS.id}</PracovnikID>`));
  await terminal.signedIn();
  await button(terminal, "Inventura").click();
  await scanKeys(terminal.page, ean);
  await expect(button(terminal, "Informace o materiálu")).toBeVisible();
  await button(terminal, "Příjem").click();
  // At a person's pace: text that comes at once, or as fast as a scanner types, is taken for a scan.
  await dialog(terminal)
    .getByRole("textbox")
    .pressSequentially(quantity, { delay: PERSON_KEY_DELAY_MS });
}

test("the server paused for 15 s during a receipt; Odeslat znovu in the strip: booked exactly once, answered OK", async ({
  terminal,
}) => {
  test.setTimeout(60_000);
  const server = await startDemoProcess();
  try {
    await openReceipt(terminal, server.port, server.eanOf(SROUB), "3");
    server.pause();
    const paused = Date.now();
    await dialog(terminal).getByRole("button", { name: "Potvrdit", exact: true }).click();
    await expect(message(terminal.page)).toHaveText(NO_ANSWER, { timeout: 11_000 });
    await terminal.page
      .locator(".ledger-strip")
      .getByRole("button", { name: "Odeslat znovu", exact: true })
      .click();
    await terminal.page.waitForTimeout(15_000 - (Date.now() - paused));
    server.resume();

    // Answered OK while its dialog is still on top: the dialog leaves as an OK answer makes it
    // leave (a new home screen), so its Potvrdit cannot book the same quantity again.
    await expect(message(terminal.page)).toHaveText("Uloženo.", { timeout: 10_000 });
    await expect(terminal.page.locator('.screen[data-kind="home"]')).toHaveCount(2);
    await expect(dialog(terminal)).toHaveCount(0);
    await expect(terminal.page.locator(".ledger-strip")).toHaveCount(0);
    const receipts = server.logs.flatMap((line) => {
      // After the time stamp that starts every line the server process writes.
      const match = / #\d{8}T\d{6}-\d+ <- Materialy\/Prijem id=(\S+)/.exec(line);
      return match ? [match[1]!] : [];
    });
    // The first reached the server and the same one came again: one id, one booking.
    expect(receipts).toEqual([receipts[0], receipts[0]]);
    expect(server.logs.filter((line) => line.includes("už zaúčtováno"))).toHaveLength(1);
    const movements = server.movements();
    expect(movements).toHaveLength(1);
    expect(movements[0]).toMatchObject({
      request_id: receipts[0],
      worker_id: TOMAS.id,
      material_id: SROUB,
      change_milli: 3000,
    });
  } finally {
    await server.close();
  }
});

test.describe("the quantity rules of the warehouse", () => {
  for (const [quantity, material, refusal] of [
    ["2.5", SROUB, "Množství musí být celé číslo."],
    ["1000001", PLECH, "Množství je příliš velké."],
    ["0.0005", PLECH, "Množství smí mít nejvýše tři desetinná místa."],
  ] as const) {
    test(`a receipt of ${quantity} is refused in the server's words, nothing booked`, async ({
      terminal,
      demo,
    }) => {
      await openReceipt(terminal, demo.server.port, demo.eanOf(material), quantity);
      await dialog(terminal).getByRole("button", { name: "Potvrdit", exact: true }).click();
      await expect(message(terminal.page)).toHaveText(`Server požadavek odmítl: ${refusal}`);
      // The material page stays, and nothing moved.
      await expect(button(terminal, "Informace o materiálu")).toBeVisible();
      expect(demo.movements()).toEqual([]);
      expect(demo.logs.filter((line) => line.includes("-> ERROR"))).toEqual([
        expect.stringContaining(refusal),
      ]);
    });
  }
});

test("the server killed during a receipt, the page reloaded, the server started again: Odeslat znovu in the strip books it exactly once", async ({
  terminal,
}) => {
  test.setTimeout(90_000);
  const server = await startDemoProcess();
  try {
    await openReceipt(terminal, server.port, server.eanOf(SROUB), "3");
    // Stopped before it answers: whether it booked is not known.
    server.pause();
    await dialog(terminal).getByRole("button", { name: "Potvrdit", exact: true }).click();
    await terminal.waitForLog((line) => line.includes("<function>Prijem</function>"));
    await server.kill();
    const strip = terminal.page.locator(".ledger-strip");
    await expect(strip).toContainText("Není jisté, zda byl pohyb zpracován");

    await terminal.page.reload();
    await expect(strip).toContainText("Není jisté, zda byl pohyb zpracován");
    await server.restart();
    await expect(
      terminal.page.locator('.screen[data-kind="home"]').last().locator(".connection-status"),
    ).toHaveText("Připojeno", { timeout: 40_000 });
    await strip.getByRole("button", { name: "Odeslat znovu", exact: true }).click();
    await expect(message(terminal.page)).toHaveText("Uloženo.", { timeout: 10_000 });
    await expect(strip).toHaveCount(0);
    const movements = server.movements();
    expect(movements).toHaveLength(1);
    expect(movements[0]).toMatchObject({
      worker_id: TOMAS.id,
      material_id: SROUB,
      change_milli: 3000,
    });
  } finally {
    await server.close();
  }
});
