// @vitest-environment node
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import jsQR from "jsqr";
import { PNG } from "pngjs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readLaunchAddress } from "../src/app/setup-code";
import { DEFAULT_SHEET_FILE } from "./setup-sheet.mjs";

const SCRIPT = fileURLToPath(new URL("./setup-sheet.mjs", import.meta.url));
const run = promisify(execFile);

/** Runs the script as a worker on the command line would, in `cwd`. */
function sheetScript(cwd: string, args: string[]) {
  const env = { ...process.env };
  delete env.INIT_CWD;
  return run(process.execPath, [SCRIPT, ...args], { cwd, env });
}

/** The text of the QR code in the page, as a camera would read it. */
function decodeQr(html: string): string | null {
  const png = /<img class="qr" src="data:image\/png;base64,([^"]+)"/.exec(html)?.[1];
  if (!png) throw new Error("the page has no QR code");
  const image = PNG.sync.read(Buffer.from(png, "base64"));
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data ?? null;
}

describe("the set-up sheet", () => {
  let folder = "";
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), "setup-sheet-"));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    [
      ["--url", "https://terminal.example/", "--ip", "10.0.0.5", "--port", "8765"],
      "https://terminal.example/#ip=10.0.0.5&port=8765",
      "10.0.0.5",
      "8765",
    ],
    [
      [
        "--url",
        "http://192.168.1.50:8080/sklad/?v=2",
        "--ip",
        "terminal.firma.local",
        "--port",
        "443",
      ],
      "http://192.168.1.50:8080/sklad/?v=2#ip=terminal.firma.local&port=443",
      "terminal.firma.local",
      "443",
    ],
    [
      ["--url", "https://terminal.example", "--ip", "[fe80::1]", "--port", "65535"],
      "https://terminal.example/#ip=%5Bfe80%3A%3A1%5D&port=65535",
      "[fe80::1]",
      "65535",
    ],
  ])(
    "%j: its QR code is the launch address, which the terminal reads back",
    async (args, address, ip, port) => {
      await sheetScript(folder, args);
      const html = readFileSync(join(folder, DEFAULT_SHEET_FILE), "utf8");
      expect(decodeQr(html)).toBe(address);
      expect(readLaunchAddress(address)).toEqual({ kind: "valid", ip, port });
      // The values in plain text, and the three steps.
      expect(html).toContain(`<dd class="ip">${ip}</dd>`);
      expect(html).toContain(`<dd class="port">${port}</dd>`);
      expect(html.match(/<li>/g)).toHaveLength(3);
      expect(html).toContain("„Uložit nastavení“");
    },
  );

  it("writes to --out, relative to the folder it is run in", async () => {
    const { stdout } = await sheetScript(folder, [
      ...["--url", "https://t.example/", "--ip", "10.0.0.5", "--port", "8765"],
      ...["--out", "sklad-a.html"],
    ]);
    expect(stdout).toContain(join(folder, "sklad-a.html"));
    expect(decodeQr(readFileSync(join(folder, "sklad-a.html"), "utf8"))).toBe(
      "https://t.example/#ip=10.0.0.5&port=8765",
    );
  });

  it.each([
    [["--ip", "10.0.0.5", "--port", "8765"], "--url, --ip and --port are all needed"],
    [["--url", "terminal.example", "--ip", "10.0.0.5", "--port", "8765"], "--url must be"],
    [["--url", "ftp://t.example/", "--ip", "10.0.0.5", "--port", "8765"], "--url must be"],
    [["--url", "https://t.example/#x", "--ip", "10.0.0.5", "--port", "8765"], "no fragment"],
    [["--url", "https://t.example/", "--ip", "10.0.0.5/x", "--port", "8765"], "--ip must be"],
    [["--url", "https://t.example/", "--ip", "10.0.0.5", "--port", "65536"], "--port must be"],
    [["--url", "https://t.example/", "--ip", "10.0.0.5", "--port", "0"], "--port must be"],
    [
      ["--url", "https://t.example/", "--ip", "10.0.0.5", "--port", "8765", "--cip", "1"],
      "Unknown option",
    ],
  ])("%j is refused, and no sheet is written", async (args, message) => {
    const refused = await sheetScript(folder, args).catch(
      (error: { code: number; stderr: string }) => error,
    );
    expect(refused).toMatchObject({ code: 2 });
    expect((refused as { stderr: string }).stderr).toContain(message);
    expect(() => readFileSync(join(folder, DEFAULT_SHEET_FILE))).toThrow();
  });

  it("escapes what it shows", async () => {
    await sheetScript(folder, [
      "--url",
      "https://t.example/?a=<b>&c",
      "--ip",
      "10.0.0.5",
      "--port",
      "1",
    ]);
    const html = readFileSync(join(folder, DEFAULT_SHEET_FILE), "utf8");
    expect(html).not.toContain("<b>");
    expect(decodeQr(html)).toBe("https://t.example/?a=%3Cb%3E&c#ip=10.0.0.5&port=1");
  });
});
