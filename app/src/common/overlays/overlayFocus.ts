// Keyboard focus around an overlay: it moves into the overlay when it is shown and back to the
// control that opened it once the overlay is gone.

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]):not([tabindex="-1"]), textarea:not([disabled]), select:not([disabled]), [tabindex="0"], a[href]';

/** The loading overlay takes the focus while it is shown (and leaves it on the page's body when it
 *  goes); a sheet opened behind a loading overlay would otherwise remember the overlay. */
const LOADING = 'ion-loading';
let lastFocused: HTMLElement | undefined;

/** Follows the focus from the start on, outside the loading overlay. */
export function trackFocus(page: Document): void {
  page.addEventListener('focusin', (event) => {
    const target = event.target;
    if (target instanceof HTMLElement && !target.closest(LOADING)) lastFocused = target;
  });
}

/** Remembers the control that has the focus, or had it before the loading overlay took it; the
 *  returned function gives it the focus back, if it is still on the page. */
export function rememberFocus(): () => void {
  const focused = document.activeElement;
  const opener = focused instanceof HTMLElement && focused !== document.body && !focused.closest(LOADING) ? focused : lastFocused;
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
