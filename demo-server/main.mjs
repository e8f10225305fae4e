#!/usr/bin/env node
// @ts-check
// Starts the demo warehouse server: node demo-server/main.mjs [--host A] [--port N] [--db F]
//   [--reset [--yes-delete-data]] [--tls-cert FILE --tls-key FILE] [--trusted-proxy A]
//   [--max-connections N] [--public-address HOST:PORT]
// Every line it writes, to stdout and to stderr, starts with its ISO time stamp.

import { parseArgs } from "node:util";
import { hintLines, shownDbPath } from "./hints.mjs";
import {
  addressToConnect,
  readTls,
  resolveServerOptions,
  SERVER_FLAGS,
  SERVER_USAGE,
} from "./options.mjs";
import { startServer } from "./server.mjs";
import { stamped } from "./stamp.mjs";

async function main() {
  let options;
  try {
    const { values } = parseArgs({ options: SERVER_FLAGS, strict: true, allowPositionals: false });
    if (values.help) {
      console.log(`Usage: node demo-server/main.mjs [options]\n${SERVER_USAGE}`);
      return;
    }
    options = resolveServerOptions(values, process.env);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    console.error(`Usage: node demo-server/main.mjs [options]\n${SERVER_USAGE}`);
    process.exitCode = 2;
    return;
  }
  const server = await startServer({ ...options, tls: readTls(options.tls) });
  // Before the lines that say it is up: a stop asked for as soon as they are read is a clean one.
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  const shown = shownDbPath(options.dbFile);
  console.log(
    `Demo warehouse server listening on ${options.tls ? "wss" : "ws"}://${server.host}:${server.port} (database ${shown})`,
  );
  // Behind a proxy the handhelds type the proxy's address, not the one this server listens on.
  const connect = options.publicAddress ?? { ip: addressToConnect(server.host), port: server.port };
  for (const line of hintLines(server.db, connect)) {
    console.log(line);
  }
}

// Every line of this process, its own and its libraries', carries the time it was written.
const out = console.log.bind(console);
const err = console.error.bind(console);
console.log = stamped((text) => out(text));
console.info = console.log;
console.error = stamped((text) => err(text));
console.warn = console.error;

main().catch((error) => {
  console.error(
    `Demo warehouse server could not start: ${error instanceof Error ? error.message : error}`,
  );
  process.exit(1);
});
