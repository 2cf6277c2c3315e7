/**
 * Content credentials (C2PA manifests) read and validated by the C2PA library's WebAssembly build, which
 * runs in the host's parse workers and needs no network: remote manifests and revocation checks are switched off,
 * so only what the file carries counts. The signing certificate is checked against the trust anchors the
 * host is given (`C2PA_TRUST_ANCHORS`): a signature that chains to one reads "trusted". Without anchors
 * the library's "untrusted" status is expected and reported as such, apart from a bad signature.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { initSync, WasmReader } from "@contentauth/c2pa-wasm";
import type { Engine } from "../engine.js";
import type { StoredUpload } from "../store/types.js";

let ready = false;

function init(): void {
  if (ready) return;
  const require = createRequire(import.meta.url);
  initSync({ module: readFileSync(require.resolve("@contentauth/c2pa-wasm/c2pa.wasm")) });
  ready = true;
}

const OFFLINE = { verify: { remote_manifest_fetch: false, ocsp_fetch: false } };

/** The library's settings: offline, with the trust anchors when there are any. */
function readerSettings(trustAnchors: string | undefined): string {
  return JSON.stringify(trustAnchors ? { ...OFFLINE, trust: { trust_anchors: trustAnchors } } : OFFLINE);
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

function asObject(value: unknown): Json {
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

/** Quick test before starting the reader: every embedding carries the JUMBF label "c2pa". */
function mayCarryManifest(bytes: Buffer): boolean {
  return bytes.includes("jumb") && bytes.includes("c2pa");
}

/**
 * Reads and validates the manifests of `bytes`; what a parse worker runs. `trustAnchors`: PEM
 * certificates a trusted signature chains to; absent, none is trusted.
 */
export async function contentCredentialsOf(
  bytes: Uint8Array,
  mime: string,
  trustAnchors?: string,
): Promise<ContentCredentials | null> {
  init();
  let reader: WasmReader;
  try {
    reader = await WasmReader.fromBytes(mime, bytes, readerSettings(trustAnchors));
  } catch {
    // No manifest, or one the library cannot read at all: nothing to report as credentials.
    return null;
  }
  try {
    return summariseManifestStore(asObject(reader.manifestStore()));
  } finally {
    reader.free();
  }
}

/** The upload's credentials, once; the reading (a manifest store can be built to be costly) runs in a parse worker. */
export function contentCredentials(upload: StoredUpload, engine: Engine): Promise<ContentCredentials | null> {
  return upload.memo("c2pa", async () => {
    if (!mayCarryManifest(upload.bytes)) return null;
    return engine.parsing.run("c2pa", upload.bytes, {
      mime: upload.mime,
      ...(engine.c2paTrustAnchors ? { trustAnchors: engine.c2paTrustAnchors } : {}),
    });
  });
}
