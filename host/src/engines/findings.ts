/**
 * Every finding of an upload, from the analyses that already exist for it (the shared metadata read,
 * the quantization tables, the hidden-pixel counts) and the ones made for the findings (thumbnail,
 * earlier compression, content credentials, trailing bytes). Each analysis that fails simply gives no
 * finding: a finding is only ever said on evidence.
 */
import { copyMoveFinding } from "@naqshaz/core/clone/finding";
import { credentialsFinding } from "@naqshaz/core/credentials";
import {
  compressionRegionFinding,
  doubleCompressionFinding,
  hiddenPixelsFinding,
  orderFindings,
  standardTablesFinding,
  thumbnailFinding,
  trailingFinding,
} from "@naqshaz/core/findings";
import type { Finding } from "@naqshaz/core/findingTypes";
import {
  cameraName,
  dateMismatch,
  editingSoftware,
  location,
  metadataWarnings,
  noCameraMetadata,
} from "@naqshaz/core/metaFindings";
import { sunPositionFinding } from "@naqshaz/core/sunFinding";
import { declaredImages } from "@naqshaz/core/trailing";
import type { Engine } from "../engine.js";
import { PoolBusyError } from "../pool.js";
import { isLasting, type StoredUpload } from "../store/types.js";
import { contentCredentials } from "./c2pa.js";
import { cloneDetection } from "./clone.js";
import { doubleCompression } from "./doubleJpeg.js";
import { coefficientFindings } from "./dq.js";
import { uploadQuality } from "./estq.js";
import { hiddenPixels } from "./hidden.js";
import { uploadMetadata } from "./meta.js";
import { rawTagList } from "./metaFindings.js";
import { thumbnailComparison } from "./thumb.js";

export interface UploadFindings {
  readonly findings: Finding[];
  /**
   * Some analysis was cut short (a metadata read that timed out, a reading stopped past its deadline):
   * the list may lack what a complete reading finds, so it is shown but not kept.
   */
  readonly partial: boolean;
}

export async function uploadFindings(upload: StoredUpload, engine: Engine): Promise<UploadFindings> {
  let partial = false;
  /** An analysis that fails gives no finding; a busy host fails the page instead (it is asked again). */
  const quiet = <T>(promise: Promise<T>): Promise<T | null> =>
    promise.catch((error: unknown) => {
      if (error instanceof PoolBusyError) throw error;
      // Only a failure the same bytes would meet again says there is nothing to find.
      if (!isLasting(error)) partial = true;
      return null;
    });
  const mayHaveAlpha = upload.mime !== "image/jpeg";
  const metadata = uploadMetadata(upload, engine);
  const [meta, credentials, earlier, coefficients, thumb, hidden, tail, quality, clones] = await Promise.all([
    metadata,
    quiet(contentCredentials(upload, engine)),
    quiet(doubleCompression(upload, engine)),
    quiet(coefficientFindings(upload, engine)),
    quiet(thumbnailComparison(upload, engine)),
    mayHaveAlpha ? quiet(hiddenPixels(upload, engine)) : null,
    upload.mime === "image/jpeg" || upload.mime === "image/png"
      ? metadata.then((read) =>
          // The images the metadata declares after the picture (a maker note's preview) are the camera's.
          quiet(
            engine.parsing.run("trailing", upload.bytes, {
              mime: upload.mime,
              declared: read.raw ? declaredImages(rawTagList(read.raw)) : [],
            }),
          ),
        )
      : null,
    quiet(uploadQuality(upload, engine)),
    quiet(cloneDetection(upload, engine)),
  ]);
  if (meta.cutShort) partial = true;
  const tags = meta.raw ? rawTagList(meta.raw) : [];
  const found: Array<Finding | null> = [];

  if (credentials) found.push(credentialsFinding(credentials));
  if (meta.raw) {
    found.push(editingSoftware(tags), dateMismatch(tags), noCameraMetadata(tags), location(tags));
    found.push(sunPositionFinding(tags));
  }
  found.push(metadataWarnings(tags, meta.problem));

  found.push(
    doubleCompressionFinding(
      earlier && { ...earlier, method: "jpeg-ghost" },
      coefficients?.compression ?? null,
    ),
    compressionRegionFinding(coefficients?.region ?? null),
    thumb &&
      thumbnailFinding(thumb.score, thumb.threshold, {
        loss: thumb.detailLoss,
        threshold: thumb.detailThreshold,
      }),
    trailingFinding(tail),
    hidden && hiddenPixelsFinding(hidden.hiddenColoured, hidden.transparent),
    clones && copyMoveFinding(clones.groups),
  );

  const camera = cameraName(tags);
  found.push(standardTablesFinding(camera, camera ? quality : undefined));

  return { findings: orderFindings(found.filter((f): f is Finding => f !== null)), partial };
}
