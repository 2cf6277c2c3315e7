/**
 * Bytes of the ICC comparison images of the phone sample, as the icc page links them (the default
 * size), and the time to make them; goal: at most 1.5 MB for the three.
 */
import { readFileSync } from "node:fs";
import { iccImage, profilesOf, readIcc } from "../host/src/engines/icc.js";
import { engineOf } from "../host/src/server.js";
import { DEFAULT_SETTINGS } from "../host/src/settings.js";
import { MemoryUploadStore } from "../host/src/store/memory.js";
import { fixtureImage } from "../test/fixtures/images";
import { timeOf } from "./timing.js";

const name = "apple_iphone6_gps.jpg";
const bytes = readFileSync(fixtureImage(name));
const store = new MemoryUploadStore({ ttlMs: 60_000, maxBytes: 1 << 30 });
const upload = store.addNow({ bytes, mime: "image/jpeg", ext: "jpg", name });
const engine = engineOf(DEFAULT_SETTINGS);

const profiles = profilesOf(await readIcc(bytes, engine));
let total = 0;
console.log(`ICC comparison images of ${name} (${(bytes.length / 1e6).toFixed(1)} MB)`);
for (const profile of profiles) {
  let size = 0;
  let mime = "";
  const ms = await timeOf(async () => {
    const image = await iccImage(upload, { p: profile.n, quality: 90 }, engine);
    size = image?.bytes.length ?? 0;
    mime = image?.mime ?? "none";
  });
  total += size;
  console.log(`  ${profile.n}. ${profile.name}: ${(size / 1e6).toFixed(2)} MB ${mime}, ${ms.toFixed(0)} ms`);
}
console.log(`  all ${profiles.length}: ${(total / 1e6).toFixed(2)} MB (goal ≤ 1.5 MB)`);
await engine.close();
await store.close();
