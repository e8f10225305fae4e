import type { CDPSession } from "@playwright/test";

/**
 * A scanner set to send key events: every key of `text` as key-down and key-up, all issued at
 * once as the device sends them (not one awaited round trip per key), into the focused element.
 */
export async function scannerKeys(cdp: CDPSession, text: string): Promise<void> {
  const sent: Promise<unknown>[] = [];
  for (const character of text) {
    const key = { key: character, text: character, unmodifiedText: character };
    sent.push(cdp.send("Input.dispatchKeyEvent", { type: "keyDown", ...key }));
    sent.push(cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key: character }));
  }
  await Promise.all(sent);
}

/**
 * A scanner that types through its input method: a key-down without a key (keyCode 229), the
 * whole text inserted at once, the key-up.
 */
export async function scannerInsertion(cdp: CDPSession, text: string): Promise<void> {
  const key = {
    key: "Unidentified",
    code: "",
    windowsVirtualKeyCode: 229,
    nativeVirtualKeyCode: 229,
  };
  await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...key });
  await cdp.send("Input.insertText", { text });
  await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...key });
}
