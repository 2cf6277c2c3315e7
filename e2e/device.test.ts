// Analysis on the phone: with every request but the app's own files refused, a run of a camera photo
// shows its findings, maps and cards, sends nothing, and is kept in the history and saved results; and
// its records equal those our host makes of the same file, kind by kind.
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { FIXTURE_IMAGES_DIR } from "../test/fixtures/images";
import { ownSeriousFindings } from "./axeOwn";
import { newPhonePage } from "./browser";
import { card, selectKind, shootCard, shots } from "./resultsKit";
import { stackAndBrowser } from "./session";

const session = stackAndBrowser();
const QUERY = "?test=1&ads=fail";
const SAMPLE = "apple_iphone6_gps.jpg";

type Entries = Array<[string, unknown]>;
interface Shown {
  results: Entries;
  images: Array<[string, string]>;
}

const shown = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __naqshazTest: { records(): unknown } }).__naqshazTest.records(),
  ) as Promise<Shown>;

const recordOf = (s: Shown, kind: string) => new Map(s.results).get(kind) as Entries | undefined;
const field = (record: Entries | undefined, key: string) => new Map(record ?? []).get(key);

/** What the content policy refused on the page, as the browser reports it. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __policyRefusals: string[] }).__policyRefusals = seen;
    document.addEventListener("securitypolicyviolation", (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  return () => page.evaluate(() => (window as unknown as { __policyRefusals: string[] }).__policyRefusals);
}

/** What the web ad stand-in was asked for on the page: its start, loads and shows. */
const adRequests = (page: Page) =>
  page.evaluate(() =>
    (
      (window as unknown as { __naqshazTest?: { adEvents?: Array<{ event: string }> } }).__naqshazTest
        ?.adEvents ?? []
    )
      .map((e) => e.event)
      .filter((e) => e === "initialize" || e.endsWith("-load") || e.endsWith("-shown")),
  );

/** A page whose every request is refused unless it is one of the app's own files; the refused are noted. */
async function offlinePage(): Promise<{
  page: Page;
  refused: string[];
  policyRefusals: () => Promise<string[]>;
}> {
  const page = await newPhonePage(session.browser);
  const policyRefusals = await watchPolicy(page);
  const refused: string[] = [];
  const own = new URL(session.stack.url);
  await page.context().route("**/*", (route) => {
    const url = new URL(route.request().url());
    const appFile = url.origin === own.origin && !url.pathname.endsWith(".php");
    if (appFile) return route.continue();
    refused.push(url.href);
    return route.abort("internetdisconnected");
  });
  return { page, refused, policyRefusals };
}

async function open(page: Page): Promise<void> {
  await page.goto(`${session.stack.url}/${QUERY}`);
  await page.getByRole("button", { name: "المعرض" }).waitFor({ timeout: 20_000 });
}

/** A picture made in the test, picked as a file of that name. */
interface MadeFile {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

async function pickAndRun(page: Page, sample: string | MadeFile): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "المعرض" }).click({ force: true });
  await (await chooser).setFiles(typeof sample === "string" ? path.join(FIXTURE_IMAGES_DIR, sample) : sample);
  await page.getByText("بدء فحص وتحليل الصورة").click({ force: true });
  await card(page).waitFor({ timeout: 60_000 });
  await page.getByLabel("جاري التحليل الرقمي").waitFor({ state: "detached", timeout: 120_000 });
}

async function chooseDevice(page: Page): Promise<void> {
  const option = page.getByRole("button", { name: "على الجهاز دون رفع" });
  await option.click();
  await page.locator('[data-mode="device"][aria-pressed="true"]').waitFor();
}

const chipStates = (page: Page) =>
  page
    .locator('[data-testid="types-panel"] [data-kind]')
    .evaluateAll((chips) =>
      chips.map((c) => [c.getAttribute("data-kind"), c.getAttribute("data-cause") ?? "shown"] as const),
    );

/**
 * A splice made here with the browser's own codecs: a patch of one photo pasted off the 8×8 grid into
 * another saved at quality 85, and the whole saved again at 95, as an editor would. The picture keeps
 * the earlier compression's trace everywhere but in the patch.
 */
async function madeSplice(page: Page): Promise<{ file: MadeFile; patch: number[] }> {
  const base64 = (name: string) => readFileSync(path.join(FIXTURE_IMAGES_DIR, name)).toString("base64");
  const made = await page.evaluate(
    async ([backdrop, donor]) => {
      const decode = (text: string) =>
        createImageBitmap(new Blob([Uint8Array.from(atob(text), (c) => c.charCodeAt(0))]));
      const [under, over] = await Promise.all([decode(backdrop as string), decode(donor as string)]);
      const canvas = new OffscreenCanvas(under.width, under.height);
      const ctx = canvas.getContext("2d")!;
      ctx.drawImage(under, 0, 0);
      const w = Math.round(under.width / 4);
      const h = Math.round(under.height / 4);
      const from = [Math.round((over.width - w) / 2), Math.round((over.height - h) / 2)] as const;
      // Off the grid by (3, 5).
      const to = [Math.round(under.width * 0.45) + 3, Math.round(under.height * 0.35) + 5] as const;
      ctx.drawImage(over, from[0], from[1], w, h, to[0], to[1], w, h);
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.95 });
      return { bytes: Array.from(new Uint8Array(await blob.arrayBuffer())), patch: [to[0], to[1], w, h] };
    },
    [base64("flower_q85_baseline.jpg"), base64("nokia_lumia820_starfish.jpg")],
  );
  return {
    file: { name: "made_splice.jpg", mimeType: "image/jpeg", buffer: Buffer.from(made.bytes) },
    patch: made.patch,
  };
}

describe("a run on the phone with the network cut off", () => {
  let page: Page;
  let refused: string[];
  let policyRefusals: () => Promise<string[]>;

  beforeAll(async () => {
    ({ page, refused, policyRefusals } = await offlinePage());
    await open(page);
    await chooseDevice(page);
    await pickAndRun(page, SAMPLE);
  });

  it("sends no request, and shows the findings, the maps and the cards", async () => {
    expect(refused).toEqual([]);
    const chips = Object.fromEntries(await chipStates(page));
    for (const kind of [
      "ela",
      "digest",
      "estq",
      "strings",
      "icc",
      "findings",
      "thumb",
      "noise",
      "clone",
      "dq",
    ])
      expect(chips[kind], kind).toBe("shown");
    // A picture saved once has no earlier quality to make a ghost at: no chip, as a host's 404.
    expect(chips.ghost).toBeUndefined();
    // What needs the host says so instead of vanishing.
    expect(chips.meta).toBe("device");

    await selectKind(page, "findings");
    const codes = await card(page)
      .getByTestId("finding")
      .evaluateAll((rows) => rows.map((r) => r.getAttribute("data-code")));
    expect(codes).toEqual(["location"]);
    await shootCard(page, "device-findings");

    for (const kind of ["ela", "noise", "dq", "clone", "thumb"]) {
      await selectKind(page, kind);
      const image = card(page).locator("img").first();
      await image.waitFor();
      await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      expect(await image.getAttribute("src")).toMatch(/^blob:/);
      await shootCard(page, `device-${kind}`);
    }
    await selectKind(page, "meta");
    expect(await card(page).getByTestId("not-received").textContent()).toContain(
      "لم يُحسب هذا التحليل على الجهاز",
    );
    await page.screenshot({ path: path.join(shots, "device-home.png"), animations: "disabled" });
    expect(await ownSeriousFindings(page)).toEqual([]);
    expect(refused).toEqual([]);
    // The worker, its WebAssembly-free codecs and the blob maps all run under the app's own policy.
    expect(
      await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content"),
    ).toContain("worker-src 'self'");
    expect(await policyRefusals()).toEqual([]);
  });

  it("is counted, kept in the history and reopened from the saved results", async () => {
    expect(await page.getByTestId("scan-count").textContent()).toBe("1 تحليل");
    await page.getByRole("button", { name: "النتائج المحفوظة" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText(SAMPLE).first().waitFor();
    await dialog.getByText(SAMPLE).first().click();
    await card(page).waitFor();
    const kinds = (await shown(page)).results.map(([kind]) => kind);
    expect(kinds).toContain("findings");
    expect(refused).toEqual([]);
  });

  it("the mode is remembered after a reload", async () => {
    await open(page);
    // The stored choice is read after the home page shows.
    const device = page.getByRole("button", { name: "على الجهاز دون رفع" });
    await expect.poll(() => device.getAttribute("aria-pressed")).toBe("true");
  });

  it("asks the ad network for nothing while the device is chosen, and again once the host is", async () => {
    await open(page);
    // The ads start in the same step that shows the stored mode: once it shows, any request is made.
    await page.locator('[data-mode="device"][aria-pressed="true"]').waitFor();
    expect(await adRequests(page)).toEqual([]);
    expect(await page.getByTestId("banner-slot").count()).toBe(0);
    await page.locator('[data-mode="host"]').click();
    await expect
      .poll(() => adRequests(page))
      .toEqual(expect.arrayContaining(["initialize", "banner-load", "interstitial-load"]));
    expect(refused).toEqual([]);
  });
});

describe("a made splice on the phone with the network cut off", () => {
  let page: Page;
  let refused: string[];
  let policyRefusals: () => Promise<string[]>;
  let splice: MadeFile;
  let patch: number[];

  beforeAll(async () => {
    ({ page, refused, policyRefusals } = await offlinePage());
    await open(page);
    ({ file: splice, patch } = await madeSplice(page));
    await chooseDevice(page);
    await pickAndRun(page, splice);
  });

  it("names the earlier compression and the patch, and shows its maps and cards; nothing leaves", async () => {
    await selectKind(page, "findings");
    const codes = await card(page)
      .getByTestId("finding")
      .evaluateAll((rows) => rows.map((r) => r.getAttribute("data-code")));
    console.log(`made splice findings: ${codes.join(" ")}`);
    expect(codes).toEqual(expect.arrayContaining(["double-compression", "compression-region"]));
    await shootCard(page, "device-splice-findings");
    for (const kind of ["dq", "ghost", "ela"]) {
      await selectKind(page, kind);
      const image = card(page).locator("img").first();
      await image.waitFor();
      await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      expect(await image.getAttribute("src")).toMatch(/^blob:/);
      await shootCard(page, `device-splice-${kind}`);
    }
    const dq = new Map((await shown(page)).results).get("dq") as Entries;
    console.log(`made splice dq: ${JSON.stringify(dq)}`);
    expect(field(dq, "double-quantisation")).toBe("yes");
    expect(field(dq, "earlier-quality")).toBe("85");
    // The region with another history is the patch, to the 8×8 blocks that hold it.
    const region = String(field(dq, "region")).split(",").map(Number);
    for (let i = 0; i < 4; i++)
      expect(Math.abs((region[i] as number) - (patch[i] as number))).toBeLessThanOrEqual(16);
    expect(refused).toEqual([]);
    expect(await policyRefusals()).toEqual([]);
  });

  it("is kept in the history and reopened from the saved results", async () => {
    expect(await page.getByTestId("scan-count").textContent()).toBe("1 تحليل");
    await page.getByRole("button", { name: "النتائج المحفوظة" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText(splice.name).first().waitFor();
    await dialog.getByText(splice.name).first().click();
    await card(page).waitFor();
    const kinds = (await shown(page)).results.map(([kind]) => kind);
    expect(kinds).toEqual(expect.arrayContaining(["findings", "dq", "ghost"]));
    expect(refused).toEqual([]);
  });
});

/** Pearson's correlation of two images' grey values, both drawn at the first one's size. */
async function imageCorrelation(page: Page, first: string, second: string): Promise<number> {
  return page.evaluate(
    async ([a, b]) => {
      const load = async (url: string) => createImageBitmap(await (await fetch(url)).blob());
      const [x, y] = await Promise.all([load(a as string), load(b as string)]);
      const { width, height } = x;
      const grey = (bitmap: ImageBitmap) => {
        const canvas = new OffscreenCanvas(width, height);
        const ctx = canvas.getContext("2d")!;
        ctx.drawImage(bitmap, 0, 0, width, height);
        const data = ctx.getImageData(0, 0, width, height).data;
        const out = new Float64Array(width * height);
        for (let i = 0; i < out.length; i++) out[i] = data[i * 4]! + data[i * 4 + 1]! + data[i * 4 + 2]!;
        return out;
      };
      const [p, q] = [grey(x), grey(y)];
      const mean = (v: Float64Array) => v.reduce((s, t) => s + t, 0) / v.length;
      const [mp, mq] = [mean(p), mean(q)];
      let sxy = 0;
      let sxx = 0;
      let syy = 0;
      for (let i = 0; i < p.length; i++) {
        const dx = p[i]! - mp;
        const dy = q[i]! - mq;
        sxy += dx * dy;
        sxx += dx * dx;
        syy += dy * dy;
      }
      // A map with nothing to show is one grey on both sides: equal, when the grey is.
      if (sxx === 0 || syy === 0) return sxx === syy && mp === mq ? 1 : 0;
      return sxy / Math.sqrt(sxx * syy);
    },
    [first, second],
  );
}

/** The findings the phone's own analyses can give: all but the metadata tool's warnings. */
const DEVICE_FINDINGS = new Set([
  "content-credentials",
  "editing-software",
  "date-mismatch",
  "double-compression",
  "compression-region",
  "thumbnail-mismatch",
  "trailing-data",
  "copy-move",
  "hidden-pixels",
  "standard-tables",
  "no-camera-metadata",
  "location",
  "sun-position",
]);

/** Records equal to the host's key for key: tables, hashes, strings and the coefficient figures. */
const EXACT_KINDS = ["digest", "estq", "strings", "dq", "ghost", "hidden"];

/** The images compared by correlation; the others are the host's renderings (profiles) or the picture itself. */
const MAP_KINDS = ["ela", "noise", "dq", "ghost", "clone", "thumb"];

/**
 * Maps the core computes at full size from the decoded pixels on both sides (the ELA re-save, the noise
 * map's grey): the same but where the two decoders' pixels differ. The others see the picture scaled by
 * each side's own codec, or block maps scaled up.
 */
const SAME_PIXEL_MAPS = new Set(["ela", "noise"]);

const SAMPLES = [
  "apple_iphone6_gps.jpg",
  // Stored sideways: the maps are turned upright on both sides.
  "apple_iphone6plus_square.jpg",
  "rocket_adobe_rgb.jpg",
  "canon_eos350d_gimp_blinds.jpg",
  "flower_copy_moved.jpg",
  "c2pa/c2pa_signed_C.jpg",
  "c2pa/c2pa_signed_with_ingredient_CA.jpg",
  "c2pa/c2pa_bad_signature_E-sig-CA.jpg",
];

/** Box and shift numbers of the working size apart, in the stored picture's pixels at most. */
const COPY_MOVE_SLACK = 4;

/** Equal keys and texts, numbers within `slack` of each other. */
function expectNear(a: unknown, b: unknown, slack: number): void {
  expect(a === undefined).toBe(b === undefined);
  if (a === undefined) return;
  const numbers = (v: unknown) =>
    JSON.stringify(v)
      .match(/-?\d+(\.\d+)?/g)
      ?.map(Number) ?? [];
  const words = (v: unknown) => JSON.stringify(v).replace(/-?\d+(\.\d+)?/g, "#");
  expect(words(a)).toEqual(words(b));
  const [x, y] = [numbers(a), numbers(b)];
  for (let i = 0; i < x.length; i++)
    expect(Math.abs((x[i] as number) - (y[i] as number))).toBeLessThanOrEqual(slack);
}

describe.each(SAMPLES)("the phone's records of %s equal the host's", (sample) => {
  let host: Shown;
  let device: Shown;
  let page: Page;

  let policyRefusals: () => Promise<string[]>;

  beforeAll(async () => {
    page = await newPhonePage(session.browser);
    policyRefusals = await watchPolicy(page);
    await open(page);
    await pickAndRun(page, sample);
    host = await shown(page);
    await chooseDevice(page);
    await pickAndRun(page, sample);
    device = await shown(page);
  });

  it("exactly, for the summary, tables, strings, coefficient figures, colour profile and findings", async () => {
    for (const kind of EXACT_KINDS) expect(recordOf(device, kind), kind).toEqual(recordOf(host, kind));
    // The comparison pictures are the host's renderings; everything else of the profile is the same.
    const icc = (s: Shown) => (recordOf(s, "icc") ?? []).filter(([key]) => key !== "comparison_images");
    expect(icc(device)).toEqual(icc(host));
    // The metadata tool's warnings are the host's alone.
    const ours = (s: Shown) =>
      ((field(recordOf(s, "findings"), "findings") ?? []) as Entries[]).filter((f) =>
        DEVICE_FINDINGS.has(field(f, "code") as string),
      );
    const codes = (s: Shown) => ours(s).map((f) => field(f, "code"));
    expect(codes(device)).toEqual(codes(host));
    expect(ours(device)).toEqual(field(recordOf(device, "findings"), "findings"));
    expect(await policyRefusals()).toEqual([]);
    // Copy-move works on the picture scaled to its working size, by the platform here and by the
    // host's codec there: its boxes and shift may differ by a pixel or two of the working size.
    const exact = (s: Shown) => ours(s).filter((f) => field(f, "code") !== "copy-move");
    expect(exact(device)).toEqual(exact(host));
    const copyMove = (s: Shown) => ours(s).find((f) => field(f, "code") === "copy-move");
    expectNear(copyMove(device), copyMove(host), COPY_MOVE_SLACK);
  });

  it("for the copy-move groups, near, and the thumbnail's verdict", () => {
    expectNear(recordOf(device, "clone"), recordOf(host, "clone"), COPY_MOVE_SLACK);
    // The thumbnail's score compares the picture scaled to the thumbnail's size: the platform's
    // scaling against the host's moves it by a level or so, never across the threshold on these.
    const thumb = (s: Shown) => recordOf(s, "thumb");
    expect(thumb(device) === undefined).toBe(thumb(host) === undefined);
    const verdict = (s: Shown) => {
      const r = thumb(s);
      return (
        r && [
          Number(field(r, "score")) > Number(field(r, "threshold")),
          Number(field(r, "detail-loss")) > Number(field(r, "detail-threshold")),
        ]
      );
    };
    expect(verdict(device)).toEqual(verdict(host));
    if (thumb(host)) expectNear(thumb(device), thumb(host), 1.5);
  });

  it("for the maps, by a correlation of at least 0.9", async () => {
    const hostImages = new Map(host.images);
    const deviceImages = new Map(device.images);
    const kinds = MAP_KINDS.filter((k) => hostImages.has(k) || deviceImages.has(k));
    const found: string[] = [];
    for (const kind of kinds) {
      const deviceImage = deviceImages.get(kind);
      const hostImage = hostImages.get(kind);
      expect(deviceImage, kind).toMatch(/^blob:/);
      expect(hostImage, kind).toBeDefined();
      const r = await imageCorrelation(page, deviceImage as string, hostImage as string);
      found.push(`${kind} ${r.toFixed(3)}`);
    }
    console.log(`${sample} maps: ${found.join(", ")}`);
    for (const line of found) {
      const [kind, r] = line.split(" ") as [string, string];
      expect(Number(r), kind).toBeGreaterThanOrEqual(SAME_PIXEL_MAPS.has(kind) ? 0.99 : 0.9);
    }
  });
});

describe("the phone's hidden pixels of a PNG with colour under transparency", () => {
  const PNG = "tshirt_alpha_hidden_rgb.png";
  let host: Shown;
  let device: Shown;
  let page: Page;

  beforeAll(async () => {
    page = await newPhonePage(session.browser);
    await open(page);
    await pickAndRun(page, PNG);
    host = await shown(page);
    await chooseDevice(page);
    await pickAndRun(page, PNG);
    device = await shown(page);
  });

  it("are the host's counts, finding and picture", async () => {
    expect(recordOf(device, "hidden")).toEqual(recordOf(host, "hidden"));
    // The counts reach the user in the finding's evidence.
    const finding = (s: Shown) =>
      ((field(recordOf(s, "findings"), "findings") ?? []) as Entries[]).find(
        (f) => field(f, "code") === "hidden-pixels",
      );
    expect(finding(host)).toBeDefined();
    expect(finding(device)).toEqual(finding(host));
    const image = (s: Shown) => new Map(s.images).get("hidden") as string;
    expect(image(device)).toMatch(/^blob:/);
    const r = await imageCorrelation(page, image(device), image(host));
    console.log(`${PNG} hidden ${r.toFixed(3)}, ${JSON.stringify(finding(device))}`);
    expect(r).toBeGreaterThanOrEqual(0.9);
  });
});
