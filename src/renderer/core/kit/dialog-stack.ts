// Which of the open dialogs is on top: the one opened last, whose portal comes last in the page.
// A dialog that listens for Escape on the whole window asks this first, so that a dialog opened
// over it (an error about its own action, say) takes the key.

/** Open modal dialogs of the kit and of the window's own dialogs; closing ones are fading out. */
const OPEN_DIALOGS = '[role="dialog"][aria-modal="true"], [role="dialog"][data-state], [role="alertdialog"]';

export function isTopmostDialog(dialog: Element | null | undefined): boolean {
  if (!dialog) return false;
  const open = Array.from(dialog.ownerDocument.querySelectorAll(OPEN_DIALOGS)).filter((element) => element.getAttribute('data-state') !== 'closed');
  return open.at(-1) === dialog;
}
