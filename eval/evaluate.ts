/**
 * Runs every case against the host as the app does (upload, the findings page, then each map kind's
 * page and image), a few cases at a time, and scores what came back.
 */
import path from "node:path";
import sharp from "sharp";
import type { CaseLabel, Corpus } from "./corpus.js";
import { imageUrl, pageUrl, timed, uploadFile } from "./host.js";
import type { MapKind } from "./maps.js";
import { auc, pixelF1 } from "./metrics.js";
import { type PageFinding, parseFindings } from "./signals.js";

/**
 * The outcome of one map image. Both scores are null when the image was refused or the case has no
 * mask for this kind, and status tells the two apart.
 */
export interface MapResult {
  readonly status: number;
  readonly auc: number | null;
  readonly f1: number | null;
}

export interface CaseResult {
  readonly label: CaseLabel;
  /** null when the page could not be had (see `error`). */
  readonly findings: PageFinding[] | null;
  readonly error?: string;
  /**
   * Keyed by the kind's fmt. Kinds that do not apply to the case have no entry.
   */
  readonly maps: Readonly<Record<string, MapResult>>;
  /** Milliseconds per request: "upload", "findings", "<fmt> page", "<fmt> image". */
  readonly ms: Readonly<Record<string, number>>;
}

async function scoreMap(kind: MapKind, image: Buffer, label: CaseLabel, dir: string): Promise<MapResult> {
  const truth = kind.truthMask(label, dir);
  if (!truth) return { status: 200, auc: null, f1: null };
  // The image is brought to the mask's exact size so that scores and truth line up by index.
  // Nearest-neighbour sampling keeps the stored values instead of blending them into new ones.
  const { data } = await sharp(image)
    .removeAlpha()
    .toColourspace("srgb")
    .resize(truth.width, truth.height, { fit: "fill", kernel: "nearest" })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const scores = kind.score(data, truth.width, truth.height);
  return {
    status: 200,
    auc: auc(scores, truth.data),
    f1: kind.binaryThreshold === undefined ? null : pixelF1(scores, truth.data, kind.binaryThreshold),
  };
}

/**
 * Takes one case through its requests in order. A thrown error becomes a result with null
 * findings, so one bad case does not end the run, and the maps and times gathered before it are
 * kept.
 */
async function evaluateCase(
  host: string,
  corpus: Corpus,
  label: CaseLabel,
  kinds: readonly MapKind[],
): Promise<CaseResult> {
  const ms: Record<string, number> = {};
  const maps: Record<string, MapResult> = {};
  try {
    const { id, ms: uploadMs } = await uploadFile(host, path.join(corpus.dir, label.file), label.mime);
    ms.upload = uploadMs;
    const page = await timed(pageUrl(host, id, "findings"));
    ms.findings = page.ms;
    // A refused findings page does not stop the case here: the maps are still fetched and timed,
    // and the error is reported at the end.
    const findings = page.status === 200 ? parseFindings(page.body.toString()) : null;
    for (const kind of kinds) {
      if (!kind.appliesTo(label)) continue;
      if (kind.page) ms[`${kind.fmt} page`] = (await timed(pageUrl(host, id, kind.fmt))).ms;
      // The longer side of the picture, or 4096 when the label gives no size.
      const size = Math.max(label.width ?? 0, label.height ?? 0) || 4096;
      const image = await timed(imageUrl(host, id, kind.fmt, size));
      ms[`${kind.fmt} image`] = image.ms;
      maps[kind.fmt] =
        image.status === 200
          ? await scoreMap(kind, image.body, label, corpus.dir)
          : { status: image.status, auc: null, f1: null };
    }
    if (!findings) return { label, findings: null, error: `findings page: ${page.status}`, maps, ms };
    return { label, findings, maps, ms };
  } catch (error) {
    return { label, findings: null, error: String(error), maps, ms };
  }
}

export async function evaluate(
  host: string,
  corpus: Corpus,
  kinds: readonly MapKind[],
  options: { concurrency: number; log?: (line: string) => void },
): Promise<CaseResult[]> {
  // Results are written by case index, so they keep the corpus order whichever worker finishes
  // first.
  const results: CaseResult[] = new Array(corpus.cases.length);
  let next = 0;
  let done = 0;
  const worker = async () => {
    while (next < corpus.cases.length) {
      // No await stands between the check of next and this increment, so two workers cannot take
      // the same case.
      const at = next++;
      results[at] = await evaluateCase(host, corpus, corpus.cases[at] as CaseLabel, kinds);
      done++;
      if (done % 50 === 0) options.log?.(`evaluated ${done} of ${corpus.cases.length}`);
    }
  };
  await Promise.all(Array.from({ length: options.concurrency }, worker));
  return results;
}
