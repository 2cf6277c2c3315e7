/**
 * The key-value preferences store. The plugin underneath stores text only, so an integer is kept as
 * decimal text and a list of texts as a JSON array of strings; a stored value of any other shape is
 * reported as `PreferenceTypeError` and never silently read as absent.
 */
export class PreferenceTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: "integer" | "list of texts",
  ) {
    super(`the value under "${key}" is not a ${expected}`);
    this.name = "PreferenceTypeError";
  }
}

/** The opened store. Reads answer null for an absent key. */
export interface PreferencesStore {
  getInt(key: string): Promise<number | null>;
  getStringList(key: string): Promise<string[] | null>;
  /** The stored text exactly as it is, whatever its shape. */
  getRaw(key: string): Promise<string | null>;
  setInt(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  setRaw(key: string, value: string): Promise<void>;
}

export interface PreferencesFacility {
  open(): Promise<PreferencesStore>;
}

/** Raw text access: what both the plugin and the in-memory store offer. */
export interface TextStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

const integerText = /^-?\d{1,16}$/;

function decodeIntText(key: string, text: string): number {
  if (!integerText.test(text)) throw new PreferenceTypeError(key, "integer");
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new PreferenceTypeError(key, "integer");
  return value;
}

function decodeListText(key: string, text: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new PreferenceTypeError(key, "list of texts");
  }
  if (!Array.isArray(parsed) || !parsed.every((item) => typeof item === "string")) {
    throw new PreferenceTypeError(key, "list of texts");
  }
  return parsed;
}

/** The typed store over any text storage. */
export function preferencesOver(storage: TextStorage): PreferencesStore {
  return {
    async getInt(key) {
      const text = await storage.get(key);
      return text === null ? null : decodeIntText(key, text);
    },
    async getStringList(key) {
      const text = await storage.get(key);
      return text === null ? null : decodeListText(key, text);
    },
    getRaw: (key) => storage.get(key),
    setInt(key, value) {
      if (!Number.isSafeInteger(value)) return Promise.reject(new PreferenceTypeError(key, "integer"));
      return storage.set(key, String(value));
    },
    setStringList: (key, value) => storage.set(key, JSON.stringify(value)),
    setRaw: (key, value) => storage.set(key, value),
  };
}
