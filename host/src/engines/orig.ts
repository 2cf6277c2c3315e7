/** The uploaded picture itself, for display: the file unchanged when it fits `size`, else a smaller copy. */
import type { EncodedImage, Engine, ImageRequest } from "../engine.js";
import type { StoredUpload } from "../store/types.js";
import { bounded, decoding, dimensionsOf, openImage } from "./decode.js";

const SHOWN_AS_IS = new Set(["image/jpeg", "image/png", "image/webp", "image/gif", "image/avif"]);

/**
 * A copy with a longer side past this is one the viewer looks at beside an analysis image ("compare
 * with original" asks for 8192 px): made at a bounded cost. At quality 100 a JPEG copy came out three
 * times the file and a WebP one took seconds per ten megapixels; at 90 and the encoder's quickest effort
 * neither shows a difference the comparison could use.
 */
const LARGE_COPY = 4096;
const LARGE_COPY_QUALITY = 90;

/**
 * What making the copy holds: nothing beyond the upload when the file goes out as it is; else the copy's
 * pixels and the encoder's buffers (4 bytes a pixel of the copy), and for a format without JPEG's
 * shrink-on-load the whole decoded picture (RGBA) beside them.
 */
async function copyMemory(upload: StoredUpload, request: ImageRequest, engine: Engine): Promise<number> {
  const dims = await dimensionsOf(upload, engine.decoder);
  if (!dims) return 0;
  const target = bounded(dims.width, dims.height, request.size);
  const asIs = target.width === dims.width && target.height === dims.height && SHOWN_AS_IS.has(upload.mime);
  if (asIs) return 0;
  const copy = target.width * target.height * 4;
  return upload.mime === "image/jpeg" ? copy : copy + (await engine.memoryOf(upload, 4));
}

export async function origImage(
  upload: StoredUpload,
  request: ImageRequest,
  engine: Engine,
): Promise<EncodedImage> {
  const open = { pixelLimit: engine.pixelLimit, keepColours: false };
  // A small copy of a JPEG is decoded shrunk (an eighth of the pixels or fewer): a quick task.
  const quick = upload.mime === "image/jpeg" && request.size !== undefined && request.size <= 1200;
  const memory = await copyMemory(upload, request, engine);
  return engine.pool.run(
    () =>
      decoding(async () => {
        // Colours as a viewer shows them (profile applied), orientation as the original file states it.
        const meta = await openImage(upload.bytes, open).metadata();
        const target = bounded(meta.width, meta.height, request.size);
        // A file a browser shows as it is goes out unchanged; a TIFF becomes a PNG of its first page.
        if (target.width === meta.width && target.height === meta.height && SHOWN_AS_IS.has(upload.mime)) {
          return { bytes: upload.bytes, mime: upload.mime };
        }
        let image = openImage(upload.bytes, open)
          .resize(target.width, target.height, { fit: "fill" })
          .keepIccProfile();
        // The orientation goes along, so the copy stands the way the file does in a viewer.
        if (meta.orientation !== undefined && meta.orientation > 1) {
          image = image.withMetadata({ orientation: meta.orientation });
        }
        const large = Math.max(target.width, target.height) > LARGE_COPY;
        const quality = large ? Math.min(request.quality, LARGE_COPY_QUALITY) : request.quality;
        switch (upload.mime) {
          case "image/jpeg":
            return { bytes: await image.jpeg({ quality }).toBuffer(), mime: "image/jpeg" };
          case "image/webp":
            return {
              bytes: await image.webp({ quality, ...(large ? { effort: 0 } : {}) }).toBuffer(),
              mime: "image/webp",
            };
          default:
            // PNG, and the first frame of a GIF.
            return { bytes: await image.png().toBuffer(), mime: "image/png" };
        }
      }),
    memory,
    quick,
  );
}
