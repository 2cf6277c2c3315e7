import { type PreferencesFacility, preferencesOver } from "../facilities/preferences";

export interface MemoryPreferences extends PreferencesFacility {
  /** The stored texts, by key: tests seed and inspect them. */
  readonly values: Map<string, string>;
  /** While set, every write fails with this error. */
  failWrites: Error | null;
  /** While set, `open()` fails with this error. */
  failOpen: Error | null;
  /** While set, every write starts and never completes (a platform store that stalls). */
  hangWrites: boolean;
}

/** An in-memory store with the same encoding as the plugin's, for tests. */
export function createMemoryPreferences(initial: Record<string, string> = {}): MemoryPreferences {
  const values = new Map(Object.entries(initial));
  const facility: MemoryPreferences = {
    values,
    failWrites: null,
    failOpen: null,
    hangWrites: false,
    async open() {
      if (facility.failOpen) throw facility.failOpen;
      return preferencesOver({
        get: async (key) => values.get(key) ?? null,
        async set(key, value) {
          if (facility.hangWrites) await new Promise(() => {});
          if (facility.failWrites) throw facility.failWrites;
          values.set(key, value);
        },
      });
    },
  };
  return facility;
}
