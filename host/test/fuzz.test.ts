/**
 * Mutated files against a live host: truncations, length fields set to 0, 1 and their maximum, lengths
 * and offsets past the end, repeated and nested boxes, in the structures of JPEG, PNG, WebP, GIF, TIFF,
 * ICC profiles and C2PA manifests. Every page and image kind of each is asked for; each must get an
 * answer (a page or a refusal page, never a server error) within a deadline, and the host must answer
 * on afterwards. The seed is printed: `FUZZ_SEED=<seed>` replays a failure.
 */
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PAGE_KINDS } from "../src/kinds.js";
import { fileForm, idOf, sample, testServer } from "./harness.js";
import { mlucBombProfile, withExifThumbnail, withIccSegment } from "./hostile.js";

const SEED = Number(process.env.FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31));
/**
 * With the nine seed files this makes 54 mutated files per run.
 */
const CASES_PER_FILE = 6;
/** Long enough for a machine busy with other tests; a frozen host fails instead of hanging. */
const DEADLINE_MS = 60_000;
const IMAGES = ["ela", "hidden", "orig", "icc", "thumb", "noise"];

/** A small, seeded generator (mulberry32): the same seed gives the same files. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A length or offset field of some structure, and the box it measures. */
interface Field {
  /**
   * Absolute offset in the whole file, also for fields of a structure embedded in another, such as
   * Exif inside a JPEG.
   */
  readonly at: number;
  readonly size: 1 | 2 | 4;
  readonly little: boolean;
  /** The box the field belongs to (repeated or nested by the box mutations). */
  readonly box?: { start: number; end: number };
}

function read(bytes: Buffer, f: Field): number {
  if (f.size === 1) return bytes[f.at] as number;
  if (f.size === 2) return f.little ? bytes.readUInt16LE(f.at) : bytes.readUInt16BE(f.at);
  return f.little ? bytes.readUInt32LE(f.at) : bytes.readUInt32BE(f.at);
}

function write(bytes: Buffer, f: Field, value: number): void {
  // Node's write methods throw on a value that does not fit, so it is clamped to the field's width
  // first: 2 ** 32 becomes 255, 65535 or 4294967295 for one, two or four bytes, and a negative
  // value becomes 0.
  const v = Math.max(0, Math.min(value, 2 ** (8 * f.size) - 1));
  if (f.size === 1) bytes[f.at] = v;
  else if (f.size === 2) f.little ? bytes.writeUInt16LE(v, f.at) : bytes.writeUInt16BE(v, f.at);
  else f.little ? bytes.writeUInt32LE(v, f.at) : bytes.writeUInt32BE(v, f.at);
}

/**
 * Walks the segments from just after the two-byte start marker. A segment's length counts its own
 * two bytes but not the marker, so a segment at 2 with length 16 spans 2 to 20. The walk ends at
 * the end marker or at the start of scan, since the compressed data after that has no length to
 * follow.
 */
function jpegFields(b: Buffer): Field[] {
  const fields: Field[] = [];
  for (let i = 2; i + 4 <= b.length && b[i] === 0xff; ) {
    const marker = b[i + 1] as number;
    if (marker === 0xd9 || marker === 0xda) break;
    const length = b.readUInt16BE(i + 2);
    fields.push({ at: i + 2, size: 2, little: false, box: { start: i, end: i + 2 + length } });
    i += 2 + length;
  }
  return fields;
}

/**
 * Chunks start after the 8-byte signature, and the length covers the data alone; the other 12
 * bytes are length, type and CRC. An IHDR of 13 bytes therefore spans 8 to 33.
 */
function pngFields(b: Buffer): Field[] {
  const fields: Field[] = [];
  for (let i = 8; i + 12 <= b.length; ) {
    const length = b.readUInt32BE(i);
    fields.push({ at: i, size: 4, little: false, box: { start: i, end: i + 12 + length } });
    i += 12 + length;
  }
  return fields;
}

function riffFields(b: Buffer): Field[] {
  // The size of the whole file has no box, so the box mutations leave it out and only the field
  // mutations can change it.
  const fields: Field[] = [{ at: 4, size: 4, little: true }];
  for (let i = 12; i + 8 <= b.length; ) {
    const size = b.readUInt32LE(i + 4);
    // A chunk of odd size is followed by a padding byte that its size does not count: size 5 takes
    // 8 + 5 + 1 = 14 bytes.
    fields.push({ at: i + 4, size: 4, little: true, box: { start: i, end: i + 8 + size + (size & 1) } });
    i += 8 + size + (size & 1);
  }
  return fields;
}

function gifFields(b: Buffer): Field[] {
  const fields: Field[] = [
    { at: 6, size: 2, little: true },
    { at: 8, size: 2, little: true },
  ];
  // Sub-block sizes of the first blocks after the header and its colour table.
  const packed = b[10] ?? 0;
  // The top bit of the packed byte says a colour table follows, and its low three bits give the
  // size: 7 means 256 entries of 3 bytes, so the first block is at 13 + 768 = 781.
  let p = 13 + (packed & 0x80 ? 3 * (1 << ((packed & 7) + 1)) : 0);
  for (let n = 0; n < 40 && p < b.length; n++) {
    if (b[p] === 0x21) {
      p += 2;
    } else if (b[p] === 0x2c) {
      fields.push({ at: p + 5, size: 2, little: true });
      p += 11;
    } else break;
    // Each sub-block is a size byte and that many data bytes; a zero size ends the chain, and the
    // step after the loop passes over it.
    while (p < b.length && b[p] !== 0) {
      fields.push({ at: p, size: 1, little: true, box: { start: p, end: p + 1 + (b[p] as number) } });
      p += 1 + (b[p] as number);
    }
    p += 1;
  }
  return fields;
}

/**
 * Offsets inside TIFF count from its own header, so base lets one walker serve both a TIFF file
 * and the Exif block of a JPEG. At least 8 bytes must be readable from base. None of these fields
 * carries a box, so a plain TIFF comes out of the two box mutations unchanged.
 */
function tiffFields(b: Buffer, base = 0): Field[] {
  const little = b[base] === 0x49;
  const u16 = (at: number) => (little ? b.readUInt16LE(at) : b.readUInt16BE(at));
  const u32 = (at: number) => (little ? b.readUInt32LE(at) : b.readUInt32BE(at));
  const fields: Field[] = [{ at: base + 4, size: 4, little }];
  const ifd = base + u32(base + 4);
  if (ifd + 2 > b.length) return fields;
  fields.push({ at: ifd, size: 2, little });
  const count = Math.min(u16(ifd), 64);
  for (let e = 0; e < count && ifd + 2 + e * 12 + 12 <= b.length; e++) {
    const at = ifd + 2 + e * 12;
    // In a 12-byte entry the value count is at byte 4 and the value, or the offset to it, at byte
    // 8.
    fields.push({ at: at + 4, size: 4, little }, { at: at + 8, size: 4, little });
  }
  return fields;
}

/** The ICC profile's size, tag count and each tag's offset and size, inside its APP2 segment. */
function iccFields(b: Buffer): Field[] {
  const at = b.indexOf("ICC_PROFILE\0", 0, "latin1");
  if (at < 0) return [];
  // The 12-byte identifier is followed by the segment's sequence number and the segment count, one
  // byte each, so the profile itself starts 14 bytes on. Its header takes 128 bytes, then come the
  // tag count and, from 132, the 12-byte tag entries.
  const p = at + 14;
  if (p + 132 > b.length) return [];
  const fields: Field[] = [
    { at: p, size: 4, little: false },
    { at: p + 128, size: 4, little: false },
  ];
  const count = Math.min(b.readUInt32BE(p + 128), 32);
  for (let t = 0; t < count && p + 132 + t * 12 + 12 <= b.length; t++) {
    const entry = p + 132 + t * 12;
    fields.push({ at: entry + 4, size: 4, little: false }, { at: entry + 8, size: 4, little: false });
  }
  return fields;
}

/** JUMBF boxes (the C2PA manifest store): a 4-byte length before each known box type. */
function jumbfFields(b: Buffer): Field[] {
  const fields: Field[] = [];
  for (const type of ["jumb", "jumd", "cbor", "json", "bidb", "c2sh"]) {
    // The search starts at 4 so that there is room for a length before the type; when indexOf
    // finds no more it gives -1, which ends the loop. The limit of 200 is shared by all the types.
    for (let at = b.indexOf(type, 4, "latin1"); at >= 4 && fields.length < 200; ) {
      const start = at - 4;
      const length = b.readUInt32BE(start);
      // The type's letters can also turn up in ordinary data, so a hit counts only if the number
      // before it could be a box length: at least the 8 bytes of length and type, and ending
      // within the file.
      if (length >= 8 && start + length <= b.length)
        fields.push({ at: start, size: 4, little: false, box: { start, end: start + length } });
      at = b.indexOf(type, at + 4, "latin1");
    }
  }
  return fields;
}

/**
 * Picks the walkers by the file's signature; an unknown one gives no fields. It is run on the
 * intact seed files, before a mutation is applied, so the walkers can follow the lengths they
 * read. In a JPEG the lists overlap: an APP segment's length and the fields inside it are all
 * candidates.
 */
function fieldsOf(b: Buffer): Field[] {
  if (b[0] === 0xff && b[1] === 0xd8) {
    const exif = b.indexOf("Exif\0\0", 0, "latin1");
    return [
      ...jpegFields(b),
      ...iccFields(b),
      ...jumbfFields(b),
      ...(exif > 0 && exif + 14 < b.length ? tiffFields(b, exif + 6) : []),
    ];
  }
  if (b.subarray(1, 4).toString("latin1") === "PNG") return [...pngFields(b), ...jumbfFields(b)];
  if (b.subarray(0, 4).toString("latin1") === "RIFF") return riffFields(b);
  if (b.subarray(0, 3).toString("latin1") === "GIF") return gifFields(b);
  if (b[0] === 0x49 || b[0] === 0x4d) return tiffFields(b);
  return [];
}

/**
 * A mutation must not write into the buffer it is given, because the same seed file is used for
 * several cases. What it returns may be a view of that buffer, or the buffer itself when there is
 * nothing to mutate.
 */
type Mutation = (b: Buffer, rnd: () => number) => { bytes: Buffer; what: string };

/**
 * The list must not be empty; the mutations check that before they call it. The generator stays
 * below 1, so the index stays below the length.
 */
const pick = <T>(list: readonly T[], rnd: () => number): T => list[Math.floor(rnd() * list.length)] as T;

const MUTATIONS: readonly Mutation[] = [
  (b, rnd) => {
    // Cuts between 1 and length - 1, so the result is neither empty nor the whole file.
    const at = 1 + Math.floor(rnd() * (b.length - 1));
    return { bytes: b.subarray(0, at), what: `cut at ${at}` };
  },
  ...[0, 1, "max", "past the end"].map(
    (value): Mutation =>
      (b, rnd) => {
        const fields = fieldsOf(b);
        if (fields.length === 0) return { bytes: b, what: "no field" };
        const f = pick(fields, rnd);
        const out = Buffer.from(b);
        // The last choice overshoots the end when counted from the field itself: in a file of 1000
        // bytes, a field at 20 holding 16 becomes 997, which reaches 1017. The maximum is given
        // one too large on purpose, and write clamps it.
        const v =
          value === "max" ? 2 ** 32 : value === "past the end" ? b.length - f.at + 1 + read(b, f) : value;
        write(out, f, v as number);
        return { bytes: out, what: `field @${f.at} (${f.size} bytes) = ${value}` };
      },
  ),
  (b, rnd) => {
    const boxes = fieldsOf(b).filter((f) => f.box && f.box.end <= b.length);
    if (boxes.length === 0) return { bytes: b, what: "no box" };
    const { box } = pick(boxes, rnd) as Required<Field>;
    // Adds 2 to 201 copies right behind the original box. Lengths of enclosing boxes stay as they
    // were, so they no longer match their contents.
    const times = 2 + Math.floor(rnd() * 200);
    const copy = b.subarray(box.start, box.end);
    const bytes = Buffer.concat([b.subarray(0, box.end), ...Array(times).fill(copy), b.subarray(box.end)]);
    return { bytes, what: `box @${box.start} repeated ${times} times` };
  },
  (b, rnd) => {
    // A box inside itself: its copy after the box's own length field and type, its length grown to match.
    const boxes = fieldsOf(b).filter((f) => f.box && f.size === 4 && !f.little && f.box.end <= b.length);
    if (boxes.length === 0) return { bytes: b, what: "no box" };
    const f = pick(boxes, rnd) as Required<Field>;
    const copy = b.subarray(f.box.start, f.box.end);
    const head = f.at + 8;
    const bytes = Buffer.concat([b.subarray(0, head), copy, b.subarray(head)]);
    // The copy goes in behind the length field, so the field's offset still holds. A PNG chunk
    // with 13 data bytes is 25 bytes long, so its length becomes 38.
    write(bytes, f, read(b, f) + copy.length);
    return { bytes, what: `box @${f.box.start} nested in itself` };
  },
];

async function seedFiles(): Promise<Array<{ name: string; bytes: Buffer }>> {
  const small = sharp({ create: { width: 24, height: 16, channels: 4, background: "#33669980" } });
  const tiny = await sharp({ create: { width: 24, height: 16, channels: 3, background: "#336699" } })
    .jpeg()
    .toBuffer();
  return [
    { name: "exif.jpg", bytes: sample("tiny_1x1_gimp_exif_gps_xmp.jpg") },
    { name: "icc.jpg", bytes: sample("rocket_adobe_rgb.jpg") },
    { name: "mluc.jpg", bytes: withIccSegment(tiny, mlucBombProfile()) },
    { name: "thumb.jpg", bytes: withExifThumbnail(tiny, tiny) },
    { name: "c2pa.jpg", bytes: sample("c2pa/c2pa_signed_C.jpg") },
    { name: "text.png", bytes: sample("pngsuite_ctzn0g04_ztxt.png") },
    { name: "anim.gif", bytes: sample("animation_patches.gif") },
    {
      name: "alpha.webp",
      bytes: await small.clone().webp({ lossless: true }).withIccProfile("p3").toBuffer(),
    },
    { name: "alpha.tif", bytes: await small.clone().tiff().toBuffer() },
  ];
}

let app: FastifyInstance;
let root: string;
beforeAll(async () => {
  app = await testServer();
  // A real socket on a free port, since the requests go through fetch with a time limit; the port
  // is known only after listening.
  await app.listen({ port: 0, host: "127.0.0.1" });
  root = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterAll(() => app.close());

async function status(url: string, init: RequestInit = {}): Promise<number> {
  const answer = await fetch(url, { ...init, signal: AbortSignal.timeout(DEADLINE_MS) });
  // Reading the body to its end keeps it under the same deadline, so an answer that stalls after
  // its headers fails too.
  await answer.arrayBuffer();
  return answer.status;
}

/** Every kind of one file: what is not a server error is an answer. */
async function everyKind(bytes: Buffer, name: string): Promise<Record<string, number>> {
  const form = fileForm(bytes, name);
  const uploaded = await fetch(`${root}/upload-file.php`, {
    method: "POST",
    headers: form.headers,
    body: form.payload,
    signal: AbortSignal.timeout(DEADLINE_MS),
  });
  const id = idOf(await uploaded.text());
  // A refused upload has no id to ask pages for, so its status is the whole result.
  if (!id) return { upload: uploaded.status };
  const asks = [
    ...PAGE_KINDS.map((fmt) => [`page ${fmt}`, `${root}/analysis.php?id=${id}&fmt=${fmt}`] as const),
    ...IMAGES.map(
      (fmt) => [`image ${fmt}`, `${root}/analysis.php?id=${id}&fmt=${fmt}&size=600&quality=100&p=1`] as const,
    ),
  ];
  // The requests run together, and one that fails or times out rejects the whole set; the caller
  // turns that into an error entry.
  const answers = await Promise.all(asks.map(async ([what, url]) => [what, await status(url)] as const));
  return { upload: uploaded.status, ...Object.fromEntries(answers) };
}

describe("mutated files", () => {
  it("every kind of every mutation is answered, and the host answers on", { timeout: 600_000 }, async () => {
    console.info(`fuzz seed ${SEED} (FUZZ_SEED=${SEED} replays these files)`);
    const rnd = random(SEED);
    const cases: Array<{ label: string; bytes: Buffer; name: string }> = [];
    // Every case is built before the first request, so the order of draws from the generator does
    // not depend on timing and a seed gives the same cases again.
    for (const file of await seedFiles()) {
      for (let n = 0; n < CASES_PER_FILE; n++) {
        const { bytes, what } = pick(MUTATIONS, rnd)(file.bytes, rnd);
        cases.push({ label: `${file.name}: ${what}`, bytes, name: file.name });
      }
    }
    const failures: string[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        // Four workers share this index. There is no await between the check and the increment, so
        // no case is taken twice or skipped.
        while (next < cases.length) {
          const c = cases[next++] as (typeof cases)[number];
          const answers = await everyKind(c.bytes, c.name).catch((error: Error) => ({
            error: error.message,
          }));
          // A string here is the message of a failed or timed-out request. A 503 passes as an
          // answer, as do the 4xx refusals; other statuses from 500 up are failures.
          const bad = Object.entries(answers).filter(
            ([, s]) => typeof s !== "number" || (s >= 500 && s !== 503),
          );
          if (bad.length > 0) failures.push(`${c.label}: ${JSON.stringify(Object.fromEntries(bad))}`);
        }
      }),
    );
    expect(failures, `seed ${SEED}`).toEqual([]);
    // Still answering, and still analysing.
    expect(await everyKind(sample("tiny_1x1_gimp_exif_gps_xmp.jpg"), "after.jpg")).toMatchObject({
      upload: 200,
      "page digest": 200,
      "page meta": 200,
      "image ela": 200,
    });
  });
});
