import { materialCardAnswer } from "../src/test/answers";
import { expectWire, requestId } from "../src/test/wire";
import {
  cameraButton,
  expect,
  openEmptyViewfinder,
  openViewfinder,
  type Streams,
  showToCamera,
  test,
} from "./support/camera";
import { serverSettings, type Terminal } from "./support/fixtures";
import { button, issueList, quantityScreenForMaterial } from "./support/flows";
import { scanKeys } from "./support/scanner.mjs";

const EAN = "8594000100010";

const searchFor = (code: string) => [["CarovyKod", code] as const];

/** The stock-taking capture screen, without a chip (no sign-in); its connection. */
async function openInventura(terminal: Terminal) {
  await terminal.open(serverSettings(terminal.server));
  const connection = await terminal.server.connection(0);
  await button(terminal, "Inventura").click();
  await expect(terminal.top().getByRole("heading", { name: "Inventura" })).toBeVisible();
  return connection;
}

async function expectCameraOff(terminal: Terminal, streams: Streams): Promise<void> {
  await expect(terminal.page.locator(".viewfinder")).toHaveCount(0);
  await expect.poll(() => streams.state()).toEqual({ opened: 1, live: 0 });
}

/** The request text without its id: two searches for one code are the same request. */
const withoutId = (text: string) => text.replace(requestId(text), "ID");

test.describe("camera", () => {
  test("an EAN-13 read on the capture screen is searched and opens its material page, as a key scan does", async ({
    terminal,
    streams,
  }) => {
    const { page } = terminal;
    const requested: URL[] = [];
    page.on("request", (request) => requested.push(new URL(request.url())));
    await showToCamera("ean13", EAN);
    const connection = await openInventura(terminal);

    await openViewfinder(terminal, streams);
    const search = await connection.message(0);
    expectWire(search, "Materialy", "Hledani", searchFor(EAN));
    await terminal.waitForLog(search);
    await expectCameraOff(terminal, streams);
    // The reader's WebAssembly came from the terminal's own files.
    const origin = new URL(page.url()).origin;
    expect(
      requested.filter((url) => url.pathname.endsWith(".wasm")).map((url) => url.href),
    ).toEqual([
      expect.stringMatching(new RegExp(`^${origin}/assets/zxing_reader-[\\w-]+\\.wasm$`)),
    ]);
    expect(requested.filter((url) => url.protocol !== "data:" && url.origin !== origin)).toEqual(
      [],
    );

    connection.reply(materialCardAnswer(requestId(search)));
    await expect(button(terminal, "Informace o materiálu")).toBeVisible();

    // The same code from the built-in scanner: the same request and the same log line.
    await page.goBack();
    await expect(terminal.top().getByRole("heading", { name: "Inventura" })).toBeVisible();
    await scanKeys(page, EAN);
    const keyed = await connection.message(1);
    await terminal.waitForLog(keyed);
    expect(withoutId(keyed)).toBe(withoutId(search));
    expect(terminal.logs.filter((line) => line.includes("<function>Hledani</function>"))).toEqual([
      search,
      keyed,
    ]);
  });

  test("a Code 128 drawing number read on the drawing-number screen is added to its code, as scanned keys are", async ({
    terminal,
    streams,
  }) => {
    const session = await quantityScreenForMaterial(terminal);
    await button(terminal, "Přidat/Smazat výkres").click();
    await button(terminal, "Přidat k výkresu").click();
    await expect(terminal.top().getByText("Naskenujte čárový kód")).toBeVisible();
    await showToCamera("code128", "v-26010015");
    await openViewfinder(terminal, streams);
    await expect(terminal.top().locator(".drawing-capture-code")).toHaveText("V-26010015");
    await expectCameraOff(terminal, streams);
    await button(terminal, "Potvrdit číslo výkresu").click();
    expectWire(await session.next(), "Materialy", "Hledani", searchFor("V-26010015"));
  });

  test("a QR code of the set-up address on the settings screen fills IP Adresa and Port", async ({
    terminal,
    streams,
  }) => {
    await showToCamera("qrcode", "http://127.0.0.1:8080/#ip=127.0.0.1&port=8765");
    await terminal.open(null);
    await openViewfinder(terminal, streams);
    await expect(terminal.top().getByLabel("IP Adresa")).toHaveValue("127.0.0.1");
    await expect(terminal.top().getByLabel("Port")).toHaveValue("8765");
    await expect(terminal.top().getByLabel("Číslo čipu")).toHaveValue("");
    await expectCameraOff(terminal, streams);
  });

  test("a Code 128 chip number on the settings screen fills Číslo čipu", async ({
    terminal,
    streams,
  }) => {
    await showToCamera("code128", "0004521987");
    await terminal.open(null);
    await openViewfinder(terminal, streams);
    await expect(terminal.top().getByLabel("Číslo čipu")).toHaveValue("0004521987");
    await expect(terminal.top().getByLabel("IP Adresa")).toHaveValue("");
    await expectCameraOff(terminal, streams);
  });

  test("a refused camera permission is said and closes the viewfinder", async ({
    playwright,
    launchOptions,
    terminal,
  }) => {
    // A browser without the fake permission prompt: headless Chromium then refuses the camera.
    const browser = await playwright.chromium.launch({
      ...launchOptions,
      args: launchOptions.args?.filter((arg) => arg !== "--use-fake-ui-for-media-stream"),
    });
    try {
      const page = await browser.newPage({
        baseURL: test.info().project.use.baseURL,
        viewport: { width: 360, height: 740 },
        hasTouch: true,
      });
      await page.addInitScript((port) => {
        localStorage.setItem("ip", "127.0.0.1");
        localStorage.setItem("port", port);
      }, String(terminal.server.port));
      await page.goto("./");
      await page.getByRole("button", { name: "Inventura", exact: true }).click();
      await page.getByRole("button", { name: "Kamera", exact: true }).click();
      await expect(page.getByText("Přístup ke kameře byl odepřen.")).toBeVisible();
      await expect(page.locator(".viewfinder")).toHaveCount(0);
      await expect(page.getByRole("heading", { name: "Inventura" })).toBeVisible();
    } finally {
      await browser.close();
    }
  });

  test("Kamera is an icon button of 48 px or more on the capture screen, the issue list and the settings screen", async ({
    terminal,
  }) => {
    const expectButton = async () => {
      const box = await cameraButton(terminal).boundingBox();
      expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(48);
    };
    await issueList(terminal);
    await expectButton();
    await terminal.back();
    await terminal.back();
    await expect(terminal.top().getByRole("heading", { name: "Výdej" })).toBeVisible();
    await expectButton();
    await terminal.page.goBack();
    await button(terminal, "Nastavení").click();
    await expect(terminal.top().getByText("Zadejte čip pracovníka")).toBeVisible();
    await expectButton();
  });

  test.describe("the camera goes out", () => {
    test("with Zavřít", async ({ terminal, streams }) => {
      await openInventura(terminal);
      await openEmptyViewfinder(terminal, streams);
      // The fake camera has no torch.
      await expect(button(terminal, "Světlo")).toHaveCount(0);
      await button(terminal, "Zavřít").click();
      await expectCameraOff(terminal, streams);
      await expect(terminal.top().getByRole("heading", { name: "Inventura" })).toBeVisible();
    });

    test("when another screen comes on top", async ({ terminal, streams }) => {
      const connection = await openInventura(terminal);
      // A scan whose answer comes while the viewfinder is open.
      await scanKeys(terminal.page, "501");
      const search = await connection.message(0);
      await openEmptyViewfinder(terminal, streams);
      connection.reply(materialCardAnswer(requestId(search)));
      await expect(button(terminal, "Informace o materiálu")).toBeVisible();
      await expectCameraOff(terminal, streams);
    });

    test("when the page is hidden", async ({ terminal, streams }) => {
      await openInventura(terminal);
      await openEmptyViewfinder(terminal, streams);
      // Headless Chromium never hides a page: it is told what Android would tell it.
      await terminal.page.evaluate(() => {
        Object.defineProperty(document, "visibilityState", {
          configurable: true,
          get: () => "hidden",
        });
        document.dispatchEvent(new Event("visibilitychange"));
      });
      await expectCameraOff(terminal, streams);
    });
  });
});
