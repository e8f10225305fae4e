// The terminal served over https connects with wss://, over http with ws://. Both against the
// demo warehouse server itself (over wss:// with a throwaway certificate), with the database
// checked afterwards.
import type { Page } from "@playwright/test";
import { countMovements, stockOf } from "../demo-server/server.mjs";
import { makeCertificate, type TestCertificate } from "../demo-server/test-certificate";
import { startStaticServer } from "../scripts/static-server.mjs";
import { type DemoWarehouse, test as demoTest, expect } from "./support/demo";
import type { Terminal } from "./support/fixtures";
import { scanKeys } from "./support/scanner.mjs";

// The built folder under test, the same one the test web server serves.
const DIST = process.env.E2E_DIST ?? "dist-test";
const TOMAS = { chip: "0007310456", id: 3 };
const SROUB = 1003; // ks

const test = demoTest.extend<object, { certificate: TestCertificate }>({
  certificate: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures it needs from here
    async ({}, use) => {
      const certificate = makeCertificate();
      try {
        await use(certificate);
      } finally {
        certificate.remove();
      }
    },
    { scope: "worker" },
  ],
  // Chromium trusts exactly the throwaway certificate, as the handhelds trust the company's:
  // with certificate errors merely ignored (ignoreHTTPSErrors) it registers no service worker.
  launchOptions: [
    async ({ certificate }, use, workerInfo) => {
      const base = workerInfo.project.use.launchOptions ?? {};
      await use({
        ...base,
        args: [...(base.args ?? []), `--ignore-certificate-errors-spki-list=${certificate.spki}`],
      });
    },
    { scope: "worker" },
  ],
});

declare global {
  interface Window {
    policyViolations?: string[];
  }
}

/** Every way the page may try a WebSocket, each seen on its own. */
type SocketWatch = {
  /**
   * Addresses handed to a WebSocket constructor, the page's or (through the page's request) the
   * link worker's, also those refused at once.
   */
  tried(): Promise<string[]>;
  /** Connections the browser started, the link worker's included (as Playwright saw them). */
  opened: string[];
  /** Console errors and warnings, page errors. */
  problems: string[];
};

async function watchSockets(page: Page): Promise<SocketWatch> {
  await page.addInitScript(() => {
    // Kept across reloads of the page.
    const tried = (): string[] => JSON.parse(sessionStorage.getItem("socketsTried") ?? "[]");
    const note = (url: string) =>
      sessionStorage.setItem("socketsTried", JSON.stringify([...tried(), url]));
    window.WebSocket = new Proxy(window.WebSocket, {
      construct(target, args: ConstructorParameters<typeof WebSocket>) {
        note(String(args[0]));
        return Reflect.construct(target, args);
      },
    });
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
      const data = args[0] as { kind?: string; url?: string } | null;
      if (data?.kind === "open" && typeof data.url === "string") note(data.url);
      return (post as (...all: unknown[]) => void).apply(this, args);
    };
    const violations: string[] = [];
    window.policyViolations = violations;
    document.addEventListener("securitypolicyviolation", (event) => {
      violations.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  const watch: SocketWatch = {
    tried: () =>
      page.evaluate(() => JSON.parse(sessionStorage.getItem("socketsTried") ?? "[]") as string[]),
    opened: [],
    problems: [],
  };
  page.on("websocket", (socket) => watch.opened.push(socket.url()));
  page.on("console", (message) => {
    if (message.type() === "error" || message.type() === "warning") {
      watch.problems.push(message.text());
    }
  });
  page.on("pageerror", (error) => watch.problems.push(error.message));
  return watch;
}

const button = (terminal: Terminal, name: string) =>
  terminal.top().getByRole("button", { name, exact: true });

/** Opens the terminal on the demo server and waits for the answer to its sign-in. */
async function signIn(terminal: Terminal, demo: DemoWarehouse, chip: string, id: number) {
  await terminal.open(demo.settings(chip));
  await terminal.waitForLog(
    (line) =>
      line.startsWith("Received WebSocket message: ") &&
      line.includes(`<PracovnikID>${id}</PracovnikID>`),
  );
  await terminal.signedIn();
}

/** Resolves once the page is controlled by the terminal's service worker. */
async function controlled(page: Page): Promise<string | undefined> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === "activated");
  return page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
}

/** The requests the server received (from its own log), by kind. */
const received = (demo: DemoWarehouse, kind: string) =>
  demo.logs.filter((line) => new RegExp(`^#\\d{8}T\\d{6}-\\d+ <- ${kind} `).test(line));

/** The page over https from its own server, the demo server over wss. */
const overTls = {
  demoTls: async (
    { certificate }: { certificate: TestCertificate },
    use: (tls: TestCertificate) => Promise<void>,
  ) => use(certificate),
  baseURL: async (
    { certificate }: { certificate: TestCertificate },
    use: (url: string) => Promise<void>,
  ) => {
    const web = await startStaticServer({
      root: DIST,
      host: "127.0.0.1",
      port: 0,
      tls: certificate,
    });
    try {
      await use(web.url);
    } finally {
      await web.close();
    }
  },
};

for (const mode of [
  { name: "https and wss", page: "https:", socket: "wss:" },
  { name: "http and ws", page: "http:", socket: "ws:" },
] as const) {
  test.describe(`over ${mode.name}`, () => {
    if (mode.page === "https:") test.use(overTls);

    test("sign-in, a receipt booked once, the service worker registered", async ({
      terminal,
      demo,
    }) => {
      const { page } = terminal;
      const sockets = await watchSockets(page);
      const before = stockOf(demo.db, SROUB)!;
      await signIn(terminal, demo, TOMAS.chip, TOMAS.id);
      expect(new URL(page.url()).protocol).toBe(mode.page);
      // Over http too: 127.0.0.1 counts as secure (a handheld's http address does not, see
      // pwa.spec.ts), so the service worker registers in both.
      expect(await page.evaluate(() => window.isSecureContext)).toBe(true);

      await button(terminal, "Inventura").click();
      await expect(terminal.top().getByRole("heading", { name: "Inventura" })).toBeVisible();
      await scanKeys(page, demo.eanOf(SROUB));
      await expect(button(terminal, "Informace o materiálu")).toBeVisible();
      await button(terminal, "Příjem").click();
      const dialog = terminal.top().getByRole("dialog");
      await dialog.getByRole("textbox", { name: "Počet ks" }).fill("25");
      await dialog.getByRole("button", { name: "Potvrdit", exact: true }).click();
      // The OK answer puts a new home screen, with a connection of its own, on top.
      await expect(page.locator('.screen[data-kind="home"]')).toHaveCount(2);
      await expect(button(terminal, "Příjem")).toBeVisible();

      const bookings = demo.bookings();
      expect(bookings).toMatchObject([
        { object: "Materialy", function: "Prijem", worker_id: TOMAS.id },
      ]);
      expect(received(demo, "Materialy/Prijem")).toHaveLength(1);
      expect(countMovements(demo.db, bookings[0]!.request_id)).toBe(1);
      expect(demo.movements()).toMatchObject([
        { kind: "receipt", worker_id: TOMAS.id, material_id: SROUB, change_milli: 25_000 },
      ]);
      expect(stockOf(demo.db, SROUB)).toBe(before + 25);

      expect(await controlled(page)).toBe(new URL("sw.js", page.url()).href);
      const address = `${mode.socket}//127.0.0.1:${demo.server.port}`;
      expect(await sockets.tried()).toEqual([address, address]);
      expect(sockets.opened).toEqual([`${address}/`, `${address}/`]);
      expect(sockets.problems).toEqual([]);
      expect(terminal.logs.filter((line) => line.startsWith("Error processing"))).toEqual([]);
    });
  });
}

test.describe("a page served over https", () => {
  test.use(overTls);

  test("never tries ws://: not at the start, not for a new home screen, not from the cache", async ({
    terminal,
    demo,
  }) => {
    const { page } = terminal;
    const sockets = await watchSockets(page);
    const address = `wss://127.0.0.1:${demo.server.port}`;
    await terminal.open(demo.settings(TOMAS.chip));
    await expect.poll(() => sockets.tried()).toEqual([address]);
    await expect.poll(() => received(demo, "Pracovnici/Hledat").length).toBe(1);

    // Saving the settings opens a new home screen in place of the first, with a new connection.
    await button(terminal, "Nastavení").click();
    await terminal.top().getByRole("button", { name: "Uložit nastavení" }).click();
    await expect(page.locator('.screen[data-kind="home"]')).toHaveCount(1);
    await expect(button(terminal, "Příjem")).toBeVisible();
    await expect.poll(() => received(demo, "Pracovnici/Hledat").length).toBe(2);

    // A start from the service worker's copy of the page.
    await controlled(page);
    const response = await page.reload();
    expect(response?.fromServiceWorker()).toBe(true);
    await expect(button(terminal, "Příjem")).toBeVisible();
    await expect.poll(() => received(demo, "Pracovnici/Hledat").length).toBe(3);

    expect(await sockets.tried()).toEqual([address, address, address]);
    expect(sockets.opened).toHaveLength(3);
    for (const url of sockets.opened) {
      expect(new URL(url).protocol, url).toBe("wss:");
    }
    expect(sockets.problems).toEqual([]);
    expect(await page.evaluate(() => window.policyViolations)).toEqual([]);
    expect(terminal.logs.filter((line) => /WebSocket address is not valid/.test(line))).toEqual([]);
  });
});
