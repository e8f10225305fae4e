// @ts-check
// A scanner's keys as a scanner sends them: every key event of a code handed to the browser at
// once (CDP calls issued together, not one awaited round trip per key), so that the page sees
// the code's own pace, not the test's. With `gaps` each key carries an explicit time stamp, to
// model a scanner with an inter-character delay or a slow handheld exactly.

/** @type {WeakMap<import("@playwright/test").Page, Promise<import("@playwright/test").CDPSession>>} */
const sessions = new WeakMap();

/**
 * @param {import("@playwright/test").Page} page
 * @returns {Promise<import("@playwright/test").CDPSession>}
 */
export function cdpOf(page) {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

/** @type {Record<string, { code: string, keyCode: number, modifier?: number, text?: string }>} */
const NAMED = {
  Enter: { code: "Enter", keyCode: 13, text: "\r" },
  Tab: { code: "Tab", keyCode: 9 },
  Shift: { code: "ShiftLeft", keyCode: 16, modifier: 8 },
  Control: { code: "ControlLeft", keyCode: 17, modifier: 2 },
  Alt: { code: "AltLeft", keyCode: 18, modifier: 1 },
  Meta: { code: "MetaLeft", keyCode: 91, modifier: 4 },
};

/** @type {Record<string, [string, number]>} */
const PUNCTUATION = {
  "-": ["Minus", 189],
  ".": ["Period", 190],
  ",": ["Comma", 188],
  "/": ["Slash", 191],
  " ": ["Space", 32],
};

/** Shifted characters by their key's code, for "Shift+Digit1" and the like. */
/** @type {Record<string, string>} */
const SHIFTED = { Digit1: "!", Digit2: "@", Digit3: "#" };

/**
 * @param {string} key one character
 * @param {boolean} shift
 */
function characterKey(key, shift) {
  if (/^[0-9]$/.test(key)) return { key, code: `Digit${key}`, keyCode: key.charCodeAt(0) };
  if (/^[a-z]$/i.test(key)) {
    const upper = key.toUpperCase();
    const typed = shift ? upper : key;
    return { key: typed, code: `Key${upper}`, keyCode: upper.charCodeAt(0) };
  }
  const [code, keyCode] = PUNCTUATION[key] ?? ["", 0];
  return { key, code, keyCode };
}

/**
 * The CDP key events of one token: a character ("7", "a"), a named key ("Enter", "Shift"), or
 * Shift with a key ("Shift+KeyA", "Shift+Digit1", "Shift+a").
 * @param {string} token
 * @returns {Array<Record<string, unknown>>}
 */
function eventsOf(token) {
  const named = NAMED[token];
  if (named) {
    const base = { key: token, code: named.code, windowsVirtualKeyCode: named.keyCode };
    const down = named.text
      ? { type: "keyDown", ...base, text: named.text, unmodifiedText: named.text }
      : { type: "rawKeyDown", ...base };
    return [down, { type: "keyUp", ...base }];
  }
  const shifted = /^Shift\+(.+)$/.exec(token);
  if (shifted) {
    const name = shifted[1] ?? "";
    const inner = SHIFTED[name]
      ? { key: SHIFTED[name], code: name, keyCode: 48 + Number(name.slice(-1)) }
      : characterKey(name.startsWith("Key") ? name.slice(3) : name, true);
    const shift = { key: "Shift", code: "ShiftLeft", windowsVirtualKeyCode: 16 };
    const key = { key: inner.key, code: inner.code, windowsVirtualKeyCode: inner.keyCode };
    return [
      { type: "rawKeyDown", ...shift, modifiers: 8 },
      { type: "keyDown", ...key, text: inner.key, unmodifiedText: inner.key, modifiers: 8 },
      { type: "keyUp", ...key, modifiers: 8 },
      { type: "keyUp", ...shift },
    ];
  }
  const { key, code, keyCode } = characterKey(token, false);
  const base = { key, code, windowsVirtualKeyCode: keyCode };
  return [
    { type: "keyDown", ...base, text: key, unmodifiedText: key },
    { type: "keyUp", ...base },
  ];
}

/**
 * Sends `keys` (a code, one key per character, or a list of tokens) as one scanner burst and
 * resolves once the page has had every key. With `gaps`, key i + 1 is stamped `gaps[i]` ms after
 * key i, the first key at the call; they are sent when the last key's time has come.
 * @param {import("@playwright/test").Page} page
 * @param {string | readonly string[]} keys
 * @param {{ gaps?: readonly number[] }} [options]
 */
export async function scanKeys(page, keys, options = {}) {
  const tokens = typeof keys === "string" ? [...keys] : keys;
  const cdp = await cdpOf(page);
  const gaps = options.gaps;
  /** @type {number[]} time stamps in seconds, one per token */
  let stamps = [];
  if (gaps) {
    let at = Date.now();
    stamps = tokens.map((_, index) => {
      if (index > 0) at += gaps[index - 1] ?? 0;
      return at / 1000;
    });
    // The keys reach the page together once the last one has been typed, as on a page too busy
    // to take each one as it came: only their own time stamps tell how they were spaced.
    const ahead = at - Date.now();
    if (ahead > 0) await new Promise((resolve) => setTimeout(resolve, ahead));
  }
  const calls = tokens.flatMap((token, index) =>
    eventsOf(token).map((event) =>
      cdp.send(
        "Input.dispatchKeyEvent",
        /** @type {any} */ (stamps.length > 0 ? { ...event, timestamp: stamps[index] } : event),
      ),
    ),
  );
  await Promise.all(calls);
}

/**
 * A scanner typing through its input method: a key-down without a key (keyCode 229), the whole
 * code inserted as text, the key-up.
 * @param {import("@playwright/test").Page} page
 * @param {string} code
 */
export async function imeScan(page, code) {
  const cdp = await cdpOf(page);
  const key = {
    key: "Unidentified",
    code: "",
    windowsVirtualKeyCode: 229,
    nativeVirtualKeyCode: 229,
  };
  await Promise.all([
    cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...key }),
    cdp.send("Input.insertText", { text: code }),
    cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...key }),
  ]);
}

/**
 * Slows the page's processor down `rate` times, as on a slow handheld (1: full speed).
 * @param {import("@playwright/test").Page} page
 * @param {number} rate
 */
export async function throttleCpu(page, rate) {
  const cdp = await cdpOf(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}
