/**
 * The three quality patterns of the `estq` page, matched by hand in one pass. As regular expressions
 * (`(\d+)%`, `JPEG.*?(\d+).*?%`, and `JPEG.*?(?:quality|saved).*?(\d+)%` without regard to case) a
 * backtracking engine needs cubic time on a page that repeats "JPEG quality " with no percentage, and
 * freezes the screen. Each function returns the first group of the leftmost match, as the expression
 * would, or null.
 *
 * Why one pass is enough: "." stops at line ends, so a match lies within one line; and within a line
 * only the first "JPEG" (and the first keyword after it) can start a match, because every later start
 * sees a subset of the same digits and percent signs.
 */

/** Counts the characters looked at; tests use it to bound the work. */
export interface ScanSteps {
  count: number;
}

const isDigit = (code: number) => code >= 48 && code <= 57;
const isLineEnd = (code: number) => code === 10 || code === 13 || code === 0x2028 || code === 0x2029;

/** `(\d+)%`: the whole run of digits before the first percent sign that follows a digit. */
export function matchPercent(text: string, steps?: ScanSteps): string | null {
  let runStart = -1;
  for (let i = 0; i < text.length; i++) {
    if (steps) steps.count++;
    const code = text.charCodeAt(i);
    if (isDigit(code)) {
      if (runStart < 0) runStart = i;
    } else {
      if (code === 37 && runStart >= 0) return text.slice(runStart, i);
      runStart = -1;
    }
  }
  return null;
}

/** The lines of a text, as "." sees them: split at every line end. */
function* lines(text: string, steps?: ScanSteps): Generator<string> {
  let start = 0;
  for (let i = 0; i <= text.length; i++) {
    if (steps) steps.count++;
    if (i === text.length || isLineEnd(text.charCodeAt(i))) {
      yield text.slice(start, i);
      start = i + 1;
    }
  }
}

/** Index just past the first `word` in `line` at or after `from`, or -1. */
function after(line: string, word: string, from: number, steps?: ScanSteps): number {
  const at = line.indexOf(word, from);
  if (steps) steps.count += (at < 0 ? line.length : at + word.length) - from;
  return at < 0 ? -1 : at + word.length;
}

/** `JPEG.*?(\d+).*?%`: the first digits after "JPEG", with a percent sign later on the same line. */
export function matchLoose(text: string, steps?: ScanSteps): string | null {
  for (const line of lines(text, steps)) {
    const afterJpeg = after(line, "JPEG", 0, steps);
    if (afterJpeg < 0) continue;
    let digit = afterJpeg;
    while (digit < line.length && !isDigit(line.charCodeAt(digit))) digit++;
    let runEnd = digit;
    while (runEnd < line.length && isDigit(line.charCodeAt(runEnd))) runEnd++;
    if (steps) steps.count += runEnd - afterJpeg;
    if (digit < line.length && after(line, "%", runEnd, steps) >= 0) return line.slice(digit, runEnd);
  }
  return null;
}

/** Upper-case ASCII letters lowered, nothing else: the case-blind match of a non-unicode expression. */
function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (run) => run.toLowerCase());
}

/**
 * `JPEG.*?(?:quality|saved).*?(\d+)%`, case-blind: after the line's first "jpeg" and the first
 * "quality" or "saved" after it, the first digits directly followed by a percent sign.
 */
export function matchBodyQuality(text: string, steps?: ScanSteps): string | null {
  for (const line of lines(asciiLower(text), steps)) {
    const afterJpeg = after(line, "jpeg", 0, steps);
    if (afterJpeg < 0) continue;
    const quality = after(line, "quality", afterJpeg, steps);
    const saved = after(line, "saved", afterJpeg, steps);
    const qualityStart = quality < 0 ? Number.POSITIVE_INFINITY : quality - "quality".length;
    const savedStart = saved < 0 ? Number.POSITIVE_INFINITY : saved - "saved".length;
    if (quality < 0 && saved < 0) continue;
    const keywordEnd = qualityStart <= savedStart ? quality : saved;
    // Digits that begin before the keyword's end are cut there, as the expression's group would be.
    const found = matchPercent(line.slice(keywordEnd), steps);
    if (found !== null) return found;
  }
  return null;
}
