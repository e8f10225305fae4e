#!/usr/bin/env node
// @ts-check
// Writes a printable set-up sheet for the handhelds:
//   npm run setup-sheet -- --url https://terminal.firma.local/ --ip 10.0.0.5 --port 8765 [--out FILE]
// The QR code holds the terminal's launch address, whose fragment fills "IP Adresa" and "Port".

import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import QRCode from "qrcode";

export const DEFAULT_SHEET_FILE = "setup-sheet.html";

const USAGE =
  "Usage: npm run setup-sheet -- --url TERMINAL_URL --ip ADDRESS --port NUMBER [--out FILE]";

// The same rules as the terminal's own reading of the code: a host name, an IPv4 address or an
// IPv6 address in brackets, and a port from 1 to 65535.
const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?|\[[0-9A-Fa-f:.]+\])$/;
const PORT = /^[1-9][0-9]{0,4}$/;

/**
 * The terminal's address with the set-up code as its fragment.
 * @param {{ url: string, ip: string, port: string }} values
 */
export function launchAddress({ url, ip, port }) {
  let base;
  try {
    base = new URL(url);
  } catch {
    throw new Error(`--url must be the terminal's address (http or https), got "${url}"`);
  }
  if (base.protocol !== "https:" && base.protocol !== "http:") {
    throw new Error(`--url must be an http or https address, got "${url}"`);
  }
  if (base.hash !== "" || url.includes("#")) {
    throw new Error(`--url must have no fragment (#...), got "${url}"`);
  }
  if (!HOST.test(ip)) throw new Error(`--ip must be a host name or an IP address, got "${ip}"`);
  if (!PORT.test(port) || Number(port) > 65535) {
    throw new Error(`--port must be a number from 1 to 65535, got "${port}"`);
  }
  const fragment = new URLSearchParams({ ip, port }).toString();
  return `${base.href}#${fragment}`;
}

/** @param {string} text */
function escapeHtml(text) {
  return text.replace(
    /[&<>"']/g,
    (character) =>
      /** @type {Record<string, string>} */ ({
        "&": "&amp;",
        "<": "&lt;",
        ">": "&gt;",
        '"': "&quot;",
        "'": "&#39;",
      })[character] ?? character,
  );
}

/**
 * The sheet: one HTML page with the QR code (a PNG inside the page), the values and the steps.
 * @param {{ url: string, ip: string, port: string }} values
 * @returns {Promise<string>}
 */
export async function setupSheet(values) {
  const address = launchAddress(values);
  const qr = await QRCode.toDataURL(address, { errorCorrectionLevel: "M", margin: 4, scale: 8 });
  const e = escapeHtml;
  return `<!doctype html>
<html lang="cs">
<head>
<meta charset="utf-8">
<title>Nastavení terminálu: ${e(values.ip)}:${e(values.port)}</title>
<style>
  @page { size: A4 portrait; margin: 15mm; }
  body { font-family: sans-serif; color: #000; max-width: 180mm; margin: 0 auto; }
  h1 { font-size: 22pt; margin: 0 0 6mm; }
  .qr { display: block; width: 80mm; height: 80mm; image-rendering: pixelated; margin: 0 auto 6mm; }
  dl { display: grid; grid-template-columns: max-content 1fr; gap: 2mm 6mm; font-size: 14pt; }
  dt { font-weight: bold; }
  dd { margin: 0; overflow-wrap: anywhere; }
  ol { font-size: 14pt; line-height: 1.5; }
</style>
</head>
<body>
<h1>Nastavení terminálu</h1>
<img class="qr" src="${qr}" alt="QR kód: ${e(address)}">
<dl>
  <dt>Adresa terminálu</dt><dd class="address">${e(address)}</dd>
  <dt>IP Adresa</dt><dd class="ip">${e(values.ip)}</dd>
  <dt>Port</dt><dd class="port">${e(values.port)}</dd>
</dl>
<h2>Na každém handheldu</h2>
<ol>
  <li>Otevřete terminál: naskenujte QR kód fotoaparátem a otevřete adresu v Chromu, nebo na
    obrazovce nastavení terminálu naskenujte QR kód vestavěnou čtečkou. Pole „IP Adresa“ a
    „Port“ se vyplní sama; zkontrolujte je.</li>
  <li>Do pole „Číslo čipu“ zadejte čip pracovníka.</li>
  <li>Klepněte na „Uložit nastavení“.</li>
</ol>
</body>
</html>
`;
}

async function main() {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        url: { type: "string" },
        ip: { type: "string" },
        port: { type: "string" },
        out: { type: "string" },
        help: { type: "boolean", short: "h" },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    console.error(USAGE);
    process.exitCode = 2;
    return;
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const { url, ip, port } = values;
  if (url === undefined || ip === undefined || port === undefined) {
    console.error("--url, --ip and --port are all needed");
    console.error(USAGE);
    process.exitCode = 2;
    return;
  }
  let html;
  try {
    html = await setupSheet({ url, ip, port });
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 2;
    return;
  }
  // npm runs scripts in the package's folder; the file belongs where the command was typed.
  const here = process.env.INIT_CWD ?? process.cwd();
  const file = resolve(here, values.out ?? DEFAULT_SHEET_FILE);
  writeFileSync(file, html);
  console.log(`Set-up sheet written to ${file}`);
  console.log(`Launch address: ${launchAddress({ url, ip, port })}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
