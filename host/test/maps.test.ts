/**
 * The ELA image and the noise map made from one decode are the very images each makes alone, whatever
 * the picture's bands: both take the grey channel from the same decoded RGB.
 */
import { describe, expect, it } from "vitest";
import { renderEla } from "../src/engines/ela.js";
import { renderMaps } from "../src/engines/maps.js";
import { renderNoise } from "../src/engines/noise.js";
import { sample, testServer, upload } from "./harness.js";

/**
 * High enough for the largest sample here: 4096 × 4096 is about 16.8 million pixels.
 */
const decoder = { pixelLimit: 100_000_000 };

describe("the ELA image and the noise map from one decode", () => {
  it.each([
    ["a camera JPEG", "canon_eos400d_storm.jpg"],
    ["a JPEG with an Adobe RGB profile", "rocket_adobe_rgb.jpg"],
    ["a grey PNG", "pngsuite_ctzn0g04_ztxt.png"],
    ["a PNG with alpha", "tshirt_alpha_hidden_rgb.png"],
    ["a WebP", "gnome_wood_4096.webp"],
  ])("are byte for byte those made alone: %s", async (_, file) => {
    const bytes = sample(file);
    // Quality, size and decoder are the same in all three calls, as the results could not be
    // compared byte for byte otherwise.
    const both = await renderMaps({ kind: "maps", bytes, quality: 95, size: 600, decoder });
    const ela = await renderEla({ bytes, quality: 95, size: 600, decoder });
    const noise = await renderNoise({ kind: "noise", bytes, size: 600, decoder });
    expect(Buffer.from(both.ela.png).equals(Buffer.from(ela.png))).toBe(true);
    // The brightness value must agree as well, since it is returned beside the image and not
    // contained in the PNG comparison.
    expect(both.ela.bright).toBe(ela.bright);
    expect(Buffer.from(both.noise.png).equals(Buffer.from(noise.png))).toBe(true);
  });

  it("refuses an undecodable file as either does", async () => {
    // Matched by the error's name, so a failure of some other kind does not pass as a refusal.
    await expect(
      renderMaps({ kind: "maps", bytes: sample("truncated.jpg"), quality: 95, size: 600, decoder }),
    ).rejects.toMatchObject({ name: "UnreadableImageError" });
  });
});

describe("a run's two maps", () => {
  it("share one pooled task when asked at once, and each keeps its own image", async () => {
    const app = await testServer();
    try {
      const pool = app.engine.pool;
      let tasks = 0;
      const run = pool.run.bind(pool);
      // Counts each task handed to the pool and forwards it with its arguments untouched.
      pool.run = ((...args) => {
        tasks++;
        return run(...args);
      }) as typeof pool.run;
      const id = await upload(app, sample("canon_eos400d_storm.jpg"));
      const ask = (fmt: string) =>
        app.inject({ url: `/analysis.php?id=${id}&fmt=${fmt}&size=600&quality=100` });
      // Both must be asked together: the point is that the second request joins the task the first
      // one started.
      const answers = await Promise.all([ask("ela"), ask("noise")]);
      expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
      expect(tasks).toBe(1);
      // Asked again, each is the one kept.
      expect((await Promise.all([ask("ela"), ask("noise")])).map((a) => a.statusCode)).toEqual([200, 200]);
      // The count has not moved, so both images were kept from the one task, including the one
      // that joined it.
      expect(tasks).toBe(1);
    } finally {
      await app.close();
    }
  });
});
