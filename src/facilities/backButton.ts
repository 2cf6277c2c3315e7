/** The system back key. */
export interface BackButtonFacility {
  /**
   * Hands every press to `closeTopmost`, which closes the topmost dialog or the drawer and says whether
   * there was one; when there was none, the app is left. Returns the removal.
   */
  install(closeTopmost: () => boolean): () => void;
}
