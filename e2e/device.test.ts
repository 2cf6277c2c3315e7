// Analysis on the phone: with every request but the app's own files refused, a run of a camera photo
// shows its findings, maps and cards, sends nothing, and is kept in the history and saved results; and
// its records equal those our host makes of the same file, kind by kind.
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

async function pickAndRun(page: Page, sample: string): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "المعرض" }).click({ force: true });
  await (await chooser).setFiles(path.join(FIXTURE_IMAGES_DIR, sample));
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
    for (const kind of ["ela", "digest", "hidden", "estq", "strings", "icc", "findings", "noise"])
      expect(chips[kind], kind).toBe("shown");
    // What needs the host says so instead of vanishing.
    expect(chips.meta).toBe("device");

    await selectKind(page, "findings");
    const codes = await card(page)
      .getByTestId("finding")
      .evaluateAll((rows) => rows.map((r) => r.getAttribute("data-code")));
    expect(codes).toEqual(["location"]);
    await shootCard(page, "device-findings");

    for (const kind of ["ela", "noise"]) {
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
    expect(await page.getByRole("button", { name: "على الجهاز دون رفع" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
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
      return sxy / Math.sqrt(sxx * syy);
    },
    [first, second],
  );
}

/**
 * The maps compared per sample. Both sides decode with libjpeg-turbo; the re-save of the error levels
 * is the host's libjpeg against a JavaScript encoder here, whose rounding differs by a level here and
 * there: on a large picture the shown image averages that away, on a small one it does not.
 */
const MAPS: Record<string, string[]> = {
  "apple_iphone6_gps.jpg": ["ela", "noise"],
  "rocket_adobe_rgb.jpg": ["noise"],
  "canon_eos350d_gimp_blinds.jpg": ["noise"],
};

/** The findings the phone's own rules can give. */
const DEVICE_FINDINGS = new Set([
  "editing-software",
  "date-mismatch",
  "trailing-data",
  "standard-tables",
  "no-camera-metadata",
  "location",
  "sun-position",
]);

const recordOf = (s: Shown, kind: string) => new Map(s.results).get(kind) as Entries | undefined;
const field = (record: Entries | undefined, key: string) => new Map(record ?? []).get(key);

describe.each(["apple_iphone6_gps.jpg", "rocket_adobe_rgb.jpg", "canon_eos350d_gimp_blinds.jpg"])(
  "the phone's records of %s equal the host's",
  (sample) => {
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

    it("exactly, for the summary, the tables, the strings, the colour profile and the findings", async () => {
      for (const kind of ["digest", "estq", "strings"])
        expect(recordOf(device, kind), kind).toEqual(recordOf(host, kind));
      // The comparison pictures are the host's renderings; everything else of the profile is the same.
      const icc = (s: Shown) => (recordOf(s, "icc") ?? []).filter(([key]) => key !== "comparison_images");
      expect(icc(device)).toEqual(icc(host));
      // The findings of the analyses the phone does not run (earlier compression, copy-move, the
      // thumbnail, content credentials, the metadata tool's warnings) are the host's alone.
      const ours = (s: Shown) =>
        ((field(recordOf(s, "findings"), "findings") ?? []) as Entries[]).filter((f) =>
          DEVICE_FINDINGS.has(field(f, "code") as string),
        );
      const codes = (s: Shown) => ours(s).map((f) => field(f, "code"));
      expect(codes(device)).toEqual(codes(host));
      expect(ours(device)).toEqual(field(recordOf(device, "findings"), "findings"));
      expect(await policyRefusals()).toEqual([]);
      expect(ours(device)).toEqual(ours(host));
    });

    it.each(MAPS[sample] ?? [])("for the %s map, by a correlation of at least 0.9", async (kind) => {
      const hostImage = new Map(host.images).get(kind);
      const deviceImage = new Map(device.images).get(kind);
      expect(hostImage).toBeDefined();
      expect(deviceImage).toMatch(/^blob:/);
      const r = await imageCorrelation(page, deviceImage as string, hostImage as string);
      console.log(`${sample} ${kind}: correlation ${r.toFixed(3)}`);
      expect(r).toBeGreaterThanOrEqual(0.9);
    });
  },
);
