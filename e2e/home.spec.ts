import { answer, inlineAnswer, signInAnswer } from "../src/test/answers";
import { expectWire } from "../src/test/wire";
import { expect, serverSettings, test } from "./support/fixtures";

const tile = (
  terminal: { top(): ReturnType<import("@playwright/test").Page["locator"]> },
  name: string,
) => terminal.top().getByRole("button", { name, exact: true });

test.describe("home screen", () => {
  test("Domů three times leaves four home screens and one open connection; back returns through them, each signing in again", async ({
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
    // Only the newest home screen keeps its connection.
    await expect.poll(() => server.openConnections).toEqual([server.connections[3]]);
    for (const connection of server.connections)
      expect(await connection.message(0)).toContain("<CarovyKod>1</CarovyKod>");

    // home, capture, home, capture, home, capture, home: back walks down through them; each home
    // screen that is the newest again connects again and signs in first.
    expect(await terminal.depth()).toBe(7);
    for (let depth = 6; depth >= 1; depth--) {
      await page.goBack();
      await expect.poll(() => terminal.depth()).toBe(depth);
      if (depth % 2 === 0) {
        const again = await server.connection(4 + (6 - depth) / 2);
        expect(await again.message(0)).toContain("<CarovyKod>1</CarovyKod>");
        await expect.poll(() => server.openConnections).toEqual([again]);
      }
    }
    await expect(tile(terminal, "Příjem")).toBeVisible();
    expect(server.connections).toHaveLength(7);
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

  test.describe("who is signed in, under the connection state", () => {
    const WARNING = "rgb(165, 14, 14)";
    for (const [name, chip, reply, text, refused] of [
      ["an empty chip", "", null, "Nepřihlášen", false],
      ["while the sign-in waits", "1234", null, "Přihlašování…", false],
      [
        "a worker id with a name",
        "1234",
        inlineAnswer(null, [
          ["PracovnikID", "42"],
          ["Pracovnik", "Jan Novák"],
        ]),
        "Přihlášen: Jan Novák",
        false,
      ],
      ["a worker id without a name", "1234", signInAnswer("42"), "Přihlášen: 42", false],
      [
        "refused with a message",
        "1234",
        answer({ result: "ERROR", fields: { message: "neznámý čip" } }),
        "Čip nebyl rozpoznán: neznámý čip",
        true,
      ],
      [
        "refused without a message",
        "1234",
        answer({ result: "ERROR" }),
        "Čip nebyl rozpoznán",
        true,
      ],
      [
        "an answer without a worker id",
        "1234",
        inlineAnswer(null, [["Jmeno", "Jan"]]),
        "Čip nebyl rozpoznán",
        true,
      ],
    ] as const) {
      test(name, async ({ terminal }) => {
        await terminal.open(serverSettings(terminal.server, { chip }));
        const connection = await terminal.server.connection(0);
        const status = terminal.top().locator(".sign-in-status");
        if (chip !== "") await connection.message(0);
        if (reply !== null) connection.reply(reply);
        await expect(status).toHaveText(text);
        // Under the connection state.
        const state = await terminal.top().locator(".connection-status").boundingBox();
        const line = await status.boundingBox();
        expect(line!.y).toBeGreaterThanOrEqual(state!.y + state!.height);
        if (refused) await expect(status).toHaveCSS("color", WARNING);
        else await expect(status).not.toHaveCSS("color", WARNING);
      });
    }

    test("a later sign-in on a new connection that is refused is shown too", async ({
      terminal,
    }) => {
      await terminal.open(serverSettings(terminal.server, { chip: "1234" }));
      const first = await terminal.server.connection(0);
      await first.message(0);
      first.reply(signInAnswer("42"));
      const status = terminal.top().locator(".sign-in-status");
      await expect(status).toHaveText("Přihlášen: 42");
      first.socket.terminate();
      // The home screen on top connects again by itself and signs in first.
      const second = await terminal.server.connection(1);
      await second.message(0);
      second.reply(
        answer({ result: "ERROR", fields: { message: "čip patří neaktivnímu pracovníkovi" } }),
      );
      await expect(status).toHaveText("Čip nebyl rozpoznán: čip patří neaktivnímu pracovníkovi");
    });
  });

  test("the page shown again: only the home screen on top signs in again; another one when it is on top", async ({
    terminal,
  }) => {
    const { page, server } = terminal;
    await terminal.open(serverSettings(server, { chip: "1" }));
    for (let i = 0; i < 2; i++) {
      await tile(terminal, "Výdej").click();
      await tile(terminal, "Domů").click();
    }
    await expect.poll(() => server.openConnections.length).toBe(1);
    const setVisibility = (state: "hidden" | "visible") =>
      page.evaluate((value) => {
        Object.defineProperty(document, "visibilityState", { value, configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      }, state);
    await setVisibility("hidden");
    // Every connection dies while the page is hidden.
    for (const connection of server.connections) connection.socket.terminate();
    await expect.poll(() => server.openConnections.length).toBe(0);
    await setVisibility("visible");
    // One new connection, the top home screen's; the two beneath stay closed.
    const top = await server.connection(3);
    expect(await top.message(0)).toContain("<CarovyKod>1</CarovyKod>");
    await page.waitForTimeout(1500);
    expect(server.connections).toHaveLength(4);
    // Back to the capture screen above the second home screen: that one is on top now.
    await page.goBack();
    const second = await server.connection(4);
    expect(await second.message(0)).toContain("<CarovyKod>1</CarovyKod>");
    await page.waitForTimeout(300);
    expect(server.connections).toHaveLength(5);
  });
});
