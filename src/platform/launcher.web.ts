import type { LauncherFacility } from "../facilities/launcher";

/** The browser's launcher: a new tab without a handle back to us. */
export function createWebLauncher(): LauncherFacility {
  return {
    async openExternal(url: string): Promise<boolean> {
      // With "noopener" the browser returns null even when the tab opened, so the answer says nothing; a blocked
      // pop-up is likewise silent, as an unopened address must be.
      window.open(url, "_blank", "noopener");
      return true;
    },
  };
}
