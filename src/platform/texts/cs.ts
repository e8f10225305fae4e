// The Czech texts of the terminal that its first load draws: the default language. The texts of
// the screens fetched after the start come with them (cs-later.ts); together they are the shape
// every other language follows.
import type { csLater } from "./cs-later";

export const cs = {
  // Home screen
  prijem: "Příjem",
  inventura: "Inventura",
  vydej: "Výdej",
  update: "Aktualizace",
  settings: "Nastavení",
  language: "Jazyk",
  signedOut: "Nepřihlášen",
  signingIn: "Přihlašování…",
  signedIn: (worker: string) => `Přihlášen: ${worker}`,
  chipRefused: "Čip nebyl rozpoznán",
  chipRefusedWhy: (message: string) => `Čip nebyl rozpoznán: ${message}`,
  chipUnknown: "Čip nebyl rozpoznán.",
  connected: "Připojeno",
  connecting: "Připojování…",
  disconnected: "Nepřipojeno",
  // Shared controls
  loading: "Načítání",
  elsewhere: "Terminál je otevřen v jiném okně.",
  useHere: "Použít zde",
  // Settings
  invalidSetup: "Neplatný kód nastavení.",
  // Notices
  scanNotHere: "Kód zde nelze použít.",
  undelivered: "Spojení se serverem je přerušeno. Požadavek nebyl odeslán.",
  noAnswer: "Server neodpověděl. Než požadavek zopakujete, ověřte, zda nebyl proveden.",
  lost: "Spojení se serverem bylo přerušeno. Není jisté, zda byl požadavek zpracován.",
  lostRequest: "Spojení se serverem bylo přerušeno. Zkuste to znovu.",
  stored: "Uloženo v terminálu, odešle se po připojení.",
};

/** Every text of the terminal, as each language has it. */
export type Texts = typeof cs & typeof csLater;
