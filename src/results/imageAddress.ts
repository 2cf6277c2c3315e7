/**
 * The long side the viewer asks the host for. The card's address asks for 600 px; the viewer wants the
 * picture as large as the host makes it, bounded so that a decoded bitmap still fits a phone's memory
 * (8192 × 6144 RGBA is about 200 MB, the most a WebView tile cache handles without dropping).
 */
export const VIEWER_LONG_SIDE = 8192;

/**
 * The same analysis image at the full size the host offers: the `size` query value raised to the viewer's
 * bound. An address without `size` (the fallback address) is already the host's own size and stays as it is;
 * so does anything that does not parse as an address.
 */
export function fullSizeAddress(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  const size = url.searchParams.get("size");
  if (size === null || !/^\d+$/.test(size) || Number(size) >= VIEWER_LONG_SIDE) return address;
  // Set in place, so the other parameters keep their order.
  url.searchParams.set("size", String(VIEWER_LONG_SIDE));
  return url.href;
}

/**
 * A page address as the host's page wrote it, made absolute: relative addresses on an analysis page are
 * relative to the page, which lives at the service root's `analysis.php`.
 */
export function resolveHostAddress(written: string, serviceRoot: string): string | null {
  try {
    return new URL(written, `${serviceRoot.replace(/\/+$/, "")}/analysis.php`).href;
  } catch {
    return null;
  }
}
