/**
 * What the report says, as a list of blocks, from the parsed records alone: so any host that speaks the
 * protocol gets a report, with whatever parts it offers. The PDF renderer only lays these blocks out.
 */
import { type Finding, findingsOf } from "../analysis/findings";
import type { AnalysisKind, KindCatalog } from "../analysis/kinds";
import type { MissingCause } from "../analysis/missing";
import type { AnalysisResults } from "../analysis/records";
import { missingReason } from "../home/missingTexts";
import {
  evidenceLabel,
  findingSentence,
  findingsIntro,
  findingTitle,
  noiseTexts,
  severityLabels,
  thumbTexts,
} from "../results/findingsTexts";
import { type MetaSummary, metaGroups, summarise } from "../results/metadataSummary";
import {
  cameraLabel,
  capturedLabel,
  gpsLabel,
  lensLabel,
  modifiedLabel,
  pixelsSuffix,
  sizeLabel,
  softwareLabel,
  sunLabel,
  sunTexts,
} from "../results/metadataTexts";
import { asText, mapsOf } from "../results/read";
import * as t from "./reportTexts";

export type Row = readonly [label: string, value: string];

export type Block =
  | { readonly type: "title"; readonly text: string }
  | { readonly type: "heading"; readonly text: string }
  | { readonly type: "paragraph"; readonly text: string; readonly muted?: boolean; readonly strong?: boolean }
  | { readonly type: "rows"; readonly rows: readonly Row[]; readonly small?: boolean }
  | {
      readonly type: "finding";
      readonly severity: Finding["severity"];
      readonly label: string;
      readonly title: string;
      readonly sentence: string;
      readonly evidence: readonly Row[];
    }
  | {
      readonly type: "image";
      readonly title: string;
      readonly caption: string;
      readonly bytes: Uint8Array | null;
    }
  | { readonly type: "group"; readonly text: string };

export interface ReportImage {
  readonly kind: AnalysisKind;
  /** The image's bytes as the host sent them; null when they could not be fetched. */
  readonly bytes: Uint8Array | null;
}

export interface ReportInput {
  readonly fileName: string;
  /** The analysed address, when the picture came from the web rather than the phone. */
  readonly fileAddress?: string;
  readonly fileSize?: number;
  /**
   * SHA-256 of the picked bytes in lower-case hex; undefined when no bytes were on the phone (an address),
   * null when this device could not compute it.
   */
  readonly phoneSha256?: string | null;
  readonly results: AnalysisResults;
  readonly kinds: KindCatalog;
  readonly images: readonly ReportImage[];
  /** Kinds the run asked for and did not get, with why; a report must not read their absence as a fact. */
  readonly notReceived?: ReadonlyMap<AnalysisKind, MissingCause>;
  /** The run was cancelled while its pages came in. */
  readonly incomplete?: boolean;
  readonly serviceRoot: string;
  readonly analysedAt: Date | null;
  readonly madeAt: Date;
  readonly appVersion: string;
}

/** Local date and time with its offset from UTC: "2026-12-21 14:35:50 (UTC+03:00)". */
export function localStamp(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? "-" : "+";
  const zone = `${sign}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`;
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())} (UTC${zone})`
  );
}

function grouped(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

/** Rows of the digest record that are digests; the others are the file's properties as the host read them. */
const DIGEST_LABEL = /\b(?:md5|sha-?\d*|crc-?\d*|hash|blake\w*)\b/i;

/** The host's digest record as rows, `programmer` left out. */
function hostDigests(input: ReportInput): Row[] {
  const record = input.results.get("digest");
  if (!record) return [];
  return [...record]
    .filter(([key]) => key !== "programmer")
    .map(([key, value]) => [key, asText(value) ?? ""] as const)
    .filter(([, value]) => value !== "");
}

function phoneDigest(input: ReportInput): string {
  if (input.phoneSha256 === null) return t.digestUnavailable;
  if (input.phoneSha256 !== undefined) return input.phoneSha256;
  // No bytes on the phone: a web address, or saved results reopened without their picture's bytes.
  return input.fileAddress ? t.noPhoneDigest : t.noReopenedDigest;
}

function identity(input: ReportInput): Block[] {
  const rows: Row[] = [[t.fileNameLabel, input.fileName]];
  if (input.fileAddress) rows.push([t.fileAddressLabel, input.fileAddress]);
  if (input.fileSize !== undefined)
    rows.push([t.fileSizeLabel, `${grouped(input.fileSize)}${t.bytesSuffix}`]);
  rows.push([t.phoneDigestLabel, phoneDigest(input)]);
  const hostRows = hostDigests(input);
  const digests = hostRows.filter(([label]) => DIGEST_LABEL.test(label));
  for (const [label, value] of digests) rows.push([`${label} ${t.hostDigestSuffix}`, value]);
  rows.push([t.hostLabel, input.serviceRoot]);
  rows.push([t.analysedAtLabel, input.analysedAt ? localStamp(input.analysedAt) : t.unknownValue]);
  rows.push([t.reportMadeAtLabel, localStamp(input.madeAt)]);
  rows.push([t.appVersionLabel, input.appVersion]);
  const blocks: Block[] = [
    { type: "heading", text: t.identityHeading },
    { type: "rows", rows },
  ];

  const hostSha = digests
    .find(([label]) => /sha-?256/i.test(label))?.[1]
    .trim()
    .toLowerCase();
  if (input.phoneSha256 && hostSha)
    blocks.push({
      type: "paragraph",
      text: hostSha === input.phoneSha256 ? t.digestsMatch : t.digestsDiffer,
      strong: true,
    });
  const properties = hostRows.filter(([label]) => !DIGEST_LABEL.test(label));
  if (properties.length > 0)
    blocks.push(
      { type: "paragraph", text: t.hostPropertiesIntro, muted: true },
      { type: "rows", rows: properties, small: true },
    );
  return blocks;
}

/** What the run did not bring, said before anything it did: a gap is never a finding. */
function gaps(input: ReportInput): Block[] {
  const missing = [...(input.notReceived ?? [])];
  if (missing.length === 0 && !input.incomplete) return [];
  const blocks: Block[] = [{ type: "heading", text: t.notReceivedHeading }];
  if (input.incomplete) blocks.push({ type: "paragraph", text: t.cancelledNote, strong: true });
  if (missing.length > 0) {
    const title = (kind: AnalysisKind) => input.kinds.find((k) => k.key === kind)?.title ?? kind;
    blocks.push(
      { type: "paragraph", text: t.notReceivedIntro },
      { type: "rows", rows: missing.map(([kind, why]) => [title(kind), missingReason(why)] as const) },
    );
  }
  return blocks;
}

function findings(input: ReportInput): Block[] {
  const record = input.results.get("findings");
  const blocks: Block[] = [{ type: "heading", text: t.findingsHeading }];
  if (!record) return [...blocks, { type: "paragraph", text: t.noFindingsOffered, muted: true }];
  const list = findingsOf(record);
  blocks.push({ type: "paragraph", text: findingsIntro, muted: true });
  for (const f of list) {
    blocks.push({
      type: "finding",
      severity: f.severity,
      label: severityLabels[f.severity],
      title: findingTitle(f.code),
      sentence: findingSentence(f),
      evidence: f.evidence.map(([name, value]) => [evidenceLabel(name), value] as const),
    });
  }
  return blocks;
}

/** What the card says under the image: the record's own description, or the view's for our kinds. */
function captionOf(input: ReportInput, kind: AnalysisKind): string | undefined {
  const own = asText(input.results.get(kind)?.get("description"));
  if (own) return own;
  if (kind === "thumb") return thumbTexts.description;
  if (kind === "noise") return noiseTexts.description;
  return undefined;
}

function images(input: ReportInput): Block[] {
  const blocks: Block[] = [{ type: "heading", text: t.imagesHeading }];
  if (input.images.length === 0) return [...blocks, { type: "paragraph", text: t.noImages, muted: true }];
  for (const image of input.images) {
    const info = input.kinds.find((k) => k.key === image.kind);
    blocks.push({
      type: "image",
      title: info?.title ?? image.kind,
      caption: captionOf(input, image.kind) ?? info?.description ?? "",
      bytes: image.bytes,
    });
  }
  return blocks;
}

function summaryRows(summary: MetaSummary): Row[] {
  const rows: Row[] = [];
  const add = (label: string, value: string | undefined) => {
    if (value !== undefined) rows.push([label, value]);
  };
  add(cameraLabel, summary.camera);
  add(lensLabel, summary.lens);
  add(capturedLabel, summary.captured);
  add(modifiedLabel, summary.modified);
  add(softwareLabel, summary.software);
  add(sizeLabel, summary.size && `${summary.size}${pixelsSuffix}`);
  if (summary.gps) add(gpsLabel, `${summary.gps.latitude.toFixed(6)}, ${summary.gps.longitude.toFixed(6)}`);
  if (summary.sun) {
    const sun = sunTexts(summary.sun);
    add(sunLabel, `${sun.position}، ${sun.basis}`);
  }
  return rows;
}

function metadata(input: ReportInput): { summary: Block[]; appendix: Block[] } {
  const record = input.results.get("meta");
  const groups = record ? metaGroups(mapsOf(record.get("sections"))) : [];
  const summary: Block[] = [{ type: "heading", text: t.summaryHeading }];
  const rows = summaryRows(summarise(groups));
  summary.push(
    rows.length > 0 ? { type: "rows", rows } : { type: "paragraph", text: t.noMetadata, muted: true },
  );
  if (groups.length === 0) return { summary, appendix: [] };
  const appendix: Block[] = [
    { type: "heading", text: t.appendixHeading },
    { type: "paragraph", text: t.appendixIntro, muted: true },
  ];
  for (const group of groups) {
    appendix.push({ type: "group", text: `${group.title || t.untitledGroup} (${group.rows.length})` });
    if (group.rows.length > 0) appendix.push({ type: "rows", rows: group.rows, small: true });
  }
  return { summary, appendix };
}

function methods(input: ReportInput): Block[] {
  const blocks: Block[] = [{ type: "heading", text: t.methodsHeading }];
  const present = new Set<string>([...input.results.keys(), ...input.images.map((i) => i.kind)]);
  for (const info of input.kinds) {
    const text = t.methodTexts[info.key];
    if (text && present.has(info.key)) blocks.push({ type: "paragraph", text });
  }
  if (present.has("meta")) blocks.push({ type: "paragraph", text: t.sunMethod });
  blocks.push({ type: "paragraph", text: t.reportNotVerdict, strong: true });
  return blocks;
}

export function reportBlocks(input: ReportInput): Block[] {
  const meta = metadata(input);
  return [
    { type: "title", text: t.reportTitle },
    { type: "paragraph", text: t.reportNotVerdict, strong: true },
    ...identity(input),
    ...gaps(input),
    ...findings(input),
    ...images(input),
    ...meta.summary,
    ...methods(input),
    ...meta.appendix,
  ];
}
