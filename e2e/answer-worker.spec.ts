import { answer, datasetAnswer } from "../src/test/answers";
import { expect, serverSettings, test } from "./support/fixtures";

const RECEIVED = "Received WebSocket message: ";
const FAILED = "Error processing the WebSocket response: ";
const NODATA = answer({ result: "NODATA", id: "n" });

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

test.describe("the answer worker", () => {
  test("reads the answers off the page, in the order they came", async ({ terminal }) => {
    const { page, server } = terminal;
    await terminal.open(serverSettings(server));
    const connection = await server.connection(0);
    await expect
      .poll(() => page.workers().map((worker) => worker.url()))
      .toEqual([expect.stringMatching(/answer-worker-[\w-]+\.js$/)]);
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
  });

  test("an answer that declares entities is refused at once and the next one is handled", async ({
    terminal,
  }) => {
    const { server } = terminal;
    await terminal.open(serverSettings(server));
    const connection = await server.connection(0);
    await expect(terminal.top().getByRole("button", { name: "Příjem" })).toBeVisible();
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

  test("when its script cannot be fetched, the answers are read on the page", async ({
    terminal,
  }) => {
    const { page, server } = terminal;
    await page.route(/answer-worker-[\w-]+\.js$/, (route) => route.abort());
    const parserHere: string[] = [];
    page.on("request", (request) => {
      if (/answer-parse-[\w-]+\.js$/.test(request.url())) parserHere.push(request.url());
    });
    await terminal.open(serverSettings(server));
    const connection = await server.connection(0);
    await expect(terminal.top().getByRole("button", { name: "Příjem" })).toBeVisible();
    const list = datasetAnswer(items(3));
    connection.reply(list);
    await expect(terminal.top().locator(".polozka-card")).toHaveCount(3);
    // The parser came to the page instead.
    expect(parserHere).toHaveLength(1);
    await page.goBack();
    connection.reply(NODATA);
    await expect(terminal.top().getByText("K tomuto výkresu nejsou data")).toBeVisible();
    expect(terminal.logs.filter((line) => line.startsWith(FAILED))).toEqual([]);
  });

  test("when its script never arrives, the answers are still handled within 6 s", async ({
    terminal,
  }) => {
    const { page, server } = terminal;
    // The fetch of the worker's script hangs for good, as on a network that lost it midway.
    let fetched = false;
    await page.route(/answer-worker-[\w-]+\.js$/, () => {
      fetched = true;
    });
    await terminal.open(serverSettings(server));
    const connection = await server.connection(0);
    await expect(terminal.top().getByRole("button", { name: "Příjem" })).toBeVisible();
    // The worker is asked for once the first screen is drawn: an answer before it is read on the
    // page at once, with no worker to wait for.
    await expect.poll(() => fetched).toBe(true);
    const replied = Date.now();
    connection.reply(NODATA);
    connection.reply(answer({ result: "NODATA", id: "n2" }));
    await expect(terminal.top().getByText("K tomuto výkresu nejsou data")).toBeVisible({
      timeout: 6_000,
    });
    expect(Date.now() - replied).toBeLessThan(6_000);
    await expect.poll(() => terminal.depth()).toBe(3);
    expect(terminal.logs).toContain(
      "The answer worker did not reply within 5 s: 1 answer(s) read on the page",
    );
    // The next answer is read on the page at once.
    await terminal.back();
    await terminal.back();
    const again = Date.now();
    connection.reply(NODATA);
    await expect.poll(() => terminal.depth()).toBe(2);
    expect(Date.now() - again).toBeLessThan(2_000);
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
      const { server } = terminal;
      await terminal.open(serverSettings(server));
      const connection = await server.connection(0);
      await expect(terminal.top().getByRole("button", { name: "Příjem" })).toBeVisible();
      connection.reply(text);
      connection.reply(NODATA);
      await expect(terminal.top().getByText("K tomuto výkresu nejsou data").last()).toBeVisible();
      await expect.poll(() => terminal.depth()).toBe(refused ? 2 : 3);
      expect(terminal.logs.filter((line) => line.startsWith(FAILED))).toEqual(
        refused ? [refused] : [],
      );
    });
  }

  test("a worker that never answers is ended: the answer refused, the next one read by a new worker", async ({
    terminal,
  }) => {
    const { page, server } = terminal;
    // The real worker behind one that never passes on an answer with the id "stuck".
    await page.route(/answer-worker-[\w-]+\.js$/, (route) =>
      route.fulfill({
        contentType: "text/javascript",
        // What comes while the real worker is being fetched is passed on once it is there.
        body: `
          const early = [];
          let ready = false;
          addEventListener("message", (event) => {
            if (event.data.text.includes("<id>stuck</id>")) {
              event.stopImmediatePropagation();
            } else if (!ready) {
              event.stopImmediatePropagation();
              early.push(event.data);
            }
          });
          await import(${JSON.stringify(`${route.request().url()}?real`)});
          ready = true;
          for (const data of early) dispatchEvent(new MessageEvent("message", { data }));
        `,
      }),
    );
    await terminal.open(serverSettings(server));
    const connection = await server.connection(0);
    await expect(terminal.top().getByRole("button", { name: "Příjem" })).toBeVisible();
    connection.reply(NODATA);
    await expect(terminal.top().getByText("K tomuto výkresu nejsou data")).toBeVisible();
    await page.goBack();
    // Long enough to go to the worker whatever the page's pace.
    connection.reply(datasetAnswer(items(3000), "stuck"));
    await expect
      .poll(() => terminal.logs.filter((line) => line.startsWith(FAILED)), { timeout: 10_000 })
      .toEqual([`${FAILED}the answer could not be read within 5 s`]);
    expect(terminal.logs).toContain(
      "The answer worker did not reply within 5 s: 1 answer(s) refused",
    );
    await expect.poll(() => page.workers().length).toBe(1);
    connection.reply(datasetAnswer(items(3000), "next"));
    await expect(terminal.top().locator(".polozka-card").first()).toBeVisible({ timeout: 10_000 });
    expect(await terminal.depth()).toBe(2);
  });
});
