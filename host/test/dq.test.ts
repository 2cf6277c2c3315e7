// The coefficient kinds where there are no coefficients to read: nothing to show is a 404, for the
// page and for the image, so the app has neither record nor chip.
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { imageUrl, sample, testServer, upload } from "./harness.js";

describe("dq and ghost without a readable JPEG", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testServer();
  });
  afterAll(() => app.close());

  it.each(["tshirt_alpha_hidden_rgb.png", "gnome_wood_4096.webp", "truncated.jpg"])(
    "%s: 404 for both pages and both images",
    async (name) => {
      const id = await upload(app, sample(name), name);
      for (const fmt of ["dq", "ghost"]) {
        const page = await app.inject({
          url: `/analysis.php?id=${id}&fmt=${fmt}`,
          headers: { accept: "text/html" },
        });
        expect(page.statusCode, `${fmt} page`).toBe(404);
        expect((await app.inject({ url: imageUrl(id, fmt) })).statusCode, `${fmt} image`).toBe(404);
      }
    },
  );
});
