/*
 * Checks the colour profile parser against one page that mixes usable rows and images with ones it
 * must drop, and against a page with none of its elements. Both cases compare the whole record, so
 * key order counts too.
 */
import { describe, expect, it } from "vitest";
import { entries } from "../testSupport/logRecorder";
import { parseIccPage } from "./icc";

describe("parseIccPage", () => {
  it("reads profile info, profiles, description and icc comparison images", () => {
    const html = `
      <table class="left">
        <tr><th>Profile</th><td>:</td><td> sRGB </td></tr>
        <tr><th>Only one td</th><td>x</td></tr>
        <tr><td>no th</td><td>y</td></tr>
        <tr><th>Empty</th><td>:</td><td>\u00a0</td></tr>
        <tr><th>Profile</th><td>:</td><td>Display P3</td></tr>
        <tr><th>Class</th><td>:</td><td>mntr</td></tr>
      </table>
      <table class="left"><tr><th>Second</th><td>:</td><td>ignored</td></tr></table>
      <table class="wrtable"><tr><td>1</td><td>sRGB IEC61966-2.1</td></tr><tr><td>only</td></tr>
        <tr><td>3</td><td> </td></tr><tr><td>4</td><td>Adobe RGB</td></tr></table>
      <div id="icctxt">\ufeff Embedded profile found \u0085</div>
      <img class="checkered big" src="analysis.php?id=ab&amp;fmt=icc&amp;p=1">
      <img class="checkered" src="https://x/other.png">
      <img class="plain" src="analysis.php?fmt=icc&p=9">
      <img class="checkered">
      <img class="xcheckeredx" src="/abs/analysis.php?fmt=icc&p=2">`;
    // "Profile" occurs twice: the later value wins but the key keeps its first position. Rows with
    // one td, no th or a blank value are dropped, and so is the second table.left. An image needs
    // both "checkered" somewhere in its class, which "xcheckeredx" satisfies, and "fmt=icc" in its
    // src.
    expect(entries(parseIccPage(html))).toEqual([
      [
        "profile_info",
        [
          ["Profile", "Display P3"],
          ["Class", "mntr"],
        ],
      ],
      ["profiles", ["sRGB IEC61966-2.1", "Adobe RGB"]],
      ["comparison_images", ["analysis.php?id=ab&fmt=icc&p=1", "/abs/analysis.php?fmt=icc&p=2"]],
      ["description", "Embedded profile found"],
    ]);
  });

  it("gives the four empty values for a page without any of its elements", () => {
    expect(entries(parseIccPage("<p>no profile</p>"))).toEqual([
      ["profile_info", []],
      ["profiles", []],
      ["comparison_images", []],
      ["description", ""],
    ]);
  });
});
