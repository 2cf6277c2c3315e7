/**
 * The kinds the phone computes, one after the other, each reported as soon as it is made: its page (in
 * the host's shape, from the same writers in the core) and its image. A kind that fails is reported as
 * unavailable; the others go on. Kinds without a computation here are unavailable too, so a kind the
 * registry gains shows as not computed on the device until it has one.
 */
import { copyMoveFinding } from "@naqshaz/core/clone/finding";
import { type ContentCredentials, credentialsFinding } from "@naqshaz/core/credentials";
import { uploadTrailingData } from "@naqshaz/core/fileTrailer";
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
import type { DoubleCompression } from "@naqshaz/core/ghost";
import { parseIccProfile } from "@naqshaz/core/iccProfile";
import type { DoubleQuantisation } from "@naqshaz/core/jpeg/doubleQuant";
import { coefficientEvidence, dqBytes, ghostBytes } from "@naqshaz/core/jpeg/dqFacts";
import { estimateJpegQuality, type QualityReport } from "@naqshaz/core/jpeg/quality";
import { jpegLayout } from "@naqshaz/core/jpeg/segments";
import { IMAGE_ASK, PAGE_KINDS, type PageKind } from "@naqshaz/core/kinds";
import type { MetadataRecord } from "@naqshaz/core/metadata";
import {
  cameraName,
  dateMismatch,
  editingSoftware,
  location,
  noCameraMetadata,
} from "@naqshaz/core/metaFindings";
import { renderClonePage } from "@naqshaz/core/pages/clone";
import { renderDqPage, renderGhostPage } from "@naqshaz/core/pages/dq";
import { renderEstqPage } from "@naqshaz/core/pages/estq";
import { renderFindings } from "@naqshaz/core/pages/findings";
import { renderHiddenPage } from "@naqshaz/core/pages/hidden";
import { type IccReading, renderIccPage } from "@naqshaz/core/pages/icc";
import { metaRows, page } from "@naqshaz/core/pages/layout";
import { renderStringsPage, stringsReport } from "@naqshaz/core/pages/strings";
import { renderThumbPage, type ThumbComparison } from "@naqshaz/core/pages/thumb";
import { sunPositionFinding } from "@naqshaz/core/sunFinding";
import { declaredImages } from "@naqshaz/core/trailing";
import { type CloneOutcome, detectCopyMove } from "./clone";
import { doubleQuantisation, ghostDip } from "./compression";
import { contentCredentialsOf } from "./credentials";
import { digestRows, sniffType } from "./digest";
import { type HiddenOutcome, hiddenPixels } from "./hidden";
import { readMetadata } from "./metadata";
import { blockMapImage, decodePicture, elaImage, noiseImage, type Picture } from "./pictures";
import type { WorkerReport } from "./protocol";
import { compareThumbnail, decodeThumbnail, thumbnailBytes, thumbnailImage } from "./thumb";

type Report = (report: WorkerReport) => void;

/** What several kinds share, read once per picture. */
class Shared {
  /**
   * The promise is stored, not its result, so a second caller that comes while the work is still
   * running joins it. A stored rejection stays too: later callers get the same failure without a
   * new attempt.
   */
  private picture?: Promise<Picture | null>;
  private metadata?: Promise<MetadataRecord | null>;
  private quality?: QualityReport;
  /**
   * Undefined means not computed yet, null means computed with nothing to show. The two must stay
   * apart, or a picture without a result would be analysed again at each call.
   */
  private coefficients?: DoubleQuantisation | null;
  private ghost?: Promise<DoubleCompression | null>;
  private clones?: Promise<CloneOutcome | null>;
  private thumbnail?: Promise<{ bitmap: ImageBitmap; comparison: ThumbComparison | null } | null>;
  private credentials?: Promise<ContentCredentials | null>;
  private hiddenOutcome?: Promise<HiddenOutcome>;
  constructor(readonly bytes: Uint8Array) {}
  readonly type = () => sniffType(this.bytes);
  decoded(): Promise<Picture | null> {
    // A picture that does not decode becomes null here, so callers test for null instead of
    // catching, and the clean-up at the end of analysePicture can await this without a guard.
    this.picture ??= decodePicture(this.bytes).catch(() => null);
    return this.picture;
  }
  tags(): Promise<MetadataRecord | null> {
    this.metadata ??= readMetadata(this.bytes);
    return this.metadata;
  }
  qualityReport(): QualityReport {
    // The type comes from the bytes themselves. Anything but a JPEG gets the plain { jpeg: false }
    // report and the estimator is not run on it.
    this.quality ??= this.type()?.mime === "image/jpeg" ? estimateJpegQuality(this.bytes) : { jpeg: false };
    return this.quality;
  }
  /** The coefficient analysis of a JPEG; null for anything else. */
  doubleQuantisation(): DoubleQuantisation | null {
    // Compared with undefined rather than filled with ??=, because null is a valid stored answer
    // and ??= would start the work again for it.
    if (this.coefficients === undefined)
      this.coefficients = this.type()?.mime === "image/jpeg" ? doubleQuantisation(this.bytes) : null;
    return this.coefficients;
  }
  /** The JPEG ghost curve's dip, with the platform's codec; null without one. */
  ghostDip(): Promise<DoubleCompression | null> {
    // Quality comes first because the dip is computed from it: a picture that is no JPEG, or whose
    // quality could not be estimated, ends with null before this method asks for the decoded
    // picture.
    this.ghost ??= (async () => {
      const report = this.qualityReport();
      if (!report.jpeg || report.quality === null) return null;
      const picture = await this.decoded();
      return picture && ghostDip(picture, report.quality);
    })();
    return this.ghost;
  }
  clone(): Promise<CloneOutcome | null> {
    // Null comes out only when the picture does not decode. A picture without any copied area
    // still gives an outcome, with an empty list of groups.
    this.clones ??= this.decoded().then((picture) => picture && detectCopyMove(picture));
    return this.clones;
  }
  /** The embedded thumbnail and its comparison with the picture; null without a thumbnail. */
  thumb(): Promise<{ bitmap: ImageBitmap; comparison: ThumbComparison | null } | null> {
    // The bitmap and the comparison are separate results: a thumbnail that decodes inside a
    // picture that does not gives a bitmap with a null comparison. The bitmap belongs to this
    // object until analysePicture closes it, so users of it must not close it themselves.
    this.thumbnail ??= (async () => {
      const bytes = await thumbnailBytes(this.bytes, this.type()?.mime ?? "");
      const bitmap = bytes && (await decodeThumbnail(bytes));
      if (!bitmap) return null;
      const picture = await this.decoded();
      const comparison = picture && compareThumbnail(picture, bitmap, await this.orientation());
      return { bitmap, comparison };
    })();
    return this.thumbnail;
  }
  /** The hidden pixels' counts and image; rejects for a format the phone cannot compute them for. */
  hidden(): Promise<HiddenOutcome> {
    // The picture may be null here and is handed on as it is, so hiddenPixels decides what can be
    // done without it. Its rejection is kept, which makes the hidden kind unavailable and leaves
    // the findings without that one entry.
    this.hiddenOutcome ??= this.decoded().then((picture) =>
      hiddenPixels(this.bytes, this.type()?.mime, picture),
    );
    return this.hiddenOutcome;
  }
  contentCredentials(): Promise<ContentCredentials | null> {
    this.credentials ??= contentCredentialsOf(this.bytes, this.type()?.mime ?? "");
    return this.credentials;
  }
  async orientation(): Promise<number> {
    const tag = (await this.tags())?.find((t) => t.group === "IFD0" && t.name === "Orientation");
    // A numeric value is used directly; a printed one is looked up by its place in the list.
    // "Rotate 90 CW" stands at index 5 and gives 6. A missing tag or an unknown name gives -1 + 1
    // = 0, which the range check below turns into 1, the upright orientation.
    const value =
      typeof tag?.num === "number" ? tag.num : ORIENTATION_NAMES.indexOf(String(tag?.val ?? "")) + 1;
    return value >= 1 && value <= 8 ? value : 1;
  }
}

/** The printed orientations, in their EXIF order (1..8). */
const ORIENTATION_NAMES = [
  "Horizontal (normal)",
  "Mirror horizontal",
  "Rotate 180",
  "Mirror vertical",
  "Mirror horizontal and rotate 270 CW",
  "Rotate 90 CW",
  "Mirror horizontal and rotate 90 CW",
  "Rotate 270 CW",
];

/** The ICC profile a JPEG carries in its APP2 chunks, put together in their order. */
function embeddedIcc(bytes: Uint8Array): Uint8Array | null {
  // Each ICC chunk opens with a 12-byte identifier, then its sequence number at offset 12 and the
  // chunk count at 13, so profile data starts at 14. A payload of 14 bytes or fewer holds no data
  // and is passed over. The chunks may stand in the file in any order, hence the sort by sequence
  // number.
  const chunks = jpegLayout(bytes)
    .segments.filter((s) => s.name === "APP2 (ICC_PROFILE)" && s.payloadEnd - s.payloadStart > 14)
    .map((s) => ({
      seq: bytes[s.payloadStart + 12] as number,
      data: bytes.subarray(s.payloadStart + 14, s.payloadEnd),
    }))
    .sort((a, b) => a.seq - b.seq);
  if (chunks.length === 0) return null;
  // The data parts are views into the file's bytes; the copying happens only here. Chunks of 300
  // and 200 bytes give a buffer of 500, with the second one written at offset 300.
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.data.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c.data, at);
    at += c.data.length;
  }
  return out;
}

function iccReading(bytes: Uint8Array): IccReading {
  // Gathered outside the try, so "unreadable" is said only of a profile that was found but does
  // not parse. An error thrown while gathering leaves the whole kind unavailable instead.
  const icc = embeddedIcc(bytes);
  if (!icc) return { state: "none" };
  try {
    return { state: "embedded", info: parseIccProfile(icc) };
  } catch (error) {
    return { state: "unreadable", reason: error instanceof Error ? error.message : String(error) };
  }
}

/** An analysis that fails gives no finding: a finding is only ever said on evidence. */
const quiet = <T>(work: () => T | Promise<T>): Promise<T | null> =>
  Promise.resolve()
    .then(work)
    .catch(() => null);

/**
 * Collects the evidence step by step and sorts it at the end. Work wrapped in quiet costs only its
 * own finding when it fails, and what earlier kinds already computed is taken from the shared
 * object. The rules may answer null for nothing to say, so nulls are collected too and dropped in
 * the last line.
 */
async function findings(shared: Shared): Promise<Finding[]> {
  const read = await shared.tags();
  // The later steps need a list, so a failed reading is replaced by an empty one. The original
  // value is kept beside it, because an empty reading must still run the metadata rules while a
  // failed one must not.
  const tags = read ?? [];
  const mime = shared.type()?.mime ?? "";
  const found: Array<Finding | null> = [];
  const credentials = await quiet(() => shared.contentCredentials());
  if (credentials) found.push(credentialsFinding(credentials));
  // As on the host: the rules run on every reading, an empty one included; a failed reading gives none.
  if (read) {
    found.push(editingSoftware(tags), dateMismatch(tags), noCameraMetadata(tags), location(tags));
    found.push(sunPositionFinding(tags));
  }
  const earlier = await quiet(() => shared.ghostDip());
  // This call is synchronous, but quiet runs its work inside a then, so a thrown error becomes
  // null just as a rejected promise does.
  const dq = await quiet(() => shared.doubleQuantisation());
  const coefficients = dq && coefficientEvidence(dq);
  // Two independent methods feed one finding: the ghost curve's dip and the coefficient analysis.
  // Either may be null, and both are handed over together so that they do not give two findings
  // for the same thing.
  found.push(
    doubleCompressionFinding(
      earlier && { ...earlier, method: "jpeg-ghost" },
      coefficients?.compression ?? null,
    ),
    compressionRegionFinding(coefficients?.region ?? null),
  );
  // Undefined both when there is no thumbnail and when there was no decoded picture to compare it
  // with.
  const thumb = (await quiet(() => shared.thumb()))?.comparison;
  if (thumb)
    found.push(
      thumbnailFinding(thumb.score, thumb.threshold, {
        loss: thumb.detailLoss,
        threshold: thumb.detailThreshold,
      }),
    );
  // Trailing data is looked for in JPEG and PNG files only; other types pass null on to the rule.
  const tail =
    mime === "image/jpeg" || mime === "image/png"
      ? uploadTrailingData(shared.bytes, mime, declaredImages(tags))
      : null;
  found.push(trailingFinding(tail));
  const hidden = (await quiet(() => shared.hidden()))?.counts;
  if (hidden) found.push(hiddenPixelsFinding(hidden.hiddenColoured, hidden.transparent));
  const clones = await quiet(() => shared.clone());
  if (clones) found.push(copyMoveFinding(clones.groups));
  const camera = cameraName(tags);
  // The quality report is asked for only when the metadata names a camera; otherwise the rule
  // receives undefined.
  found.push(standardTablesFinding(camera, camera ? shared.qualityReport() : undefined));
  return orderFindings(found.filter((f): f is Finding => f !== null));
}

/** Each computed kind: it reports its page and image, or throws to be unavailable. */
const COMPUTED: Partial<Record<PageKind, (shared: Shared, report: Report) => Promise<void>>> = {
  ela: async (shared, report) => {
    const picture = await shared.decoded();
    // Thrown before anything is reported, so analysePicture can still mark the kind unavailable.
    if (!picture) throw new Error("the picture does not decode");
    // The page goes out before the image is made. From here on a failure in the drawing leaves the
    // page standing without an image.
    report({ type: "page", kind: "ela", html: "" });
    report({ type: "image", kind: "ela", image: await elaImage(picture, await shared.orientation()) });
  },
  digest: async (shared, report) => {
    const picture = await shared.decoded();
    // A picture that does not decode does not stop this kind: null is passed in place of the
    // dimensions and the rows are still made from the bytes. The alpha flag is set for every type
    // but JPEG, which cannot carry transparency.
    const rows = await digestRows(
      shared.bytes,
      picture && {
        width: picture.width,
        height: picture.height,
        alpha: shared.type()?.mime !== "image/jpeg",
      },
    );
    report({
      type: "page",
      kind: "digest",
      html: page("File Digest", `<table class="metatable">\n${metaRows(rows)}\n</table>`),
    });
  },
  hidden: async (shared, report) => {
    const { counts, image } = await shared.hidden();
    // The counts alone make a full page; the image follows only when there is one.
    report({ type: "page", kind: "hidden", html: renderHiddenPage(counts, "", { images: false }) });
    if (image) report({ type: "image", kind: "hidden", image });
  },
  estq: async (shared, report) => {
    // A type that is not recognised still gets a page: the quality report then says it is no JPEG
    // and the format reads "UNKNOWN".
    const format = shared.type()?.name.toUpperCase() ?? "UNKNOWN";
    report({ type: "page", kind: "estq", html: renderEstqPage(shared.qualityReport(), format) });
  },
  strings: async (shared, report) => {
    report({ type: "page", kind: "strings", html: renderStringsPage(stringsReport(shared.bytes)) });
  },
  icc: async (shared, report) => {
    // The comparison pictures are the host's renderings through other profiles: none here.
    report({
      type: "page",
      kind: "icc",
      html: renderIccPage(iccReading(shared.bytes), "", { images: false }),
    });
  },
  findings: async (shared, report) => {
    report({
      type: "page",
      kind: "findings",
      html: page("Findings", renderFindings(await findings(shared))),
    });
  },
  noise: async (shared, report) => {
    const picture = await shared.decoded();
    if (!picture) throw new Error("the picture does not decode");
    report({ type: "page", kind: "noise", html: page("Noise Analysis", '<p id="noise-map"></p>') });
    report({ type: "image", kind: "noise", image: await noiseImage(picture, await shared.orientation()) });
  },
  thumb: async (shared, report) => {
    const thumb = await shared.thumb();
    // Absent is a normal outcome, not a failure: the handler returns without throwing, so no
    // unavailable report follows for this kind.
    if (!thumb?.comparison) return report({ type: "absent", kind: "thumb" });
    report({ type: "page", kind: "thumb", html: renderThumbPage(thumb.comparison, "") });
    report({ type: "image", kind: "thumb", image: await thumbnailImage(thumb.bitmap, IMAGE_ASK.size) });
  },
  clone: async (shared, report) => {
    const outcome = await shared.clone();
    if (!outcome) return report({ type: "absent", kind: "clone" });
    report({ type: "page", kind: "clone", html: renderClonePage("", outcome.groups) });
    // The detection already drew and encoded this map, so nothing is left to compute here.
    report({ type: "image", kind: "clone", image: outcome.map });
  },
  dq: async (shared, report) => {
    const result = shared.doubleQuantisation();
    if (!result) return report({ type: "absent", kind: "dq" });
    report({ type: "page", kind: "dq", html: renderDqPage(result, "") });
    const image = await blockMapImage(dqBytes(result.dqMap), result, await shared.orientation());
    report({ type: "image", kind: "dq", image });
  },
  ghost: async (shared, report) => {
    // Reads the same stored analysis as the dq kind, so the two share one run. The ghost map can
    // be missing even where that analysis gave a result.
    const result = shared.doubleQuantisation();
    if (!result?.ghostMap) return report({ type: "absent", kind: "ghost" });
    report({ type: "page", kind: "ghost", html: renderGhostPage(result, "") });
    const image = await blockMapImage(ghostBytes(result.ghostMap), result, await shared.orientation());
    report({ type: "image", kind: "ghost", image });
  },
};

/** The kinds this phone computes, in the registry's order. */
export const DEVICE_KINDS: readonly PageKind[] = PAGE_KINDS.filter((kind) => COMPUTED[kind] !== undefined);

/**
 * The order the worker computes in: the registry's, with the findings last, since they weigh what the
 * other kinds computed (each kind's work is then its own, and the findings wait on nothing).
 */
export const COMPUTE_ORDER: readonly PageKind[] = [
  ...PAGE_KINDS.filter((kind) => kind !== "findings"),
  "findings",
];

/**
 * Runs the kinds strictly one after another and hands every result to the callback; the promise
 * itself carries no data. A kind that throws does not stop the loop, so the kinds after it still
 * get their turn.
 */
export async function analysePicture(bytes: Uint8Array, report: Report): Promise<void> {
  const shared = new Shared(bytes);
  try {
    for (const kind of COMPUTE_ORDER) {
      const compute = COMPUTED[kind];
      if (!compute) {
        report({ type: "unavailable", kind });
        continue;
      }
      // Remembers whether this kind's page has gone out. If ela reports its page and the image
      // then fails, this is true and nothing more is said, so the page stays; if the decoding
      // fails first, it is still false and the kind is reported unavailable.
      let paged = false;
      try {
        await compute(shared, (r) => {
          if (r.type === "page") paged = true;
          report(r);
        });
      } catch {
        if (!paged) report({ type: "unavailable", kind });
      }
    }
  } finally {
    // Bitmaps hold their pixels until closed, so both are released here, even when the loop is
    // left by an error. Once a kind has asked for them, these calls return the stored promises.
    // The thumbnail's may be a rejected one and needs the catch; the picture's has already been
    // turned into null. Closing must stay after the loop, since later kinds reuse both bitmaps.
    (await shared.decoded())?.bitmap.close();
    (await shared.thumb().catch(() => null))?.bitmap.close();
  }
  // Sent last, after the bitmaps are closed, and not at all if an error left the loop.
  report({ type: "done" });
}
