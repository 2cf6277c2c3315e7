/*
 * Times a metadata read of each jpg, png, webp and gif in a sample folder, printing tag counts per
 * group and any problem, then prints the start of one file's groups as JSON.
 */
import { readFileSync, readdirSync } from "node:fs";
import { readMetadata } from "./src/engines/meta.js";
import { closeExiftool } from "./src/engines/exiftool.js";
const dir = "/work/shared/samples/";
for (const f of readdirSync(dir).filter(f=>/\.(jpg|png|webp|gif)$/.test(f))) {
  const t = Date.now();
  // Awaited one by one, so reads don't overlap in the timings.
  const r = await readMetadata({ bytes: readFileSync(dir + f), ext: f.split(".").pop()!, mime: "x", name: f });
  console.log(f, Date.now()-t, "ms", r.groups.map(g => g.name + ":" + g.tags.length).join(" "), r.problem ?? "");
}
const r = await readMetadata({ bytes: readFileSync(dir + "tiny_1x1_gimp_exif_gps_xmp.jpg"), ext: "jpg", mime: "x" });
console.log(JSON.stringify(r.groups.slice(0,4), null, 1).slice(0, 1500));
await closeExiftool();
