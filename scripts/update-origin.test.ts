// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  DEFAULT_UPDATE_BASE_URL,
  resolveUpdateBaseUrl,
  updateOriginPlugin,
} from "./update-origin.mjs";

afterEach(() => {
  vi.unstubAllEnvs();
});

describe("resolveUpdateBaseUrl", () => {
  it.each([
    [undefined, DEFAULT_UPDATE_BASE_URL],
    ["", DEFAULT_UPDATE_BASE_URL],
    ["https://127.0.0.1:48443", "https://127.0.0.1:48443"],
    ["https://update.firma.cz/", "https://update.firma.cz"],
    ["https://Update.Firma.cz:443", "https://update.firma.cz"],
    ["https://firma.cz/aktualizace//", "https://firma.cz/aktualizace"],
  ])("accepts %j as %s", (value, expected) => {
    expect(resolveUpdateBaseUrl(value)).toBe(expected);
  });

  it.each([
    ["http://update.firma.cz", /must be an https address.*http:\/\/update\.firma\.cz/],
    ["ws://update.firma.cz", /must be an https address/],
    ["update.firma.cz", /not a valid address/],
    ["https://update.firma.cz/?v=2", /plain https origin/],
    ["https://update.firma.cz/#x", /plain https origin/],
    ["https://user:secret@update.firma.cz", /plain https origin/],
  ])("refuses %s with a clear message", (value, message) => {
    expect(() => resolveUpdateBaseUrl(value)).toThrow(message);
  });
});

describe("updateOriginPlugin", () => {
  it("stops the build when UPDATE_BASE_URL is plain http", () => {
    vi.stubEnv("UPDATE_BASE_URL", "http://10.0.0.5:8080");
    expect(() => updateOriginPlugin()).toThrow(/UPDATE_BASE_URL must be an https address/);
  });

  it("puts the address into the code and its origin into the page", () => {
    vi.stubEnv("UPDATE_BASE_URL", "https://firma.cz:8443/aktualizace/");
    const plugin = updateOriginPlugin();
    expect(plugin.config().define.__UPDATE_BASE_URL__).toBe(
      JSON.stringify("https://firma.cz:8443/aktualizace"),
    );
    expect(plugin.transformIndexHtml("connect-src 'self' %UPDATE_ORIGIN%")).toBe(
      "connect-src 'self' https://firma.cz:8443",
    );
  });
});
