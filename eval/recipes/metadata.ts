/**
 * Edits of a camera file that leave traces in its metadata or around its picture: edits saved with the
 * old EXIF (and so the old thumbnail) kept, bytes appended after the picture, contradicted dates,
 * program names in Software, metadata stripped. ExifTool writes the metadata.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import {
  BASES,
  type Base,
  type BuildContext,
  basePath,
  type CaseLabel,
  cameraBases,
  FIXTURES,
  type Recipe,
} from "../corpus.js";
import { blankMask, cloneRgb, type Mask, pasteMasked, type Rgb, scale, shapeMask } from "../pixels.js";
import { encodeJpeg, exiftool } from "../tools.js";
import { emptyRar, storedZip } from "../zip.js";

/**
 * What a camera file that is not the camera's original (scaled and saved again by someone, EXIF kept)
 * cannot say: whether it was compressed twice.
 */
const UNKNOWN_HISTORY = ["double-compression"];
/**
 * Recipes that leave the picture's compressed data alone put this in `unknown`: there the base's
 * own past decides the answer. Recipes that encode pixels themselves know the history and state it
 * in `truth`.
 */
const history = (base: Base): string[] => (base.original ? [] : UNKNOWN_HISTORY);

/** Camera files small enough to edit at full size (the 24 MP one is left to the cheaper recipes). */
const EDITABLE = cameraBases().filter((b) => b.name !== "sony");

/** Saves `pixels` at `quality` and copies every tag of the camera file into it, its thumbnail too. */
async function saveWithExif(
  ctx: BuildContext,
  base: Base,
  pixels: Rgb,
  quality: number,
  name: string,
): Promise<string> {
  // The JPEG has to be on disk first, because ExifTool then edits that file in place. `ctx.write`
  // gives back a name relative to `ctx.dir`, which is what the label stores and why the path is
  // joined for ExifTool.
  const file = ctx.write(name, await encodeJpeg(pixels, quality));
  // The thumbnail is asked for by name beside `-all:all`: the `thumbnail-mismatch` labels rest on
  // the old thumbnail being in the saved file.
  await exiftool(["-tagsFromFile", basePath(base), "-all:all", "-ThumbnailImage", path.join(ctx.dir, file)]);
  return file;
}

/**
 * `editedPicture` branches on these names. A name starting with "quarter" takes the mask-a-quarter
 * path, where whatever is neither replace nor blur is mirrored. Outside that path, whatever is
 * neither "recolour" nor "object-large" is pasted as a small object.
 */
type Edit =
  "quarter-replace" | "quarter-blur" | "quarter-mirror" | "object-large" | "object-small" | "recolour";
/**
 * The order matters: an edit's index here goes into the number that selects its donor picture, so
 * reordering or inserting edits changes the pixels of existing cases. The type does not force this
 * list to be complete; an edit left out compiles and makes no cases.
 */
const EDITS: readonly Edit[] = [
  "quarter-replace",
  "quarter-blur",
  "quarter-mirror",
  "object-large",
  "object-small",
  "recolour",
];

/**
 * Marks one quarter of the image with 255: `which` is 0 for top left, 1 top right, 2 bottom left,
 * 3 bottom right.
 */
function quarterMask(image: Rgb, which: number): Mask {
  const mask = blankMask(image.width, image.height);
  // Halves are rounded down, so an odd last column or row belongs to no quarter. At width 5, `w`
  // is 2: left quarters cover columns 0–1, right ones 2–3, and column 4 stays unmarked.
  const w = Math.floor(image.width / 2);
  const h = Math.floor(image.height / 2);
  const x0 = which % 2 === 0 ? 0 : w;
  const y0 = which < 2 ? 0 : h;
  // The mask has one byte per pixel, so offsets are not multiplied by 3 as they are for RGB data.
  // The end given to `fill` is exclusive.
  for (let y = y0; y < y0 + h; y++) mask.data.fill(255, y * image.width + x0, y * image.width + x0 + w);
  return mask;
}

/** A box blur of `radius`, horizontal then vertical, edges clamped. */
function boxBlur(image: Rgb, radius: number): Rgb {
  const { width, height } = image;
  const span = 2 * radius + 1;
  // Blurs along one direction. `step` is the distance in bytes between neighbouring samples of a
  // line and `lineStep` the distance between the starts of two lines, so the same loop serves rows
  // and columns.
  const pass = (
    src: Uint8Array,
    dst: Uint8Array,
    length: number,
    lines: number,
    step: number,
    lineStep: number,
  ) => {
    for (let line = 0; line < lines; line++) {
      const origin = line * lineStep;
      for (let c = 0; c < 3; c++) {
        // Byte offset of sample `i` of this line and channel. Indexes outside the line give its
        // first or last sample, so the window has `span` samples even at the edges.
        const at = (i: number) => origin + Math.max(0, Math.min(length - 1, i)) * step + c;
        let sum = 0;
        // Fills the window for sample 0. With radius 4 the indexes −4 to 0 all clamp to the first
        // sample, which therefore counts five times among the nine.
        for (let i = -radius; i <= radius; i++) sum += src[at(i)] as number;
        for (let i = 0; i < length; i++) {
          dst[origin + i * step + c] = Math.round(sum / span);
          // Slides the window by one: the sample entering on the right is added and the one
          // leaving on the left is taken off, so the cost per pixel does not grow with the radius.
          // This must follow the write above, which needs the sum still centred on `i`.
          sum += (src[at(i + radius + 1)] as number) - (src[at(i - radius)] as number);
        }
      }
    }
  };
  // Each pass needs a destination of its own: the sliding sum subtracts samples behind the current
  // one, and blurring in place would already have overwritten them.
  const temp = new Uint8Array(image.data.length);
  const out = new Uint8Array(image.data.length);
  // Rows first: samples are 3 bytes apart and lines one row apart. The second pass swaps the two,
  // so columns of the half-blurred picture are averaged.
  pass(image.data, temp, width, height, 3, width * 3);
  pass(temp, out, height, width, width * 3, 3);
  return { width, height, data: out };
}

/**
 * Applies one edit to the decoded camera picture and returns the full picture with a mask of the
 * area edited. `n` only selects the donor; position and quarter come from a generator named after
 * base and edit, so each case keeps its own draws.
 */
async function editedPicture(
  ctx: BuildContext,
  base: Base,
  edit: Edit,
  n: number,
): Promise<{ pixels: Rgb; mask: Mask }> {
  const picture = await ctx.decoded(base);
  const random = ctx.random(`thumbnail/${base.name}/${edit}`);
  // Edits are written to this copy, while `picture` stays unchanged as the source for the blur and
  // the mirror.
  const out = cloneRgb(picture);
  // The donor is another picture than the base, and neither brick nor gravel. The index runs from
  // 0 to 9, so at least ten bases must remain after the filter. Changing the order of `BASES`
  // changes which donor a case gets.
  const donorBase = BASES.filter((b) => b !== base && b.name !== "brick" && b.name !== "gravel")[
    n % 10
  ] as Base;
  if (edit.startsWith("quarter")) {
    const mask = quarterMask(picture, random.int(0, 3));
    let from: Rgb;
    // `pasteMasked` is given no offset, so the donor is stretched to the picture's exact size and
    // the two line up pixel for pixel.
    if (edit === "quarter-replace")
      from = scale(await ctx.pristine(donorBase), picture.width, picture.height);
    else if (edit === "quarter-blur") from = boxBlur(picture, Math.max(4, Math.round(picture.width / 200)));
    else {
      // The whole picture is flipped left to right, then only the chosen quarter of it is pasted.
      // A left quarter thus shows the right side reversed: at width 5, columns 0 and 1 receive
      // columns 4 and 3.
      from = cloneRgb(picture);
      for (let y = 0; y < picture.height; y++)
        for (let x = 0; x < picture.width; x++)
          for (let c = 0; c < 3; c++)
            from.data[(y * picture.width + x) * 3 + c] = picture.data[
              (y * picture.width + (picture.width - 1 - x)) * 3 + c
            ] as number;
    }
    pasteMasked(out, from, mask);
    return { pixels: out, mask };
  }
  if (edit === "recolour") {
    // Swaps red and blue and leaves green, so (200, 90, 30) becomes (30, 90, 200). Red is kept in
    // `r` because the first assignment overwrites it. Pixels with equal red and blue do not
    // change, though the mask covers them too.
    for (let i = 0; i < out.data.length; i += 3) {
      const r = out.data[i] as number;
      out.data[i] = out.data[i + 2] as number;
      out.data[i + 2] = r;
    }
    const mask = blankMask(picture.width, picture.height);
    mask.data.fill(255);
    return { pixels: out, mask };
  }
  // A pasted object: an ellipse of another picture, a third (large) or a fifth (small) of each side.
  const share = edit === "object-large" ? 1 / 3 : 1 / 5;
  // `share` measures the full width of the ellipse, so it is halved to get the radius: a large
  // object in a picture 3000 px wide has `rx` 500 and spans about 1000 px.
  const rx = Math.round((picture.width * share) / 2);
  const ry = Math.round((picture.height * share) / 2);
  // The centre's range keeps the ellipse inside the picture with a margin of 2 px: for width 3000
  // and `rx` 500, `cx` lies in 502–2498. `cx` is drawn before `cy`, and swapping them would move
  // every pasted object.
  const shape = {
    kind: "ellipse" as const,
    rx,
    ry,
    cx: random.int(rx + 2, picture.width - rx - 2),
    cy: random.int(ry + 2, picture.height - ry - 2),
  };
  const mask = shapeMask(picture.width, picture.height, shape);
  pasteMasked(out, scale(await ctx.pristine(donorBase), picture.width, picture.height), mask);
  return { pixels: out, mask };
}

/**
 * The copied thumbnail shows the picture before the edit, hence `thumbnail-mismatch`. The pixels
 * come from a decoded camera file and are encoded again, hence `double-compression`.
 */
export const keptThumbnail: Recipe = {
  name: "kept-thumbnail",
  describe:
    "a camera file edited (a quarter replaced, blurred or mirrored; a pasted object of a third or a fifth of each side; colours swapped) and saved at 85–95 with its EXIF, old thumbnail included, copied back",
  async build(ctx) {
    // The cases run side by side, but `Promise.all` returns labels in the order they were pushed,
    // so the list does not depend on which case finishes first.
    const jobs: Array<Promise<CaseLabel>> = [];
    EDITABLE.forEach((base, b) => {
      EDITS.forEach((edit, e) => {
        jobs.push(
          (async () => {
            // The "/q" suffix gives the quality a generator separate from the one in
            // `editedPicture`. More or fewer draws for the edit leave the quality, and so the id
            // and file name, as they were.
            const q = ctx.random(`thumbnail/${base.name}/${edit}/q`).int(85, 95);
            // Numbers the cases so that neighbouring ones take different donors. The second base
            // (`b` = 1) with "object-large" (`e` = 3) gives 1 × 6 + 3 = 9, the last index the
            // donor choice can reach before it wraps to 0.
            const { pixels, mask } = await editedPicture(ctx, base, edit, b * EDITS.length + e);
            const id = `kept-thumbnail-${edit}-${base.name}-q${q}`;
            // A recolour changes the picture as a whole and so leaves no region to locate: its
            // mask is computed but not written.
            return {
              id,
              recipe: "kept-thumbnail",
              params: { base: base.name, edit, q },
              file: await saveWithExif(ctx, base, pixels, q, `${id}.jpg`),
              mime: "image/jpeg",
              group: "positive",
              tags: ["kept-thumbnail", edit],
              truth: { "thumbnail-mismatch": true, "double-compression": true, "standard-tables": true },
              masks: edit === "recolour" ? undefined : { changed: ctx.writeMask(`${id}.mask.pgm`, mask) },
              width: pixels.width,
              height: pixels.height,
            };
          })(),
        );
      });
    });
    return Promise.all(jobs);
  },
};

/**
 * The counterpart of `keptThumbnail`: the same save and the same copied EXIF, but no edit. The old
 * thumbnail still shows this picture, so `thumbnail-mismatch` is false while the second
 * compression is real.
 */
export const resavedWithExif: Recipe = {
  name: "resaved-with-exif",
  describe:
    "a camera file decoded and saved again at 88–95 with its EXIF (thumbnail included) copied back, pixels unchanged",
  async build(ctx) {
    return Promise.all(
      EDITABLE.map(async (base): Promise<CaseLabel> => {
        const q = ctx.random(`resaved/${base.name}`).int(88, 95);
        const id = `resaved-with-exif-${base.name}-q${q}`;
        return {
          id,
          recipe: "resaved-with-exif",
          params: { base: base.name, q },
          file: await saveWithExif(ctx, base, await ctx.decoded(base), q, `${id}.jpg`),
          mime: "image/jpeg",
          group: "positive",
          tags: ["resaved"],
          truth: { "thumbnail-mismatch": false, "double-compression": true, "standard-tables": true },
        };
      }),
    );
  },
};

type Trailer = "zip" | "rar" | "jpeg" | "text" | "zeros";
/**
 * Each host gets one case per entry. A kind added to the type needs an entry here as well as a
 * branch in `trailerBytes`.
 */
const TRAILERS: readonly Trailer[] = ["zip", "rar", "jpeg", "text", "zeros"];

/**
 * Makes the bytes to append. They depend on the kind alone, so each host receives the same trailer
 * for a given kind.
 */
async function trailerBytes(ctx: BuildContext, kind: Trailer): Promise<Buffer> {
  switch (kind) {
    case "zip":
      return storedZip("notes.txt", Buffer.from("Meeting moved to Thursday.\n".repeat(20)));
    case "rar":
      return emptyRar();
    case "jpeg": {
      // A complete small JPEG with its own start and end markers, so the finished file holds a
      // second picture after the end of the first.
      const small = scale(await ctx.pristine(BASES[0] as Base), 96, 64);
      return encodeJpeg(small, 80);
    }
    case "text":
      return Buffer.from("user=admin\npassword=hunter2\n".repeat(8));
    case "zeros":
      // `Buffer.alloc` fills with zeros, which is the content this case needs; `allocUnsafe` would
      // leave arbitrary bytes.
      return Buffer.alloc(2048);
  }
}

export const trailers: Recipe = {
  name: "trailer",
  describe: "bytes appended after the picture's end: a ZIP, a RAR, a second JPEG, text, or 2 KiB of zeros",
  async build(ctx) {
    const out: CaseLabel[] = [];
    // `known` tells whether the host's compression history is certain. A camera file's depends on
    // `original`; the two hosts added below are encoded here once from pristine pixels, so theirs
    // is.
    const hosts: Array<{ name: string; bytes: Buffer; camera: boolean; known: boolean }> = cameraBases().map(
      (b) => ({
        name: b.name,
        bytes: readFileSync(basePath(b)),
        camera: true,
        known: b.original,
      }),
    );
    for (const name of ["cups", "facade"]) {
      const base = BASES.find((b) => b.name === name) as Base;
      hosts.push({
        name: `${name}-q85`,
        bytes: await encodeJpeg(await ctx.pristine(base), 85),
        camera: false,
        known: true,
      });
    }
    for (const host of hosts) {
      for (const kind of TRAILERS) {
        const id = `trailer-${kind}-${host.name}`;
        // The host's bytes come first and unaltered, so the picture and its compression history
        // are the host's own and only what follows the picture is new.
        out.push({
          id,
          recipe: "trailer",
          params: { base: host.name, trailer: kind },
          file: ctx.write(`${id}.jpg`, Buffer.concat([host.bytes, await trailerBytes(ctx, kind)])),
          mime: "image/jpeg",
          group: kind === "zeros" ? "negative" : "positive",
          tags: ["trailer", kind, ...(host.camera ? ["camera"] : [])],
          // Zero padding is what cameras and encoders leave; it hides nothing.
          truth: { "trailing-data": kind !== "zeros" },
          unknown: host.known ? [] : UNKNOWN_HISTORY,
        });
      }
    }
    return out;
  },
};

/** A copy of the camera file changed by ExifTool. */
async function exifEdit(
  ctx: BuildContext,
  base: Base,
  id: string,
  args: readonly string[][],
): Promise<string> {
  // ExifTool works on this copy; the base file is only read.
  const file = ctx.write(`${id}.jpg`, readFileSync(basePath(base)));
  // Steps run one after another because a later one can depend on what an earlier one wrote:
  // "xmp-created-later" first copies a date into XMP, then shifts it. Run at once, they would also
  // edit the same file together.
  for (const step of args) await exiftool([...step, path.join(ctx.dir, file)]);
  return file;
}

type DateEdit = "original-later" | "create-earlier" | "xmp-created-later" | "modify-later";
/**
 * The outer list of `args` holds successive ExifTool runs, the inner one the arguments of a run.
 * Shifts read years:months:days hours:minutes:seconds, with += for later and -= for earlier:
 * 0:1:10 turns 10 May into 20 June.
 */
const DATE_EDITS: ReadonlyArray<{ edit: DateEdit; args: string[][]; contradicts: boolean }> = [
  { edit: "original-later", args: [["-ExifIFD:DateTimeOriginal+=0:0:3 0:0:0"]], contradicts: true },
  { edit: "create-earlier", args: [["-ExifIFD:CreateDate-=1:0:0 0:0:0"]], contradicts: true },
  {
    edit: "xmp-created-later",
    args: [
      ["-XMP-photoshop:DateCreated<ExifIFD:DateTimeOriginal"],
      ["-XMP-photoshop:DateCreated+=0:1:10 0:0:0"],
    ],
    contradicts: true,
  },
  // An edit's save date after the capture is what every edit leaves: no contradiction.
  { edit: "modify-later", args: [["-IFD0:ModifyDate+=2:0:0 0:0:0"]], contradicts: false },
];

/**
 * Only metadata is edited and no pixels are decoded, so all camera files take part, the large one
 * included. `contradicts` sets both the group and the label, which keeps the two in agreement.
 */
export const dates: Recipe = {
  name: "dates",
  describe:
    "a camera file with DateTimeOriginal moved 3 days later, CreateDate a year earlier, an XMP DateCreated 1 month 10 days later, or (not a contradiction) ModifyDate 2 years later",
  async build(ctx) {
    const jobs: Array<Promise<CaseLabel>> = [];
    for (const base of cameraBases())
      for (const { edit, args, contradicts } of DATE_EDITS) {
        const id = `dates-${edit}-${base.name}`;
        // The edit starts at once, without waiting for the previous case. Cases can overlap
        // because each id, made of edit and base, names a file of its own.
        jobs.push(
          exifEdit(ctx, base, id, args).then((file) => ({
            id,
            recipe: "dates",
            params: { base: base.name, edit },
            file,
            mime: "image/jpeg",
            group: contradicts ? "positive" : "negative",
            tags: ["dates", "camera"],
            truth: { "date-mismatch": contradicts },
            unknown: history(base),
          })),
        );
      }
    return Promise.all(jobs);
  },
};

/** Software values as programs write them. */
export const SOFTWARE_NAMES: ReadonlyArray<{
  /**
   * Written into the tag as it stands and also turned into part of the case id. Values differing
   * only in case or punctuation give the same slug, and the same id if they fall on the same
   * camera.
   */
  value: string;
  /**
   * Decides the labels and group in `software`, and becomes part of the recipe name in each label,
   * such as "software-editor".
   */
  kind: "editor" | "generator" | "other" | "firmware";
}> = [
  { value: "Adobe Photoshop 25.0 (Windows)", kind: "editor" },
  { value: "Adobe Photoshop Lightroom Classic 13.0 (Windows)", kind: "editor" },
  { value: "GIMP 2.10.36", kind: "editor" },
  { value: "Snapseed 2.0", kind: "editor" },
  { value: "Picasa", kind: "editor" },
  { value: "Instagram", kind: "editor" },
  { value: "Google Photos", kind: "editor" },
  { value: "Windows Photo Editor 10.0.10011.16384", kind: "editor" },
  { value: "Microsoft Windows Photo Gallery 16.4.3528.331", kind: "editor" },
  { value: "XnView 2.51", kind: "editor" },
  { value: "IrfanView", kind: "editor" },
  { value: "Capture NX-D 1.6.3 W", kind: "editor" },
  { value: "DxO PhotoLab 7.1", kind: "editor" },
  { value: "ON1 Photo RAW 2024", kind: "editor" },
  { value: "Topaz Photo AI 2.4", kind: "editor" },
  { value: "Corel PaintShop Pro 2023", kind: "editor" },
  { value: "Paint Shop Pro 9.00", kind: "editor" },
  { value: "Pixelmator Pro 3.5", kind: "editor" },
  { value: "Affinity Photo 2.3.0", kind: "editor" },
  { value: "Canva", kind: "editor" },
  { value: "PicsArt", kind: "editor" },
  { value: "Meitu", kind: "editor" },
  { value: "Facetune2", kind: "editor" },
  { value: "VSCO", kind: "editor" },
  { value: "paint.net 5.0.11", kind: "editor" },
  { value: "darktable 4.6.0", kind: "editor" },
  { value: "Midjourney", kind: "generator" },
  { value: "DALL·E 3", kind: "generator" },
  { value: "Stable Diffusion XL", kind: "generator" },
  { value: "Adobe Firefly", kind: "generator" },
  { value: "ComfyUI", kind: "generator" },
  { value: "NovelAI", kind: "generator" },
  { value: "FLUX.1 [dev]", kind: "generator" },
  { value: "Google Imagen 3", kind: "generator" },
  { value: "Imagenomic Noiseware 5", kind: "other" },
  { value: "Editor de imagen 2.1", kind: "other" },
  { value: "Fluxus Scanner", kind: "other" },
  { value: "Imagenomic Portraiture 3.5", kind: "other" },
  { value: "ILCE-6000 v1.10", kind: "firmware" },
  { value: "DiMAGE Z5 v1.01", kind: "firmware" },
  { value: "Ver.1.00", kind: "firmware" },
  { value: "Firmware Version 1.0.2", kind: "firmware" },
  { value: "HDR+ 1.0.520891632zd", kind: "firmware" },
  { value: "G960FXXU2CRLI", kind: "firmware" },
  { value: "Windows Phone", kind: "firmware" },
  { value: "17.1.1", kind: "firmware" },
  { value: "Digital Camera FinePix S1 Ver1.00", kind: "firmware" },
  { value: "COOLPIX P900V1.2", kind: "firmware" },
  { value: "Optio S4 Ver 1.00", kind: "firmware" },
];

export const software: Recipe = {
  name: "software",
  describe:
    "a camera file whose IFD0 Software names an editor, a generator, a program that is neither (a noise filter, a scanner, names that share letters with generators) or camera firmware",
  async build(ctx) {
    const cameras = cameraBases();
    return Promise.all(
      SOFTWARE_NAMES.map(async ({ value, kind }, n): Promise<CaseLabel> => {
        // Names are dealt out to the cameras in turn: with five cameras, entry 7 goes to camera 2.
        // A name inserted in the middle moves later ones to other cameras and changes their ids,
        // so add new names at the end.
        const base = cameras[n % cameras.length] as Base;
        // Each run of other characters becomes one hyphen, so trimming a single hyphen at either
        // end is enough: "FLUX.1 [dev]" becomes "flux-1-dev-" and then "flux-1-dev".
        const slug = value
          .toLowerCase()
          .replace(/[^a-z0-9]+/g, "-")
          .replace(/^-|-$/g, "");
        const id = `software-${kind}-${slug}-${base.name}`;
        // A generator's name counts as editing software too. For "other" only `generator` is
        // stated; `editing-software` is left out here and listed under `unknown` below, so neither
        // answer to it is labelled.
        const truth: Record<string, boolean> =
          kind === "editor"
            ? { "editing-software": true, generator: false }
            : kind === "generator"
              ? { "editing-software": true, generator: true }
              : kind === "firmware"
                ? { "editing-software": false, generator: false }
                : { generator: false };
        return {
          id,
          recipe: `software-${kind}`,
          params: { base: base.name, software: value },
          file: await exifEdit(ctx, base, id, [[`-IFD0:Software=${value}`]]),
          mime: "image/jpeg",
          group: kind === "firmware" || kind === "other" ? "negative" : "positive",
          tags: ["software", kind, "camera"],
          truth,
          unknown: [...(kind === "other" ? ["editing-software"] : []), ...history(base)],
        };
      }),
    );
  },
};

/**
 * Stripping does not encode the picture again, so a base whose history is unknown still has an
 * unknown history here.
 */
export const stripped: Recipe = {
  name: "stripped",
  describe: "a camera file with every metadata segment removed (exiftool -all=), pixels untouched",
  async build(ctx) {
    return Promise.all(
      cameraBases().map(async (base): Promise<CaseLabel> => {
        const id = `stripped-${base.name}`;
        return {
          id,
          recipe: "stripped",
          params: { base: base.name },
          file: await exifEdit(ctx, base, id, [["-all="]]),
          mime: "image/jpeg",
          group: "positive",
          tags: ["stripped"],
          truth: { "no-camera-metadata": true },
          unknown: history(base),
        };
      }),
    );
  },
};

/** Fixtures whose one property is known; what else they would show is not labelled. */
const KNOWN_FIXTURES: ReadonlyArray<{ file: string; id: string; truth: Record<string, boolean> }> = [
  { file: "c2pa/c2pa_signed_C.jpg", id: "c2pa-signed", truth: { "content-credentials": true } },
  {
    file: "c2pa/c2pa_signed_with_ingredient_CA.jpg",
    id: "c2pa-ingredient",
    truth: { "content-credentials": true },
  },
  {
    file: "c2pa/c2pa_bad_signature_E-sig-CA.jpg",
    id: "c2pa-bad-signature",
    truth: { "content-credentials": true },
  },
  { file: "tshirt_alpha_hidden_rgb.png", id: "fixture-hidden-pixels", truth: { "hidden-pixels": true } },
  { file: "canon_eos350d_gimp_blinds.jpg", id: "fixture-gimp-blinds", truth: { "editing-software": true } },
  // Its GPS block holds an altitude alone: no position.
  { file: "tiny_1x1_gimp_exif_gps_xmp.jpg", id: "fixture-gimp-tiny", truth: { "editing-software": true } },
];

export const fixtures: Recipe = {
  name: "fixtures",
  describe:
    "the repository's C2PA files and fixtures made to show one thing (hidden pixels, an editor's name)",
  async build(ctx) {
    // The "c2pa" prefix of the id, not the folder of the file, decides recipe and tag. The
    // extension is carried over, so "c2pa/c2pa_signed_C.jpg" is written as "c2pa-signed.jpg". The
    // "*" in `unknown` stands for whatever `truth` does not name.
    return KNOWN_FIXTURES.map(({ file, id, truth }) => ({
      id,
      recipe: id.startsWith("c2pa") ? "c2pa" : "fixture",
      params: { file },
      file: ctx.write(`${id}${path.extname(file)}`, readFileSync(path.join(FIXTURES, file))),
      mime: file.endsWith(".png") ? "image/png" : "image/jpeg",
      group: "positive" as const,
      tags: [id.startsWith("c2pa") ? "c2pa" : "fixture"],
      truth,
      unknown: ["*"],
    }));
  },
};
