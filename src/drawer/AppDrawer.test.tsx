/*
 * Tests the drawer as a user meets it, by role and accessible name, with a fake launcher in place
 * of the real one. Every case renders through one helper that starts with the drawer open and
 * hands back a close spy. The cases cover the information dialogs, the addresses given to the
 * launcher, a launch that fails and a failure that comes too late. Most of them also check that
 * the drawer itself was not asked to close.
 */
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { loadDrawerDialogs } from "../app/lazyParts";
import type { LauncherFacility } from "../facilities/launcher";
import { developerLinkSettings } from "../settings";
import { AppDrawer } from "./AppDrawer";

// The dialogs load apart from the drawer; in the app the splash has loaded them long before.
beforeAll(() => loadDrawerDialogs());

/**
 * The open prop is fixed at true, so a call to onClose is recorded but cannot close the drawer;
 * closing it takes a rerender, as the last test does.
 */
function renderDrawer(launcher: LauncherFacility) {
  const onClose = vi.fn();
  const view = render(<AppDrawer open onOpen={() => {}} onClose={onClose} launcher={launcher} />);
  return { ...view, onClose, user: userEvent.setup() };
}

// Unmounts the tree after each test; a leftover drawer would make the next single-element query
// find two matches.
afterEach(cleanup);

/**
 * A new spy per call keeps the call counts of one test out of another.
 */
const okLauncher = (): LauncherFacility => ({ openExternal: vi.fn(async () => true) });

describe("AppDrawer", () => {
  // Each row holds the entry's title, the dialog's accessible name and the label of its confirm
  // button.
  it.each([
    ["كيفية الاستخدام", "كيفية استخدام التطبيق", "موافق"],
    ["سياسة الخصوصية", "سياسة الخصوصية", "موافق على السياسة"],
    ["حول التطبيق", "حول التطبيق", "موافق"],
  ])(
    "entry %s opens its dialog above the drawer, and its button closes only the dialog",
    async (entry, title, confirm) => {
      const { user, onClose } = renderDrawer(okLauncher());
      // A drawer row's accessible name is its title followed by its subtitle, so the pattern
      // anchors only the start.
      await user.click(screen.getByRole("button", { name: new RegExp(`^${entry}`) }));
      const dialog = await screen.findByRole("dialog", { name: title });
      await user.click(within(dialog).getByRole("button", { name: confirm }));
      // The dialog stays in the document until its exit transition ends, hence the wait.
      await waitFor(() => expect(screen.queryByRole("dialog", { name: title })).toBeNull());
      expect(onClose).not.toHaveBeenCalled();
      // Role queries skip aria-hidden content, so this also shows that the drawer is exposed again
      // once the dialog above it has gone.
      expect(screen.getByRole("dialog", { name: "Quorvex" })).toBeTruthy();
    },
  );

  // Patterns match the drawer rows, whose names go on with a subtitle; plain strings must equal
  // the whole name, which suits the contact buttons.
  it.each([
    [/^تحديث التطبيق/, developerLinkSettings.productPageLink],
    [/^تطبيقات المطور/, developerLinkSettings.developerAppsLink],
    ["الموقع الرسمي", developerLinkSettings.developerSiteLink],
    ["واتساب", new URL(developerLinkSettings.whatsappChatLink).href],
    ["انستقرام", developerLinkSettings.instagramLink],
    ["يوتيوب", developerLinkSettings.youtubeLink],
  ])("%s hands the launcher its address and leaves the drawer open", async (name, address) => {
    const launcher = okLauncher();
    const { user, onClose } = renderDrawer(launcher);
    await user.click(screen.getByRole("button", { name }));
    // URL normalises the expected address, for example by adding the slash after a bare host, so
    // the comparison is with the normalised form.
    expect(launcher.openExternal).toHaveBeenCalledExactlyOnceWith(new URL(address).href);
    expect(onClose).not.toHaveBeenCalled();
    // The one dialog left must be labelled by the brand text's id, which proves that it is the
    // drawer and that no error dialog opened.
    expect(screen.getAllByRole("dialog").map((dialog) => dialog.getAttribute("aria-labelledby"))).toEqual([
      screen.getByText("Quorvex").id,
    ]);
  });

  it("shows one error dialog with the item's prefix; its button closes it and the drawer stays", async () => {
    const launcher: LauncherFacility = {
      openExternal: vi.fn(async () => Promise.reject(new Error("no app"))),
    };
    const { user, onClose } = renderDrawer(launcher);
    await user.click(screen.getByRole("button", { name: "واتساب" }));
    const dialog = await screen.findByRole("dialog", { name: "خطأ" });
    // The text joins the link's own prefix to the message of the rejected error.
    expect(within(dialog).getByText("لا يمكن فتح واتساب: no app")).toBeTruthy();
    expect(screen.getAllByRole("dialog", { name: "خطأ" })).toHaveLength(1);
    await user.click(within(dialog).getByRole("button", { name: "حسناً" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "خطأ" })).toBeNull());
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog", { name: "Quorvex" })).toBeTruthy();
  });

  it("drops a launcher error that arrives after the drawer has closed", async () => {
    // The launch stays pending until the test calls fail. The empty function is only a starting
    // value, replaced when the click runs openExternal.
    let fail: (error: Error) => void = () => {};
    const launcher: LauncherFacility = {
      openExternal: vi.fn(() => new Promise<boolean>((_resolve, reject) => (fail = reject))),
    };
    const { user, rerender } = renderDrawer(launcher);
    await user.click(screen.getByRole("button", { name: "يوتيوب" }));
    // Closing has to come before the rejection: the rerender runs the effect that marks the drawer
    // closed, and showLinkError reads that mark.
    rerender(<AppDrawer open={false} onOpen={() => {}} onClose={() => {}} launcher={launcher} />);
    fail(new Error("late"));
    // An absence cannot be waited for, as the check would pass at once; the pause gives the
    // rejection time to reach the drawer first.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText(/late/)).toBeNull();
  });
});
