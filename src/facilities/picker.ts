/** One image picked from the gallery: the original file, byte for byte. */
export interface PickedImage {
  /** Path of the picked file (on the web: its name, since browsers hide paths). */
  readonly path: string;
  /** Display name: the part of the path after the last "/". */
  readonly name: string;
  /** Address the views can draw the picture from (object URL on the web, WebView URL natively). */
  readonly displayUrl: string;
  bytes(): Promise<Uint8Array>;
  /**
   * A small picture of the image for the saved-results list, where the path cannot be shown (the
   * browser's object address does not outlive the page). Absent where the path itself serves.
   */
  thumbnail?(): Promise<string | null>;
}

export interface PickerFacility {
  /** Resolves to null when the user cancels. */
  pickImage(): Promise<PickedImage | null>;
  /**
   * Where the views can draw a stored file path from (a saved result's thumbnail); null when the
   * platform has no address for it, as in a browser, where a picked file's "path" is only its name.
   */
  fileAddress(path: string): string | null;
}
