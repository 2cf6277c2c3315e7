/*
 * Checks that a back key press closes the uppermost open modal and that the page is left only once
 * none is open. The dialogs are really rendered, so the Escape press goes through the view
 * toolkit's own handling. The last case reaches the same function through a popstate event.
 */
import Dialog from "@mui/material/Dialog";
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebBackButton } from "../platform/backButton.web";
import { closeTopmostModal } from "./topmostModal";

afterEach(cleanup);

function twoDialogs() {
  // Mocks leave the open prop as it is, so both dialogs stay open after a press.
  const lower = vi.fn();
  const upper = vi.fn();
  render(
    <>
      <Dialog open onClose={lower}>
        lower
      </Dialog>
      <Dialog open onClose={upper}>
        upper
      </Dialog>
    </>,
  );
  return { lower, upper };
}

describe("back key", () => {
  it("closes only the topmost dialog", () => {
    const { lower, upper } = twoDialogs();
    expect(closeTopmostModal()).toBe(true);
    expect(upper).toHaveBeenCalledWith(expect.anything(), "escapeKeyDown");
    expect(lower).not.toHaveBeenCalled();
  });

  it("has nothing to close on a bare page", () => {
    render(<Dialog open={false}>closed</Dialog>);
    expect(closeTopmostModal()).toBe(false);
  });

  it("closes a dialog and stays, and leaves once nothing is open", () => {
    const leave = vi.fn();
    const before = history.length;
    const remove = createWebBackButton(leave).install(closeTopmostModal);
    expect(history.length).toBe(before + 1);

    const { upper } = twoDialogs();
    // An event dispatched by hand pops no entry, so the guard put back raises the length from
    // before + 1 to before + 2.
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect(upper).toHaveBeenCalledTimes(1);
    expect(leave).not.toHaveBeenCalled();
    // The guard entry is put back so the next key press lands here too.
    expect(history.length).toBe(before + 2);

    // Unmounting is what empties the screen here, since the mocked handlers closed nothing.
    cleanup();
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect(leave).toHaveBeenCalledTimes(1);
    remove();
  });
});
