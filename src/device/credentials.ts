/**
 * Content credentials on the phone, read by the same WebAssembly C2PA reader as the host's, offline.
 * The reader (its module and a 9 MB binary) is loaded only for a file that carries a manifest's labels,
 * from the app's own files: the binary is a build asset, compiled under the policy's 'wasm-unsafe-eval'.
 */

import wasmUrl from "@contentauth/c2pa-wasm/c2pa.wasm?url";
import { type ContentCredentials, mayCarryManifest, readCredentials } from "@naqshaz/core/credentials";

type Reader = typeof import("@contentauth/c2pa-wasm");

let reader: Promise<Reader> | undefined;

function loadReader(): Promise<Reader> {
  reader ??= import("@contentauth/c2pa-wasm").then(async (module) => {
    await module.default({ module_or_path: new URL(wasmUrl, self.location.href) });
    return module;
  });
  return reader;
}

/** The file's credentials, or null when it carries none (or none the reader can read at all). */
export async function contentCredentialsOf(
  bytes: Uint8Array,
  mime: string,
): Promise<ContentCredentials | null> {
  if (!mayCarryManifest(bytes)) return null;
  const { WasmReader } = await loadReader();
  // The phone holds no trust anchors: a valid signature reads as valid but untrusted, as on a host without them.
  return readCredentials(WasmReader, bytes, mime);
}
