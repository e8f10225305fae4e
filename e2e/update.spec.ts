import { randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
import type { Download, Page } from "@playwright/test";
import { makeCertificate, type TestCertificate } from "../demo-server/test-certificate";
import { expect, type Terminal, test } from "./support/fixtures";

// The browser tests' build downloads its updates from here (UPDATE_BASE_URL of that build).
const UPDATE_PORT = 48443;
const RELEASE_PATH = "/download/setup/terminal/app-release.apk";

type Handler = (request: IncomingMessage, response: ServerResponse) => void | Promise<void>;

/** The update server: https on 127.0.0.1 with a throwaway certificate, answers as scripted. */
class UpdateServer {
  readonly requests: Array<{ method: string; url: string; origin: string | undefined }> = [];
  handler: Handler = serve(Buffer.alloc(0));

  private constructor(readonly server: Server) {}

  static async start(tls: { key: Buffer; cert: Buffer }): Promise<UpdateServer> {
    let self: UpdateServer | null = null;
    const server = createServer(tls, async (request, response) => {
      self!.requests.push({
        method: request.method ?? "",
        url: request.url ?? "",
        origin: request.headers.origin,
      });
      // The terminal's page lives on another origin: without this it may not read the answer.
      response.setHeader("access-control-allow-origin", request.headers.origin ?? "*");
      await self!.handler(request, response);
    });
    self = new UpdateServer(server);
    await new Promise<void>((done, fail) => {
      server.once("error", fail);
      server.listen(UPDATE_PORT, "127.0.0.1", () => done());
    });
    return self;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((done) => this.server.close(() => done()));
  }
}

function serve(bytes: Buffer, status = 200): Handler {
  return (_request, response) => {
    response.writeHead(status, {
      "content-type": "application/vnd.android.package-archive",
      "content-length": bytes.length,
    });
    response.end(bytes);
  };
}

/** A handler that holds its answers until `release()`; `arrived` resolves with the first request. */
function held(inner: Handler) {
  let release!: () => void;
  const gate = new Promise<void>((done) => {
    release = done;
  });
  let arrived!: () => void;
  const first = new Promise<void>((done) => {
    arrived = done;
  });
  const handler: Handler = async (request, response) => {
    arrived();
    await gate;
    await inner(request, response);
  };
  return { handler, release, arrived: first };
}

// A package-like body with every byte value in it, so that any re-encoding would show.
const PACKAGE = Buffer.concat([
  Buffer.from("PK\u0003\u0004"),
  Buffer.from(Array.from({ length: 256 }, (_, i) => i)),
  randomBytes(256 * 1024),
]);

let certificate: TestCertificate | null = null;
let tls: { key: Buffer; cert: Buffer };

test.use({ ignoreHTTPSErrors: true });

test.beforeAll(() => {
  certificate = makeCertificate();
  tls = { key: certificate.key, cert: certificate.cert };
});

test.afterAll(() => {
  certificate?.remove();
});

declare global {
  interface Window {
    seenNotices?: string[];
  }
}

/** Opens the home screen, recording every notice shown and every download started. */
async function openHome(terminal: Terminal) {
  const { page } = terminal;
  await page.addInitScript(() => {
    const seen: string[] = [];
    window.seenNotices = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains("notice")) {
            seen.push(node.textContent ?? "");
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const downloads: Download[] = [];
  page.on("download", (download) => downloads.push(download));
  await terminal.open();
  await expect(terminal.top().getByRole("button", { name: "Příjem" })).toBeVisible();
  return { downloads };
}

const notices = (page: Page) => page.evaluate(() => window.seenNotices ?? []);

const updateLines = (terminal: Terminal) =>
  terminal.logs.filter((line) => /^(APK file path|Open file result|Download failed): /.test(line));

function openDialog(terminal: Terminal) {
  return terminal.top().getByRole("button", { name: "Aktualizace" }).click();
}

const dialogOf = (terminal: Terminal) => terminal.page.getByRole("dialog", { name: "Aktualizace" });

async function savedBytes(download: Download): Promise<Buffer> {
  return readFile((await download.path())!);
}

test.describe("application update", () => {
  test.describe.configure({ mode: "serial" });

  let server: UpdateServer | null = null;
  test.afterEach(async () => {
    await server?.close();
    server = null;
  });

  test("a reachable server: the package is saved as terminal.apk unchanged, then Otevřít", async ({
    terminal,
  }) => {
    server = await UpdateServer.start(tls);
    server.handler = serve(PACKAGE);
    const { page } = terminal;
    const { downloads } = await openHome(terminal);

    const download = page.waitForEvent("download");
    await openDialog(terminal);
    const dialog = dialogOf(terminal);
    await expect(dialog.getByText("Aktualizace", { exact: true })).toBeVisible();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe("terminal.apk");
    expect((await savedBytes(saved)).equals(PACKAGE)).toBe(true);

    await expect(dialog.getByRole("button", { name: "Otevřít" })).toBeVisible();
    await expect(dialog.getByRole("progressbar")).toHaveCount(0);
    await expect.poll(() => notices(page)).toEqual(["Download complete!"]);
    await expect.poll(() => updateLines(terminal).length).toBe(2);
    const [pathLine, resultLine] = updateLines(terminal);
    expect(pathLine).toMatch(/^APK file path: .+\/terminal\.apk$/);
    expect(resultLine).toMatch(/^Open file result: \S/);
    expect(server.requests).toEqual([
      { method: "GET", url: RELEASE_PATH, origin: new URL(page.url()).origin },
    ]);
    expect(downloads).toHaveLength(1);
  });

  test("Otevřít after a success downloads again, keeping the button while it runs", async ({
    terminal,
  }) => {
    server = await UpdateServer.start(tls);
    server.handler = serve(PACKAGE);
    const { page } = terminal;
    const { downloads } = await openHome(terminal);
    await openDialog(terminal);
    const dialog = dialogOf(terminal);
    const open = dialog.getByRole("button", { name: "Otevřít" });
    await expect(open).toBeVisible();
    await expect.poll(() => downloads.length).toBe(1);

    const second = held(serve(PACKAGE));
    server.handler = second.handler;
    await open.click();
    await second.arrived;
    await expect(open).toBeVisible();
    await expect(dialog.getByRole("progressbar")).toHaveCount(0);
    const download = page.waitForEvent("download");
    second.release();
    expect((await savedBytes(await download)).equals(PACKAGE)).toBe(true);

    await expect.poll(() => notices(page)).toEqual(["Download complete!", "Download complete!"]);
    await expect.poll(() => updateLines(terminal).length).toBe(4);
    expect(updateLines(terminal).map((line) => line.split(": ")[0])).toEqual([
      "APK file path",
      "Open file result",
      "APK file path",
      "Open file result",
    ]);
    expect(server.requests).toHaveLength(2);
    expect(downloads).toHaveLength(2);
  });

  const failures: Array<[string, (() => Handler) | null, RegExp]> = [
    ["the server answers 404", () => serve(Buffer.from("Not found"), 404), /^HTTP 404$/],
    ["the server answers 503", () => serve(Buffer.from("Busy"), 503), /^HTTP 503$/],
    [
      "the connection breaks in the middle of the package",
      () => (_request, response) => {
        response.writeHead(200, { "content-length": PACKAGE.length });
        response.write(PACKAGE.subarray(0, 1000), () => response.destroy());
      },
      /\S/,
    ],
    ["nothing listens on the update address", null, /\S/],
  ];

  for (const [situation, handler, error] of failures) {
    test(`${situation}: "Download failed!", then Otevřít, and nothing is handed over`, async ({
      terminal,
    }) => {
      if (handler) {
        server = await UpdateServer.start(tls);
        server.handler = handler();
      }
      const { page } = terminal;
      const { downloads } = await openHome(terminal);
      await openDialog(terminal);
      const dialog = dialogOf(terminal);
      await expect(dialog.getByRole("button", { name: "Otevřít" })).toBeVisible();
      await expect.poll(() => notices(page)).toEqual(["Download failed!"]);
      await expect.poll(() => updateLines(terminal).length).toBe(2);
      const [pathLine, failedLine] = updateLines(terminal);
      expect(pathLine).toMatch(/^APK file path: .+\/terminal\.apk$/);
      expect(failedLine!.startsWith("Download failed: ")).toBe(true);
      expect(failedLine!.slice("Download failed: ".length)).toMatch(error);
      expect(downloads).toHaveLength(0);
    });
  }

  test('a package that never completes: "Download failed!" after 60 s, then Otevřít', async ({
    terminal,
  }) => {
    server = await UpdateServer.start(tls);
    // The headers and a first part come; the rest never does, and the connection stays open.
    server.handler = (_request, response) => {
      response.writeHead(200, { "content-length": PACKAGE.length });
      response.write(PACKAGE.subarray(0, 1000));
    };
    const { page } = terminal;
    await page.clock.install();
    const { downloads } = await openHome(terminal);
    await openDialog(terminal);
    await expect.poll(() => server!.requests.length).toBe(1);
    await page.clock.runFor(59_000);
    expect(await notices(page)).toEqual([]);
    await expect(dialogOf(terminal).getByRole("button", { name: "Otevřít" })).toHaveCount(0);
    await page.clock.runFor(1_500);
    await expect.poll(() => notices(page)).toEqual(["Download failed!"]);
    await expect(dialogOf(terminal).getByRole("button", { name: "Otevřít" })).toBeVisible();
    expect(updateLines(terminal).at(-1)).toBe("Download failed: not complete after 60 s");
    expect(downloads).toHaveLength(0);
  });

  test("a server that comes back: Otevřít after a failure downloads the package", async ({
    terminal,
  }) => {
    const { page } = terminal;
    await openHome(terminal);
    await openDialog(terminal);
    const open = dialogOf(terminal).getByRole("button", { name: "Otevřít" });
    await expect(open).toBeVisible();
    await expect.poll(() => notices(page)).toEqual(["Download failed!"]);

    server = await UpdateServer.start(tls);
    server.handler = serve(PACKAGE);
    const download = page.waitForEvent("download");
    await open.click();
    expect((await savedBytes(await download)).equals(PACKAGE)).toBe(true);
    await expect.poll(() => notices(page)).toEqual(["Download failed!", "Download complete!"]);
  });

  const closings: Array<[string, (page: Page) => Promise<void>]> = [
    ["the cross", (page) => page.getByRole("button", { name: "Zavřít" }).click()],
    [
      "a tap outside the box",
      (page) => page.locator(".dialog-backdrop").click({ position: { x: 8, y: 8 } }),
    ],
    [
      "the back action",
      async (page) => {
        await page.goBack();
      },
    ],
  ];

  for (const [how, close] of closings) {
    test(`${how} closes the dialog during the first download; its late result shows nothing`, async ({
      terminal,
    }) => {
      server = await UpdateServer.start(tls);
      const first = held(serve(PACKAGE));
      server.handler = first.handler;
      const { page } = terminal;
      const { downloads } = await openHome(terminal);
      await openDialog(terminal);
      const dialog = dialogOf(terminal);
      await expect(dialog.getByRole("progressbar")).toBeVisible();
      await first.arrived;

      await close(page);
      await expect(dialog).toHaveCount(0);
      await expect(terminal.top().getByRole("button", { name: "Příjem" })).toBeVisible();

      const finished = page.waitForEvent("requestfinished", (request) =>
        request.url().endsWith(RELEASE_PATH),
      );
      first.release();
      await finished;

      // A new showing whose download fails: once its notice is there, the late result of the
      // first one has long been handled, and it must have added neither a notice nor a download.
      server.handler = serve(Buffer.from("Not found"), 404);
      await openDialog(terminal);
      await expect(dialog.getByRole("button", { name: "Otevřít" })).toBeVisible();
      await expect.poll(() => notices(page)).toEqual(["Download failed!"]);
      expect(downloads).toHaveLength(0);
      expect(terminal.logs.filter((line) => line.startsWith("Open file result: "))).toEqual([]);
      expect(server.requests).toHaveLength(2);
    });
  }
});
