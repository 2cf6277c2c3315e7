/** Opens a web address outside the app: in the browser, or in the app that handles it (WhatsApp, YouTube…). */
export interface LauncherFacility {
  /**
   * Resolves to whether the platform reports the address as opened (callers may ignore it);
   * rejects when the platform cannot open it at all, with the platform's own error text.
   */
  openExternal(url: string): Promise<boolean>;
}
