// Keyboard focus around an overlay: it moves into the overlay when it is shown and back to the
// control that opened it once the overlay is gone.

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]):not([tabindex="-1"]), textarea:not([disabled]), select:not([disabled]), [tabindex="0"], a[href]';

/** Remembers the focused control; the returned function gives it the focus back, if it is still
 *  on the page. */
export function rememberFocus(): () => void {
  const opener = document.activeElement;
  return () => {
    if (opener instanceof HTMLElement && opener !== document.body && opener.isConnected) opener.focus({ preventScroll: true });
  };
}

/** Moves the focus to the first control inside `overlay` (a popup's buttons), unless the focus is
 *  in it already. */
export function focusFirstControl(overlay: HTMLElement): void {
  if (overlay.contains(document.activeElement)) return;
  overlay.querySelector<HTMLElement>(FOCUSABLE)?.focus({ preventScroll: true });
}

/** Moves the focus onto `sheet` itself, unless the focus is in it already: the next Tab reaches its
 *  first control, and no text field of it opens the on-screen keyboard unasked. */
export function focusSheet(sheet: HTMLElement): void {
  if (sheet.contains(document.activeElement)) return;
  sheet.tabIndex = -1;
  sheet.focus({ preventScroll: true });
}
