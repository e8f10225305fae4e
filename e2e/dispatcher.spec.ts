/*
 * Plays a scripted server against the terminal and checks what answers on a home screen's
 * connection do to the screen stack, the log and the connections. The server numbers its
 * connections in the order they open, and a test waits for one by index before it reads messages
 * from it or replies on it. Since a new home screen brings its own connection, those indexes also
 * show how many home screens were opened. Effects in the page arrive later than the reply that
 * causes them, so they are mostly polled.
 */
import { answer, okAnswer } from "../src/test/answers";
import { expectWire } from "../src/test/wire";
import { expect, serverSettings, test } from "./support/fixtures";

test.describe("answers on the home screen's connection", () => {
  test("an OK with a foreign id replaces the top screen with a new home screen that signs in again", async ({
    terminal,
  }) => {
    const { server } = terminal;
    await terminal.open(serverSettings(server, { chip: "9" }));
    const first = await server.connection(0);
    await first.message(0);
    await terminal.top().getByRole("button", { name: "Výdej" }).click();
    // Home and capture. The reply below still arrives on the home screen's connection, although
    // the capture screen is on top.
    await expect.poll(() => terminal.depth()).toBe(2);

    first.reply(okAnswer("not-a-recorded-id"));
    const second = await server.connection(1);
    expectWire(await second.message(0), "Pracovnici", "Hledat", [["CarovyKod", "9"]]);
    await expect(terminal.top().getByRole("button", { name: "Příjem" })).toBeVisible();
    // The capture screen was replaced: home, new home.
    expect(await terminal.depth()).toBe(2);
    // The first home screen stays beneath; its connection closes, since a newer one is on top.
    await expect.poll(() => first.closed).toBe(true);

    // A home screen that is replaced closes its connection.
    second.reply(okAnswer("another-foreign-id"));
    // A third connection shows that yet another home screen was opened. The depth stays at 2
    // because it took the place of the second one.
    await server.connection(2);
    await expect.poll(() => second.closed).toBe(true);
    expect(await terminal.depth()).toBe(2);
  });

  test("malformed answers log two lines and the next good answer still works", async ({
    terminal,
  }) => {
    await terminal.open(serverSettings(terminal.server));
    const connection = await terminal.server.connection(0);
    await expect(terminal.top().getByRole("button", { name: "Příjem" })).toBeVisible();
    // In order: no XML at all, no result, two results, and a result in lower case. The first three
    // fail in processing; the last is readable, but "ok" is not "OK", so it is logged as an
    // unknown result.
    const bad = [
      "this is not XML",
      "<response><id>x</id></response>",
      "<response><result>OK</result><result>OK</result></response>",
      answer({ result: "ok", id: "x" }),
    ];
    for (const text of bad) connection.reply(text);
    connection.reply(answer({ result: "NODATA" }));
    // Messages on one connection arrive in order, so once this text shows, the four bad answers
    // have been handled and the logs can be read without polling.
    await expect(terminal.top().getByText("K tomuto výkresu nejsou data")).toBeVisible();
    const received = terminal.logs.filter((line) =>
      line.startsWith("Received WebSocket message: "),
    );
    expect(received).toEqual(
      [...bad, answer({ result: "NODATA" })].map((t) => `Received WebSocket message: ${t}`),
    );
    const errors = terminal.logs.filter((line) =>
      line.startsWith("Error processing the WebSocket response: "),
    );
    expect(errors).toHaveLength(3);
    expect(terminal.logs).toContain("Neznámý výsledek: ok");

    await terminal.top().getByRole("button", { name: "Vrátit zpět" }).click();
    await expect(terminal.top().getByRole("button", { name: "Příjem" })).toBeVisible();
  });

  test("300 successive Domů keep at most 10 home screens and one connection; the top one works", async ({
    terminal,
  }) => {
    test.setTimeout(120_000);
    const { page, server } = terminal;
    await terminal.open(serverSettings(server, { chip: "3" }));
    await expect(terminal.top().getByRole("button", { name: "Příjem" })).toBeVisible();
    for (let i = 0; i < 300; i++) {
      await terminal.top().getByRole("button", { name: "Výdej" }).click();
      await terminal.top().getByRole("button", { name: "Domů" }).click();
    }
    // Of the 301 home screens opened, the first and one for each Domů, only 10 stay in the page
    // and one connection stays open.
    await expect.poll(() => page.locator('.screen[data-kind="home"]').count()).toBe(10);
    await expect.poll(() => server.openConnections.length).toBe(1);
    await expect.poll(() => server.connections.length).toBe(301);

    const last = server.connections.at(-1)!;
    // The sign-in is message 0, so the request sent by the tap on Příjem is message 1.
    await last.message(0);
    await terminal.top().getByRole("button", { name: "Příjem" }).click();
    expectWire(await last.message(1), "Firmy", "Dodavatele", null);

    // Back walks down the trimmed stack and, at its bottom, stays on the bottom screen.
    for (let depth = (await terminal.depth()) - 1; depth >= 1; depth--) {
      await page.goBack();
      // Each step back is awaited before the next. From a depth of 10 the loop expects 9, 8 and so
      // on down to 1.
      await expect.poll(() => terminal.depth()).toBe(depth);
    }
    for (let i = 0; i < 3; i++) {
      await page.goBack();
      await expect(terminal.top().getByRole("button", { name: "Příjem" })).toBeVisible();
    }
    expect(await terminal.depth()).toBe(1);
  });
});
