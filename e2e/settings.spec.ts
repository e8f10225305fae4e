import { expect, serverSettings, test } from "./support/fixtures";

test.describe("start-up and settings", () => {
  test("a first start with an empty store shows only the settings screen", async ({ terminal }) => {
    await terminal.open(null);
    await expect(terminal.top().getByText("Zadejte čip pracovníka")).toBeVisible();
    expect(await terminal.depth()).toBe(1);
    await terminal.waitForLog("Loading settings...");
    await terminal.waitForLog("IP Address: , Port: ");
    expect(terminal.server.connections).toHaveLength(0);
  });

  test("saving pushes a home screen above the settings; the system back returns to them and closes its connection", async ({
    terminal,
  }) => {
    const { page, server } = terminal;
    await terminal.open(null);
    const top = terminal.top();
    await top.getByLabel("IP Adresa").fill("127.0.0.1");
    await top.getByLabel("Port").fill(String(server.port));
    await top.getByLabel("Číslo čipu").fill("  0042 ");
    await top.getByRole("button", { name: "Uložit nastavení" }).click();
    await expect(terminal.top().getByRole("button", { name: "Příjem" })).toBeVisible();
    expect(await terminal.depth()).toBe(2);
    await terminal.waitForLog(`Settings saved: IP Address - 127.0.0.1, Port - ${server.port}`);
    // The new home screen signs in with the chip exactly as typed.
    const connection = await server.connection(0);
    expect(await connection.message(0)).toContain("<CarovyKod>  0042 </CarovyKod>");

    // Back from the first home screen: the settings it was saved from, and its connection closes.
    await terminal.back();
    await expect(terminal.top().getByText("Zadejte čip pracovníka")).toBeVisible();
    expect(await terminal.depth()).toBe(1);
    await expect.poll(() => connection.closed).toBe(true);
    // The settings screen is the bottom one: a second back leaves it where it is.
    await terminal.back();
    await page.waitForTimeout(300);
    await expect(terminal.top().getByText("Zadejte čip pracovníka")).toBeVisible();
    expect(await terminal.depth()).toBe(1);

    expect(terminal.logs.join("\n")).not.toContain("0042");
  });

  test("two saves in a row leave one home screen above the settings, with one connection", async ({
    terminal,
  }) => {
    await terminal.open(null);
    const top = terminal.top();
    await top.getByLabel("IP Adresa").fill("127.0.0.1");
    await top.getByLabel("Port").fill(String(terminal.server.port));
    const save = top.getByRole("button", { name: "Uložit nastavení" });
    // The second tap lands before the first home screen covers the settings screen.
    await save.evaluate((button: HTMLButtonElement) => {
      button.click();
      button.click();
    });
    // The first home screen may go before its connection has even opened.
    await expect.poll(() => terminal.server.openConnections.length).toBe(1);
    await expect(terminal.page.locator('.screen[data-kind="home"]')).toHaveCount(1);
    expect(await terminal.depth()).toBe(2);
    await terminal.page.waitForTimeout(300);
    expect(terminal.server.openConnections).toHaveLength(1);
  });

  test("a save with a new chip closes every older home screen: back never reaches the previous chip", async ({
    terminal,
  }) => {
    const { page, server } = terminal;
    await terminal.open(serverSettings(server, { chip: "OLD" }));
    const tile = (name: string) => terminal.top().getByRole("button", { name, exact: true });
    // Two home screens with the previous chip, and a capture screen between them.
    await tile("Výdej").click();
    await tile("Domů").click();
    await expect.poll(() => server.connections.length).toBe(2);
    await expect.poll(() => server.openConnections.length).toBe(1);
    await tile("Nastavení").click();
    await terminal.top().getByLabel("Číslo čipu").fill("NEW");
    await tile("Uložit nastavení").click();

    const fresh = await server.connection(2);
    expect(await fresh.message(0)).toContain("<CarovyKod>NEW</CarovyKod>");
    await expect.poll(() => server.openConnections).toEqual([fresh]);
    // The settings screen and the new home screen, nothing else.
    expect(await terminal.depth()).toBe(2);
    await expect(page.locator('.screen[data-kind="home"]')).toHaveCount(1);

    await terminal.back();
    await expect(terminal.top().getByText("Zadejte čip pracovníka")).toBeVisible();
    await terminal.back();
    await page.waitForTimeout(300);
    // The settings screen: nothing of the previous chip is left to go back to.
    await expect(terminal.top().getByText("Zadejte čip pracovníka")).toBeVisible();
    expect(await terminal.depth()).toBe(1);
    expect(server.connections).toHaveLength(3);
    await expect.poll(() => server.openConnections.length).toBe(0);
  });

  // The stored values are read a moment after the screen is drawn. A worker who is already in
  // the chip field by then (here: the moment it is drawn, from inside the page) gets what they
  // type, never the stored chip with their keys after it.
  for (const [name, typedBefore, typedAfter] of [
    ["in the field before the stored values came, typing after", "", "NEW"],
    ["typing before the stored values came", "NEW", ""],
  ] as const) {
    test(`the chip field keeps what was typed: ${name}`, async ({ terminal }) => {
      const { page, server } = terminal;
      await page.addInitScript((typed) => {
        new MutationObserver((_, observer) => {
          const chip = document.querySelector<HTMLInputElement>(
            ".settings-screen input[name=chip]",
          );
          if (chip === null) return;
          observer.disconnect();
          // As a fill does: the (empty) text selected, then the keys.
          chip.select();
          chip.focus();
          if (typed) document.execCommand("insertText", false, typed);
        }).observe(document, { childList: true, subtree: true });
      }, typedBefore);
      await terminal.open(serverSettings(server, { chip: "OLD" }));
      await terminal.top().getByRole("button", { name: "Nastavení", exact: true }).click();
      const settings = terminal.top();
      // The stored values have come.
      await expect(settings.getByLabel("IP Adresa")).toHaveValue("127.0.0.1");
      if (typedAfter) await page.keyboard.insertText(typedAfter);
      await expect(settings.getByLabel("Číslo čipu")).toHaveValue("NEW");
      await settings.getByRole("button", { name: "Uložit nastavení" }).click();
      const fresh = await server.connection(1);
      expect(await fresh.message(0)).toContain("<CarovyKod>NEW</CarovyKod>");
    });
  }

  test("after a reload the fields show exactly what was saved, spaces included", async ({
    terminal,
  }) => {
    const { page } = terminal;
    await terminal.open(null);
    const top = terminal.top();
    await top.getByLabel("IP Adresa").fill(" 10.0.0.5 ");
    await top.getByLabel("Port").fill("80 80");
    await top.getByLabel("Číslo čipu").fill(" A1 ");
    await top.getByRole("button", { name: "Uložit nastavení" }).click();
    await expect.poll(() => terminal.depth()).toBe(2);
    await page.reload();
    // A stored ip starts on the home screen; its settings icon opens the fields.
    await terminal.top().getByRole("button", { name: "Nastavení" }).click();
    const settings = terminal.top();
    await expect(settings.getByLabel("IP Adresa")).toHaveValue(" 10.0.0.5 ");
    await expect(settings.getByLabel("Port")).toHaveValue("80 80");
    await expect(settings.getByLabel("Číslo čipu")).toHaveValue(" A1 ");
    await terminal.waitForLog("IP Address:  10.0.0.5 , Port: 80 80");
    expect(terminal.logs.join("\n")).not.toContain("A1");
  });

  for (const [name, settings, first] of [
    [
      "an empty stored ip starts on the settings screen",
      { ip: "", port: "1", chip: "7" },
      "settings",
    ],
    ["a stored ip without port or chip starts on the home screen", { ip: "127.0.0.1" }, "home"],
  ] as const) {
    test(name, async ({ terminal }) => {
      await terminal.open(settings);
      const marker = first === "settings" ? "Zadejte čip pracovníka" : "Příjem";
      await expect(terminal.top().getByText(marker)).toBeVisible();
      expect(await terminal.depth()).toBe(1);
    });
  }

  test("storage refused by the browser leaves a log line and the progress indicator", async ({
    terminal,
  }) => {
    await terminal.page.addInitScript(() => {
      Object.defineProperty(window, "localStorage", {
        get() {
          throw new DOMException("denied", "SecurityError");
        },
      });
    });
    await terminal.page.goto("./");
    await terminal.waitForLog(/^Settings store could not be opened: /);
    await expect(terminal.page.getByRole("progressbar")).toBeVisible();
  });
});
