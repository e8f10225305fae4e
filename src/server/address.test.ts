import { describe, expect, it } from "vitest";
import { serverAddress } from "./address";

describe("serverAddress", () => {
  it.each([
    ["http:", "192.168.1.20", "8765", "ws://192.168.1.20:8765"],
    ["https:", "192.168.1.20", "8765", "wss://192.168.1.20:8765"],
    ["https:", "terminal.firma.local", "443", "wss://terminal.firma.local:443"],
    // Anything but https keeps the plain form (a page opened from a file, say).
    ["file:", "10.0.0.5", "80", "ws://10.0.0.5:80"],
    // The settings go in as typed: nothing trimmed, nothing checked.
    ["https:", " 10.0.0.5", "80 ", "wss:// 10.0.0.5:80 "],
    ["http:", "", "", "ws://:"],
    ["https:", "10.0.0.5", "abc", "wss://10.0.0.5:abc"],
  ])("a page on %s with %j and %j connects to %j", (protocol, ip, port, expected) => {
    expect(serverAddress(ip, port, protocol)).toBe(expected);
  });
});
