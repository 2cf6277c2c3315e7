/**
 * Every finding of an upload, from the analyses that already exist for it (the shared metadata read,
 * the quantization tables, the hidden-pixel counts) and the ones made for the findings (thumbnail,
 * earlier compression, content credentials, trailing bytes). Each analysis that fails simply gives no
 * finding: a finding is only ever said on evidence.
 */
import type { Engine } from "../engine.js";
import { PoolBusyError } from "../pool.js";
import { isLasting, type StoredUpload } from "../store/types.js";
import { type ContentCredentials, contentCredentials } from "./c2pa.js";
import { doubleCompression } from "./doubleJpeg.js";
import { uploadQuality } from "./estq.js";
import { FINDING_CODES, type Finding, type Severity } from "./findingTypes.js";
import { hiddenPixels } from "./hidden.js";
import { uploadMetadata } from "./meta.js";
import {
  cameraName,
  dateMismatch,
  editingSoftware,
  location,
  metadataWarnings,
  noCameraMetadata,
  rawTagList,
} from "./metaFindings.js";
import { sunPositionFinding } from "./sunFinding.js";
import { thumbnailComparison } from "./thumb.js";

const SEVERITY_ORDER: Record<Severity, number> = { alert: 0, caution: 1, info: 2 };

function credentialsFinding(c: ContentCredentials): Finding {
  const evidence: Array<readonly [string, string]> = [["claim-generator", c.claimGenerator]];
  if (c.signer) evidence.push(["signer", c.signer]);
  if (c.signedAt) evidence.push(["signed-at", c.signedAt]);
  evidence.push(["signature", c.signature]);
  if (c.failures.length > 0) evidence.push(["failures", c.failures.join(", ")]);
  if (c.actions.length > 0) evidence.push(["actions", c.actions.join(", ")]);
  if (c.sourceTypes.length > 0) evidence.push(["source-type", c.sourceTypes.join(", ")]);
  if (c.generative) evidence.push(["generative", "yes"]);
  const severity: Severity = c.generative ? "alert" : c.signature === "invalid" ? "caution" : "info";
  return { code: "content-credentials", severity, evidence };
}

function orderFindings(list: Finding[]): Finding[] {
  return list.sort(
    (a, b) =>
      SEVERITY_ORDER[a.severity] - SEVERITY_ORDER[b.severity] ||
      FINDING_CODES.indexOf(a.code) - FINDING_CODES.indexOf(b.code),
  );
}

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
  const [meta, credentials, earlier, thumb, hidden, tail, quality] = await Promise.all([
    uploadMetadata(upload, engine),
    quiet(contentCredentials(upload, engine)),
    quiet(doubleCompression(upload, engine)),
    quiet(thumbnailComparison(upload, engine)),
    mayHaveAlpha ? quiet(hiddenPixels(upload, engine)) : null,
    upload.mime === "image/jpeg" || upload.mime === "image/png"
      ? quiet(engine.parsing.run("trailing", upload.bytes, { mime: upload.mime }))
      : null,
    quiet(uploadQuality(upload, engine)),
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

  if (earlier) {
    found.push({
      code: "double-compression",
      severity: "caution",
      evidence: [
        ["earlier-quality", String(earlier.earlierQuality)],
        ["current-quality", String(earlier.currentQuality)],
        ["confidence", earlier.confidence.toFixed(2)],
        ["method", "jpeg-ghost"],
      ],
    });
  }

  if (thumb && thumb.score > thumb.threshold) {
    found.push({
      code: "thumbnail-mismatch",
      severity: thumb.score > 2 * thumb.threshold ? "alert" : "caution",
      evidence: [
        ["score", thumb.score.toFixed(1)],
        ["threshold", String(thumb.threshold)],
      ],
    });
  }

  if (tail) {
    const harmless = tail.declared || tail.looksLike === "zeros";
    found.push({
      code: "trailing-data",
      severity: harmless ? "info" : "caution",
      evidence: [
        ["size", String(tail.size)],
        ["offset", String(tail.offset)],
        ["looks-like", tail.looksLike],
        ...(tail.declared ? ([["declared", "yes"]] as const) : []),
      ],
    });
  }

  if (hidden && hidden.hiddenColoured > 0) {
    found.push({
      code: "hidden-pixels",
      severity: "caution",
      evidence: [
        ["count", String(hidden.hiddenColoured)],
        ["transparent", String(hidden.transparent)],
      ],
    });
  }

  const camera = cameraName(tags);
  const tables = camera ? quality : undefined;
  if (camera && tables?.jpeg && tables.standard && tables.quality !== null) {
    found.push({
      code: "standard-tables",
      severity: "info",
      evidence: [
        ["quality", String(tables.quality)],
        ["camera", camera],
      ],
    });
  }

  return { findings: orderFindings(found.filter((f): f is Finding => f !== null)), partial };
}
