/**
 * The viewer's zoom and pan as plain numbers: the picture, fitted into the frame at scale 1, is scaled by
 * `scale` about the frame's centre and then moved by (`x`, `y`) frame pixels.
 */
export interface View {
  scale: number;
  x: number;
  y: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 8;
/** What a double tap zooms to from the fitted picture. */
export const DOUBLE_TAP_SCALE = 3;

export const FITTED: View = { scale: 1, x: 0, y: 0 };

export interface Size {
  width: number;
  height: number;
}

/**
 * Keeps the picture over the frame: it may not be dragged further than its own overhang, so an edge never
 * comes loose into the middle of the screen. `content` is the fitted picture's size at scale 1.
 */
export function clampView(view: View, frame: Size, content: Size): View {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, view.scale));
  const limitX = Math.max(0, (content.width * scale - frame.width) / 2);
  const limitY = Math.max(0, (content.height * scale - frame.height) / 2);
  return {
    scale,
    x: Math.min(limitX, Math.max(-limitX, view.x)),
    y: Math.min(limitY, Math.max(-limitY, view.y)),
  };
}

/**
 * Zooms to `scale` keeping the picture's point under (`px`, `py`) where it is; the point is given in frame
 * pixels from the frame's centre. Clamped afterwards.
 */
export function zoomAbout(
  view: View,
  scale: number,
  px: number,
  py: number,
  frame: Size,
  content: Size,
): View {
  const next = Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
  const ratio = next / view.scale;
  return clampView(
    { scale: next, x: px - (px - view.x) * ratio, y: py - (py - view.y) * ratio },
    frame,
    content,
  );
}

/** Moves by (`dx`, `dy`) frame pixels, clamped. */
export function panBy(view: View, dx: number, dy: number, frame: Size, content: Size): View {
  return clampView({ scale: view.scale, x: view.x + dx, y: view.y + dy }, frame, content);
}

/** The picture's size fitted into the frame: scaled down to fit, never enlarged beyond its own pixels. */
export function fittedSize(natural: Size, frame: Size): Size {
  if (natural.width <= 0 || natural.height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(1, frame.width / natural.width, frame.height / natural.height);
  return { width: natural.width * scale, height: natural.height * scale };
}
