import { signInAnswer } from "../src/test/answers";
import { expectWire, requestId, requestKind } from "../src/test/wire";
import { expect, serverSettings, test } from "./support/fixtures";
import { ScriptedServer } from "./support/scripted-server";

const home = (terminal: { top(): ReturnType<import("@playwright/test").Page["locator"]> }) =>
  terminal.top().getByRole("button", { name: "Příjem" });

test.describe("connection and sign-in", () => {
  test("each home screen with a chip opens one connection and signs in once", async ({
    terminal,
  }) => {
    await terminal.open(serverSettings(terminal.server, { chip: "  0042 " }));
    const first = await terminal.server.connection(0);
    expectWire(await first.message(0), "Pracovnici", "Hledat", [["CarovyKod", "  0042 "]]);
    // The sign-in is logged with the worker id the home screen holds: none yet.
    await terminal.waitForLog("null");
    first.reply(signInAnswer("17"));
    await expect(home(terminal)).toBeVisible();

    // A second home screen (through the settings) connects and signs in again with its chip.
    await terminal.top().getByRole("button", { name: "Nastavení" }).click();
    await terminal.top().getByRole("button", { name: "Uložit nastavení" }).click();
    const second = await terminal.server.connection(1);
    expectWire(await second.message(0), "Pracovnici", "Hledat", [["CarovyKod", "  0042 "]]);
    await new Promise((wait) => setTimeout(wait, 300));
    expect(first.received).toHaveLength(1);
    expect(second.received).toHaveLength(1);
    expect(terminal.server.connections).toHaveLength(2);
  });

  test("without a chip the home screen connects but sends nothing", async ({ terminal }) => {
    await terminal.open(serverSettings(terminal.server));
    const connection = await terminal.server.connection(0);
    await expect(home(terminal)).toBeVisible();
    await terminal.waitForLog("Permission granted");
    await new Promise((wait) => setTimeout(wait, 300));
    expect(connection.received).toEqual([]);
    expect(terminal.logs).not.toContain("null");
  });

  test("a sign-in answer gives the worker id to later requests and survives a restart", async ({
    terminal,
  }) => {
    const { page, server } = terminal;
    await terminal.open(serverSettings(server, { chip: "7" }));
    const connection = await server.connection(0);
    await connection.message(0);
    connection.reply(signInAnswer("W-17"));
    await terminal.signedIn();
    await home(terminal).click();
    expectWire(await connection.message(1), "Firmy", "Dodavatele", null);
    expect(terminal.logs.filter((line) => line === "W-17")).toHaveLength(1);

    await page.reload();
    const after = await server.connection(1);
    await after.message(0);
    // The stored id is the home screen's own copy after a restart.
    await home(terminal).click();
    expectWire(await after.message(1), "Firmy", "Dodavatele", null);
    await expect.poll(() => terminal.logs.filter((line) => line === "W-17").length).toBe(2);
  });

  test("writes made before the connection opens arrive in order", async ({ terminal }) => {
    const slow = await ScriptedServer.start({ handshakeDelayMs: 800 });
    try {
      await terminal.open(serverSettings(slow, { chip: "5" }));
      await home(terminal).click();
      await home(terminal).click();
      const connection = await slow.connection(0);
      const messages = await connection.waitFor(3);
      expect(messages.map(requestKind)).toEqual([
        "Pracovnici/Hledat",
        "Firmy/Dodavatele",
        "Firmy/Dodavatele",
      ]);
      expect(new Set(messages).size).toBe(3);
    } finally {
      await slow.close();
    }
  });

  test("an address that is not a valid URI gives one log line and a working home screen", async ({
    terminal,
  }) => {
    await terminal.open({ ip: "127.0.0.1", port: "abc", chip: "5" });
    await expect(home(terminal)).toBeVisible();
    await terminal.waitForLog(/^WebSocket address is not valid: ws:\/\/127\.0\.0\.1:abc /);
    expect(terminal.logs.filter((line) => line.startsWith("WebSocket address"))).toHaveLength(1);
    await expect(terminal.top().locator(".connection-status")).toHaveText("Nepřipojeno");
    // A request of that home screen does not vanish: the worker is told it was not sent.
    await home(terminal).click();
    await expect(
      terminal.page.getByText("Spojení se serverem je přerušeno. Požadavek nebyl odeslán."),
    ).toBeVisible();
    await terminal.top().getByRole("button", { name: "Výdej" }).click();
    await expect.poll(() => terminal.depth()).toBe(2);
    expect(terminal.server.connections).toHaveLength(0);
  });

  test("a request written after the connection died goes out on a new one, after a fresh sign-in", async ({
    terminal,
  }) => {
    await terminal.open(serverSettings(terminal.server, { chip: "5" }));
    const connection = await terminal.server.connection(0);
    const signIn = expectWire(await connection.message(0), "Pracovnici", "Hledat", [
      ["CarovyKod", "5"],
    ]);
    await expect(terminal.top().locator(".connection-status")).toHaveText("Připojeno");
    // The request opens a new connection at once; the sign-in goes first on it.
    connection.socket.terminate();
    await expect.poll(() => connection.closed).toBe(true);
    await expect(terminal.top().locator(".connection-status")).not.toHaveText("Připojeno");
    await home(terminal).click();
    const next = await terminal.server.connection(1);
    const [again, request] = await next.waitFor(2);
    expect(requestId(again!)).not.toBe(signIn);
    expectWire(again!, "Pracovnici", "Hledat", [["CarovyKod", "5"]]);
    expectWire(request!, "Firmy", "Dodavatele", null);
    await expect(terminal.top().locator(".connection-status")).toHaveText("Připojeno");
    await new Promise((wait) => setTimeout(wait, 300));
    expect(connection.received).toHaveLength(1);
    expect(terminal.server.connections).toHaveLength(2);
    await expect(terminal.page.locator(".notice")).toHaveCount(0);
  });

  test("after more than 60 s hidden the home screen on top takes a new connection", async ({
    terminal,
  }) => {
    const { page } = terminal;
    // Answered, so that the clock run below is no silence on a live connection.
    terminal.server.respond(() => signInAnswer("17"));
    await page.clock.install();
    await terminal.open(serverSettings(terminal.server, { chip: "5" }));
    const first = await terminal.server.connection(0);
    await first.message(0);
    const setVisibility = (state: "hidden" | "visible") =>
      page.evaluate((value) => {
        Object.defineProperty(document, "visibilityState", { value, configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      }, state);
    // A short spell keeps the connection.
    await setVisibility("hidden");
    await page.clock.runFor(30_000);
    await setVisibility("visible");
    await setVisibility("hidden");
    await page.clock.runFor(61_000);
    expect(terminal.server.connections).toHaveLength(1);
    await setVisibility("visible");
    const second = await terminal.server.connection(1);
    expectWire(await second.message(0), "Pracovnici", "Hledat", [["CarovyKod", "5"]]);
    await expect.poll(() => first.closed).toBe(true);
    await home(terminal).click();
    expectWire(await second.message(1), "Firmy", "Dodavatele", null);
    expect(first.received).toHaveLength(1);
  });
});
