import { AppLauncher, type AppLauncherPlugin } from "@capacitor/app-launcher";
import type { LauncherFacility } from "../facilities/launcher";

/** Only what the launcher uses, so a test can hand in a recording stand-in for the plugin. */
export type AppLauncherCalls = Pick<AppLauncherPlugin, "openUrl">;

/**
 * The phone's launcher: the address goes to whichever app handles it (browser, WhatsApp, YouTube…),
 * never to a view inside ours. The plugin answers "not completed" when no installed app can open the
 * address; that is the case a user must be told about, so it becomes an error.
 */
export function createNativeLauncher(plugin: AppLauncherCalls = AppLauncher): LauncherFacility {
  return {
    async openExternal(url: string): Promise<boolean> {
      const { completed } = await plugin.openUrl({ url });
      if (!completed) throw new Error(`No application can open ${url}`);
      return true;
    },
  };
}
