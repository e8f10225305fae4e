import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { expect, serverSettings, type Terminal, test } from "./support/fixtures";
import { BURSTS, corpus, PER_BURST, SECRET } from "./support/fuzz-answers";

// 5,000 generated answers reach a running terminal over its WebSocket, in bursts of 100: random
// text, truncated and mutated valid answers, deep nesting, megabyte texts, entity declarations
// and DOCTYPEs, repeated and missing elements, unknown result codes. All but the last answer of
// a burst are built so that they must change no screen; the last one is a valid answer whose
// screen (for a list, with every row) is checked before going back to the home screen.

const RECEIVED = "Received WebSocket message: ";

const digest = (texts: readonly string[]) => {
  const hash = createHash("sha256");
  for (const text of texts) hash.update(`${text.length}:`).update(text);
  return hash.digest("hex");
};

/** Lets the last answer's redraw land before the stack is counted. */
const settled = (terminal: Terminal) =>
  terminal.page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))),
  );

async function startEntityServer(): Promise<{ server: Server; url: string; hits: string[] }> {
  const hits: string[] = [];
  const server = createServer((request, response) => {
    hits.push(request.url ?? "");
    response.end(SECRET);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${port}/entity`, hits };
}

test.describe("answers the server should never send", () => {
  test("5,000 generated answers are all logged, none throws, none shows a partial list", async ({
    terminal,
  }) => {
    test.setTimeout(120_000);
    const { page, server } = terminal;
    const folder = mkdtempSync(join(tmpdir(), "terminal-fuzz-"));
    const secretFile = join(folder, "secret.txt");
    writeFileSync(secretFile, SECRET);
    const entities = await startEntityServer();
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));
    try {
      const bursts = corpus(entities.url, pathToFileURL(secretFile).href);
      const sent: string[] = [];
      await terminal.open(serverSettings(server));
      let connections = 1;
      let connection = await server.connection(0);
      await expect(terminal.top().getByRole("button", { name: "Příjem" })).toBeVisible();
      const received = () => terminal.logs.filter((line) => line.startsWith(RECEIVED));

      for (const [index, { answers, probe }] of bursts.entries()) {
        for (const text of answers) {
          // As written: the fuzzed answer is the test, ids and all.
          connection.socket.send(text);
          sent.push(text);
        }
        await expect
          .poll(() => received().length, { timeout: 30_000, intervals: [10, 20, 50] })
          .toBe(sent.length);
        await settled(terminal);
        const where = `burst ${index + 1}, probe ${probe.text.slice(0, 60)}`;
        expect(pageErrors, where).toEqual([]);

        if (probe.newHome) {
          connections += 1;
          connection = await server.connection(connections - 1);
          await expect(terminal.top().getByRole("button", { name: "Příjem" })).toBeVisible();
          expect(await terminal.depth(), where).toBe(1);
        } else if (probe.wholeOrNothing && (await terminal.depth()) === 1) {
          // The browser's parser refused the document: nothing at all was shown.
          await expect(terminal.top().locator(".admin-screen"), where).toBeVisible();
        } else if (probe.screen) {
          const top = terminal.top();
          await expect(top.locator(probe.screen.selector), where).toBeVisible();
          if (probe.screen.rows) {
            await expect(top.locator(probe.screen.rows.selector), where).toHaveCount(
              probe.screen.rows.count,
            );
          }
          expect(await terminal.depth(), where).toBe(2);
          await page.goBack();
          await expect.poll(() => terminal.depth(), { timeout: 5000 }).toBe(1);
        }
        // Only the probes open connections.
        expect(server.connections.length, where).toBe(connections);
      }

      const lines = received().map((line) => line.slice(RECEIVED.length));
      expect(lines).toHaveLength(BURSTS * PER_BURST);
      expect(digest(lines)).toBe(digest(sent));
      expect(pageErrors).toEqual([]);
      // Nothing was fetched for an external entity, DTD, style sheet or include.
      expect(entities.hits).toEqual([]);
      expect(terminal.logs.filter((line) => line.includes(SECRET))).toEqual([]);
    } finally {
      await new Promise((done) => entities.server.close(done));
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
