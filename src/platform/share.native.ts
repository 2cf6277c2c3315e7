import { Directory, Filesystem, type FilesystemPlugin } from "@capacitor/filesystem";
import { Share, type SharePlugin } from "@capacitor/share";
import type { ShareFacility, ShareRequest } from "../facilities/share";
import { bytesToBase64 } from "./base64";

/** Only what sharing uses, so a test can hand in recording stand-ins for the plugins. */
export type FileWriter = Pick<FilesystemPlugin, "writeFile">;
export type ShareSheet = Pick<SharePlugin, "share">;

/** The Android and iOS plugins reject a dismissed sheet with this text; dismissing is not a failure. */
const DISMISSED = /^share canceled$/i;

/** The share plugin takes file:// addresses; a bare path from elsewhere gets the scheme. */
function fileUrl(path: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `file://${path}`;
}

/**
 * The phone's files and share sheet: files go to the app's cache directory (the platform's temporary
 * directory, which the share sheet's file provider exposes), the sheet gets their file:// addresses.
 */
export function createNativeShare(files: FileWriter = Filesystem, sheet: ShareSheet = Share): ShareFacility {
  return {
    async writeTemp(name, bytes) {
      // A name, never a path: nothing may be written outside the cache directory.
      if (name === "" || name.includes("/") || name === "." || name === "..") {
        throw new Error(`Invalid file name: ${name}`);
      }
      const written = await files.writeFile({
        path: name,
        data: bytesToBase64(bytes),
        directory: Directory.Cache,
      });
      return written.uri;
    },

    async share(request: ShareRequest) {
      try {
        // A text-only share names no files: an empty list is not "no files" to every sheet.
        await sheet.share({
          ...(request.files.length > 0 ? { files: request.files.map(fileUrl) } : {}),
          text: request.text,
          title: request.subject,
        });
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        if (DISMISSED.test(message)) return;
        throw error;
      }
    },
  };
}
