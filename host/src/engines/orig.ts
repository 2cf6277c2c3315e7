/** The uploaded picture itself, for display: the file unchanged when it fits `size`, else a smaller copy. */
import type { EncodedImage, ImageRequest, StoredUpload } from "../kinds.js";
import { runPooled } from "../pool.js";
import { bounded, decoding, openImage } from "./decode.js";

export function origImage(upload: StoredUpload, request: ImageRequest): Promise<EncodedImage> {
  return runPooled(() =>
    decoding(async () => {
      // Colours as a viewer shows them (profile applied), orientation as the original file states it.
      const meta = await openImage(upload.bytes, { keepColours: false }).metadata();
      const target = bounded(meta.width, meta.height, request.size);
      if (target.width === meta.width && target.height === meta.height && request.dpi === undefined) {
        return { bytes: upload.bytes, mime: upload.mime };
      }
      let image = openImage(upload.bytes, { keepColours: false })
        .resize(target.width, target.height, { fit: "fill" })
        .keepIccProfile();
      // The orientation goes along, so the copy stands the way the file does in a viewer.
      if (meta.orientation !== undefined && meta.orientation > 1) {
        image = image.withMetadata({ orientation: meta.orientation });
      }
      if (request.dpi !== undefined) image = image.withDensity(request.dpi);
      switch (upload.mime) {
        case "image/jpeg":
          return { bytes: await image.jpeg({ quality: request.quality }).toBuffer(), mime: "image/jpeg" };
        case "image/webp":
          return { bytes: await image.webp({ quality: request.quality }).toBuffer(), mime: "image/webp" };
        default:
          // PNG, and the first frame of a GIF.
          return { bytes: await image.png().toBuffer(), mime: "image/png" };
      }
    }),
  );
}
