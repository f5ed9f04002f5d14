// The side menu closes after every entry tap, also when the entry is tapped while the menu is still
// sliding in (the menu refuses to close while it slides).
import { test, expect } from './support/fixtures';
import type { Page } from '@playwright/test';

/** Taps the menu button and, one frame after the menu has begun to slide in, the entry; tells
 *  whether the menu was still sliding at the entry's tap. */
function tapEntryWhileOpening(page: Page, entry: string): Promise<boolean> {
  return page.evaluate(async (entry) => {
    const menu = document.querySelector('ion-menu');
    const button = document.querySelector<HTMLElement>('button[aria-label="Menü öffnen"]');
    if (!menu || !button) throw new Error('no side menu');
    const opening = new Promise((resolve) => menu.addEventListener('ionWillOpen', resolve, { once: true }));
    let opened = false;
    menu.addEventListener('ionDidOpen', () => (opened = true), { once: true });
    button.click();
    await opening;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const item = [...menu.querySelectorAll<HTMLElement>('button')].find((candidate) => candidate.textContent?.trim() === entry);
    if (!item) throw new Error(`no menu entry ${entry}`);
    const sliding = !opened;
    item.click();
    return sliding;
  }, entry);
}

const CASES = [
  ['Mein Postkartenarchiv', '', /#\/archive$/],
  ['AGBs', '', /#\/agbs$/],
  ['Aktuelle Postkarte', '#/archive', /#\/createPostcard\/createPostcardImage$/],
] as const;

/** The Android look and the iPhone look, whose menus slide in different times. */
const LOOKS = ['md', 'ios'] as const;

test.describe('side menu', () => {
  for (const look of LOOKS) {
    for (const [entry, start, location] of CASES) {
      test(`closes when "${entry}" is tapped while the menu still slides in, in the ${look} look`, async ({ page }) => {
        await page.goto(`/?ionic:mode=${look}${start}`);
        await expect(page.locator('#splash')).toBeHidden();
        await expect(page.locator('html')).toHaveAttribute('mode', look);
        // The menu is made once the first screen is up.
        await expect(page.locator('ion-menu')).toBeAttached();
        expect(await tapEntryWhileOpening(page, entry)).toBe(true);
        await expect(page).toHaveURL(location);
        await expect(page.getByRole('navigation', { name: 'Hauptmenü' })).toBeHidden();
        await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
      });
    }
  }
});
