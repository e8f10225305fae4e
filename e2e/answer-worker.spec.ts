import { answer, datasetAnswer } from "../src/test/answers";
import { expect, serverSettings, type Terminal, test } from "./support/fixtures";
import { LINK_WORKER, withPrelude } from "./support/link-worker";

const RECEIVED = "Received WebSocket message: ";
const FAILED = "Error processing the WebSocket response: ";
const NODATA = answer({ result: "NODATA", id: "n" });

/** The terminal opened on its scripted server, its home screen drawn: the server's connection. */
async function homeOpened(terminal: Terminal) {
  await terminal.open(serverSettings(terminal.server));
  const connection = await terminal.server.connection(0);
  await expect(terminal.top().getByRole("button", { name: "Příjem" })).toBeVisible();
  return connection;
}

const items = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    ObjednavkaID: "8001",
    ObjednavkaPolozkaID: `${9001 + i}`,
    CisloPolozky: `${i + 1}`,
    Nazev: `Položka ${i + 1}`,
    ObjednaneMJ: "10",
    NedodaneMJ: "2.5",
    MernaJednotka: "ks",
  }));

test.describe("the link's worker", () => {
  test("holds the socket and reads the answers off the page, in the order they came", async ({
    terminal,
  }) => {
    const { page, server } = terminal;
    await page.addInitScript(() => {
      const w = window as unknown as { pageSockets: number };
      w.pageSockets = 0;
      window.WebSocket = new Proxy(window.WebSocket, {
        construct(target, args: ConstructorParameters<typeof WebSocket>) {
          w.pageSockets += 1;
          return Reflect.construct(target, args);
        },
      });
    });
    await terminal.open(serverSettings(server));
    const connection = await server.connection(0);
    await expect
      .poll(() => page.workers().map((worker) => worker.url()))
      .toEqual([expect.stringMatching(LINK_WORKER)]);
    const list = datasetAnswer(items(3000));
    connection.reply("<broken");
    connection.reply(list);
    await expect(terminal.top().locator(".polozky-screen")).toBeVisible({ timeout: 10_000 });
    expect(terminal.logs.filter((line) => line.startsWith(RECEIVED))).toEqual([
      `${RECEIVED}<broken`,
      RECEIVED + list,
    ]);
    expect(terminal.logs.filter((line) => line.startsWith(FAILED))).toHaveLength(1);
    expect(await terminal.depth()).toBe(2);
    // No socket of the page's own: the answers never came to it as WebSocket messages.
    expect(
      await page.evaluate(() => (window as unknown as { pageSockets: number }).pageSockets),
    ).toBe(0);
  });

  test("texts of megabytes reach the log whole and in order, read or refused", async ({
    terminal,
  }) => {
    const connection = await homeOpened(terminal);
    // Beyond 4 MB, in characters beyond Latin-1 as well.
    const long = `<x>${"Šroub M8 ".repeat(600_000)}</x>`;
    const cutOff = answer({ result: "NODATA", id: "c" }).replace("</response>", long);
    const read = answer({ result: "NODATA", id: "r" }).replace("</response>", `${long}</response>`);
    connection.reply(cutOff);
    connection.reply(read);
    await expect(terminal.top().getByText("K tomuto výkresu nejsou data")).toBeVisible();
    expect(terminal.logs.filter((line) => line.startsWith(RECEIVED))).toEqual([
      RECEIVED + cutOff,
      RECEIVED + read,
    ]);
    expect(terminal.logs.filter((line) => line.startsWith(FAILED))).toEqual([
      `${FAILED}answer is not well-formed XML: unclosed tag: response`,
    ]);
  });

  test("an answer that declares entities is refused at once and the next one is handled", async ({
    terminal,
  }) => {
    const connection = await homeOpened(terminal);
    const declaring =
      `<!DOCTYPE response [<!ENTITY e "${"x".repeat(50 * 1024)}">]>` +
      `<response><result>ERROR</result><x>${"&e;".repeat(50_000)}</x></response>`;
    connection.reply(declaring);
    connection.reply(NODATA);
    await expect(terminal.top().getByText("K tomuto výkresu nejsou data")).toBeVisible();
    expect(terminal.logs.filter((line) => line.startsWith(FAILED))).toEqual([
      `${FAILED}answer declares a DOCTYPE with an internal subset; entity declarations are refused`,
    ]);
  });

  test("when its script cannot be fetched, the socket and the reading are the page's", async ({
    terminal,
  }) => {
    const { page } = terminal;
    await page.route(LINK_WORKER, (route) => route.abort());
    const fetched: string[] = [];
    page.on("request", (request) => fetched.push(request.url()));
    const connection = await homeOpened(terminal);
    const list = datasetAnswer(items(3));
    connection.reply(list);
    await expect(terminal.top().locator(".polozka-card")).toHaveCount(3);
    // The parser came to the page instead, and no other worker was tried.
    expect(fetched.filter((url) => /answer-parse-[\w-]+\.js$/.test(url))).toHaveLength(1);
    expect(fetched.filter((url) => /answer-worker-[\w-]+\.js$/.test(url))).toEqual([]);
    await page.goBack();
    connection.reply(NODATA);
    await expect(terminal.top().getByText("K tomuto výkresu nejsou data")).toBeVisible();
    expect(terminal.logs.filter((line) => line.startsWith(FAILED))).toEqual([]);
    // A long answer is not read on the page.
    await terminal.back();
    connection.reply(datasetAnswer(items(1000)));
    await terminal.waitForLog(
      /^Error processing the WebSocket response: the answer is too long to be read without the answer worker: \d+ characters$/,
    );
  });

  test("when its script never arrives, the socket opens on the page 5 s on and the answers are read there at once", async ({
    terminal,
  }) => {
    const { page, server } = terminal;
    // The fetch of the worker's script hangs for good, as on a network that lost it midway.
    let fetched = false;
    await page.route(LINK_WORKER, () => {
      fetched = true;
    });
    await terminal.open(serverSettings(server));
    await expect.poll(() => fetched).toBe(true);
    const connection = await server.connection(0, 7_000);
    // Logged before the socket opened; the test hears of the line on its own way.
    await terminal.waitForLog(
      "The link worker did not start within 5 s: 1 connection(s) opened on the page",
    );
    await expect(terminal.top().getByRole("button", { name: "Příjem" })).toBeVisible();
    connection.reply(NODATA);
    connection.reply(answer({ result: "NODATA", id: "n2" }));
    await expect.poll(() => terminal.depth()).toBe(3);
    await expect(terminal.top().getByText("K tomuto výkresu nejsou data")).toBeVisible();
    expect(terminal.logs.filter((line) => line.startsWith(FAILED))).toEqual([]);
  });
});

test.describe("hostile answers", () => {
  const nodataNested = (levels: number) =>
    `<response><result>NODATA</result><id>n</id><x>${"<a>".repeat(levels)}${"</a>".repeat(levels)}</x></response>`;
  const tower = `${"<a>".repeat(4_000)}<!-- x -->${"</a>".repeat(4_000)}`;
  const TOO_DEEP = `${FAILED}answer is not well-formed XML: elements nested more than 32 levels deep`;

  for (const { name, text, refused } of [
    { name: "nested 33 deep", text: nodataNested(31), refused: TOO_DEEP },
    {
      name: "80 towers 4,000 deep behind a list",
      text: datasetAnswer(items(200)).replace("</data>", `${tower.repeat(80)}</data>`),
      refused: TOO_DEEP,
    },
    { name: "nested 32 deep", text: nodataNested(30), refused: null },
  ]) {
    test(`${name}: ${refused ? "refused" : "read"}, and the next answer is handled`, async ({
      terminal,
    }) => {
      const connection = await homeOpened(terminal);
      connection.reply(text);
      connection.reply(NODATA);
      await expect(terminal.top().getByText("K tomuto výkresu nejsou data").last()).toBeVisible();
      await expect.poll(() => terminal.depth()).toBe(refused ? 2 : 3);
      expect(terminal.logs.filter((line) => line.startsWith(FAILED))).toEqual(
        refused ? [refused] : [],
      );
    });
  }

  test("a worker that never answers is ended: the answer refused, the link back, the next answer read by a new worker", async ({
    terminal,
  }) => {
    const { page, server } = terminal;
    // The real worker, whose reading of an answer with the id "stuck" never ends: it spins for
    // good once it has said that the answer came.
    await withPrelude(
      page,
      `const post = globalThis.postMessage;
      globalThis.postMessage = function (message, options) {
        post.call(this, message, options);
        if (message?.kind === "arrived" && message.text.includes("<id>stuck</id>")) for (;;) {}
      };`,
    );
    const connection = await homeOpened(terminal);
    connection.reply(NODATA);
    await expect(terminal.top().getByText("K tomuto výkresu nejsou data")).toBeVisible();
    await page.goBack();
    const first = page.workers()[0];
    connection.reply(datasetAnswer(items(3000), "stuck"));
    await expect
      .poll(() => terminal.logs.filter((line) => line.startsWith(FAILED)), { timeout: 10_000 })
      .toEqual([`${FAILED}the answer could not be read within 5 s`]);
    expect(terminal.logs).toContain(
      "The answer worker did not reply within 5 s: 1 answer(s) refused",
    );
    // Logged in full, as any answer is.
    expect(terminal.logs).toContain(RECEIVED + datasetAnswer(items(3000), "stuck"));
    // A new connection, in a new worker.
    const next = await server.connection(1);
    await expect.poll(() => page.workers().length).toBe(1);
    expect(page.workers()[0]).not.toBe(first);
    next.reply(datasetAnswer(items(3000), "next"));
    await expect(terminal.top().locator(".polozka-card").first()).toBeVisible({ timeout: 10_000 });
    expect(await terminal.depth()).toBe(2);
  });
});
