/** What the share sheet is offered: files by their paths from `writeTemp`, a text and a subject. */
export interface ShareRequest {
  files: string[];
  text: string;
  subject: string;
}

export interface ShareFacility {
  /**
   * Writes the bytes to `name` in the temporary directory, creating or replacing the file;
   * resolves to its path (the directory's path, "/", the name).
   */
  writeTemp(name: string, bytes: Uint8Array): Promise<string>;
  /** Offers the files with the text and subject; resolves once the sheet has closed, dismissed or not. */
  share(request: ShareRequest): Promise<void>;
}
