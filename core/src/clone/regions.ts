/** Binary masks: erosion and dilation by a square, connected parts, filled holes, boxes. */

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Dilation (`grow`) or erosion by a (2r+1)² square, separable. */
function morph(mask: Uint8Array, w: number, h: number, r: number, grow: boolean): Uint8Array {
  // A radius of zero or less still returns a copy, so the result never shares the caller's buffer.
  if (r <= 0) return mask.slice();
  const tmp = new Uint8Array(w * h);
  const out = new Uint8Array(w * h);
  const pass = (
    src: Uint8Array,
    dst: Uint8Array,
    along: number,
    lines: number,
    stride: number,
    step: number,
  ) => {
    for (let l = 0; l < lines; l++) {
      const base = l * stride;
      // Running count of set pixels in the window.
      let set = 0;
      // Fills the window for k = 0, cut short on lines of r pixels or fewer. The sum is a pixel
      // count only while set pixels are 1; with 255 the comparison against the size would fail.
      for (let k = 0; k <= r && k < along; k++) set += src[base + k * step] as number;
      for (let k = 0; k < along; k++) {
        // The window is clipped at the picture's edge, so erosion does not eat inwards from the
        // border: with r = 1 and along = 5, k = 0 has size 2, and two set pixels keep it.
        const size = Math.min(along - 1, k + r) - Math.max(0, k - r) + 1;
        dst[base + k * step] = grow ? (set > 0 ? 1 : 0) : set === size ? 1 : 0;
        const add = k + r + 1;
        const drop = k - r;
        // Slides the window on to k + 1. The drop reads src at or behind the position just
        // written, so src and dst must be different buffers.
        if (add < along) set += src[base + add * step] as number;
        if (drop >= 0) set -= src[base + drop * step] as number;
      }
    }
  };
  // Rows first, then columns over the rows' result, which together cover the square.
  pass(mask, tmp, w, h, w, 1);
  pass(tmp, out, h, w, 1, w);
  return out;
}

export const dilate = (m: Uint8Array, w: number, h: number, r: number) => morph(m, w, h, r, true);
export const erode = (m: Uint8Array, w: number, h: number, r: number) => morph(m, w, h, r, false);

export interface Part {
  readonly pixels: Int32Array;
  readonly box: Box;
}

/** The 8-connected parts of `mask` with at least `minArea` pixels. */
export function parts(mask: Uint8Array, w: number, h: number, minArea: number): Part[] {
  const label = new Int32Array(w * h);
  const stack = new Int32Array(w * h);
  const found: Part[] = [];
  let next = 1;
  for (let start = 0; start < mask.length; start++) {
    if (!mask[start] || label[start]) continue;
    let top = 0;
    stack[top++] = start;
    // Labelled when pushed, not when popped, so a pixel enters the stack at most once and w·h
    // entries are enough.
    label[start] = next;
    const members: number[] = [];
    let x0 = w;
    let y0 = h;
    let x1 = -1;
    let y1 = -1;
    while (top > 0) {
      const i = stack[--top] as number;
      members.push(i);
      const x = i % w;
      const y = (i - x) / w;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      for (let dy = -1; dy <= 1; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= h) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          if (xx < 0 || xx >= w) continue;
          const j = yy * w + xx;
          if (mask[j] && !label[j]) {
            label[j] = next;
            stack[top++] = j;
          }
        }
      }
    }
    // Parts that are too small keep their label too, so the scan does not start on them again.
    next++;
    if (members.length >= minArea) {
      found.push({
        pixels: Int32Array.from(members),
        box: { x: x0, y: y0, width: x1 - x0 + 1, height: y1 - y0 + 1 },
      });
    }
  }
  return found;
}

/** `mask` with every hole (a clear area not reachable from the border) set. */
export function fillHoles(mask: Uint8Array, w: number, h: number): Uint8Array {
  const outside = new Uint8Array(w * h);
  const stack = new Int32Array(w * h);
  let top = 0;
  const push = (i: number) => {
    if (!mask[i] && !outside[i]) {
      outside[i] = 1;
      stack[top++] = i;
    }
  };
  for (let x = 0; x < w; x++) {
    push(x);
    push((h - 1) * w + x);
  }
  for (let y = 0; y < h; y++) {
    push(y * w);
    push(y * w + w - 1);
  }
  // Spreads to four neighbours, not eight, so an outline joined only at corners, which `parts`
  // takes as one part, still closes off its hole. The tests on x stop a step from wrapping into
  // another row.
  while (top > 0) {
    const i = stack[--top] as number;
    const x = i % w;
    if (x > 0) push(i - 1);
    if (x < w - 1) push(i + 1);
    if (i >= w) push(i - w);
    if (i + w < w * h) push(i + w);
  }
  const out = new Uint8Array(w * h);
  for (let i = 0; i < out.length; i++) out[i] = outside[i] ? 0 : 1;
  return out;
}

export function boxOf(mask: Uint8Array, w: number, h: number): Box | null {
  let x0 = w;
  let y0 = h;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (!mask[y * w + x]) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
  }
  // x1 is still -1 when no pixel was set. Both ends count: set columns 2 to 4 give a width of 3.
  return x1 < 0 ? null : { x: x0, y: y0, width: x1 - x0 + 1, height: y1 - y0 + 1 };
}
