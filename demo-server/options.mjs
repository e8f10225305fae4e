// @ts-check
// Command-line and environment options of the demo server, shared with the start script.

import { readFileSync } from "node:fs";
import { networkInterfaces } from "node:os";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** demo-server/data/demo.sqlite, wherever the checkout lies. */
export const DEFAULT_DB_FILE = fileURLToPath(new URL("./data/demo.sqlite", import.meta.url));
export const DEFAULT_HOST = "127.0.0.1";
export const DEFAULT_PORT = 8765;
export const DEFAULT_MAX_CONNECTIONS = 200;

/** The flags of the demo server, in the form of node:util parseArgs. */
export const SERVER_FLAGS = /** @type {const} */ ({
  host: { type: "string" },
  port: { type: "string" },
  db: { type: "string" },
  reset: { type: "boolean" },
  "yes-delete-data": { type: "boolean" },
  "tls-cert": { type: "string" },
  "tls-key": { type: "string" },
  "trusted-proxy": { type: "string", multiple: true },
  "max-connections": { type: "string" },
  "public-address": { type: "string" },
  help: { type: "boolean", short: "h" },
});

export const SERVER_USAGE = `  --host ADDRESS  listen address (DEMO_HOST, default ${DEFAULT_HOST}; 0.0.0.0 for handhelds on the network)
  --port NUMBER   WebSocket port (DEMO_PORT, default ${DEFAULT_PORT}; 0 picks a free one)
  --db FILE       SQLite file (DEMO_DB, default demo-server/data/demo.sqlite)
  --reset         throw away the database and recreate the demo data; a database that holds
                  movements only with --yes-delete-data as well
  --yes-delete-data  yes, --reset may delete the movements booked in the database
  --tls-cert FILE certificate (PEM): wss:// instead of ws:// (npm start: https:// too)
  --tls-key FILE  its private key (PEM); both or neither
  --trusted-proxy ADDRESS  a proxy whose X-Forwarded-For names the handheld in the log (DEMO_TRUSTED_PROXY,
                  comma-separated; a proxy on this machine's loopback address is trusted anyway)
  --max-connections NUMBER  open connections at most (DEMO_MAX_CONNECTIONS, default ${DEFAULT_MAX_CONNECTIONS}); each
                  handheld holds one, one client address at most 12
  --public-address HOST:PORT  what the handhelds type behind a proxy, for the start-up hint
                  (DEMO_PUBLIC_ADDRESS; e.g. terminal.firma.local:443)`;

/**
 * @param {string} text
 * @param {string} what
 */
export function parsePort(text, what) {
  if (!/^[0-9]{1,5}$/.test(text) || Number(text) > 65535) {
    throw new Error(`${what} must be a port number from 0 to 65535, got "${text}"`);
  }
  return Number(text);
}

/**
 * @param {string} text
 * @param {string} what
 */
export function parseCount(text, what) {
  if (!/^[0-9]{1,7}$/.test(text) || Number(text) < 1) {
    throw new Error(`${what} must be a whole number of at least 1, got "${text}"`);
  }
  return Number(text);
}

/**
 * "HOST:PORT" (an IPv6 address in brackets), as the settings screen takes it.
 * @param {string} text
 * @param {string} what
 * @returns {{ ip: string, port: number }}
 */
export function parsePublicAddress(text, what) {
  const match = /^(\[[0-9A-Fa-f:.]+\]|[^\s:/[\]]+):([0-9]+)$/.exec(text.trim());
  if (!match) throw new Error(`${what} must be HOST:PORT, got "${text}"`);
  const port = parsePort(match[2] ?? "", what);
  if (port === 0) throw new Error(`${what} must name a port from 1 to 65535, got "${text}"`);
  return { ip: match[1] ?? "", port };
}

/**
 * Flags win over the environment, the environment over the defaults.
 * @param {{ host?: string, port?: string, db?: string, reset?: boolean, "yes-delete-data"?: boolean, "tls-cert"?: string, "tls-key"?: string, "trusted-proxy"?: string[], "max-connections"?: string, "public-address"?: string }} flags
 * @param {Record<string, string | undefined>} env
 * @param {string} [cwd] relative database paths are taken from here
 */
export function resolveServerOptions(flags, env, cwd = process.cwd()) {
  const host = flags.host || env.DEMO_HOST || DEFAULT_HOST;
  const portText = flags.port ?? (env.DEMO_PORT || undefined);
  const port = portText === undefined ? DEFAULT_PORT : parsePort(portText, "--port / DEMO_PORT");
  const db = flags.db || env.DEMO_DB;
  const dbFile = db ? resolve(cwd, db) : DEFAULT_DB_FILE;
  const trustedProxies = (flags["trusted-proxy"] ?? (env.DEMO_TRUSTED_PROXY ?? "").split(","))
    .map((address) => address.trim())
    .filter((address) => address !== "");
  const maxText = flags["max-connections"] ?? (env.DEMO_MAX_CONNECTIONS || undefined);
  const maxConnections =
    maxText === undefined
      ? DEFAULT_MAX_CONNECTIONS
      : parseCount(maxText, "--max-connections / DEMO_MAX_CONNECTIONS");
  const publicText = flags["public-address"] ?? (env.DEMO_PUBLIC_ADDRESS || undefined);
  const publicAddress =
    publicText === undefined
      ? null
      : parsePublicAddress(publicText, "--public-address / DEMO_PUBLIC_ADDRESS");
  return {
    host,
    port,
    dbFile,
    reset: flags.reset === true,
    deleteData: flags["yes-delete-data"] === true,
    tls: tlsFiles(flags, cwd),
    trustedProxies,
    maxConnections,
    publicAddress,
  };
}

/**
 * The certificate and key files, or null for plain ws:// and http://.
 * @param {{ "tls-cert"?: string, "tls-key"?: string }} flags
 * @param {string} cwd
 */
function tlsFiles(flags, cwd) {
  const cert = flags["tls-cert"];
  const key = flags["tls-key"];
  if (!cert && !key) return null;
  if (!cert || !key) throw new Error("--tls-cert and --tls-key must be given together");
  return { certFile: resolve(cwd, cert), keyFile: resolve(cwd, key) };
}

/**
 * Reads the files named by --tls-cert and --tls-key.
 * @param {{ certFile: string, keyFile: string } | null} tls
 * @returns {{ cert: Buffer, key: Buffer } | null}
 */
export function readTls(tls) {
  if (!tls) return null;
  /** @param {string} file @param {string} flag */
  const read = (file, flag) => {
    try {
      return readFileSync(file);
    } catch (error) {
      throw new Error(
        `${flag} ${file} cannot be read: ${error instanceof Error ? error.message : error}`,
      );
    }
  };
  return { cert: read(tls.certFile, "--tls-cert"), key: read(tls.keyFile, "--tls-key") };
}

/**
 * The address to type on the handheld: the machine's network address when the server listens
 * on every interface, otherwise the listen address itself.
 * @param {string} host
 */
export function addressToConnect(host) {
  if (host !== "0.0.0.0" && host !== "::") return host;
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === "IPv4" && !entry.internal) return entry.address;
    }
  }
  return "127.0.0.1";
}
