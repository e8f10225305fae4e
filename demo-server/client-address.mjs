// @ts-check
// Who a connection comes from, for the log. Behind a proxy every handheld would show as the
// proxy's address; the proxy names the handheld in X-Forwarded-For. Anybody can send that header,
// so it is believed only from a peer that is the proxy: a loopback address (nginx on the same
// machine) or one of the configured proxy addresses.

import { isIP } from "node:net";

/** @param {string} address */
function plain(address) {
  // A dual-stack socket reports an IPv4 peer as ::ffff:a.b.c.d.
  return address.toLowerCase().startsWith("::ffff:") && isIP(address.slice(7)) === 4
    ? address.slice(7)
    : address;
}

/** @param {string} address */
export function isLoopback(address) {
  const ip = plain(address);
  return ip === "::1" || (isIP(ip) === 4 && ip.startsWith("127."));
}

/**
 * The client of a connection: the peer itself, or, when the peer is a trusted proxy, the address
 * that proxy added last to X-Forwarded-For (the entries before it came from the client and
 * prove nothing).
 * @param {string | undefined} peer the socket's remote address
 * @param {string | string[] | undefined} forwardedFor the X-Forwarded-For header
 * @param {readonly string[]} [trustedProxies] proxy addresses trusted besides loopback
 * @returns {{ client: string, proxy: string | null }}
 */
export function clientAddress(peer, forwardedFor, trustedProxies = []) {
  const from = peer === undefined ? "?" : plain(peer);
  const trusted =
    peer !== undefined && (isLoopback(from) || trustedProxies.map(plain).includes(from));
  if (!trusted || forwardedFor === undefined) return { client: from, proxy: null };
  const entries = [forwardedFor]
    .flat()
    .join(",")
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  const last = entries.at(-1);
  if (last === undefined || isIP(last) === 0) return { client: from, proxy: null };
  return { client: plain(last), proxy: from };
}

/**
 * The text of the log line's address: "10.0.0.23 (proxy 127.0.0.1)" or "10.0.0.23".
 * @param {{ client: string, proxy: string | null }} address
 */
export function describeClient({ client, proxy }) {
  return proxy === null ? client : `${client} (proxy ${proxy})`;
}
