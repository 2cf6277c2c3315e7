/**
 * What the back key does on screen: close the topmost dialog or the drawer. Every dialog and the drawer
 * are modals of the view toolkit, which close on Escape when they are the topmost one, so the key is
 * handed to the topmost open modal as an Escape press. Returns whether there was one.
 */
export function closeTopmostModal(root: ParentNode = document): boolean {
  const open = Array.from(root.querySelectorAll<HTMLElement>(".MuiModal-root:not(.MuiModal-hidden)"));
  const top = open.at(-1);
  if (!top) return false;
  top.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", code: "Escape", bubbles: true }));
  return true;
}
