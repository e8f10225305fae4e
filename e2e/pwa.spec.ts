/*
 * Drives the built terminal in Chromium and checks what makes it an installable app: the manifest
 * and its icons, the service worker, the security policy, touch behaviour and a start without a
 * web server. Tests that take the `terminal` fixture work on its page; the insecure-origin and
 * offline tests start their own browser and static server and close both in `finally`. Listeners
 * are attached before the first navigation, because messages and requests sent earlier would be
 * lost. Steps that need the worker wait for `controlled` first.
 */
import { type Browser, chromium, type Page, type Request } from "@playwright/test";
import { findChromium } from "../scripts/chromium.mjs";
import { startStaticServer } from "../scripts/static-server.mjs";
import { datasetAnswer } from "../src/test/answers";
import { expect, serverSettings, test } from "./support/fixtures";

// The built folder under test, the same one the test web server serves.
const DIST = process.env.E2E_DIST ?? "dist-test";
// Where the browser tests' build downloads its updates from.
const UPDATE_ORIGIN = "https://127.0.0.1:48443";

/**
 * `sizes` is compared as one "WxH" text with the result of `pngSize`, so an icon that declares
 * several sizes cannot match. A missing `purpose` counts as "any".
 */
type ManifestIcon = { src: string; sizes: string; type: string; purpose?: string };

/** The width and height a PNG declares in its header. */
function pngSize(bytes: Buffer): string {
  // Byte 0 of a PNG is not a letter; bytes 1 to 3 spell "PNG". Checking them first keeps the fixed
  // offsets below from being read out of some other format.
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  // An 8-byte signature, a 4-byte chunk length and a 4-byte chunk type come before the width,
  // which puts it at 16 and the height at 20, both big-endian. The bytes 00 00 00 C0 in both
  // places give "192x192".
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** Resolves once the page is controlled by the terminal's service worker. */
async function controlled(page: Page): Promise<void> {
  // A controller can still be activating, so its state is checked and not just its presence.
  // Without a controller the comparison is false and the wait goes on until it times out. On a
  // first visit the page was loaded without a worker, so this resolves only if the worker claims
  // pages already open.
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === "activated");
}

declare global {
  interface Window {
    /**
     * Optional because only the init script of the tour test sets it; each entry is the directive
     * followed by the blocked address.
     */
    policyViolations?: string[];
  }
}

test.describe("installable app shell", () => {
  test("the manifest is served, valid, and names its icons in their real sizes", async ({
    terminal,
  }) => {
    const { page } = terminal;
    await terminal.open(null);
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    // The link's address may be relative to the page, but the addresses inside a manifest are
    // relative to the manifest, so this absolute form is the base for the start address, the scope
    // and the icons below.
    const manifestUrl = new URL(href!, page.url()).href;
    const response = await page.request.get(manifestUrl);
    expect(response.ok()).toBe(true);
    expect(response.headers()["content-type"]).toMatch(/^application\/manifest\+json/);
    const manifest = await response.json();
    expect(manifest).toMatchObject({
      name: "Skladový terminál",
      orientation: "portrait",
      background_color: "#ffffff",
    });
    expect(manifest.short_name).toEqual(expect.any(String));
    expect(["fullscreen", "standalone"]).toContain(manifest.display);
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(page.url());
    expect(new URL(manifest.scope, manifestUrl).href).toBe(page.url());

    // The screens' blue, as the address bar and the splash screen show it.
    const blue = await page.evaluate(() => {
      const probe = document.createElement("div");
      // A custom property reads back as the text written in the stylesheet. Passing it through a
      // real `color` turns it into the browser's rgb() form. The probe has to be in the document,
      // since a detached element has no computed colour.
      probe.style.color = getComputedStyle(document.documentElement).getPropertyValue("--blue");
      document.body.append(probe);
      const color = getComputedStyle(probe).color;
      probe.remove();
      return color;
    });
    expect(blue).toBe("rgb(0, 84, 139)");
    // The same colour in hex: 0x54 is 84 and 0x8b is 139. Upper-case digits are accepted here, but
    // the meta tag below must repeat the manifest's spelling exactly.
    expect(manifest.theme_color.toLowerCase()).toBe("#00548b");
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute(
      "content",
      manifest.theme_color,
    );

    const icons = manifest.icons as ManifestIcon[];
    // Gives entries such as "any 192x192". An icon with the purpose "any maskable" would satisfy
    // neither of the two checks that follow, so separate icons are required.
    const declared = icons.map((icon) => `${icon.purpose ?? "any"} ${icon.sizes}`);
    expect(declared).toEqual(expect.arrayContaining(["any 192x192", "any 512x512"]));
    expect(declared.some((entry) => entry.startsWith("maskable "))).toBe(true);
    for (const icon of icons) {
      const iconResponse = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(iconResponse.ok(), icon.src).toBe(true);
      expect(iconResponse.headers()["content-type"]).toBe(icon.type);
      expect(pngSize(await iconResponse.body()), icon.src).toBe(icon.sizes);
    }

    // Chromium's own reading of it: no parse errors, nothing that stops an install but the
    // private window the tests run in.
    const cdp = await page.context().newCDPSession(page);
    const parsed = await cdp.send("Page.getAppManifest", {});
    expect(parsed.url).toBe(manifestUrl);
    expect(parsed.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    expect(installabilityErrors.filter((error) => error.errorId !== "in-incognito")).toEqual([]);
  });

  test("the service worker registers on a secure origin and quietly", async ({ terminal }) => {
    const { page } = terminal;
    const problems: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error" || message.type() === "warning") problems.push(message.text());
    });
    await terminal.open(null);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await controlled(page);
    const script = await page.evaluate(
      async () => (await navigator.serviceWorker.ready).active?.scriptURL,
    );
    expect(script).toBe(new URL("sw.js", page.url()).href);
    expect(problems).toEqual([]);
    // A plain log line is not an error or a warning and would slip past `problems`, so the
    // terminal's log is searched as well.
    expect(terminal.logs.filter((line) => /service worker/i.test(line))).toEqual([]);
  });

  test("on an origin that is not secure the service worker is skipped without a word", async () => {
    // Port 0 lets the system pick a free port; the address opened below takes the real one from
    // `server.url`.
    const server = await startStaticServer({ root: DIST, host: "127.0.0.1", port: 0 });
    // A name that leads to this machine but is not "localhost" or a loopback address: Chromium
    // treats such a plain-http origin as the handhelds see theirs, not secure.
    let browser: Browser | null = null;
    // `browser` stays null if the launch fails, and the server is then still closed in `finally`.
    try {
      browser = await chromium.launch({
        executablePath: findChromium(),
        args: ["--host-resolver-rules=MAP terminal.test 127.0.0.1"],
      });
      const page = await browser.newPage();
      const messages: string[] = [];
      // The type is put in front so that plain "log: " lines can be dropped later while warnings,
      // errors and page errors stay.
      page.on("console", (message) => messages.push(`${message.type()}: ${message.text()}`));
      page.on("pageerror", (error) => messages.push(`pageerror: ${error.message}`));
      const requested: string[] = [];
      page.on("request", (request) => requested.push(new URL(request.url()).pathname));
      const url = `http://terminal.test:${new URL(server.url).port}/`;
      await page.goto(url);
      await expect(page.getByText("Zadejte čip pracovníka")).toBeVisible();
      await page.waitForLoadState("load");
      // Browsers expose `navigator.serviceWorker` only in secure contexts, so the property itself
      // is missing here, not merely unusable.
      expect(
        await page.evaluate(() => [window.isSecureContext, "serviceWorker" in navigator]),
      ).toEqual([false, false]);
      expect(requested).not.toContain("/sw.js");
      expect(messages.filter((line) => !line.startsWith("log: "))).toEqual([]);
      expect(messages.filter((line) => /service worker/i.test(line))).toEqual([]);
    } finally {
      await browser?.close();
      await server.close();
    }
  });

  test("a tour of the screens stays on its own origin, inside the page's security policy", async ({
    terminal,
  }) => {
    const { page, server } = terminal;
    // An init script runs in each new document before the page's own scripts, so no violation is
    // missed while loading. The reload further down therefore starts with a fresh, empty array.
    await page.addInitScript(() => {
      const seen: string[] = [];
      window.policyViolations = seen;
      document.addEventListener("securitypolicyviolation", (event) => {
        seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
      });
    });
    const problems: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") problems.push(message.text());
    });
    page.on("pageerror", (error) => problems.push(error.message));
    const requests: Request[] = [];
    page.context().on("request", (request) => requests.push(request));
    const sockets: string[] = [];
    page.on("websocket", (socket) => sockets.push(socket.url()));

    await terminal.open(serverSettings(server, { chip: "0042" }));
    const top = terminal.top();
    // A locator is looked up anew at each use, so `top` means whichever screen is on top at that
    // moment. That is why a hidden "Příjem" shows that another screen has opened.
    const button = (name: string) => top.getByRole("button", { name, exact: true });
    await expect(button("Příjem")).toBeVisible();
    const connection = await server.connection(0);
    await connection.message(0);

    await button("Nastavení").click();
    await expect(top.getByText("Zadejte čip pracovníka")).toBeVisible();
    await page.goBack();
    await button("Inventura").click();
    await expect(button("Příjem")).toBeHidden();
    await page.goBack();
    await button("Výdej").click();
    await expect(button("Příjem")).toBeHidden();
    await page.goBack();

    // A list screen: its layout comes from style properties, which the policy must let through.
    await button("Příjem").click();
    await connection.message(1);
    connection.reply(datasetAnswer([{ FirmaID: "F1", Firma: "Kovo Praha a.s." }]));
    await expect(top.getByText("Kovo Praha a.s.")).toBeVisible();
    const list = top.locator("[data-virtual-list]");
    await expect(list).toHaveCSS("flex-grow", "1");
    await page.goBack();

    // The shell from the service worker; the WebSocket still goes to the server itself.
    await controlled(page);
    await page.reload();
    await expect(button("Příjem")).toBeVisible();
    // The reload opens a second WebSocket, hence connection 1, whose messages count from 0 again.
    await (await server.connection(1)).message(0);

    const origin = new URL(page.url()).origin;
    // Data addresses are dropped first because they have no real origin to compare. An address on
    // the page's origin or on the update origin is allowed; whatever is left went elsewhere.
    const elsewhere = requests
      .map((request) => request.url())
      .filter(
        (url) => !url.startsWith("data:") && ![origin, UPDATE_ORIGIN].includes(new URL(url).origin),
      );
    expect(elsewhere).toEqual([]);
    // A set, because the reload opens the same address a second time. It also fails if no socket
    // was opened at all.
    expect(new Set(sockets)).toEqual(new Set([`ws://127.0.0.1:${server.port}/`]));
    expect(await page.evaluate(() => window.policyViolations)).toEqual([]);
    expect(problems).toEqual([]);

    // The policy is in force: an inline script is refused and reported.
    const ran = await page.evaluate(() => {
      // This has to come after the checks for no violations, since the refusal adds one. An inline
      // script that was allowed would run during `append`, so the attribute can be read straight
      // afterwards.
      const script = document.createElement("script");
      script.textContent = "document.body.dataset.inline = 'ran'";
      document.head.append(script);
      return document.body.dataset.inline ?? null;
    });
    expect(ran).toBeNull();
    // The violation event arrives after the script was refused, so it is polled for. The pattern
    // matches only the start, which also admits the more specific script-src-elem.
    await expect
      .poll(() => page.evaluate(() => window.policyViolations))
      .toEqual([expect.stringMatching(/^script-src/)]);
  });

  test("text is not selectable, fields still take and select text, the page does not overscroll", async ({
    terminal,
  }) => {
    const { page } = terminal;
    await terminal.open(null);
    const heading = page.getByText("Zadejte čip pracovníka");
    await heading.dblclick();
    expect(await page.evaluate(() => window.getSelection()?.toString() ?? "")).toBe("");

    const field = page.getByLabel("Číslo čipu");
    await field.fill("12345");
    await field.selectText();
    expect(
      await field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd]),
    ).toEqual([0, 5]);

    const overscroll = await page.evaluate(() =>
      [document.documentElement, document.body].map((element) => {
        // Neither property is inherited, so the root and the body are each checked. "pan-x pan-y"
        // keeps scrolling by finger but turns off pinch and double-tap zoom.
        const style = getComputedStyle(element);
        return `${style.overscrollBehaviorY} ${style.touchAction}`;
      }),
    );
    expect(overscroll).toEqual(["none pan-x pan-y", "none pan-x pan-y"]);
  });
});

// The magic number of a WebAssembly module: "\0asm".
const WASM_MAGIC = [0x00, 0x61, 0x73, 0x6d];

/** The first bytes of the camera reader's WebAssembly where the service worker keeps it. */
function keptReader(page: Page): Promise<number[] | null> {
  return page.evaluate(async () => {
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        // The file name carries a changing part, as in "/zxing_reader-Ab3_x.wasm", and the cache's
        // name is not assumed either, so every cache is searched by pattern. No match gives null.
        if (!/\/zxing_reader-[\w-]+\.wasm$/.test(request.url)) continue;
        const response = await cache.match(request);
        return [...new Uint8Array(await response!.arrayBuffer()).subarray(0, 4)];
      }
    }
    return null;
  });
}

test.describe("offline", () => {
  // The camera flags can only be given at launch, so this test starts its own browser. The
  // fixture's arguments are repeated because a new `args` replaces the spread one.
  test("the terminal starts from its cache when the web server is gone", async ({
    playwright,
    launchOptions,
  }) => {
    // Chromium's own fake camera and permission prompt: the first "Kamera" starts the reader.
    const browser = await playwright.chromium.launch({
      ...launchOptions,
      args: [
        ...(launchOptions.args ?? []),
        "--use-fake-ui-for-media-stream",
        "--use-fake-device-for-media-stream",
      ],
    });
    // A page opened directly on the browser gets a context of its own with empty caches, which the
    // check that no reader is kept yet relies on.
    const page = await browser.newPage({ viewport: { width: 360, height: 740 }, hasTouch: true });
    const server = await startStaticServer({ root: DIST, host: "127.0.0.1", port: 0 });
    // The server is closed in the middle of the test; the flag keeps `finally` from closing it a
    // second time.
    let closed = false;
    try {
      await page.goto(server.url);
      await expect(page.getByText("Zadejte čip pracovníka")).toBeVisible();
      // Only a controlled page has its fetches pass through the worker, so this must come before
      // "Kamera" and before the server goes away.
      await controlled(page);
      // The camera's code reader is not fetched at the first start (most of its bytes), but at
      // the first "Kamera", and kept from then on: "Kamera" then needs no web server either.
      expect(await keptReader(page)).toBeNull();
      await page.getByRole("button", { name: "Kamera", exact: true }).click();
      await expect.poll(() => keptReader(page)).toEqual(WASM_MAGIC);
      await page.getByRole("button", { name: "Zavřít" }).click();
      await server.close();
      closed = true;

      const response = await page.reload();
      expect(response?.fromServiceWorker()).toBe(true);
      await expect(page.getByText("Zadejte čip pracovníka")).toBeVisible();
      await expect(page.getByRole("button", { name: "Uložit nastavení" })).toBeVisible();
      // Every image the screen draws, as an element or as a background (the logo), is there.
      const images = await page.evaluate(async () => {
        const urls = new Set<string>();
        for (const element of document.querySelectorAll("*")) {
          if (element instanceof HTMLImageElement) urls.add(element.currentSrc);
          const background = getComputedStyle(element).backgroundImage.match(/url\("([^"]+)"\)/);
          if (background && !background[1]!.startsWith("data:")) urls.add(background[1]!);
        }
        // A failed fetch or bytes that cannot be decoded reject the whole list and fail the test,
        // so an image counts only when it really can be drawn.
        return Promise.all(
          [...urls].map(async (url) => {
            const response = await fetch(url);
            const bitmap = await createImageBitmap(await response.blob());
            return { url, drawn: response.ok && bitmap.width > 0 };
          }),
        );
      });
      // With no images found, the next check would pass without testing anything.
      expect(images.length).toBeGreaterThan(0);
      expect(images.filter((image) => !image.drawn)).toEqual([]);
      expect(await keptReader(page)).toEqual(WASM_MAGIC);
    } finally {
      if (!closed) await server.close();
      await browser.close();
    }
  });
});
