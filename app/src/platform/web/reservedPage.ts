// The page a payment window shows while the order is uploaded: a phone viewport and the app's own
// look (its accent bar and text), so that the note is readable and does not look like an error.

/** What a kept window shows until the payment page arrives. */
const RESERVED_PAGE_TEXT = 'Die Zahlung wird vorbereitet ...';
/** The bar's colour when the opener has no accent colour to lend. */
const FALLBACK_ACCENT = 'hsl(198.8, 69.1%, 65.7%)';

/** Fills the empty document of `kept` with the note, in the colours of `opener`'s page. */
export function showReservedPage(kept: Window, opener: Window): void {
  const page = kept.document;
  const accent = opener.getComputedStyle(opener.document.documentElement).getPropertyValue('--vlm-accent').trim() || FALLBACK_ACCENT;
  page.documentElement.lang = 'de';
  page.documentElement.style.setProperty('--vlm-accent', accent);
  page.title = 'Velmora';
  const viewport = page.createElement('meta');
  viewport.name = 'viewport';
  viewport.content = 'width=device-width, initial-scale=1';
  page.head.append(viewport);

  page.body.style.cssText = 'margin: 0; font: 16px Arial, sans-serif; color: #555; background: #e4e4e4;';
  const bar = page.createElement('header');
  bar.textContent = 'Velmora';
  bar.style.cssText = `background: var(--vlm-accent); color: #fff; font-size: 20px; line-height: 44px; text-align: center;`;
  const note = page.createElement('p');
  note.setAttribute('role', 'status');
  note.textContent = RESERVED_PAGE_TEXT;
  note.style.cssText = 'margin: 0; padding: 35vh 16px 0; text-align: center;';
  page.body.replaceChildren(bar, note);
}
