/**
 * Text for a PDF page, which knows only glyphs at positions: a logical string (as the app keeps its texts)
 * broken into lines and each line into runs in visual order, left to right, by the Unicode bidirectional
 * algorithm (bidi-js). A right-to-left run stays in logical order here; the font engine shapes it (joined
 * Arabic letters) and lays it out right to left. Numbers and Latin fragments are their own runs, left to
 * right, where the algorithm puts them.
 */
import bidiFactory from "bidi-js";

const bidi = bidiFactory();

/** The explicit direction marks and isolates: they steer the algorithm and are drawn as nothing. */
const CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;

export interface VisualRun {
  /** Logical order. */
  readonly text: string;
  readonly rtl: boolean;
  /**
   * Offsets (in UTF-16 units of `text`) of the characters a right-to-left run shows mirrored: brackets,
   * which keep their own character (for copied text) and are drawn turned around.
   */
  readonly mirrored: ReadonlySet<number>;
}

/** Width of a run in points. */
export type Measure = (run: VisualRun) => number;

export interface Paragraph {
  readonly text: string;
  readonly embedding: ReturnType<typeof bidi.getEmbeddingLevels>;
  /** The paragraph's own direction: right to left unless its first strong letter is Latin. */
  readonly rtl: boolean;
}

export function paragraph(text: string, direction: "rtl" | "ltr" | "auto" = "rtl"): Paragraph {
  const embedding = bidi.getEmbeddingLevels(text, direction);
  const level = embedding.paragraphs[0]?.level ?? (direction === "ltr" ? 0 : 1);
  return { text, embedding, rtl: level % 2 === 1 };
}

/** The runs of `text[start, end)`, left to right on the page. */
export function visualRuns(p: Paragraph, start: number, end: number): VisualRun[] {
  const { text, embedding } = p;
  const levels = embedding.levels;
  const order: number[] = [];
  for (let i = start; i < end; i++) order.push(i);
  // Each segment is reversed in turn, by position in the line as it stands.
  for (const [from, to] of bidi.getReorderSegments(text, embedding, start, end - 1)) {
    const a = from - start;
    const b = to - start;
    const part = order.slice(a, b + 1).reverse();
    order.splice(a, part.length, ...part);
  }
  const mirrored = bidi.getMirroredCharactersMap(text, levels, start, end - 1);

  const runs: VisualRun[] = [];
  let current: { indices: number[]; rtl: boolean; level: number } | null = null;
  const flush = () => {
    if (!current || current.indices.length === 0) return;
    // A right-to-left run is kept in logical order: its indices arrive descending.
    const logical = current.rtl ? [...current.indices].reverse() : current.indices;
    const flips = new Set<number>();
    logical.forEach((i, offset) => {
      if (mirrored.has(i)) flips.add(offset);
    });
    runs.push({ text: logical.map((i) => text[i]).join(""), rtl: current.rtl, mirrored: flips });
  };
  for (const i of order) {
    if (CONTROLS.test(text[i] as string)) continue;
    const level = levels[i] as number;
    if (!current || current.level !== level) {
      flush();
      current = { indices: [], rtl: level % 2 === 1, level };
    }
    current.indices.push(i);
  }
  flush();
  return runs;
}

export interface Line {
  readonly runs: VisualRun[];
  readonly width: number;
}

/**
 * Greedy line breaking at spaces within `width`; a word longer than a line (a digest, a path) is cut
 * where it must. Every line is measured as it will be drawn.
 */
export function breakLines(p: Paragraph, width: number, measure: Measure): Line[] {
  const { text } = p;
  const lineOf = (start: number, end: number): Line => {
    const runs = visualRuns(p, start, end);
    return { runs, width: runs.reduce((sum, run) => sum + measure(run), 0) };
  };
  const lines: Line[] = [];
  let start = 0;
  while (start < text.length) {
    // Skip the spaces a break leaves at the start of a line.
    while (start < text.length && text[start] === " ") start++;
    if (start >= text.length) break;
    let end = start;
    let fitted: Line | null = null;
    let fittedEnd = start;
    while (end < text.length) {
      let next = text.indexOf(" ", end + 1);
      if (next === -1) next = text.length;
      const candidate = lineOf(start, next);
      if (candidate.width > width) break;
      fitted = candidate;
      fittedEnd = next;
      end = next;
    }
    if (fitted) {
      lines.push(fitted);
      start = fittedEnd;
      continue;
    }
    // Not even the first word fits: as many characters as do, at least one.
    let cut = start + 1;
    while (cut < text.length && text[cut] !== " " && lineOf(start, cut + 1).width <= width) cut++;
    lines.push(lineOf(start, cut));
    start = cut;
  }
  return lines;
}
