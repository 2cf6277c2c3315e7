// The messages between the app and its analysis worker.
import type { ImageKind, PageKind } from "@naqshaz/core/kinds";

export interface AnalyseRequest {
  /** The picture's bytes, moved into the worker. */
  readonly bytes: ArrayBuffer;
}

export type WorkerReport =
  /** A kind's page, written as the host writes it; the app reads it with the kind's parser. */
  | { readonly type: "page"; readonly kind: PageKind; readonly html: string }
  | { readonly type: "image"; readonly kind: ImageKind; readonly image: Blob }
  /** A kind that has nothing for this picture (no thumbnail, not a JPEG): as a host's 404, no chip. */
  | { readonly type: "absent"; readonly kind: PageKind }
  /** A kind the phone does not compute, or could not for this picture. */
  | { readonly type: "unavailable"; readonly kind: PageKind }
  /** Every kind has reported. */
  | { readonly type: "done" };
