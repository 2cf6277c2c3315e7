/*
 * Checks what the user sees when an analysis fails or is cancelled. The failure cases form a
 * table: each prepares a page, the shared test presses start, and the error dialog must show
 * exactly the case's sentence. Some failures come from the real host, others are staged by
 * intercepting the upload in the browser. The cancel tests hold one kind of request open, press
 * cancel and check that it was aborted and nothing was saved. The tests share the host but open a
 * page each.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { FAILURE_TEXTS, stalledText, tooLargeText } from "../src/home/failureTexts";
import { fixtureImage } from "../test/fixtures/images";
import { newPhonePage } from "./browser";
import { openHome, pickFile, scanCount, shoot, startLabel } from "./homePage";
import { stackAndBrowser } from "./session";

// A small upload limit, so a real photograph is refused as too large by the host itself.
const LIMIT = 200 * 1024;
/**
 * The same constant builds the sentence expected in the 413 case, so limit and text change
 * together.
 */
const session = stackAndBrowser({ MAX_UPLOAD_BYTES: String(LIMIT) });
const scratch = mkdtempSync(path.join(tmpdir(), "naqshaz-failures-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const dialog = (page: Page) => page.locator(".MuiDialog-root [role=dialog]").last();
/**
 * Must stay under LIMIT, since the cancel test for the fetches needs the host to accept it; the
 * large one must stay above.
 */
const small = fixtureImage("rocket_adobe_rgb.jpg");
const large = fixtureImage("flower_q85_baseline.jpg");
const isUpload = (url: URL) =>
  url.pathname.endsWith("/upload-file.php") || url.pathname.endsWith("/upload-url.php");

async function typeAddress(page: Page, address: string): Promise<void> {
  await page.getByRole("textbox").fill(address);
}

interface FailureCase {
  name: string;
  prepare(page: Page): Promise<void>;
  /** Runs once the start button was pressed (a clock to move on, say). */
  during?(page: Page): Promise<void>;
  sentence: string;
}

/**
 * The name ends in .jpg but the content is plain text, so the refusal has to come from the bytes.
 */
const notAnImage = () => {
  const file = path.join(scratch, "note.jpg");
  writeFileSync(file, "this is a note, not a picture\n");
  return file;
};

const CASES: FailureCase[] = [
  {
    name: "host down",
    async prepare(page) {
      // Refuses the upload inside the browser; the host keeps running for the other cases.
      await page.route(isUpload, (route) => route.abort("connectionrefused"));
      await pickFile(page, small);
    },
    sentence: FAILURE_TEXTS.connection,
  },
  {
    name: "413 from our host, with its limit",
    prepare: (page) => pickFile(page, large),
    sentence: tooLargeText(LIMIT),
  },
  {
    name: "415 from our host",
    prepare: (page) => pickFile(page, notAnImage()),
    sentence: FAILURE_TEXTS.unsupported,
  },
  {
    name: "refused address, with the host's reason",
    prepare: (page) => typeAddress(page, "http://127.0.0.1:1/photo.jpg"),
    sentence: FAILURE_TEXTS.privateAddress,
  },
  {
    name: "429 from a host without reasons",
    async prepare(page) {
      // The body gives no reason the app could read, so the sentence has to follow from the status
      // alone.
      await page.route(isUpload, (route) => route.fulfill({ status: 429, body: "slow down" }));
      await pickFile(page, small);
    },
    sentence: FAILURE_TEXTS.busy,
  },
  {
    name: "the upload stands still",
    async prepare(page) {
      // The upload never answers; the page's clock is moved past the 30 s stall time.
      await page.route(isUpload, () => {});
      await pickFile(page, small);
    },
    // Waits until the run is visibly under way before moving the clock; moved earlier, the 31 s
    // could pass before the 30 s stall timer had started.
    async during(page) {
      await page.getByText("جاري التحليل...").waitFor();
      await page.clock.fastForward(31_000);
    },
    sentence: stalledText(30_000),
  },
];

describe("a failed run says why in Arabic", () => {
  it.each(CASES)("$name", async ({ name, prepare, during, sentence }) => {
    const page = await newPhonePage(session.browser);
    try {
      // Installed before the app loads, so that its timers run on the clock that the stall case
      // moves on.
      await page.clock.install();
      await openHome(page, session.stack.url);
      await prepare(page);
      await page.getByRole("button", { name: startLabel }).click({ force: true });
      await during?.(page);
      const shown = dialog(page);
      await shown.waitFor({ timeout: 30_000 });
      // Title, sentence and button label run together in textContent, so additional text in the
      // dialog fails too.
      expect(await shown.textContent()).toBe(`خطأ${sentence}موافق`);
      expect(await shown.getByText(sentence).getAttribute("dir")).toBe("rtl");
      // The open dialog hides the page behind it from the accessibility tree; without
      // includeHidden the role lookup would miss the button.
      await page.getByRole("button", { name: startLabel, includeHidden: true }).waitFor();
      // A failed run counts as a scan, whereas a cancelled one below leaves the count at 0.
      expect(await scanCount(page)).toBe("1 تحليل");
      await shoot(page, `failure-${name.replace(/[^a-z0-9]+/gi, "-")}`);
    } finally {
      await page.context().close();
    }
  });
});

describe("cancel", () => {
  it.each([
    ["the upload", (url: URL) => isUpload(url)],
    [
      "the fetches",
      (url: URL) => url.pathname.endsWith("/analysis.php") && url.searchParams.get("fmt") === "strings",
    ],
  ] as const)("during %s aborts the requests, saves nothing and returns to rest", async (_what, held) => {
    const page = await newPhonePage(session.browser);
    try {
      await openHome(page, session.stack.url);
      // A handler that does nothing leaves the request pending, which keeps the run open long
      // enough to cancel. In the fetches case just the strings are held, so other kinds can
      // arrive.
      await page.route(held, () => {});
      const failed: string[] = [];
      page.on("requestfailed", (request) => failed.push(request.url()));
      await pickFile(page, small);
      await page.getByRole("button", { name: startLabel }).click({ force: true });
      const cancel = page.getByRole("button", { name: "إلغاء" });
      await cancel.waitFor();
      // A chip without data-state is a kind that has arrived; cancelling before the first one
      // would leave nothing to keep.
      if (_what === "the fetches")
        await page.locator("[data-testid=types-panel] [data-kind]:not([data-state])").first().waitFor();
      await shoot(page, `cancel-offered-${_what.replace(/\s+/g, "-")}`);
      await cancel.click({ force: true });

      await page.getByRole("button", { name: startLabel }).waitFor();
      expect(await cancel.count()).toBe(0);
      expect(await page.getByLabel("جاري التحليل الرقمي").count()).toBe(0);
      if (_what === "the upload") expect(await page.getByTestId("types-panel").count()).toBe(0);
      else {
        // The kinds that had arrived stay, the held one is not received, and the whole is marked a part.
        await page.getByTestId("incomplete-note").waitFor();
        expect(
          await page.locator('[data-testid=types-panel] [data-kind="strings"]').getAttribute("data-state"),
        ).toBe("missing");
        expect(
          await page.locator("[data-testid=types-panel] [data-kind]:not([data-state])").count(),
        ).toBeGreaterThan(0);
      }
      expect(await scanCount(page)).toBe("0 تحليل");
      // The kept chips and the note are what this screen is about: bring them into view.
      if (_what === "the fetches")
        await page.getByTestId("types-panel").evaluate((panel) => panel.scrollIntoView({ block: "start" }));
      await shoot(page, `cancel-done-${_what.replace(/\s+/g, "-")}`);
      // The aborted request shows up as failed in the browser, possibly a little after the screen
      // has changed, hence the poll.
      await expect.poll(() => failed.some((url) => held(new URL(url)))).toBe(true);
      expect(await page.locator(".MuiDialog-root").count()).toBe(0);

      await page.getByRole("button", { name: "النتائج المحفوظة" }).click({ force: true });
      await page.getByText("لا توجد نتائج محفوظة").waitFor();
    } finally {
      await page.context().close();
    }
  });
});
