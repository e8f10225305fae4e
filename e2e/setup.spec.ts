/*
 * Drives the terminal in a browser to check how server settings arrive as `ip` and `port` in an
 * address fragment, and what the diagnostics section then reports. The same kind of code comes in
 * two ways: in the launch address given to `terminal.open`, or scanned into a focused field of the
 * settings screen. Either way it may only fill the fields; storing and connecting wait for the
 * worker's save. The diagnostics tests first bring a signed-in home screen to a known log through
 * the scripted server, then compare the section with `terminal.logs`.
 */
import type { Page } from "@playwright/test";
import { answer, inlineAnswer } from "../src/test/answers";
import { expect, serverSettings, type Terminal, test } from "./support/fixtures";
import { imeScan, scanKeys } from "./support/scanner.mjs";

/**
 * Used both to wait for the notice and to check that it is absent. If the application's wording
 * changes, the absence checks would still pass without testing anything, so change the two
 * together.
 */
const INVALID = "Neplatný kód nastavení.";

const field = (terminal: Terminal, label: string) => terminal.top().getByLabel(label);

/**
 * `toHaveValue` retries, so this also waits for values that are filled in a moment after the
 * screen is drawn.
 */
async function expectFields(terminal: Terminal, ip: string, port: string, chip: string) {
  await expect(field(terminal, "IP Adresa")).toHaveValue(ip);
  await expect(field(terminal, "Port")).toHaveValue(port);
  await expect(field(terminal, "Číslo čipu")).toHaveValue(chip);
}

/**
 * Reads the page's localStorage directly. `getItem` gives null for a key that was not written,
 * which keeps "not saved" apart from "saved as an empty string".
 */
const stored = (terminal: Terminal, key: string) =>
  terminal.page.evaluate((name) => localStorage.getItem(name), key);

test.describe("set-up from the launch address", () => {
  test("a first start fills IP and port for the worker to check, and drops the fragment", async ({
    terminal,
  }) => {
    const { page, server } = terminal;
    // The port is the scripted server's own, so the save further down can really connect with the
    // values from the code.
    await terminal.open(null, `./#ip=127.0.0.1&port=${server.port}`);
    await expectFields(terminal, "127.0.0.1", String(server.port), "");
    // Read once, without retrying; the wait for the filled fields above has to come first.
    expect(new URL(page.url()).hash).toBe("");
    // Nothing is stored, and nothing connects, before the worker saves.
    expect(await stored(terminal, "ip")).toBeNull();
    expect(server.connections).toHaveLength(0);
    await expect(page.getByRole("status")).toHaveCount(0);

    await field(terminal, "Číslo čipu").fill("0042");
    await terminal.top().getByRole("button", { name: "Uložit nastavení" }).click();
    const connection = await server.connection(0);
    expect(await connection.message(0)).toContain("<CarovyKod>0042</CarovyKod>");
    await terminal.waitForLog(`Settings saved: IP Address - 127.0.0.1, Port - ${server.port}`);

    // Back returns to the settings inside the terminal, and a reload brings no code back.
    await page.goBack();
    await expect(terminal.top().getByText("Zadejte čip pracovníka")).toBeVisible();
    expect(await terminal.depth()).toBe(1);
    expect(new URL(page.url()).hash).toBe("");
  });

  test("with saved settings the launch address changes nothing", async ({ terminal }) => {
    const { page, server } = terminal;
    // The fragment is a valid code whose values differ from the stored ones, so a takeover would
    // show in the fields or in the store.
    await terminal.open(serverSettings(server, { chip: "7" }), "./#ip=10.9.9.9&port=1");
    await expect(terminal.top().getByRole("button", { name: "Příjem" })).toBeVisible();
    expect(new URL(page.url()).hash).toBe("");
    // A connection reaching this server shows that the stored address was used and not the one in
    // the fragment.
    await server.connection(0);
    await terminal.top().getByRole("button", { name: "Nastavení" }).click();
    await expectFields(terminal, "127.0.0.1", String(server.port), "7");
    expect(await stored(terminal, "ip")).toBe("127.0.0.1");
    await expect(page.getByText(INVALID)).toHaveCount(0);
  });

  // Each row breaks one rule, and the code is refused as a whole: a good port next to a bad ip is
  // not filled either. Ports 0 and 65536 lie just outside 1 to 65535. `%2F` and `%20` decode to a
  // slash and a space, and a repeated `ip` is refused rather than one of the two being picked.
  for (const [name, fragment] of [
    ["no ip", "#ip=&port=8765"],
    ["no ip key", "#port=8765"],
    ["no port", "#ip=10.0.0.5"],
    ["port 0", "#ip=10.0.0.5&port=0"],
    ["port 65536", "#ip=10.0.0.5&port=65536"],
    ["a port with a letter", "#ip=10.0.0.5&port=87a5"],
    ["an ip with a path", "#ip=10.0.0.5%2Fx&port=8765"],
    ["an ip with a space", "#ip=10.0.0.5%20&port=8765"],
    ["two ips", "#ip=10.0.0.5&ip=10.0.0.6&port=8765"],
  ] as const) {
    test(`a launch code with ${name} fills nothing and says so`, async ({ terminal }) => {
      await terminal.open(null, `./${fragment}`);
      // The notice is awaited before the fields, because empty fields would also match a page that
      // has not handled the fragment yet.
      await expect(terminal.page.getByText(INVALID)).toBeVisible();
      await expectFields(terminal, "", "", "");
      expect(new URL(terminal.page.url()).hash).toBe("");
    });
  }

  test("a fragment that is no set-up code is left alone", async ({ terminal }) => {
    // Has neither an `ip` nor a `port` key, unlike the "no ip key" row above, where `port` alone
    // is enough to count as a faulty code.
    await terminal.open(null, "./#napoveda");
    await expect(terminal.top().getByText("Zadejte čip pracovníka")).toBeVisible();
    await expectFields(terminal, "", "", "");
    await expect(terminal.page.getByText(INVALID)).toHaveCount(0);
  });
});

const LAUNCH = "https://terminal.example/sklad/#ip=10.0.0.5&port=8765";

test.describe("set-up code scanned on the settings screen", () => {
  // The functions get only the page and the text, so the characters go to whatever has the focus.
  // Each test must focus a field before it calls `send`.
  const ways: ReadonlyArray<readonly [string, (page: Page, text: string) => Promise<void>]> = [
    ["as keys", scanKeys],
    ["through the input method", imeScan],
  ];

  for (const [way, send] of ways) {
    test(`${way} into the chip field, it fills both fields and leaves the chip`, async ({
      terminal,
    }) => {
      await terminal.open(null);
      await field(terminal, "Číslo čipu").fill("0042");
      await field(terminal, "Číslo čipu").focus();
      await send(terminal.page, LAUNCH);
      await expectFields(terminal, "10.0.0.5", "8765", "0042");
      // Filled only: saving is the worker's.
      expect(await stored(terminal, "ip")).toBeNull();
    });

    test(`${way} into the filled IP field, it replaces both values`, async ({ terminal }) => {
      await terminal.open(null);
      // Both fields hold other values beforehand, so the test shows that a scan into one of them
      // also replaces the other.
      await field(terminal, "IP Adresa").fill("192.168.1.1");
      await field(terminal, "Port").fill("80");
      await field(terminal, "IP Adresa").focus();
      await send(terminal.page, LAUNCH);
      await expectFields(terminal, "10.0.0.5", "8765", "");
    });

    test(`${way}, a code with a bad port fills nothing and says so`, async ({ terminal }) => {
      await terminal.open(null);
      // The 80 must survive: the scanned characters may not stay in the focused field, and the
      // code's valid ip may not be filled on its own.
      await field(terminal, "Port").fill("80");
      await field(terminal, "Port").focus();
      await send(terminal.page, "https://terminal.example/#ip=10.0.0.5&port=99999");
      await expect(terminal.page.getByText(INVALID)).toBeVisible();
      await expectFields(terminal, "", "80", "");
    });

    test(`${way}, other text is typed as it comes`, async ({ terminal }) => {
      await terminal.open(null);
      await field(terminal, "Číslo čipu").focus();
      await send(terminal.page, "0004521987");
      await field(terminal, "IP Adresa").focus();
      // An address like `LAUNCH` but without a fragment is ordinary text and stays in the field.
      await send(terminal.page, "https://terminal.example/");
      // Past the pause that ends a run: nothing takes the text away.
      await terminal.page.waitForTimeout(600);
      await expectFields(terminal, "https://terminal.example/", "", "0004521987");
    });
  }
});

test.describe("diagnostics on the information screen", () => {
  const CHIP = "0004521987";

  /** Home screen signed in as worker 42 by an answer that names the chip too. */
  async function informationScreen(terminal: Terminal) {
    const { server } = terminal;
    await terminal.open(serverSettings(server, { chip: CHIP }));
    const connection = await server.connection(0);
    await connection.message(0);
    connection.reply(
      inlineAnswer("sign-in-answer", [
        ["PracovnikID", "42"],
        ["CarovyKod", CHIP],
      ]),
    );
    await terminal.waitForLog((line) => line.includes("<PracovnikID>42</PracovnikID>"));
    // More lines than the section keeps: 2 per answer.
    for (let n = 1; n <= 60; n++) connection.reply(answer({ result: `R${n}`, id: `a${n}` }));
    // Replies are logged in order, so once R60 is there the 60 answers have given about 120 lines,
    // more than the 100 shown.
    await terminal.waitForLog("Neznámý výsledek: R60");
    await terminal.top().getByRole("button", { name: "Inventura" }).click();
    await terminal.top().getByRole("button", { name: "Informace", exact: true }).click();
    await terminal.top().getByRole("button", { name: "Diagnostika" }).click();
    return terminal.top().getByRole("region", { name: "Diagnostika" });
  }

  // The label goes into a quoted attribute selector unescaped, so it must not contain a double
  // quote.
  const row = (section: ReturnType<Terminal["top"]>, label: string) =>
    section.locator(`[data-row="${label}"] dd`);

  test("shows the home screen's state and the latest 100 lines, newest first, chips masked", async ({
    terminal,
  }) => {
    const section = await informationScreen(terminal);
    await expect(row(section, "Verze aplikace")).toHaveText(/^\d+\.\d+\.\d+$/);
    await expect(row(section, "Server")).toHaveText(`ws://127.0.0.1:${terminal.server.port}`);
    await expect(row(section, "Spojení")).toHaveText("Připojeno");
    await expect(row(section, "Pracovník")).toHaveText("ID 42");
    // A page cannot read the certificate; over plain http there is none.
    await expect(row(section, "Certifikát serveru")).toHaveText("žádný (spojení bez šifrování)");

    const lines = section.getByRole("list", { name: "Záznam" }).getByRole("listitem");
    // Retries until the list is complete; `allTextContents` below reads once and does not wait.
    await expect(lines).toHaveCount(100);
    const shown = await lines.allTextContents();
    // `slice` makes a copy, so `reverse` leaves `terminal.logs` oldest first.
    const written = terminal.logs.slice(-100).reverse();
    expect(shown[0]).toBe(written[0]);
    expect(shown.join("\n")).not.toContain(CHIP);
    // The sign-in answer is among them, its chip down to the last three digits.
    const everything = terminal.logs.join("\n");
    // The log itself holds the chip in full, so the masking belongs to the section and not to the
    // writing of the log.
    expect(everything).toContain(`<CarovyKod>${CHIP}</CarovyKod>`);
    for (const [index, line] of written.entries()) {
      // A chip of 0004521987 becomes ***987; a line without the chip must match unchanged.
      expect(shown[index]).toBe(line.replaceAll(CHIP, "***987"));
    }
  });

  test("a new line shows at once while the section is open", async ({ terminal }) => {
    const section = await informationScreen(terminal);
    // `informationScreen` has already waited for this connection, so the index is filled.
    const connection = terminal.server.connections[0]!;
    connection.reply(answer({ result: "POZDE", id: "late" }));
    await expect(section.getByRole("listitem").first()).toHaveText("Neznámý výsledek: POZDE");
  });

  test("Kopírovat puts the section into the clipboard", async ({ terminal }) => {
    // Without the read permission the test could not look at the clipboard from inside the page.
    await terminal.page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    const section = await informationScreen(terminal);
    await section.getByRole("button", { name: "Kopírovat" }).click();
    await expect(terminal.page.getByText("Diagnostika je ve schránce.")).toBeVisible();
    const copied = await terminal.page.evaluate(() => navigator.clipboard.readText());
    // The line break pins the end of the value: "ID 421" would not match.
    expect(copied).toContain("Pracovník: ID 42\n");
    expect(copied).toContain(`Server: ws://127.0.0.1:${terminal.server.port}\n`);
    expect(copied).toContain("Neznámý výsledek: R60");
    expect(copied).not.toContain(CHIP);
  });

  test("without a clipboard Kopírovat selects the text for copying", async ({ terminal }) => {
    // Init scripts run only on later page loads, so this must come before `informationScreen`
    // opens the terminal.
    await terminal.page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, "clipboard", { get: () => undefined });
    });
    const section = await informationScreen(terminal);
    await section.getByRole("button", { name: "Kopírovat" }).click();
    const selected = await terminal.page.evaluate(() => String(window.getSelection()));
    expect(selected).toContain("ID 42");
    expect(selected).toContain("Neznámý výsledek: R60");
    expect(selected).not.toContain(CHIP);
  });
});
