/**
 * The app's Content-Security-Policy, written into the built page. Everything the app runs ships inside
 * it and loads from its own origin: its scripts and module workers, and WebAssembly compiled from its
 * own files ('wasm-unsafe-eval' allows compiling, not eval). Pictures and maps made on the phone are
 * shown from blob: addresses, saved thumbnails from data: ones. The one origin beyond its own is the
 * analysis host the build is configured for, which the host mode talks to and shows images from.
 * Styles are inserted at run time by the styling library, hence 'unsafe-inline' for styles only.
 */
export function contentPolicy(serviceRoot: string | undefined): string {
  let host = "";
  if (serviceRoot) {
    const origin = new URL(serviceRoot).origin;
    if (origin !== "null") host = ` ${origin}`;
  }
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src 'self' blob:${host}`,
    `img-src 'self' blob: data:${host}`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join("; ");
}
