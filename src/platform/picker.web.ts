import type { PickedImage, PickerFacility } from "../facilities/picker";

/**
 * The browser's file chooser through a hidden `<input type=file accept="image/*">`. The file's own bytes
 * are handed on unchanged (no re-encoding, metadata kept); an object address serves for display.
 */
export function createWebPicker(): PickerFacility {
  return {
    fileAddress: () => null,
    pickImage() {
      return new Promise<PickedImage | null>((resolve) => {
        const input = document.createElement("input");
        input.type = "file";
        input.accept = "image/*";
        input.hidden = true;
        let settled = false;
        const finish = (picked: PickedImage | null) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(picked);
        };
        input.addEventListener("change", () => {
          const file = input.files?.[0];
          finish(file ? pickedFromFile(file) : null);
        });
        input.addEventListener("cancel", () => finish(null));
        document.body.append(input);
        input.click();
      });
    },
  };
}

/** Side of the square thumbnail kept with a saved result, in pixels (twice the avatar's 40). */
export const THUMBNAIL_SIZE = 80;

/** The picture cut to a centred square and drawn small, as a JPEG data address of a few kilobytes. */
async function thumbnailOf(file: File): Promise<string | null> {
  const bitmap = await createImageBitmap(file);
  try {
    const side = Math.min(bitmap.width, bitmap.height);
    const canvas = document.createElement("canvas");
    canvas.width = THUMBNAIL_SIZE;
    canvas.height = THUMBNAIL_SIZE;
    const context = canvas.getContext("2d");
    if (!context || side === 0) return null;
    context.drawImage(
      bitmap,
      (bitmap.width - side) / 2,
      (bitmap.height - side) / 2,
      side,
      side,
      0,
      0,
      THUMBNAIL_SIZE,
      THUMBNAIL_SIZE,
    );
    return canvas.toDataURL("image/jpeg", 0.8);
  } finally {
    bitmap.close();
  }
}

export function pickedFromFile(file: File): PickedImage {
  let thumbnail: Promise<string | null> | null = null;
  return {
    // Browsers hide the real path: the name stands in for it.
    path: file.name,
    name: file.name.slice(file.name.lastIndexOf("/") + 1),
    displayUrl: URL.createObjectURL(file),
    bytes: async () => new Uint8Array(await file.arrayBuffer()),
    thumbnail() {
      // A file the browser cannot decode has no thumbnail; the entry then shows the placeholder.
      thumbnail ??= thumbnailOf(file).catch(() => null);
      return thumbnail;
    },
  };
}
