import { test as base, expect, type Page } from "@playwright/test";
import { note, reportJournal, startJournal } from "./journal";
import { cdpOf } from "./scanner.mjs";
import { ScriptedServer } from "./scripted-server";

export type Settings = Partial<Record<"ip" | "port" | "chip" | "pracovnikID", string>>;

export type Terminal = {
  page: Page;
  server: ScriptedServer;
  /** Every diagnostic log line of the page, in order. */
  logs: string[];
  /**
   * Opens the terminal with these stored settings (null: an empty store), at `address` (relative
   * to the test server; e.g. with a fragment).
   */
  open(settings?: Settings | null, address?: string): Promise<void>;
  /** The visible (top) screen. */
  top(): ReturnType<Page["locator"]>;
  /** The number of screens on the stack. */
  depth(): Promise<number>;
  /** Waits until a log line satisfies `match`. */
  waitForLog(match: string | RegExp | ((line: string) => boolean)): Promise<string>;
  /**
   * Waits until the home screen on top has taken the answer to its sign-in (its line says who is
   * signed in). The answer's "Received WebSocket message" line comes before that: the answer is
   * read after it is logged, so a request composed at the log line may still go without the id.
   */
  signedIn(): Promise<void>;
  /**
   * The system back, once: resolves when the terminal has taken it and laid its history guard
   * again (see installBackHandling), as a person's next back finds it. A back sent before the
   * browser knows of that guard goes from a stale entry and may be lost.
   */
  back(): Promise<void>;
};

/**
 * A person's pace on the on-screen keyboard, key by key. Quantity fields refuse a scanner's pace
 * (four characters at most 60 ms apart), so `fill` with four characters or more, which inserts
 * them at once, is refused as well. Scanner bursts: `scanKeys` of scanner.mjs.
 */
export const PERSON_KEY_DELAY_MS = 80;

/**
 * How long a person waits here between typing a quantity and a scan: past the pause (300 ms), so
 * that the typed keys are a run of their own. A key less than the pause before a scan is the
 * scan's run, and is taken back with it.
 */
export const PERSON_BEFORE_SCAN_MS = 400;

/** Settings that point the terminal at the scripted server. */
export function serverSettings(server: ScriptedServer, extra: Settings = {}): Settings {
  return { ip: "127.0.0.1", port: String(server.port), ...extra };
}

/** A frame as the record shows it: its start, and how long it was. */
const framed = (payload: string | Buffer) => {
  const text = payload.toString();
  return text.length > 300 ? `${text.slice(0, 300)}... (${text.length} characters)` : text;
};

export const test = base.extend<{ terminal: Terminal; journal: undefined }>({
  // Every test's record of events, attached to its report when it fails.
  journal: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from its pattern
    async ({}, use, testInfo) => {
      startJournal();
      await use(undefined);
      await reportJournal(testInfo);
    },
    { auto: true },
  ],
  terminal: async ({ page }, use) => {
    const server = await ScriptedServer.start();
    const logs: string[] = [];
    page.on("console", (message) => {
      const type = message.type();
      if (type === "log") logs.push(message.text());
      note("terminal", type === "log" ? message.text() : `[${type}] ${message.text()}`);
    });
    page.on("pageerror", (error) => note("terminal", `[page error] ${error.message}`));
    page.on("crash", () => note("terminal", "[page crashed]"));
    page.on("load", () => note("terminal", `[loaded] ${page.url()}`));
    let sockets = 0;
    page.on("websocket", (socket) => {
      // Numbered as the page opened them: two sockets to one address are told apart.
      const url = `#${++sockets} ${socket.url()}`;
      note("terminal", `[socket opening] ${url}`);
      socket.on("framesent", ({ payload }) =>
        note("terminal", `[sent on ${url}] ${framed(payload)}`),
      );
      socket.on("framereceived", ({ payload }) =>
        note("terminal", `[received on ${url}] ${framed(payload)}`),
      );
      socket.on("socketerror", (error) => note("terminal", `[socket error on ${url}] ${error}`));
      socket.on("close", () => note("terminal", `[socket closed] ${url}`));
    });
    const matches = (match: string | RegExp | ((line: string) => boolean), line: string) =>
      typeof match === "string"
        ? line === match
        : match instanceof RegExp
          ? match.test(line)
          : match(line);
    const terminal: Terminal = {
      page,
      server,
      logs,
      async open(settings = serverSettings(server), address = "./") {
        if (settings) {
          await page.addInitScript((values) => {
            // Seed the store only once per test, not again on every reload.
            if (sessionStorage.getItem("seeded")) return;
            sessionStorage.setItem("seeded", "1");
            for (const [key, value] of Object.entries(values)) {
              if (value !== undefined) localStorage.setItem(key, value);
            }
          }, settings);
        }
        await page.goto(address);
        await expect(page.locator(".screen").first()).toBeAttached();
      },
      top: () => page.locator(".screen:not([hidden])"),
      depth: () => page.locator(".screen").count(),
      async waitForLog(match) {
        await expect
          .poll(() => logs.find((line) => matches(match, line)), { timeout: 5000 })
          .toBeDefined();
        return logs.find((line) => matches(match, line))!;
      },
      async back() {
        await page.goBack();
        const cdp = await cdpOf(page);
        await expect
          .poll(async () => {
            const { currentIndex, entries } = await cdp.send("Page.getNavigationHistory");
            return currentIndex === entries.length - 1;
          })
          .toBe(true);
      },
      async signedIn() {
        await expect(page.locator(".screen:not([hidden]) .sign-in-status")).toHaveAttribute(
          "data-state",
          "signedIn",
        );
      },
    };
    await use(terminal);
    await server.close();
  },
});

export { expect };
