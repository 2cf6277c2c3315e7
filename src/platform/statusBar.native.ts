import { StatusBar, type StatusBarPlugin, Style } from "@capacitor/status-bar";
import { debugLog } from "./log";

/** Only what the start-up uses, so a test can hand in a recording stand-in for the plugin. */
export type StatusBarCalls = Pick<StatusBarPlugin, "setStyle" | "setBackgroundColor">;

/**
 * The status bar in the given colour (the app bar's) with light icons. From Android 15 on the system draws the page
 * under the bar and refuses a colour of its own; the light icons still apply. Nothing here may hold up
 * or break the start, so failures are only logged.
 */
export async function applyNativeStatusBar(
  colour: string,
  plugin: StatusBarCalls = StatusBar,
): Promise<void> {
  // "Dark" names the background the icons stand on: light icons.
  const steps: [string, () => Promise<void>][] = [
    ["style", () => plugin.setStyle({ style: Style.Dark })],
    ["colour", () => plugin.setBackgroundColor({ color: colour })],
  ];
  for (const [what, step] of steps) {
    try {
      await step();
    } catch (error) {
      debugLog(`status bar ${what} not applied: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
