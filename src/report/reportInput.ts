/**
 * Everything the report needs, gathered on the phone at the moment it is asked for: the picked bytes and
 * their SHA-256 (WebCrypto), the records and image addresses of the shown results, and the images' bytes
 * fetched again from the host.
 */
import { ANALYSIS_KINDS, type AnalysisKind } from "../analysis/kinds";
import type { HttpClient } from "../facilities/http";
import type { HomeState } from "../home/homeState";
import type { ReportImage, ReportInput } from "./reportContent";

/** Lower-case hex SHA-256; null where the device has no WebCrypto (an insecure origin). */
export async function sha256Hex(bytes: Uint8Array): Promise<string | null> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return null;
  try {
    const digest = new Uint8Array(await subtle.digest("SHA-256", bytes as BufferSource));
    return [...digest].map((b) => b.toString(16).padStart(2, "0")).join("");
  } catch {
    return null;
  }
}

/** The original is the picture itself, not an analysis of it: the report identifies it by its digests. */
const NOT_IN_REPORT: ReadonlySet<AnalysisKind> = new Set(["orig"]);

async function fetchImages(
  state: Pick<HomeState, "images">,
  http: Pick<HttpClient, "getBytes">,
): Promise<ReportImage[]> {
  const kinds = ANALYSIS_KINDS.filter((kind) => state.images.has(kind) && !NOT_IN_REPORT.has(kind));
  return Promise.all(
    kinds.map(async (kind) => {
      try {
        const answer = await http.getBytes(state.images.get(kind) as string);
        return { kind, bytes: answer.status === 200 ? answer.bytes : null };
      } catch {
        return { kind, bytes: null };
      }
    }),
  );
}

function lastSegment(source: string): string {
  const path = source.split(/[?#]/)[0] ?? source;
  return decodeURIComponent(path.slice(path.lastIndexOf("/") + 1)) || source;
}

export interface GatherDeps {
  readonly http: Pick<HttpClient, "getBytes">;
  readonly serviceRoot: string;
  readonly appVersion: string;
  readonly now: () => Date;
}

/** The shown results a report is made of; what did not arrive is told when it is known. */
export type ReportState = Pick<HomeState, "analysed" | "results" | "images" | "kinds"> &
  Partial<Pick<HomeState, "missing" | "incomplete">>;

export async function gatherReport(state: ReportState, deps: GatherDeps): Promise<ReportInput> {
  const analysed = state.analysed;
  const file = analysed?.file ?? null;
  const [bytes, images] = await Promise.all([file ? file.bytes() : null, fetchImages(state, deps.http)]);
  const source = analysed?.source ?? "";
  const isAddress = !file && /^https?:\/\//i.test(source);
  return {
    fileName: file?.name ?? lastSegment(source),
    ...(isAddress ? { fileAddress: source } : {}),
    ...(bytes ? { fileSize: bytes.length, phoneSha256: await sha256Hex(bytes) } : {}),
    results: state.results,
    kinds: state.kinds,
    images,
    // A kind shown is no longer missing, whatever a retry left behind.
    notReceived: new Map(
      [...(state.missing ?? [])]
        .filter(([kind]) => !state.results.has(kind))
        .map(([kind, m]) => [kind, m.why]),
    ),
    incomplete: state.incomplete ?? false,
    serviceRoot: deps.serviceRoot,
    analysedAt: analysed?.at ?? null,
    madeAt: deps.now(),
    appVersion: deps.appVersion,
  };
}
