// The active language of the screens: Czech from the first load, another fetched when chosen.

import { Notifier } from "./emitter";
import { log } from "./log";
import { openSettingsStore, type SettingsStore } from "./settings-store";
import { cs, type Texts } from "./texts/cs";

export type Language = "cs" | "sk" | "uk" | "en";

/** Each language by its own name, as the worker looks for it. */
export const LANGUAGES: Readonly<Record<Language, string>> = {
  cs: "Čeština",
  sk: "Slovenčina",
  uk: "Українська",
  en: "English",
};

// Only the chosen language's chunk is fetched; the service worker keeps each for offline starts.
const loaders: Readonly<Record<Exclude<Language, "cs">, () => Promise<Texts>>> = {
  sk: () => import("./texts/sk").then((module) => module.sk),
  uk: () => import("./texts/uk").then((module) => module.uk),
  en: () => import("./texts/en").then((module) => module.en),
};

/**
 * The texts of the active language; read at each drawing, never kept. Czech has only its first
 * load's texts until the screens fetched after the start come (`laterTexts`).
 */
export let t: Texts = cs as Texts;
let later: Promise<void> | null = null;
let active: Language = "cs";
let wanted: Language = "cs";

class LanguageChange extends Notifier {
  changed(): void {
    this.notify();
  }
}

/** Notifies when another language became active. */
export const languageChanged = new LanguageChange();

export function activeLanguage(): Language {
  return active;
}

export function isLanguage(text: string | null | undefined): text is Language {
  return text === "cs" || text === "sk" || text === "uk" || text === "en";
}

/** Makes `language` active once its texts are there; the last one asked for wins. */
export async function setLanguage(language: Language): Promise<void> {
  wanted = language;
  let texts = cs as Texts;
  if (language !== "cs") {
    try {
      texts = await loaders[language]();
    } catch (error) {
      log(`Language could not be loaded: ${error instanceof Error ? error.message : error}`);
      return;
    }
  }
  if (wanted !== language || active === language) return;
  t = texts;
  active = language;
  document.documentElement.lang = language;
  languageChanged.changed();
}

/**
 * The Czech texts of the screens fetched after the start, joined to the first load's: every such
 * screen waits for them (deferredModule), so Czech is whole wherever it can be drawn.
 */
export function laterTexts(): Promise<void> {
  later ??= import("./texts/cs-later").then(
    ({ csLater }) => {
      Object.assign(cs, csLater);
    },
    (error: unknown) => {
      // Fetched again with the next screen, e.g. once the network is back.
      later = null;
      throw error;
    },
  );
  return later;
}

// The chips' digests are made only once a chip is looked up, after the first screen's texts.
const keyOf = async (chip: string) => (await import("./chip-key")).chipKey(chip);

async function chosen(store: SettingsStore): Promise<Record<string, unknown>> {
  try {
    const kept: unknown = JSON.parse((await store.get("jazyky")) ?? "{}");
    return typeof kept === "object" && kept !== null ? (kept as Record<string, unknown>) : {};
  } catch {
    // An unreadable record chose nothing: Czech, until the worker chooses again.
    return {};
  }
}

/** The language `chip` chose; Czech for a chip that never chose one. */
export async function languageOf(store: SettingsStore, chip: string): Promise<Language> {
  const languages = await chosen(store);
  // No worker chose yet (a first start, a handheld in Czech): no digest to make, nothing to fetch.
  if (Object.keys(languages).length === 0) return "cs";
  const language = languages[await keyOf(chip)];
  return typeof language === "string" && isLanguage(language) ? language : "cs";
}

/** The worker of `chip` chose `language`: kept for that chip, and active from now on. */
export async function chooseLanguage(chip: string, language: Language): Promise<void> {
  const shown = setLanguage(language);
  const store = await openSettingsStore();
  const languages = await chosen(store);
  languages[await keyOf(chip)] = language;
  await store.set("jazyky", JSON.stringify(languages));
  await shown;
}

/** A home screen signed in with `chip`: its worker's language becomes active. */
export async function followChip(chip: string): Promise<void> {
  await setLanguage(await languageOf(await openSettingsStore(), chip));
}
