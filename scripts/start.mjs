#!/usr/bin/env node
// @ts-check
// npm start: builds the terminal, starts the demo warehouse server and serves dist/.
//   node scripts/start.mjs [--no-build] [--host A] [--http-port N] [--port N] [--db F] [--reset]
//   [--tls-cert FILE --tls-key FILE]

import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { hintLines, shownDbPath } from "../demo-server/hints.mjs";
import {
  addressToConnect,
  parsePort,
  readTls,
  resolveServerOptions,
  SERVER_FLAGS,
  SERVER_USAGE,
} from "../demo-server/options.mjs";
import { startServer } from "../demo-server/server.mjs";
import { launchAddress } from "./setup-sheet.mjs";
import { startStaticServer } from "./static-server.mjs";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const DIST = fileURLToPath(new URL("../dist", import.meta.url));
const DEFAULT_HTTP_PORT = 8080;

const USAGE = `Usage: npm start -- [options]
  --no-build         serve the dist/ folder as it is
  --http-port NUMBER port of the web page (default ${DEFAULT_HTTP_PORT})
${SERVER_USAGE}
  (--host, --tls-cert and --tls-key apply to the web page and the demo server alike)`;

function options() {
  const { values } = parseArgs({
    options: { ...SERVER_FLAGS, "no-build": { type: "boolean" }, "http-port": { type: "string" } },
    strict: true,
    allowPositionals: false,
  });
  const server = resolveServerOptions(values, process.env);
  const httpPort =
    values["http-port"] === undefined
      ? DEFAULT_HTTP_PORT
      : parsePort(values["http-port"], "--http-port");
  return { help: values.help === true, build: !values["no-build"], httpPort, server };
}

function build() {
  console.log("Building the terminal (npx vite build)...");
  const result = spawnSync("npx", ["vite", "build"], {
    cwd: ROOT,
    stdio: "inherit",
    shell: process.platform === "win32",
  });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`the build failed (exit code ${result.status})`);
}

async function main() {
  let chosen;
  try {
    chosen = options();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    console.error(USAGE);
    process.exitCode = 2;
    return;
  }
  if (chosen.help) {
    console.log(USAGE);
    return;
  }
  if (chosen.build) build();
  if (!existsSync(fileURLToPath(new URL("../dist/index.html", import.meta.url)))) {
    throw new Error("dist/index.html is missing; start without --no-build to build it");
  }

  // One certificate for both: the page is served over https and connects with wss.
  const tls = readTls(chosen.server.tls);
  const demo = await startServer({ ...chosen.server, tls });
  let web;
  try {
    web = await startStaticServer({
      root: DIST,
      host: chosen.server.host,
      port: chosen.httpPort,
      tls,
    });
  } catch (error) {
    await demo.close();
    throw error;
  }

  const ip = addressToConnect(demo.host);
  const httpPort = new URL(web.url).port;
  console.log("");
  const secure = tls !== null;
  const page = `${secure ? "https" : "http"}://${ip}:${httpPort}/`;
  console.log(`Skladový terminál:      ${page}`);
  console.log(`Demo warehouse server:  ${secure ? "wss" : "ws"}://${ip}:${demo.port}`);
  const connect = chosen.server.publicAddress ?? { ip, port: demo.port };
  // Where to look at what was booked (sqlite3, or any SQLite browser); --reset starts it afresh.
  console.log(`Demo database:          ${shownDbPath(chosen.server.dbFile)}`);
  for (const line of hintLines(demo.db, connect)) console.log(line);
  console.log("Or open the launch address, which fills IP and port on a first start only:");
  console.log(`  ${launchAddress({ url: page, ip: connect.ip, port: String(connect.port) })}`);
  console.log("Press Ctrl+C to stop.");
  console.log("");

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    Promise.all([web.close(), demo.close()]).then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error) => {
  console.error(`Could not start: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
});
