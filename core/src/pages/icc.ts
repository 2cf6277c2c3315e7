/** The `icc` page: the embedded colour profile, the profiles compared against, and the comparison images. */
import type { IccProfileInfo } from "../iccProfile.js";
import { escapeHtml, page } from "./layout.js";

/**
 * The state decides which other field exists: only "embedded" carries the parsed info and only
 * "unreadable" carries a reason, so code has to test the state before it reads either.
 */
export type IccReading =
  | { readonly state: "none" }
  | { readonly state: "embedded"; readonly info: IccProfileInfo }
  | { readonly state: "unreadable"; readonly reason: string };

export type ComparisonKind = "embedded" | "srgb" | "p3" | "cmyk";

export interface ComparisonProfile {
  /** 1-based number, the `p` of the image address. */
  readonly n: number;
  /**
   * Set for each entry but not printed by renderIccPage, whose markup uses only n and name.
   */
  readonly kind: ComparisonKind;
  readonly name: string;
}

/**
 * Undefined means there is no embedded profile and drops that entry, while a blank description
 * keeps it under a placeholder label. Numbers follow position: sRGB is 2 after an embedded profile
 * but 1 without one, so a p value has a meaning only together with the list it came from.
 */
export function comparisonProfiles(embeddedName: string | undefined): ComparisonProfile[] {
  const kinds: Array<[ComparisonKind, string]> = [];
  if (embeddedName !== undefined)
    kinds.push(["embedded", `Embedded profile: ${embeddedName || "(no description)"}`]);
  kinds.push(["srgb", "sRGB IEC61966-2.1"]);
  kinds.push(["p3", "Display P3"]);
  kinds.push(["cmyk", "CMYK print rendering (sRGB → CMYK → sRGB)"]);
  // Numbering comes last, from the finished list, so it stays gapless; adding or reordering
  // entries above changes the image addresses.
  return kinds.map(([kind, name], i) => ({ n: i + 1, kind, name }));
}

/**
 * An unreadable profile still counts as embedded here: it takes number 1 with the placeholder
 * label, and sRGB, P3 and CMYK become 2 to 4.
 */
export function profilesOf(reading: IccReading): ComparisonProfile[] {
  if (reading.state === "embedded") return comparisonProfiles(reading.info.description);
  if (reading.state === "unreadable") return comparisonProfiles("");
  return comparisonProfiles(undefined);
}

/**
 * Takes plain text and escapes both cells itself. Text escaped beforehand would be escaped twice,
 * turning & into &amp;amp;.
 */
function row(name: string, value: string | number): string {
  return `<tr><th>${escapeHtml(name)}</th><td>:</td><td>${escapeHtml(value)}</td></tr>`;
}

/** `images: false` leaves the comparison pictures out, where nothing serves them (the phone). */
export function renderIccPage(reading: IccReading, id: string, { images: withImages = true } = {}): string {
  const rows: string[] = [];
  if (reading.state === "embedded") {
    const i = reading.info;
    // Uses || rather than ??, because a blank string must also show the placeholder.
    const unset = (v: string) => v || "(not given)";
    rows.push(
      row("Description", unset(i.description)),
      row("Copyright", unset(i.copyright)),
      row("Manufacturer", unset(i.manufacturer)),
      row("Model", unset(i.model)),
      row("Version", i.version),
      row("Class", unset(i.profileClass)),
      row("Colour Space", unset(i.colourSpace)),
      row("Connection Space", unset(i.connectionSpace)),
      row("Rendering Intent", i.renderingIntent),
      row("Creation Date", unset(i.creationDate)),
      row("White Point", unset(i.whitePoint)),
      row("CMM", unset(i.cmm)),
      row("Creator", unset(i.creator)),
      row("Profile Size", `${i.size} bytes`),
    );
  } else if (reading.state === "unreadable") {
    rows.push(row("Embedded Profile", `Present but unreadable: ${reading.reason}`));
  } else {
    rows.push(row("Embedded Profile", "None: the image is taken as sRGB"));
  }
  const profiles = profilesOf(reading);
  // Built from all profiles even when the pictures are left out, so the table stays complete
  // without them.
  const list = profiles.map((p) => `<tr><td>${p.n}</td><td>${escapeHtml(p.name)}</td></tr>`).join("\n");
  // Plain text, escaped where it is inserted. The wording "Image 1" relies on comparisonProfiles
  // putting the embedded profile first.
  const explain =
    reading.state === "embedded"
      ? "Each image shows the same pixel values interpreted through a different colour profile. Image 1 uses the embedded profile, as a colour-managed viewer shows the picture; the sRGB and Display P3 images show how it looks to software that ignores the embedded profile or assumes another one. The CMYK image shows the picture after conversion to a print profile and back, so colours outside the print gamut appear dulled. Large differences between image 1 and the sRGB image mean the embedded profile matters for how the picture looks."
      : "The image has no embedded colour profile, so it is taken as sRGB. Each image shows the same pixel values interpreted through a different colour profile: sRGB (as most software shows it), Display P3 (as if the values were meant for a wide-gamut display, which looks more saturated), and a CMYK print rendering (sRGB to CMYK and back), in which colours outside the print gamut appear dulled.";
  // With pictures off, the empty list joins to an empty string and the page simply ends after the
  // explanation. The id is escaped for the attribute, not URL-encoded.
  const images = (withImages ? profiles : [])
    .map(
      (p) =>
        `<figure><img class="checkered" src="analysis.php?id=${escapeHtml(id)}&amp;fmt=icc&amp;p=${p.n}" alt="${escapeHtml(p.name)}"><figcaption>${p.n}. ${escapeHtml(p.name)}</figcaption></figure>`,
    )
    .join("\n");
  // Goes into the body, so these rules add to the shared ones from page on this page alone. The
  // checker pattern shows through wherever a picture is transparent.
  const style =
    "<style>table.left th{text-align:left;padding-right:.5em}img.checkered{background:repeating-conic-gradient(#ccc 0 25%,#fff 0 50%) 0 0/16px 16px;max-width:100%}</style>";
  // The title is escaped by page but the body is inserted as it is, so each piece must already be
  // markup or be escaped here.
  return page(
    "ICC Colour Profiles",
    `${style}
<h2>Embedded profile</h2>
<table class="left">
${rows.join("\n")}
</table>
<h2>Compared profiles</h2>
<table class="wrtable">
${list}
</table>
<div id="icctxt">${escapeHtml(explain)}</div>
${images}`,
  );
}
