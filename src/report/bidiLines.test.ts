import { describe, expect, it } from "vitest";
import { breakLines, paragraph, visualRuns } from "./bidiLines";

/** Each run as the page shows it, left to right; right-to-left runs marked "R:". */
function shown(text: string, direction: "rtl" | "auto" = "rtl"): string[] {
  const p = paragraph(text, direction);
  return visualRuns(p, 0, text.length).map((r) => (r.rtl ? `R:${r.text}` : r.text));
}

describe("runs in visual order", () => {
  it.each([
    // Numbers and Latin names keep their own order inside Arabic, on the left of what precedes them.
    ["خط العرض 40.446972 وخط الطول", ["R: وخط الطول", "40.446972", "R:خط العرض "]],
    [
      "يذكر الملف «GIMP 2.10» في IFD0:Software.",
      ["R:.", "IFD0:Software", "R:» في ", "GIMP 2.10", "R:يذكر الملف «"],
    ],
    // An isolated value with a leading minus stays whole, sign first.
    ["الطول \u2066-3.7\u2069، وقد", ["R:، وقد", "-3.7", "R:الطول "]],
  ])("%s", (text, runs) => {
    expect(shown(text)).toEqual(runs);
  });

  it("marks the brackets a right-to-left run shows mirrored, keeping their characters", () => {
    const p = paragraph("تحليل (ELA) للصورة", "rtl");
    const runs = visualRuns(p, 0, p.text.length);
    const arabic = runs.filter((r) => r.rtl);
    const brackets = arabic.flatMap((r) => [...r.mirrored].map((i) => r.text[i]));
    expect(brackets.sort()).toEqual(["(", ")"]);
    expect(runs.map((r) => r.text).join("")).not.toMatch(/[\u2066-\u2069]/);
  });

  it("drops the direction controls, which steer the order and are never drawn", () => {
    expect(shown("الارتفاع \u20666.1°\u2069 · السمت").join("")).toBe("R: · السمت6.1°R:الارتفاع ");
  });

  it("a Latin paragraph runs left to right", () => {
    const p = paragraph("File Size: 12 bytes", "auto");
    expect(p.rtl).toBe(false);
    expect(visualRuns(p, 0, p.text.length).map((r) => r.text)).toEqual(["File Size: 12 bytes"]);
  });
});

describe("line breaking", () => {
  // Every character a unit wide: the breaks are where the width says.
  const measure = (run: { text: string }) => run.text.length;

  it("breaks at spaces within the width and keeps every word", () => {
    const text = "كلمة أولى ثم كلمة ثانية ثم ثالثة";
    const lines = breakLines(paragraph(text), 12, measure);
    expect(lines.every((l) => l.width <= 12)).toBe(true);
    const words = lines.flatMap((l) =>
      l.runs
        .map((r) => r.text.trim())
        .join(" ")
        .split(" "),
    );
    expect(words.sort()).toEqual(text.split(" ").sort());
  });

  it("cuts a word longer than the line (a digest) without losing a character", () => {
    const digest = "5125870f6f4a94a2329bc9f53482680772d3277399aed71c2f0636cb07870533";
    const lines = breakLines(paragraph(digest, "auto"), 20, measure);
    expect(lines.map((l) => l.runs.map((r) => r.text).join("")).join("")).toBe(digest);
    expect(lines.every((l) => l.width <= 20)).toBe(true);
  });
});
