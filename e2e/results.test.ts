/*
 * Drives the app in a real browser against a running host and checks what the results card shows
 * for several kinds of analysis, for sharing, and for overlong values. A sample is uploaded
 * through the app's own gallery button, and the id from that upload then lets digest, meta and icc
 * checks read the host's page for the same run and compare the two. Failures and extreme values
 * are made by intercepting requests in the browser, so the host itself stays unchanged. The canon
 * and sharing groups each keep one page for all their tests, so what one test leaves behind is
 * there for the next.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page, Route } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { FIXTURE_IMAGES_DIR } from "../test/fixtures/images";
import { analyse, card, openApp as openAppIn, selectKind, seriousViolations, shootCard } from "./resultsKit";
import { stackAndBrowser } from "./session";

const samples = FIXTURE_IMAGES_DIR;

// E2E_STATIC_DIR serves another build than dist/ (a build of one's own while others rebuild dist/).
const dist = process.env.E2E_STATIC_DIR;
/**
 * Called at the top level so that its start hook runs before the beforeAll hooks of the groups
 * below, which already need the host and the browser.
 */
const session = stackAndBrowser(dist ? { STATIC_DIR: dist } : {});
/**
 * Hands over the session object whole: its getters throw until the start hook has finished, so
 * reading `session.browser` here at load time would fail.
 */
const openApp = (routes?: (page: Page) => Promise<unknown>) => openAppIn(session, routes);
const shoot = async (page: Page, name: string) => {
  await shootCard(page, name);
};

/** The host's own page, read with the browser's parser, for comparing what the card shows. */
async function hostPage<T>(page: Page, id: string, fmt: string, read: string): Promise<T> {
  // The fetch runs inside the app's page, so it shares that page's origin. The address goes in as
  // an argument because the function is sent to the browser as text and cannot see variables of
  // this file.
  const html = await page.evaluate(
    async (address) => (await fetch(address)).text(),
    `${session.stack.url}/analysis.php?id=${id}&fmt=${fmt}`,
  );
  // The app's page forbids evaluating text as script: the reading runs in a blank page of its own.
  const reader = await page.context().newPage();
  // The reader page joins the same context as the app's page, so it is closed even when the
  // reading throws; otherwise it would stay open beside the page under test.
  try {
    // `read` is the body of a function whose only parameter is `doc`, so it needs its own
    // `return`, and what it returns must survive the trip back from the browser. The cast to T is
    // not checked at run time.
    return (await reader.evaluate(
      ([text, body]) => new Function("doc", body)(new DOMParser().parseFromString(text, "text/html")),
      [html, read] as const,
    )) as T;
  } finally {
    await reader.close();
  }
}

/**
 * The host serves the HTML page and the picture from one path, and `size` tells them apart:
 * `analysis.php?id=1&fmt=ela` is the page and gives false, the same address with `&size=600` gives
 * true for "ela".
 */
const isImageRequest = (url: string, fmt: string) => {
  const u = new URL(url);
  return (
    u.pathname.endsWith("/analysis.php") && u.searchParams.get("fmt") === fmt && u.searchParams.has("size")
  );
};

/** Answers GETs of the kind's analysis image with `status` (or a network failure); HEAD checks pass. */
function failImage(page: Page, fmt: string, how: number | "abort") {
  return page.route(
    (url) => isImageRequest(url.href, fmt),
    (route: Route) => {
      // `continue` sends the request on to the host, so the app still learns from a real answer
      // that the picture exists and only the download itself goes wrong.
      if (route.request().method() !== "GET") return route.continue();
      // An aborted request gives the app no status at all, a different failure from an answer that
      // carries an error code.
      if (how === "abort") return route.abort("failed");
      return route.fulfill({ status: how, body: "no" });
    },
  );
}

describe("the results card for canon_eos400d_storm.jpg", () => {
  // One page and one upload serve the whole group. Each test therefore begins by selecting its
  // kind instead of relying on what the test before it left selected.
  let page: Page;
  let id: string;

  beforeAll(async () => {
    page = await openApp();
    id = await analyse(page, "canon_eos400d_storm.jpg");
  });

  it("ela: shows the loaded image and the share button", async () => {
    await selectKind(page, "ela");
    await page.locator('[data-testid="analysis-image-box"][data-phase="shown"]').waitFor();
    // Gives three numbers: the picture's own width, then its width and height as laid out on the
    // screen. The own width stays 0 for a picture that could not be decoded, which is why it must
    // be above 0.
    const natural = await page
      .getByTestId("analysis-image")
      .evaluate((img: HTMLImageElement) => [
        img.naturalWidth,
        img.getBoundingClientRect().width,
        img.getBoundingClientRect().height,
      ]);
    expect(natural[0]).toBeGreaterThan(0);
    // Scaled down to fit the 320-high box.
    expect(natural[2]).toBeLessThanOrEqual(320);
    // `count()` looks once and does not wait; the wait for the "shown" phase above is what makes a
    // zero here mean something.
    expect(await card(page).getByText("تعذر تحميل الصورة").count()).toBe(0);
    expect(await page.getByTestId("share-button").count()).toBe(1);
    expect(await card(page).getByTestId("indicator").count()).toBe(3);
    expect(await page.getByTestId("programmer-line").textContent()).toBe(
      "تم التحليل بواسطة: المبرمج م/زلموك",
    );
    await shoot(page, "ela");
    // Comparing with an empty list, rather than checking a length, makes a failure print the rules
    // and elements concerned.
    expect(await seriousViolations(page)).toEqual([]);
  });

  it("hidden: a picture without alpha has no image box and no share button", async () => {
    // The host answers 404 to both image checks; a check answered from the browser's cache of the
    // hidden page (the same address) would store that page as the image.
    await selectKind(page, "hidden");
    expect(await card(page).getByTestId("indicator").count()).toBe(3);
    expect(await card(page).getByTestId("analysis-image-box").count()).toBe(0);
    expect(await card(page).getByTestId("share-button").count()).toBe(0);
    await shoot(page, "hidden-without-alpha");
    expect(await seriousViolations(page)).toEqual([]);
  });

  it("digest: lists the host's rows, with the file's SHA-256", async () => {
    await selectKind(page, "digest");
    // Hashes the sample as it lies on disk, so a match also proves that the bytes reached the host
    // unchanged.
    const sha = createHash("sha256")
      .update(readFileSync(path.join(samples, "canon_eos400d_storm.jpg")))
      .digest("hex");
    const values = await card(page).locator('[data-testid="digest-row"] dd').allTextContents();
    // `toContain` on a list needs one whole value equal to the hash, hence the trimming, and the
    // lower case because `digest("hex")` writes lower-case letters.
    expect(values.map((v) => v.trim().toLowerCase())).toContain(sha);
    const labels = await card(page).locator('[data-testid="digest-row"] dt').allTextContents();
    // This last row does not come from the host's table, so the comparison below cuts it off with
    // `slice(0, -1)`.
    expect(labels.at(-1)).toBe("programmer");
    const hostLabels = await hostPage<string[]>(
      page,
      id,
      "digest",
      `return [...doc.querySelectorAll("table.metatable tr")].map(r => r.querySelectorAll("td")).filter(c => c.length >= 2).map(c => c[0].textContent.trim());`,
    );
    // A Set keeps the first place of each label, so host rows A, B, A are expected on the card as
    // A, B.
    expect(labels.slice(0, -1)).toEqual([...new Set(hostLabels)]);
    await shoot(page, "digest");
    expect(await seriousViolations(page)).toEqual([]);
  });

  it("meta: shows the host's groups in order and never an image or share button", async () => {
    await selectKind(page, "meta");
    // A long record opens with its first groups unfolded: unfold the rest to see every row.
    const folded = card(page).locator('[data-testid="meta-section-header"][aria-expanded="false"]');
    // An opened header no longer matches `aria-expanded="false"`, so `first()` is the next folded
    // one on each pass. The loop ends only because opening one section does not fold another.
    while ((await folded.count()) > 0) await folded.first().click();
    const shown = await card(page)
      .getByTestId("meta-section")
      .evaluateAll((sections) =>
        sections.map((s) => ({
          title: s.querySelector('[data-testid="meta-section-title"]')?.textContent ?? "",
          labels: [...s.querySelectorAll("dt")].map((dt) => dt.textContent ?? ""),
        })),
      );
    // Rows without both a label and a value are left out, and so are groups with no row remaining,
    // since the card is expected to show neither.
    const groups = await hostPage<{ title: string; labels: string[] }[]>(
      page,
      id,
      "meta",
      `return [...doc.querySelectorAll("table.metatable")].map(t => ({
        title: t.querySelector("th").textContent.trim(),
        labels: [...t.querySelectorAll("tr")].map(r => r.querySelectorAll("td")).filter(c => c.length >= 2 && c[0].textContent.trim() && c[1].textContent.trim()).map(c => c[0].textContent.trim()),
      })).filter(g => g.labels.length > 0);`,
    );
    // Stops the comparisons below from passing on two empty lists, and makes sure that index 1
    // exists.
    expect(groups.length).toBeGreaterThan(2);
    // Every group and every field of the page that has a label and a value, in the page's order.
    expect(shown.map((s) => s.title)).toEqual(groups.map((g) => g.title));
    // Repeated labels count once: a group with Make, Model, Make is expected to show two rows.
    expect(shown.map((s) => s.labels.length)).toEqual(groups.map((g) => new Set(g.labels).size));
    // Counts alone would not notice wrong or reordered labels, so one group is also compared label
    // by label.
    expect(shown[1].labels).toEqual([...new Set(groups[1].labels)]);
    expect(await card(page).getByTestId("analysis-image-box").count()).toBe(0);
    expect(await card(page).getByTestId("share-button").count()).toBe(0);
    // Without a picture the line is the bare name; the ela card puts a phrase in front of it.
    expect(await page.getByTestId("programmer-line").textContent()).toBe("المبرمج م/زلموك");
    await shoot(page, "meta");
    expect(await seriousViolations(page)).toEqual([]);
  });

  it("estq: draws every table as an 8×8 grid with its size line", async () => {
    await selectKind(page, "estq");
    const tables = card(page).getByTestId("estq-table");
    // `all()` below takes the tables present at that moment without waiting, and a loop over none
    // would pass, so the number is checked first.
    expect(await tables.count()).toBeGreaterThanOrEqual(2);
    for (const table of await tables.all()) {
      expect(await table.locator("tr").count()).toBe(8);
      expect(await table.locator("td").count()).toBe(64);
      expect(await table.getByTestId("estq-size").textContent()).toBe("حجم الجدول: 8 × 8");
    }
    expect(await card(page).getByTestId("estq-summary").textContent()).toContain("98");
    await shoot(page, "estq");
    expect(await seriousViolations(page)).toEqual([]);
  });

  it("strings: every section closed at first; one opens and closes alone", async () => {
    await selectKind(page, "strings");
    const headers = card(page).getByTestId("strings-section-header");
    const count = await headers.count();
    expect(count).toBeGreaterThan(0);
    // Reads the attributes afresh at each call. They are the strings "true" and "false", not
    // booleans.
    const expanded = () => headers.evaluateAll((hs) => hs.map((h) => h.getAttribute("aria-expanded")));
    expect(await expanded()).toEqual(Array(count).fill("false"));
    await shoot(page, "strings");
    expect(await seriousViolations(page)).toEqual([]);

    await headers.nth(0).click();
    // Takes the number in front of the word in the header, so "12 سطر" gives 12. A header without
    // it gives NaN, which no count equals, so the check below fails instead of passing by
    // accident.
    const firstCount = Number((await headers.nth(0).textContent())?.match(/(\d+) سطر/)?.[1]);
    // Polled because the lines are drawn some time after the click. `count()` includes hidden
    // elements, so the later wait for 0 demands that closing removes the lines from the page.
    await expect.poll(() => card(page).getByTestId("strings-line").count()).toBe(firstCount);
    expect(await expanded()).toEqual(["true", ...Array(count - 1).fill("false")]);
    const address = card(page).getByTestId("strings-address").first();
    expect((await address.boundingBox())?.width).toBe(100);
    await shoot(page, "strings-open");
    expect(await seriousViolations(page)).toEqual([]);

    await headers.nth(0).click();
    await expect.poll(() => card(page).getByTestId("strings-line").count()).toBe(0);
    expect(await expanded()).toEqual(Array(count).fill("false"));
  });

  it("icc: a file without a profile shows what the host says of it, and the compared profiles", async () => {
    await selectKind(page, "icc");
    await expectHostIcc(page, id);
    await shoot(page, "icc-no-profile");
  });

  it("the card never makes the page scroll sideways", async () => {
    // Content that is too wide makes `scrollWidth` exceed the visible width. Both the app's
    // scrolling body and the document are measured, since either could be the one to scroll; the
    // kind is passed as the message so that a failure names it.
    for (const kind of ["ela", "meta", "digest", "estq", "strings", "icc"]) {
      await selectKind(page, kind);
      const widths = await page.evaluate(() => {
        const body = document.querySelector('[data-testid="home-body"]') as HTMLElement;
        return [body.scrollWidth, body.clientWidth, document.documentElement.scrollWidth, window.innerWidth];
      });
      expect(widths[0], kind).toBeLessThanOrEqual(widths[1]);
      expect(widths[2], kind).toBeLessThanOrEqual(widths[3]);
    }
  });
});

/**
 * Compares both icc lists with the host's page, in order. Row names are expected once each, while
 * the compared profiles must match one for one, repeats included.
 */
async function expectHostIcc(page: Page, id: string): Promise<void> {
  const host = await hostPage<{ names: string[]; profiles: string[] }>(
    page,
    id,
    "icc",
    `return {
      names: [...doc.querySelectorAll("table.left tr")].filter(r => r.querySelectorAll("td").length >= 2).map(r => r.querySelector("th").textContent.trim()),
      profiles: [...doc.querySelectorAll("table.wrtable tr")].map(r => r.querySelectorAll("td")).filter(c => c.length >= 2).map(c => c[1].textContent.trim()),
    };`,
  );
  expect(await card(page).locator('[data-testid="icc-row"] dt').allTextContents()).toEqual([
    ...new Set(host.names),
  ]);
  expect(await card(page).getByTestId("icc-profile").allTextContents()).toEqual(host.profiles);
}

describe("other samples", () => {
  it("icc for rocket_adobe_rgb.jpg lists its profile information in the host's order", async () => {
    const page = await openApp();
    const id = await analyse(page, "rocket_adobe_rgb.jpg");
    await selectKind(page, "icc");
    // Two empty lists would also be equal in `expectHostIcc`, so this makes sure that the sample
    // really yields profile rows.
    expect(await card(page).getByTestId("icc-row").count()).toBeGreaterThan(3);
    await expectHostIcc(page, id);
    expect(await card(page).getByTestId("icc-info").textContent()).toContain("Adobe RGB (1998)");
    await shoot(page, "icc");
    expect(await seriousViolations(page)).toEqual([]);
    await page.context().close();
  });

  it("hidden for tshirt_alpha_hidden_rgb.png shows its image and the share button", async () => {
    const page = await openApp();
    await analyse(page, "tshirt_alpha_hidden_rgb.png");
    await selectKind(page, "hidden");
    await page.locator('[data-testid="analysis-image-box"][data-phase="shown"]').waitFor();
    expect(await page.getByTestId("share-button").count()).toBe(1);
    await shoot(page, "hidden");
    expect(await seriousViolations(page)).toEqual([]);
    await page.context().close();
  });
});

describe("a failing analysis image", () => {
  it("shows the placeholder for a 500 and keeps the share button", async () => {
    // `openApp` sets the route before it loads the page, so no image request can slip past it.
    const page = await openApp((p) => failImage(p, "ela", 500));
    await analyse(page, "flower_q85_baseline.jpg");
    await selectKind(page, "ela");
    await card(page).getByTestId("analysis-image-error").waitFor();
    expect(await card(page).getByTestId("analysis-image-error").textContent()).toBe("تعذر تحميل الصورة");
    // Only GETs are failed here, so the app still knows that the host has a picture to share.
    expect(await page.getByTestId("share-button").count()).toBe(1);
    await shoot(page, "ela-image-error");
    expect(await seriousViolations(page)).toEqual([]);
    await page.context().close();
  });
});

describe("sharing", () => {
  // The tests below share this page and its growing list of recorded shares. The first one expects
  // the list to start empty; the later two compare with the length they find.
  let page: Page;

  beforeAll(async () => {
    page = await openApp();
    await analyse(page, "flower_q85_baseline.jpg");
    await selectKind(page, "ela");
    await page.locator('[data-testid="analysis-image-box"][data-phase="shown"]').waitFor();
  });

  // The list lives on the page's `window`; before anything is recorded it may be absent, which
  // reads as no shares.
  const recorded = () =>
    page.evaluate(
      () =>
        (
          window as {
            __naqshazTest?: {
              shares?: { files: string[]; sizes: number[]; text: string; subject: string }[];
            };
          }
        ).__naqshazTest?.shares ?? [],
    );
  const preparing = () => page.getByText("جاري تحضير الصورة للمشاركة...");

  it("two shares write two differently named files with the fixed text", async () => {
    for (let i = 0; i < 2; i++) {
      await page.getByTestId("share-button").click();
      // "detached" is also true before the dialog has opened, so the poll after it is what really
      // waits for this share before the next click.
      await preparing().waitFor({ state: "detached" });
      await expect.poll(async () => (await recorded()).length).toBe(i + 1);
    }
    const shares = await recorded();
    expect(shares.map((s) => s.files.length)).toEqual([1, 1]);
    const names = shares.map((s) => path.basename(s.files[0]));
    // The name must be digits between `share_` and `.png`; the Set below then proves that the
    // second share did not reuse the first one's name.
    expect(names.every((n) => /^share_\d+\.png$/.test(n))).toBe(true);
    expect(new Set(names).size).toBe(2);
    expect(shares[0].sizes[0]).toBeGreaterThan(1000);
    expect(shares[0].text).toBe(
      "📊 نتيجة تحليل تحليل مستوى الخطأ (ELA) باستخدام تطبيق قلنبوس\nتم التحليل بواسطة: المبرمج م/زلموك",
    );
    expect(shares[0].subject).toBe("نتيجة تحليل الصورة الرقمية");
  });

  it("a 404 closes the preparing dialog with no message", async () => {
    const before = (await recorded()).length;
    let answered = false;
    // Held back a moment so that the dialog is seen before it closes.
    await page.route(
      (url) => isImageRequest(url.href, "ela"),
      async (route) => {
        await new Promise((r) => setTimeout(r, 300));
        answered = true;
        await route.fulfill({ status: 404, body: "" });
      },
    );
    await page.getByTestId("share-button").click();
    // Seeing the dialog first matters: waiting only for it to be gone could succeed before it had
    // opened.
    await preparing().waitFor();
    await preparing().waitFor({ state: "detached" });
    // Proves that the image request was really made and met the 404, so the dialog did not close
    // for some other reason.
    expect(answered).toBe(true);
    // Gives a late message time to appear, since the count below does not wait.
    await page.waitForTimeout(300);
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect((await recorded()).length).toBe(before);
    // The page lives on into the next test, and this route would go on answering 404 there.
    await page.unrouteAll();
  });

  it("a failing download shows the error dialog with the prefix", async () => {
    const before = (await recorded()).length;
    await failImage(page, "ela", "abort");
    await page.getByTestId("share-button").click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("❌ فشل في مشاركة الصورة: ", { exact: false }).waitFor();
    // The preparing dialog has the same role, so it must be gone before exactly one dialog can be
    // expected.
    await preparing().waitFor({ state: "detached" });
    expect(await dialog.count()).toBe(1);
    // `\S` asks for some reason after the prefix, not the prefix alone.
    expect(await dialog.textContent()).toMatch(/❌ فشل في مشاركة الصورة: \S/);
    expect((await recorded()).length).toBe(before);
    await page.unrouteAll();
  });
});

describe("long values", () => {
  // 100 times a four-letter word and a space is 500 characters, plus 1500 letters without a break:
  // 2000 in all. The first part can wrap at spaces, the second offers no such place.
  const LONG = `${"طويل ".repeat(100)}${"x".repeat(1500)}`;

  // Must be set before the page is loaded. It leaves requests with `size` alone, because their
  // answers are pictures and not text to edit.
  async function rewrite(page: Page, fmt: string, edit: (html: string) => string) {
    await page.route(
      (url) => {
        const u = new URL(url.href);
        return (
          u.pathname.endsWith("/analysis.php") &&
          u.searchParams.get("fmt") === fmt &&
          !u.searchParams.has("size")
        );
      },
      async (route) => {
        // Asks the real host and passes its status and headers on, replacing only the body.
        const answer = await route.fetch();
        await route.fulfill({ response: answer, body: edit(await answer.text()) });
      },
    );
  }

  it("a 2,000-character metadata value shows three lines and scrolls; a wide estq grid scrolls alone", async () => {
    expect(LONG.length).toBe(2000);
    const page = await openApp(async (p) => {
      // `$1` puts back the matched start of the table and its heading row, so the long row becomes
      // the first of that group. Without the `g` flag only the first matching table is changed.
      await rewrite(p, "meta", (html) =>
        html.replace(
          /(<table class="metatable">\s*<tr>\s*<th[^>]*>[^<]*<\/th>\s*<\/tr>)/,
          `$1<tr><td>Long Comment</td><td>${LONG}</td></tr>`,
        ),
      );
      // Every value of the tables becomes 12 digits: far wider than the card.
      await rewrite(p, "estq", (html) =>
        html.replace(
          /<td([^>]*)>(\d+)<\/td>/g,
          (_m, attrs, n) => `<td${attrs}>${String(n).padStart(12, "9")}</td>`,
        ),
      );
    });
    await analyse(page, "canon_eos400d_storm.jpg");

    await selectKind(page, "meta");
    const row = card(page).locator('[data-testid="meta-row"]', { hasText: "Long Comment" });
    const box = row.locator("dd > div").last();
    const m = await box.evaluate((el) => {
      const lineHeight = Number.parseFloat(getComputedStyle(el).lineHeight);
      // A cut value's box holds its lines and, below them, the band of the sign that it goes on.
      const sign = Number.parseFloat(getComputedStyle(el, "::after").height) || 0;
      // The browser limits this to the range that can be scrolled, so a box that cannot scroll
      // still reads 0 afterwards.
      el.scrollTop = 40;
      return {
        text: el.textContent ?? "",
        client: el.clientHeight - sign,
        scroll: el.scrollHeight,
        lineHeight,
        top: el.scrollTop,
      };
    });
    expect(m.text).toBe(LONG);
    // `clientHeight` is a whole number while a line height may be a fraction: with lines of 22.4
    // pixels, 67 / 22.4 is 2.99, which rounds to 3.
    expect(Math.round(m.client / m.lineHeight)).toBe(3);
    expect(m.scroll).toBeGreaterThan(m.client * 3);
    expect(m.top).toBeGreaterThan(0);
    await shoot(page, "meta-long-value");
    expect(await seriousViolations(page)).toEqual([]);

    await selectKind(page, "estq");
    const strip = card(page).getByTestId("estq-grid-strip").first();
    // Scrolls the strip and measures everything around it in one go: the strip has to overflow and
    // move, while the card, the body and the document still fit their own widths.
    const s = await strip.evaluate((el) => {
      const before = el.scrollLeft;
      el.scrollLeft = -200; // right to left: scrolling towards the left end is negative
      const cardEl = el.closest('[data-testid="results-card"]') as HTMLElement;
      const body = document.querySelector('[data-testid="home-body"]') as HTMLElement;
      return {
        scrollWidth: el.scrollWidth,
        clientWidth: el.clientWidth,
        before,
        after: el.scrollLeft,
        card: [cardEl.scrollWidth, cardEl.clientWidth],
        body: [body.scrollWidth, body.clientWidth],
        doc: [document.documentElement.scrollWidth, window.innerWidth],
      };
    });
    expect(s.scrollWidth).toBeGreaterThan(s.clientWidth * 1.5);
    // In a right-to-left strip 0 is the right-hand end, so the grid opens at its start.
    expect(s.before).toBe(0);
    expect(s.after).toBeLessThan(0);
    expect(s.card[0]).toBeLessThanOrEqual(s.card[1]);
    expect(s.body[0]).toBeLessThanOrEqual(s.body[1]);
    expect(s.doc[0]).toBeLessThanOrEqual(s.doc[1]);
    await shoot(page, "estq-wide");
    expect(await seriousViolations(page)).toEqual([]);
    await page.context().close();
  });
});
