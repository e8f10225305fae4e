import { afterEach, describe, expect, it } from "vitest";
import { chipKey } from "./chip-key";
import { MemorySettingsStore, setSettingsStoreOpener } from "./settings-store";
import {
  activeLanguage,
  chooseLanguage,
  followChip,
  type Language,
  languageChanged,
  languageOf,
  setLanguage,
  t,
} from "./texts";
import { cs as csFirst, type Texts } from "./texts/cs";
import { csLater } from "./texts/cs-later";
import { en } from "./texts/en";
import { sk } from "./texts/sk";
import { uk } from "./texts/uk";

const cs: Texts = { ...csFirst, ...csLater };

const CATALOGUES: readonly (readonly [Language, Texts])[] = [
  ["sk", sk],
  ["uk", uk],
  ["en", en],
];

/** Each text's kind: a plain text, or a function of so many values. */
const shape = (texts: Texts) =>
  Object.fromEntries(
    Object.entries(texts).map(([key, text]) => [
      key,
      typeof text === "function" ? `function of ${text.length}` : typeof text,
    ]),
  );

describe("the catalogues", () => {
  it.each(CATALOGUES)("%s has every text of Czech, each of the same kind", (_, texts) => {
    expect(shape(texts)).toEqual(shape(cs));
  });

  it.each(CATALOGUES)("%s has no text left empty or left in Czech by mistake", (_, texts) => {
    for (const [key, text] of Object.entries(texts)) {
      const shown =
        typeof text === "function"
          ? (text as (...values: unknown[]) => string)(1, 1, 1, 1, 1)
          : text;
      expect(shown.trim(), key).not.toBe("");
    }
    expect(texts.prijem).not.toBe(cs.prijem);
  });

  it("the type check refuses a catalogue without one of the Czech texts", () => {
    const { prijem: _, ...rest } = cs;
    // @ts-expect-error "prijem" is missing
    const incomplete: Texts = rest;
    expect(Object.keys(incomplete)).toHaveLength(Object.keys(cs).length - 1);
  });

  // 200 is the diagnostics' count, whose Czech line is the one the terminal always showed.
  it.each([
    [cs, 1, "Záznam (poslední řádek, nejnovější první):"],
    [cs, 3, "Záznam (poslední 3 řádky, nejnovější první):"],
    [cs, 200, "Záznam (posledních 200 řádků, nejnovější první):"],
    [sk, 1, "Záznam (posledný riadok, najnovší prvý):"],
    [sk, 4, "Záznam (posledné 4 riadky, najnovší prvý):"],
    [sk, 200, "Záznam (posledných 200 riadkov, najnovší prvý):"],
    [uk, 1, "Журнал (останній 1 рядок, найновіші першими):"],
    [uk, 21, "Журнал (останній 21 рядок, найновіші першими):"],
    [uk, 3, "Журнал (останні 3 рядки, найновіші першими):"],
    [uk, 200, "Журнал (останні 200 рядків, найновіші першими):"],
    [en, 1, "Log (the last line, newest first):"],
    [en, 200, "Log (the last 200 lines, newest first):"],
  ])("plural: %#, %i lines", (texts, n, text) => {
    expect(texts.logHead(n)).toBe(text);
  });

  it.each([
    [uk, 1, "1 позиція"],
    [uk, 2, "2 позиції"],
    [uk, 11, "11 позицій"],
    [uk, 22, "22 позиції"],
    [en, 1, "1 item"],
    [en, 12, "12 items"],
    [cs, 12, "Počet položek: 12"],
    [sk, 1000, "Počet položiek: 1000"],
  ])("plural of the items of an order: %#", (texts, n, text) => {
    expect(texts.itemCount(n)).toBe(text);
  });
});

describe("the active language", () => {
  afterEach(async () => {
    await setLanguage("cs");
  });

  it("is Czech until another is chosen; another is fetched, then drawn", async () => {
    expect(activeLanguage()).toBe("cs");
    expect(t).toBe(csFirst);
    // The screens fetched after the start brought the rest of Czech.
    expect(t.resend).toBe("Odeslat znovu");
    let changes = 0;
    const stop = languageChanged.subscribe(() => changes++);
    await setLanguage("uk");
    stop();
    expect(t).toBe(uk);
    expect(document.documentElement.lang).toBe("uk");
    expect(changes).toBe(1);
  });

  it("the last one asked for wins, however its texts arrive", async () => {
    const first = setLanguage("sk");
    const second = setLanguage("en");
    await Promise.all([first, second]);
    expect(activeLanguage()).toBe("en");
  });

  it("is kept per chip and follows the chip that signs in; a chip without a choice gets Czech", async () => {
    const store = new MemorySettingsStore({ chip: "A" });
    const restore = setSettingsStoreOpener(async () => store);
    try {
      await chooseLanguage("A", "uk");
      await followChip("B");
      expect(activeLanguage()).toBe("cs");
      await chooseLanguage("B", "en");
      await followChip("A");
      expect(t).toBe(uk);
      expect(await languageOf(store, "A")).toBe("uk");
      expect(await languageOf(store, "B")).toBe("en");
      expect(await languageOf(store, "C")).toBe("cs");
      // Kept under the chips' digests: the store lists no worker's chip.
      const kept = JSON.parse((await store.get("jazyky")) ?? "{}");
      expect(Object.keys(kept)).toEqual([await chipKey("A"), await chipKey("B")]);
    } finally {
      restore();
    }
  });

  it.each([["not json"], ['{"A":"de"}'], ["[]"], ["null"]])(
    "an unreadable record (%s) chooses Czech",
    async (kept) => {
      const store = new MemorySettingsStore({ jazyky: kept });
      expect(await languageOf(store, "A")).toBe("cs");
    },
  );
});
