/**
 * The report's blocks laid out on A4 pages with pdf-lib (the maintained @cantoo fork) and the app's own
 * font, Tajawal, embedded as subsets. Arabic is shaped by fontkit (joining forms, lam-alef) and ordered by
 * the bidirectional algorithm (bidiLines.ts); every glyph keeps its characters in the font's ToUnicode map,
 * so text copied from the PDF (or read by pdftotext) comes out in logical order.
 */
import {
  concatTransformationMatrix,
  PDFDocument,
  type PDFFont,
  type PDFPage,
  popGraphicsState,
  pushGraphicsState,
  type RGB,
  rgb,
} from "@cantoo/pdf-lib";
import * as fontkit from "fontkit/core";
import { TTFFont } from "fontkit/formats/TTFFont";
import { WOFFFont } from "fontkit/formats/WOFFFont";
import { ArabicShaper } from "fontkit/shapers/ArabicShaper";
import { breakLines, type Line, paragraph, type VisualRun } from "./bidiLines";
import type { Block, Row } from "./reportContent";
import { imageNotEmbedded, pageNumber, reportTitle } from "./reportTexts";

fontkit.registerFormat(TTFFont);
fontkit.registerFormat(WOFFFont);
fontkit.registerShaper(ArabicShaper);

/** The font files: Tajawal comes as an Arabic and a Latin subset, each in two weights. */
export interface ReportFontFiles {
  readonly arabic: Uint8Array;
  readonly latin: Uint8Array;
  readonly arabicBold: Uint8Array;
  readonly latinBold: Uint8Array;
}

/**
 * pdf-lib lays text out through fontkit without saying which way it runs, and fontkit would guess from
 * the script: a right-to-left run made only of punctuation would come out unreversed. The direction of
 * the run being drawn or measured is set here around each call (all of them synchronous).
 */
let runDirection: "ltr" | "rtl" = "ltr";
const directedFontkit = {
  create(data: Uint8Array, postscriptName?: string) {
    const font = fontkit.create(data as Buffer, postscriptName) as fontkit.Font;
    const layout = font.layout.bind(font);
    const reordered = new WeakSet<object>();
    (font as { layout: unknown }).layout = (text: string, features?: unknown) => {
      const run = layout(text, features as string[], undefined, undefined, runDirection);
      // A ligature (lam-alef) stands for several characters. Text extraction spreads them over the glyph
      // from left to right and then reads the line from right to left: so they are listed in visual order.
      if (runDirection === "rtl") {
        for (const glyph of run.glyphs) {
          if (glyph.codePoints.length > 1 && !reordered.has(glyph)) {
            glyph.codePoints.reverse();
            reordered.add(glyph);
          }
        }
      }
      return run;
    };
    return font;
  },
};

function directed<T>(rtl: boolean, work: () => T): T {
  const before = runDirection;
  runDirection = rtl ? "rtl" : "ltr";
  try {
    return work();
  } finally {
    runDirection = before;
  }
}

interface FontPair {
  readonly arabic: PDFFont;
  readonly latin: PDFFont;
}

interface Piece {
  readonly font: PDFFont;
  readonly text: string;
  readonly rtl: boolean;
  /** One bracket drawn turned around, as a right-to-left line shows it. */
  readonly flip?: boolean;
}

const PAGE_WIDTH = 595.28;
const PAGE_HEIGHT = 841.89;
const MARGIN = 42;
const FOOTER = 26;
const CONTENT = PAGE_WIDTH - 2 * MARGIN;
const INK = rgb(0.13, 0.13, 0.13);
const MUTED = rgb(0.38, 0.38, 0.38);
const ACCENT = rgb(0.1, 0.4, 0.75);
const BAND = rgb(0.9, 0.94, 0.99);
const RULE = rgb(0.85, 0.85, 0.85);
const SEVERITY_INK: Record<string, RGB> = {
  alert: rgb(0.78, 0.16, 0.16),
  caution: rgb(0.8, 0.45, 0),
  info: rgb(0.1, 0.4, 0.75),
};
/** Neither font has a replacement character: a question mark stands for what cannot be drawn. */
const REPLACEMENT = "?";
/** Direction controls steer the bidirectional algorithm and are never drawn (bidiLines.ts drops them). */
const BIDI_CONTROL = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;

interface TextStyle {
  readonly size: number;
  readonly bold?: boolean;
  readonly color?: RGB;
}

class Composer {
  private page!: PDFPage;
  private y = 0;
  private readonly widths = new Map<string, number>();
  readonly pages: PDFPage[] = [];

  constructor(
    private readonly doc: PDFDocument,
    private readonly regular: FontPair,
    private readonly bold: FontPair,
    private readonly coverage: { arabic: Set<number>; latin: Set<number> },
  ) {
    this.newPage();
  }

  newPage(): void {
    this.page = this.doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
    this.pages.push(this.page);
    this.y = PAGE_HEIGHT - MARGIN;
  }

  /** Starts a new page unless `height` more fits on this one. */
  room(height: number): void {
    if (this.y - height < MARGIN + FOOTER) this.newPage();
  }

  gap(points: number): void {
    this.y -= points;
  }

  /** Characters neither font has are shown as the replacement mark, never as an empty box. */
  private clean(text: string): string {
    let out = "";
    for (const ch of text.replace(/[\t\r]/g, " ")) {
      const cp = ch.codePointAt(0) as number;
      const kept =
        this.coverage.arabic.has(cp) || this.coverage.latin.has(cp) || cp === 0x0a || BIDI_CONTROL.test(ch);
      out += kept ? ch : REPLACEMENT;
    }
    return out;
  }

  /** A run cut where the font must change, in left-to-right order on the page. */
  private pieces(run: VisualRun, style: TextStyle): Piece[] {
    const pair = style.bold ? this.bold : this.regular;
    const parts: { font: PDFFont; text: string; flip?: boolean }[] = [];
    let offset = 0;
    for (const ch of run.text) {
      const flip = run.mirrored.has(offset);
      offset += ch.length;
      const cp = ch.codePointAt(0) as number;
      const inArabic = this.coverage.arabic.has(cp);
      const inLatin = this.coverage.latin.has(cp);
      // Shared characters (the space) follow the run's own script, so a run is not cut at each word.
      const font = inArabic && (run.rtl || !inLatin) ? pair.arabic : pair.latin;
      const last = parts[parts.length - 1];
      if (flip) parts.push({ font, text: ch, flip });
      else if (last && last.font === font && !last.flip) last.text += ch;
      else parts.push({ font, text: ch });
    }
    if (run.rtl) parts.reverse();
    return parts.map((p) => ({ ...p, rtl: run.rtl }));
  }

  private width(piece: Piece, size: number): number {
    const key = `${piece.font.name}|${size}|${piece.rtl ? 1 : 0}|${piece.text}`;
    let w = this.widths.get(key);
    if (w === undefined) {
      w = directed(piece.rtl, () => piece.font.widthOfTextAtSize(piece.text, size));
      this.widths.set(key, w);
    }
    return w;
  }

  lines(
    text: string,
    width: number,
    style: TextStyle,
    direction: "rtl" | "auto" = "rtl",
  ): { lines: Line[]; rtl: boolean }[] {
    return this.clean(text)
      .split("\n")
      .map((part) => {
        const p = paragraph(part, direction);
        const measure = (run: VisualRun) =>
          this.pieces(run, style).reduce((sum, piece) => sum + this.width(piece, style.size), 0);
        return { lines: breakLines(p, width, measure), rtl: p.rtl };
      });
  }

  private drawLine(line: Line, left: number, baseline: number, style: TextStyle): void {
    let x = left;
    for (const run of line.runs) {
      for (const piece of this.pieces(run, style)) {
        const w = this.width(piece, style.size);
        const draw = () =>
          this.page.drawText(piece.text, {
            x,
            y: baseline,
            size: style.size,
            font: piece.font,
            color: style.color ?? INK,
          });
        if (piece.flip) {
          // Mirrored about the glyph's own middle: "(" shows as ")" and still reads as "(".
          this.page.pushOperators(pushGraphicsState(), concatTransformationMatrix(-1, 0, 0, 1, 2 * x + w, 0));
          directed(piece.rtl, draw);
          this.page.pushOperators(popGraphicsState());
        } else directed(piece.rtl, draw);
        x += w;
      }
    }
  }

  /** A paragraph in a box `width` wide whose right edge is at `right`, aligned to its own direction. */
  text(
    text: string,
    style: TextStyle,
    right = PAGE_WIDTH - MARGIN,
    width = CONTENT,
    direction: "rtl" | "auto" = "rtl",
  ): void {
    const leading = style.size * 1.55;
    for (const para of this.lines(text, width, style, direction)) {
      for (const line of para.lines) {
        this.room(leading);
        this.y -= leading;
        const left = para.rtl ? right - line.width : right - width;
        this.drawLine(line, left, this.y + style.size * 0.35, style);
      }
    }
  }

  band(text: string, style: TextStyle, fill: RGB): void {
    const height = style.size * 2;
    // A heading never ends a page: some of what it heads comes with it.
    this.room(height + 150);
    this.page.drawRectangle({ x: MARGIN, y: this.y - height, width: CONTENT, height, color: fill });
    const [line] = this.lines(text, CONTENT - 16, style)[0]?.lines ?? [];
    if (line) this.drawLine(line, PAGE_WIDTH - MARGIN - 8 - line.width, this.y - height * 0.68, style);
    this.y -= height;
  }

  /**
   * Label and value side by side, label on the right, line by line, so that a long value runs on over
   * the page break instead of being cut.
   */
  rows(rows: readonly Row[], size: number): void {
    const labelWidth = CONTENT * 0.34;
    const valueWidth = CONTENT - labelWidth - 12;
    const leading = size * 1.5;
    const labelStyle: TextStyle = { size, bold: true, color: INK };
    const valueStyle: TextStyle = { size, color: INK };
    for (const [label, value] of rows) {
      const left = this.lines(label, labelWidth, labelStyle, "rtl").flatMap((p) =>
        p.lines.map((line) => ({ line, rtl: p.rtl })),
      );
      const right = this.lines(value === "" ? "—" : value, valueWidth, valueStyle, "auto").flatMap((p) =>
        p.lines.map((line) => ({ line, rtl: p.rtl })),
      );
      const count = Math.max(left.length, right.length);
      this.room(Math.min(count, 3) * leading + 4);
      this.y -= 2;
      for (let i = 0; i < count; i++) {
        this.room(leading);
        this.y -= leading;
        const baseline = this.y + size * 0.35;
        const l = left[i];
        if (l) {
          const edge = PAGE_WIDTH - MARGIN;
          this.drawLine(l.line, l.rtl ? edge - l.line.width : edge - labelWidth, baseline, labelStyle);
        }
        const r = right[i];
        if (r) {
          const edge = PAGE_WIDTH - MARGIN - labelWidth - 12;
          this.drawLine(r.line, r.rtl ? edge - r.line.width : MARGIN, baseline, valueStyle);
        }
      }
      this.y -= 3;
      this.page.drawLine({
        start: { x: MARGIN, y: this.y },
        end: { x: PAGE_WIDTH - MARGIN, y: this.y },
        thickness: 0.4,
        color: RULE,
      });
    }
  }

  async image(bytes: Uint8Array | null, maxHeight: number): Promise<boolean> {
    const embedded = bytes ? await embedImage(this.doc, bytes) : null;
    if (!embedded) return false;
    const scale = Math.min(CONTENT / embedded.width, maxHeight / embedded.height, 1);
    const width = embedded.width * scale;
    const height = embedded.height * scale;
    this.room(height + 8);
    this.y -= height + 4;
    this.page.drawImage(embedded, { x: MARGIN + (CONTENT - width) / 2, y: this.y, width, height });
    this.page.drawRectangle({
      x: MARGIN + (CONTENT - width) / 2,
      y: this.y,
      width,
      height,
      borderColor: RULE,
      borderWidth: 0.6,
    });
    this.y -= 4;
    return true;
  }

  footers(): void {
    const style: TextStyle = { size: 8, color: MUTED };
    this.pages.forEach((page, i) => {
      this.page = page;
      const [line] =
        this.lines(`${reportTitle} · ${pageNumber(i + 1, this.pages.length)}`, CONTENT, style)[0]?.lines ??
        [];
      if (line) this.drawLine(line, (PAGE_WIDTH - line.width) / 2, MARGIN - 8, style);
    });
  }
}

async function embedImage(doc: PDFDocument, bytes: Uint8Array) {
  try {
    if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47)
      return await doc.embedPng(bytes);
    if (bytes[0] === 0xff && bytes[1] === 0xd8) return await doc.embedJpg(bytes);
  } catch {
    // A file the library cannot read is said in the caption, like one that never arrived.
  }
  return null;
}

function codePoints(file: Uint8Array): Set<number> {
  return new Set(directedFontkit.create(file).characterSet);
}

export async function buildReportPdf(
  blocks: readonly Block[],
  fonts: ReportFontFiles,
  madeAt: Date,
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(directedFontkit as never);
  doc.setTitle(reportTitle);
  doc.setLanguage("ar");
  doc.setCreationDate(madeAt);
  doc.setModificationDate(madeAt);
  const embed = (bytes: Uint8Array) => doc.embedFont(bytes, { subset: true });
  const [arabic, latin, arabicBold, latinBold] = await Promise.all([
    embed(fonts.arabic),
    embed(fonts.latin),
    embed(fonts.arabicBold),
    embed(fonts.latinBold),
  ]);
  const composer = new Composer(
    doc,
    { arabic, latin },
    { arabic: arabicBold, latin: latinBold },
    { arabic: codePoints(fonts.arabic), latin: codePoints(fonts.latin) },
  );

  let first = true;
  for (const block of blocks) {
    switch (block.type) {
      case "title":
        composer.text(block.text, { size: 20, bold: true, color: ACCENT });
        composer.gap(6);
        break;
      case "heading":
        if (!first) composer.gap(14);
        composer.band(block.text, { size: 13, bold: true, color: ACCENT }, BAND);
        composer.gap(4);
        break;
      case "group":
        composer.gap(8);
        composer.band(block.text, { size: 10, bold: true, color: INK }, rgb(0.95, 0.95, 0.95));
        break;
      case "paragraph":
        composer.text(block.text, { size: 10.5, bold: block.strong, color: block.muted ? MUTED : INK });
        composer.gap(3);
        break;
      case "rows":
        composer.rows(block.rows, block.small ? 8.5 : 9.5);
        break;
      case "finding":
        composer.gap(8);
        composer.room(60);
        composer.text(`${block.label}: ${block.title}`, {
          size: 11.5,
          bold: true,
          color: SEVERITY_INK[block.severity],
        });
        composer.text(block.sentence, { size: 10.5 });
        if (block.evidence.length > 0) composer.rows(block.evidence, 8.5);
        break;
      case "image": {
        composer.gap(10);
        composer.room(240);
        composer.text(block.title, { size: 11.5, bold: true });
        const shown = await composer.image(block.bytes, 300);
        composer.text(shown ? block.caption : imageNotEmbedded, { size: 9, color: MUTED });
        break;
      }
    }
    first = false;
  }
  composer.footers();
  return doc.save();
}
