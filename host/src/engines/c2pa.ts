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
import {
  type ContentCredentials,
  mayCarryManifest,
  readCredentials,
  summariseManifestStore,
} from "@naqshaz/core/credentials";
import type { Engine } from "../engine.js";
import type { StoredUpload } from "../store/types.js";

let ready = false;

function init(): void {
  if (ready) return;
  const require = createRequire(import.meta.url);
  initSync({ module: readFileSync(require.resolve("@contentauth/c2pa-wasm/c2pa.wasm")) });
  ready = true;
}

export type { ContentCredentials, SignatureState } from "@naqshaz/core/credentials";
export { summariseManifestStore };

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
  return readCredentials(WasmReader, bytes, mime, trustAnchors);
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
