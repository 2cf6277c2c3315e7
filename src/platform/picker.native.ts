import { Capacitor } from "@capacitor/core";
import { FilePicker, type FilePickerPlugin } from "@capawesome/capacitor-file-picker";
import type { PickedImage, PickerFacility } from "../facilities/picker";
import { base64ToBytes } from "./base64";

/** Only what the picker uses, so a test can hand in a recording stand-in for the plugin. */
export type FilePickerCalls = Pick<FilePickerPlugin, "pickFiles">;

function isCancellation(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/**
 * The phone's picker: the system document picker offering images. It hands over the stored file itself,
 * byte for byte with all its metadata; the photo picker may hand a re-encoded or location-stripped copy,
 * which would falsify the analysis. The bytes are read at pick time, so an unreadable file fails the
 * pick rather than a later upload.
 */
export function createNativePicker(
  plugin: FilePickerCalls = FilePicker,
  toDisplayUrl: (path: string) => string = (path) => Capacitor.convertFileSrc(path),
): PickerFacility {
  return {
    fileAddress: (path) => (path.startsWith("/") || path.startsWith("file:") ? toDisplayUrl(path) : null),
    async pickImage(): Promise<PickedImage | null> {
      let picked: Awaited<ReturnType<FilePickerCalls["pickFiles"]>>;
      try {
        picked = await plugin.pickFiles({ types: ["image/*"], limit: 1, readData: true });
      } catch (error) {
        if (isCancellation(error)) return null;
        throw error;
      }
      const file = picked.files[0];
      if (!file) return null;
      // The plugin answers an empty text when it could not open the file; a real empty file has size 0.
      if (file.data === undefined || (file.data === "" && file.size !== 0)) {
        throw new Error(`the picked file could not be read: ${file.name}`);
      }
      const original = base64ToBytes(file.data);
      const address = file.path ?? "";
      const name = file.name || address.slice(address.lastIndexOf("/") + 1);
      return {
        // The upload names its file part after the path's last segment. A content address ends in an
        // opaque id ("image%3A1000012345"), so there the file's own name stands in, extension and all.
        path: address.endsWith(`/${name}`) ? address : name,
        name,
        displayUrl: toDisplayUrl(address || name),
        // A copy per call: whoever uploads may not change what the next upload sends.
        bytes: async () => original.slice(),
      };
    },
  };
}
