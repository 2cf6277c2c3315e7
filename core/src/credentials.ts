/**
 * Content credentials (C2PA manifests) as the findings report them: the manifest store's JSON, as the
 * C2PA library's WebAssembly reader returns it on the host and on the phone alike, reduced to its
 * signer, signature state, actions and source types, and the finding made of that.
 */
import type { Finding } from "./findingTypes.js";

const OFFLINE = { verify: { remote_manifest_fetch: false, ocsp_fetch: false } };

/** The reader's settings: offline (only what the file carries counts), with the trust anchors when there are any. */
export function readerSettings(trustAnchors: string | undefined): string {
  return JSON.stringify(trustAnchors ? { ...OFFLINE, trust: { trust_anchors: trustAnchors } } : OFFLINE);
}

/** What the core needs of the WebAssembly reader, so that both sides hand it their loaded module's class. */
export interface ManifestReaderClass {
  fromBytes(
    mime: string,
    bytes: Uint8Array,
    settings: string,
  ): Promise<{ manifestStore(): unknown; free(): void }>;
}

/**
 * Reads and validates the manifests of `bytes` with `Reader`. `trustAnchors`: PEM certificates a trusted
 * signature chains to; absent, none is trusted. Null when the file carries none, or none the reader can
 * read at all.
 */
export async function readCredentials(
  Reader: ManifestReaderClass,
  bytes: Uint8Array,
  mime: string,
  trustAnchors?: string,
): Promise<ContentCredentials | null> {
  let read: Awaited<ReturnType<ManifestReaderClass["fromBytes"]>>;
  try {
    read = await Reader.fromBytes(mime, bytes, readerSettings(trustAnchors));
  } catch {
    return null;
  }
  try {
    return summariseManifestStore(asObject(read.manifestStore()));
  } finally {
    read.free();
  }
}

/** Quick test before starting the reader: every embedding carries the JUMBF label "c2pa". */
export function mayCarryManifest(bytes: Uint8Array): boolean {
  return contains(bytes, "jumb") && contains(bytes, "c2pa");
}

function contains(bytes: Uint8Array, text: string): boolean {
  const first = text.charCodeAt(0);
  for (
    let at = bytes.indexOf(first);
    at !== -1 && at + text.length <= bytes.length;
    at = bytes.indexOf(first, at + 1)
  ) {
    let k = 1;
    while (k < text.length && bytes[at + k] === text.charCodeAt(k)) k++;
    if (k === text.length) return true;
  }
  return false;
}

/** "trusted": valid, and the signing certificate chains to one of the host's trust anchors. */
export type SignatureState = "trusted" | "valid" | "valid-untrusted" | "invalid";

export interface ContentCredentials {
  readonly claimGenerator: string;
  readonly signer?: string;
  readonly signedAt?: string;
  readonly signature: SignatureState;
  /** Failure codes of the validation, e.g. "claimSignature.mismatch". */
  readonly failures: string[];
  /** The actions of the active manifest, e.g. "c2pa.created", "c2pa.color_adjustments". */
  readonly actions: string[];
  /** The digital source types the actions name (IPTC terms, last path segment). */
  readonly sourceTypes: string[];
  /** A source type says a trained (generative) model made the content. */
  readonly generative: boolean;
}

type Json = Record<string, unknown>;

/** A JSON object from what the reader returns (it may hand maps for objects). */
export function asObject(value: unknown): Json {
  if (value instanceof Map) return Object.fromEntries(value) as Json;
  return value && typeof value === "object" && !Array.isArray(value) ? (value as Json) : {};
}

function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The manifest store's JSON (as the library returns it) reduced to what the findings report. */
export function summariseManifestStore(store: Json): ContentCredentials | null {
  const manifests = asObject(store.manifests);
  const active = asObject(manifests[String(store.active_manifest)]);
  if (Object.keys(active).length === 0) return null;
  const actions: string[] = [];
  const sourceTypes: string[] = [];
  for (const assertion of asList(active.assertions).map(asObject)) {
    if (!String(assertion.label).startsWith("c2pa.actions")) continue;
    for (const action of asList(asObject(assertion.data).actions).map(asObject)) {
      if (typeof action.action === "string") actions.push(action.action);
      if (typeof action.digitalSourceType === "string") {
        const term = action.digitalSourceType.split("/").pop() ?? action.digitalSourceType;
        if (!sourceTypes.includes(term)) sourceTypes.push(term);
      }
    }
  }
  const statuses = asList(store.validation_status).map((s) => String(asObject(s).code));
  const failures = statuses.filter((code) => code !== "signingCredential.untrusted");
  const signature: SignatureState =
    failures.length > 0
      ? "invalid"
      : statuses.includes("signingCredential.untrusted")
        ? "valid-untrusted"
        : store.validation_state === "Trusted"
          ? "trusted"
          : "valid";
  const info = asObject(active.signature_info);
  const signer = [info.common_name, info.issuer].filter((v) => typeof v === "string" && v !== "").join(", ");
  return {
    claimGenerator: String(
      active.claim_generator ?? asObject(asList(active.claim_generator_info)[0]).name ?? "",
    ),
    ...(signer ? { signer } : {}),
    ...(typeof info.time === "string" ? { signedAt: info.time } : {}),
    signature,
    failures,
    actions,
    sourceTypes,
    generative: sourceTypes.some((t) => /trainedAlgorithmicMedia/i.test(t)),
  };
}

export function credentialsFinding(c: ContentCredentials): Finding {
  const evidence: Array<readonly [string, string]> = [["claim-generator", c.claimGenerator]];
  if (c.signer) evidence.push(["signer", c.signer]);
  if (c.signedAt) evidence.push(["signed-at", c.signedAt]);
  evidence.push(["signature", c.signature]);
  if (c.failures.length > 0) evidence.push(["failures", c.failures.join(", ")]);
  if (c.actions.length > 0) evidence.push(["actions", c.actions.join(", ")]);
  if (c.sourceTypes.length > 0) evidence.push(["source-type", c.sourceTypes.join(", ")]);
  if (c.generative) evidence.push(["generative", "yes"]);
  const severity = c.generative ? "alert" : c.signature === "invalid" ? "caution" : "info";
  return { code: "content-credentials", severity, evidence };
}
