// The persistent settings of the terminal (address, port, chip, worker id, each chip's language).
export const SETTINGS_KEYS = {
  ip: "ip",
  port: "port",
  chip: "chip",
  pracovnikID: "pracovnikID",
  /** The language each chip chose: a JSON object of chip to language code. */
  jazyky: "jazyky",
} as const;

export type SettingsKey = (typeof SETTINGS_KEYS)[keyof typeof SETTINGS_KEYS];

/** The persistent key-value store of the terminal; every value is a text. */
export interface SettingsStore {
  get(key: SettingsKey): Promise<string | null>;
  set(key: SettingsKey, value: string): Promise<void>;
  /** Removes the key; reading it afterwards gives no value. */
  remove(key: SettingsKey): Promise<void>;
}

class LocalStorageSettings implements SettingsStore {
  constructor(private readonly storage: Storage) {}
  async get(key: SettingsKey): Promise<string | null> {
    return this.storage.getItem(key);
  }
  async set(key: SettingsKey, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }
  async remove(key: SettingsKey): Promise<void> {
    this.storage.removeItem(key);
  }
}

export class MemorySettingsStore implements SettingsStore {
  readonly values = new Map<string, string>();
  constructor(initial: Partial<Record<SettingsKey, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) {
      if (value !== undefined) this.values.set(key, value);
    }
  }
  async get(key: SettingsKey): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: SettingsKey, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: SettingsKey): Promise<void> {
    this.values.delete(key);
  }
}

type Opener = () => Promise<SettingsStore>;

const openLocalStorage: Opener = async () => {
  // Reading window.localStorage throws when the browser refuses storage; the promise rejects.
  const storage = window.localStorage;
  // A refused storage may also only throw on first use.
  storage.getItem(SETTINGS_KEYS.ip);
  return new LocalStorageSettings(storage);
};

let opener: Opener = openLocalStorage;

/** Opens the store; it is the same store every time, only the opening is asynchronous. */
export function openSettingsStore(): Promise<SettingsStore> {
  return opener();
}

/** Tests hand in their own store; returns a function that restores the previous one. */
export function setSettingsStoreOpener(next: Opener): () => void {
  const previous = opener;
  opener = next;
  return () => {
    opener = previous;
  };
}
