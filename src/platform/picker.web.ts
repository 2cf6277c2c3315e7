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

export function pickedFromFile(file: File): PickedImage {
  return {
    // Browsers hide the real path: the name stands in for it.
    path: file.name,
    name: file.name.slice(file.name.lastIndexOf("/") + 1),
    displayUrl: URL.createObjectURL(file),
    bytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}
