// The chip keys: the browser's digest and the page's own, where the browser offers none, agree.
import { createHash } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { chipKey } from "./chip-key";
import { sha256 } from "./sha256";

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

describe("chip keys", () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    [""],
    ["abc"],
    ["0004521987"],
    ["x".repeat(55)],
    ["x".repeat(56)],
    ["x".repeat(64)],
    ["Čip ✓ ".repeat(40)],
  ])("the page's own SHA-256 of %j is the standard one", (text) => {
    const bytes = new TextEncoder().encode(text);
    expect(hex(sha256(bytes))).toBe(createHash("sha256").update(bytes).digest("hex"));
  });

  it("is the same with and without the browser's digest, and never holds the chip", async () => {
    const withDigest = await chipKey("0004521987");
    vi.stubGlobal("crypto", {});
    const without = await chipKey("0004521987");
    expect(without).toBe(withDigest);
    expect(withDigest).toMatch(/^[0-9a-f]{64}$/);
    expect(withDigest).not.toContain("0004521987");
    expect(await chipKey("0004521988")).not.toBe(withDigest);
  });
});
