// The key a chip's own records are kept under (its worker's language): a digest, never the chip
// itself, which signs its worker in. The settings store would otherwise list the chip of every
// worker who ever used the handheld, readable to anyone holding it.

const PREFIX = "skladovy-terminal/chip/";

export async function chipKey(chip: string): Promise<string> {
  const bytes = new TextEncoder().encode(PREFIX + chip);
  const digest = globalThis.crypto?.subtle
    ? new Uint8Array(await globalThis.crypto.subtle.digest("SHA-256", bytes))
    : (await import("./sha256")).sha256(bytes);
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, "0")).join("");
}
