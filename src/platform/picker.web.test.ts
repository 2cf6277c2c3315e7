/*
 * Plays the user's part in the web picker by replacing the input's click, which would otherwise
 * open a chooser. The replacement sets the files and fires change, or fires cancel, and each test
 * then checks the result and that the input is gone.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebPicker } from "./picker.web";

afterEach(() => vi.restoreAllMocks());

function chooseOnClick(files: File[] | null) {
  // A plain function, since an arrow function would not receive the clicked input as this. The
  // events fire inside click, so the picker must have added its listeners before clicking.
  vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
    expect(this.type).toBe("file");
    expect(this.accept).toBe("image/*");
    if (files === null) {
      this.dispatchEvent(new Event("cancel"));
      return;
    }
    // An own property hides the prototype's files accessor, whose setter accepts no plain array.
    Object.defineProperty(this, "files", { value: files });
    this.dispatchEvent(new Event("change"));
  });
}

describe("web picker", () => {
  it("hands on the chosen file's own bytes and leaves no input behind", async () => {
    URL.createObjectURL = vi.fn(() => "blob:picked");
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0, 1, 2, 3]);
    chooseOnClick([new File([bytes], "storm.jpg", { type: "image/jpeg" })]);
    const picked = await createWebPicker().pickImage();
    expect(picked).toMatchObject({ path: "storm.jpg", name: "storm.jpg", displayUrl: "blob:picked" });
    expect(await picked!.bytes()).toEqual(bytes);
    expect(document.querySelector("input[type=file]")).toBeNull();
  });

  it("answers null when the chooser is cancelled", async () => {
    chooseOnClick(null);
    expect(await createWebPicker().pickImage()).toBeNull();
    expect(document.querySelector("input[type=file]")).toBeNull();
  });
});
