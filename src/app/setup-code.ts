/**
 * The set-up code: the terminal's own address with the fragment `#ip=…&port=…`. A fragment never
 * reaches the web server; opened on a first start, or scanned on the settings screen, it fills
 * "IP Adresa" and "Port" for the worker to check. Fetched only when there is a fragment or a
 * settings screen: the first screen does not wait for it otherwise.
 */

import { showNotice } from "../platform/notice";
import { t } from "../platform/texts";

export type SetupValues = Readonly<{ ip: string; port: string }>;

/** What a text says as a set-up code: nothing (not one), bad values, or the two values. */
export type SetupCode =
  | { readonly kind: "none" }
  | { readonly kind: "invalid" }
  | ({ readonly kind: "valid" } & SetupValues);

const NONE: SetupCode = { kind: "none" };
const INVALID: SetupCode = { kind: "invalid" };

// A host name or an IPv4 address, or an IPv6 address in brackets: what may stand between
// "ws://" and ":" + port. Nothing else, so that a code cannot smuggle a path or a user name in.
const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?|\[[0-9A-Fa-f:.]+\])$/;
const PORT = /^[1-9][0-9]{0,4}$/;

/**
 * Reads a fragment (`location.hash`, with or without its "#"). A fragment without the keys "ip"
 * and "port" is no set-up code; one with either key must give a host and a port from 1 to 65535.
 */
export function readSetupFragment(fragment: string): SetupCode {
  const text = fragment.startsWith("#") ? fragment.slice(1) : fragment;
  if (text === "") return NONE;
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(text);
  } catch {
    return NONE;
  }
  if (!params.has("ip") && !params.has("port")) return NONE;
  const ips = params.getAll("ip");
  const ports = params.getAll("port");
  if (ips.length !== 1 || ports.length !== 1) return INVALID;
  const ip = ips[0]!;
  const port = ports[0]!;
  if (!HOST.test(ip) || !PORT.test(port) || Number(port) > 65535) return INVALID;
  return { kind: "valid", ip, port };
}

/**
 * Reads a whole text as a launch address: an http or https address whose fragment is a set-up
 * code. Any other text (a chip number, an address typed by hand) is "none", so that it is typed
 * into its field as usual.
 */
export function readLaunchAddress(text: string): SetupCode {
  if (!/^https?:\/\/[^\s#]*#\S*$/i.test(text)) return NONE;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return NONE;
  }
  return readSetupFragment(url.hash);
}

/**
 * A launch address at the end of a field's text (a scan lands after what the field held): the
 * code, and the text before it. The launch address must run to the end of the text.
 */
export function findLaunchAddress(text: string): { code: SetupCode; rest: string } {
  for (const start of text.matchAll(/https?:\/\//gi)) {
    const code = readLaunchAddress(text.slice(start.index));
    if (code.kind !== "none") return { code, rest: text.slice(0, start.index) };
  }
  return { code: NONE, rest: text };
}

/** The notice for a set-up code with bad values. */

/**
 * Reads the set-up code of the address the terminal was opened with and takes it out of the
 * address bar, so that a reload or a bookmark does not bring it back. Its values are for a first
 * start only (`firstStart`: nothing saved); there, bad values are said. Call it before the
 * first screen: the history entries that the screen stack lays then keep the clean address too.
 */
export function takeLaunchFragment(firstStart: boolean): SetupValues | undefined {
  const setup = readSetupFragment(window.location.hash);
  if (setup.kind === "none") return undefined;
  const { pathname, search } = window.location;
  history.replaceState(history.state, "", pathname + search);
  if (!firstStart) return undefined;
  // Before the first screen, which shows the current notice as it appears.
  if (setup.kind === "invalid") showNotice(t.invalidSetup, "failure");
  return setup.kind === "valid" ? { ip: setup.ip, port: setup.port } : undefined;
}
