import { Preferences } from "@capacitor/preferences";
import { type PreferencesFacility, preferencesOver } from "../facilities/preferences";

/** The preferences plugin: localStorage in the browser, the platform's preferences on the phone. */
export function createWebPreferences(): PreferencesFacility {
  return {
    async open() {
      return preferencesOver({
        get: async (key) => (await Preferences.get({ key })).value,
        set: (key, value) => Preferences.set({ key, value }),
      });
    },
  };
}
