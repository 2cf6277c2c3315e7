// Draws the Android launcher icons and launch screens from the app's logo.
// Usage: node scripts/android-icons.mjs [logo.png]   (default: public/images/redidevuvos.png)
// Run it again whenever the logo changes; the PNGs it writes are kept in git.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const source = process.argv[2] ?? join(root, "public/images/redidevuvos.png");
const res = join(root, "android/app/src/main/res");

const brandBlue = "#0D47A1";

// Launcher icon sizes in pixels per density: legacy icon (48 dp) and adaptive foreground (108 dp).
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** The logo fitted into a square of `size`, on transparent ground. */
function logoSquare(size) {
  return sharp(source)
    .resize(size, size, { fit: "contain", background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer();
}

function mask(size, shape) {
  const radius = shape === "circle" ? size / 2 : size * 0.18;
  return Buffer.from(
    `<svg width="${size}" height="${size}"><rect width="${size}" height="${size}" rx="${radius}" ry="${radius}"/></svg>`,
  );
}

/** A legacy launcher icon: the logo, which fills its square, clipped to a rounded square or a circle. */
async function legacyIcon(size, shape, file) {
  const logo = await logoSquare(size);
  await sharp(logo)
    .composite([{ input: mask(size, shape), blend: "dest-in" }])
    .png()
    .toFile(file);
}

/**
 * The adaptive icon's foreground, 108 dp: the logo at 76 dp, so that the whole magnifier stays inside the
 * 66 dp circle every launcher mask keeps, its ground continued to the edges by mirroring.
 */
async function adaptiveForeground(size, file) {
  const inner = Math.round((size * 76) / 108);
  const before = Math.floor((size - inner) / 2);
  const after = size - inner - before;
  const logo = await logoSquare(inner);
  await sharp(logo)
    .extend({ top: before, bottom: after, left: before, right: after, extendWith: "mirror" })
    .png()
    .toFile(file);
}

/** A launch screen of the same size as the one it replaces: the logo centred on brandBlue. */
async function splash(file) {
  const { width, height } = await sharp(file).metadata();
  const side = Math.round(Math.min(width, height) * 0.4);
  const logo = await sharp(await logoSquare(side))
    .composite([{ input: mask(side, "square"), blend: "dest-in" }])
    .png()
    .toBuffer();
  const out = await sharp({ create: { width, height, channels: 4, background: brandBlue } })
    .composite([{ input: logo, gravity: "centre" }])
    .png()
    .toBuffer();
  await sharp(out).toFile(file);
}

for (const [density, scale] of Object.entries(densities)) {
  const dir = join(res, `mipmap-${density}`);
  await legacyIcon(Math.round(48 * scale), "square", join(dir, "ic_launcher.png"));
  await legacyIcon(Math.round(48 * scale), "circle", join(dir, "ic_launcher_round.png"));
  await adaptiveForeground(Math.round(108 * scale), join(dir, "ic_launcher_foreground.png"));
}
for (const dir of readdirSync(res).filter((name) => name === "drawable" || name.startsWith("drawable-"))) {
  if (readdirSync(join(res, dir)).includes("splash.png")) await splash(join(res, dir, "splash.png"));
}
console.log(`android icons and launch screens drawn from ${source}`);
