import { answer } from "../src/test/answers";
import { expect, serverSettings, test } from "./support/fixtures";
import { expectWire } from "./support/wire";

const tile = (
  terminal: { top(): ReturnType<import("@playwright/test").Page["locator"]> },
  name: string,
) => terminal.top().getByRole("button", { name, exact: true });

test.describe("home screen", () => {
  test("Domů three times leaves four home screens with open connections; back returns through them", async ({
    terminal,
  }) => {
    const { page, server } = terminal;
    await terminal.open(serverSettings(server, { chip: "1" }));
    for (let i = 0; i < 3; i++) {
      await tile(terminal, "Výdej").click();
      await tile(terminal, "Domů").click();
    }
    await expect.poll(() => server.connections.length).toBe(4);
    expect(await page.locator('.screen[data-kind="home"]').count()).toBe(4);
    await expect.poll(() => server.openConnections.length).toBe(4);
    for (const connection of server.connections)
      expect(await connection.message(0)).toContain("<CarovyKod>1</CarovyKod>");

    // home, capture, home, capture, home, capture, home: back walks down through them.
    expect(await terminal.depth()).toBe(7);
    for (let depth = 6; depth >= 1; depth--) {
      await page.goBack();
      await expect.poll(() => terminal.depth()).toBe(depth);
    }
    await expect(tile(terminal, "Příjem")).toBeVisible();
    await expect.poll(() => server.openConnections.length).toBe(1);
  });

  test("Příjem twice sends two supplier requests with different ids and logs the worker id", async ({
    terminal,
  }) => {
    await terminal.open(serverSettings(terminal.server));
    const connection = await terminal.server.connection(0);
    await tile(terminal, "Příjem").click();
    await tile(terminal, "Příjem").click();
    const first = expectWire(await connection.message(0), "Firmy", "Dodavatele", null);
    const second = expectWire(await connection.message(1), "Firmy", "Dodavatele", null);
    expect(first).not.toBe(second);
    expect(terminal.logs.filter((line) => line === "null")).toHaveLength(2);
    // Příjem opens nothing by itself.
    expect(await terminal.depth()).toBe(1);
  });

  test("the information screen: tiles, another Informace, and the version in its card", async ({
    terminal,
  }) => {
    const { page } = terminal;
    await terminal.open(serverSettings(terminal.server));
    await tile(terminal, "Výdej").click();
    await tile(terminal, "Informace").click();
    await expect(terminal.top().getByText("Verze aplikace")).toBeVisible();
    await expect(terminal.top().locator(".bottom-bar-item.current")).toHaveText("Domů");

    await terminal.top().getByRole("button", { name: "V procesu" }).first().click();
    expect(await terminal.depth()).toBe(3);

    await tile(terminal, "Informace").click();
    await expect.poll(() => terminal.depth()).toBe(4);
    await terminal.top().getByRole("button", { name: "Verze aplikace" }).click();
    await expect(terminal.top().locator(".app-version")).toHaveText(/^\d+\.\d+\.\d+$/);

    await tile(terminal, "Skenování").click();
    await expect.poll(() => terminal.depth()).toBe(5);
    await expect(terminal.top().locator(".header-logo")).toBeVisible();
    await page.goBack();
    await expect.poll(() => terminal.depth()).toBe(4);
  });

  test("the notice screens go back one screen", async ({ terminal }) => {
    await terminal.open(serverSettings(terminal.server));
    const connection = await terminal.server.connection(0);
    await tile(terminal, "Inventura").click();
    connection.reply(answer({ result: "NODATA" }));
    await expect(terminal.top().getByText("K tomuto výkresu nejsou data")).toBeVisible();
    expect(await terminal.depth()).toBe(3);
    await tile(terminal, "Vrátit zpět").click();
    await expect.poll(() => terminal.depth()).toBe(2);
    await expect(terminal.top().getByText("Inventura").first()).toBeVisible();
  });

  test("settings icon pushes the settings screen above the home screen", async ({ terminal }) => {
    await terminal.open(serverSettings(terminal.server));
    await terminal.top().getByRole("button", { name: "Nastavení" }).click();
    await expect(terminal.top().getByText("Zadejte čip pracovníka")).toBeVisible();
    expect(await terminal.depth()).toBe(2);
    await expect(terminal.top().getByLabel("Port")).toHaveValue(String(terminal.server.port));
  });

  test("Inventura and Výdej set the operation before opening their capture screen", async ({
    terminal,
  }) => {
    await terminal.open(serverSettings(terminal.server));
    await tile(terminal, "Inventura").click();
    await expect(
      terminal.top().getByText("Naskenujte pomocí modrého tlačítka dole pro Inventuru."),
    ).toBeVisible();
    await terminal.page.goBack();
    await tile(terminal, "Výdej").click();
    await expect(
      terminal.top().getByText("Naskenujte pomocí modrého tlačítka dole pro výdej."),
    ).toBeVisible();
  });
});
