/*
 * Covers the findings list with its map and share buttons, then the verdicts of the thumbnail
 * view. The findings tests run from page markup through parseFindingsPage to the rendered rows,
 * under a fake platform that records launches and shares instead of performing them. The thumbnail
 * tests pass hand-made maps straight to ThumbDetails, which needs no platform.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { parseFindingsPage } from "../analysis/findings";
import { PlatformContext } from "../app/platformContext";
import type { Platform } from "../platform";
import { FindingsDetails, ThumbDetails } from "./FindingsDetails";
import { noFindingsText } from "./findingsTexts";

afterEach(cleanup);

const page = (items: string) => `<ul id="findings">${items}</ul>`;

/**
 * Renders the view and returns the very arrays the fakes append to, so a test can read them after
 * its clicks.
 */
function withPlatform(record: ReturnType<typeof parseFindingsPage>) {
  // Stops on markup the parser did not accept, and narrows the type for the render below.
  if (!record) throw new Error("not a findings page");
  const launches: string[] = [];
  const shares: Array<{ files: string[]; text: string; subject: string }> = [];
  // The double cast allows a partial platform: only the launcher and share members that the view
  // calls are present.
  const platform = {
    launcher: {
      openExternal: async (url: string) => {
        launches.push(url);
        return true;
      },
    },
    share: { writeTemp: async () => "", share: async (r: (typeof shares)[number]) => void shares.push(r) },
  } as unknown as Platform;
  // The provider is required, since the view leaves out both buttons when the context holds no
  // platform.
  render(
    <PlatformContext.Provider value={platform}>
      <FindingsDetails record={record} accent="#3949AB" />
    </PlatformContext.Provider>,
  );
  return { launches, shares };
}

describe("FindingsDetails", () => {
  it("with no finding says that none was found and that this proves nothing, and still shares", async () => {
    const { shares } = withPlatform(parseFindingsPage(page("")));
    expect(screen.getByTestId("findings-intro").textContent).toBe(noFindingsText);
    expect(screen.queryAllByTestId("finding")).toHaveLength(0);
    await userEvent.click(screen.getByTestId("findings-share"));
    // The shared text must carry the same sentence as the intro, so an empty result is never sent
    // as a blank summary.
    expect(shares[0]?.text).toContain(noFindingsText);
    expect(shares[0]?.files).toEqual([]);
  });

  it("shows one row per finding with its severity, title and evidence; only location has a map button", async () => {
    const { launches } = withPlatform(
      parseFindingsPage(
        page(`<li class="finding" data-code="content-credentials" data-severity="alert">
            <span class="evidence" data-name="claim-generator">Gen/1</span>
            <span class="evidence" data-name="signature">valid</span>
            <span class="evidence" data-name="generative">yes</span></li>
          <li class="finding" data-code="location" data-severity="info">
            <span class="evidence" data-name="latitude">-33.5</span>
            <span class="evidence" data-name="longitude">151.25</span></li>`),
      ),
    );
    const rows = screen.getAllByTestId("finding");
    // Rows are expected in the order of the page's items.
    expect(rows.map((r) => [r.dataset.code, r.dataset.severity])).toEqual([
      ["content-credentials", "alert"],
      ["location", "info"],
    ]);
    expect(rows[0]?.querySelector("h3")?.textContent).toBe("بيانات اعتماد المحتوى (C2PA)");
    expect(rows[0]?.textContent).toContain("مولَّد بنموذج ذكاء اصطناعي");
    // Two findings but one button: the other code gets none.
    expect(screen.getAllByTestId("map-button")).toHaveLength(1);
    await userEvent.click(screen.getByTestId("map-button"));
    // The coordinates appear twice in the address, as the marker and as the map's centre, with the
    // minus sign kept.
    expect(launches).toEqual(["https://www.openstreetmap.org/?mlat=-33.5&mlon=151.25#map=16/-33.5/151.25"]);
  });
});

describe("ThumbDetails", () => {
  // One score on each side of the threshold 12. Without detail figures exactly two indicators are
  // expected: the score line and the verdict.
  it.each([
    ["40.2", "المصغّرة تختلف عن الصورة، وهذا قد يشير إلى تعديل بعد الالتقاط"],
    ["3.7", "لم يظهر فرق واضح بين المصغّرة والصورة"],
  ])("score %s", (score, verdict) => {
    render(
      <ThumbDetails
        record={
          new Map([
            ["score", score],
            ["threshold", "12"],
          ])
        }
        accent="#795548"
      />,
    );
    expect(screen.getAllByTestId("indicator").map((e) => e.textContent)).toEqual([
      `درجة الاختلاف ${score} (العتبة 12)`,
      verdict,
    ]);
  });

  // The score 3.7 stays under 14 in both cases, so the detail loss decides: 1.44 exceeds 1.25 and
  // gives the lost-detail verdict, 1.02 does not.
  it.each([
    ["1.44", "منطقة من الصورة فقدت تفاصيل ما زالت ظاهرة في المصغّرة، وهذا قد يشير إلى طمسها بعد الالتقاط"],
    ["1.02", "لم يظهر فرق واضح بين المصغّرة والصورة"],
  ])("score below its threshold, detail loss %s", (loss, verdict) => {
    render(
      <ThumbDetails
        record={
          new Map([
            ["score", "3.7"],
            ["threshold", "14"],
            ["detail-loss", loss],
            ["detail-threshold", "1.25"],
          ])
        }
        accent="#795548"
      />,
    );
    // The detail line sits between the score line and the verdict, which stays last.
    expect(screen.getAllByTestId("indicator").map((e) => e.textContent)).toEqual([
      "درجة الاختلاف 3.7 (العتبة 14)",
      `نسبة فقدان التفاصيل ${loss} (العتبة 1.25)`,
      verdict,
    ]);
  });
});
