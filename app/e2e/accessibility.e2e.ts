// Every button a user can reach has a German name, and icon-only buttons are phone-sized.
import type { Page } from '@playwright/test';
import { test, expect, openApp } from './support/fixtures';

interface ButtonFacts {
  readonly name: string;
  readonly iconOnly: boolean;
  readonly width: number;
  readonly height: number;
}

/** The visible buttons of the page with their accessible names (aria-label or text) and sizes. */
function visibleButtons(page: Page): Promise<ButtonFacts[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, [role="button"]')]
      .filter((button) => {
        const box = button.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && getComputedStyle(button).visibility !== 'hidden' && !button.closest('[aria-hidden="true"]');
      })
      .map((button) => {
        const text = (button.textContent ?? '').trim();
        const box = button.getBoundingClientRect();
        return { name: (button.getAttribute('aria-label') ?? text).trim(), iconOnly: text === '', width: box.width, height: box.height };
      }),
  );
}

async function expectNamedAndSized(page: Page): Promise<void> {
  const buttons = await visibleButtons(page);
  expect(buttons.length).toBeGreaterThan(0);
  for (const button of buttons) {
    expect(button.name, JSON.stringify(button)).not.toBe('');
    if (button.iconOnly) {
      expect(Math.round(button.width), button.name).toBeGreaterThanOrEqual(44);
      expect(Math.round(button.height), button.name).toBeGreaterThanOrEqual(44);
    }
  }
}

test('buttons on every screen have names and phone-sized targets', async ({ page }) => {
  await openApp(page);
  await expect(page.getByRole('button', { name: 'Foto aus dem Album' })).toBeVisible();
  await expectNamedAndSized(page);
  // Each screen with a button that shows once it has been built and has slid in.
  const screens: [string, string][] = [
    ['#/createPostcard/labelPostcard', 'Kopieren'],
    ['#/shoppingCart', 'Bezahlen'],
    ['#/checkout', 'Zurück zum Einkaufswagen'],
    ['#/archive', 'Menü öffnen'],
  ];
  for (const [hash, button] of screens) {
    await page.evaluate((h) => (window.location.hash = h), hash);
    await expect(page).toHaveURL(new RegExp(`${hash}$`));
    await expect(page.getByRole('button', { name: button })).toHaveCount(1);
    await expect(page.getByRole('button', { name: button })).toBeInViewport({ ratio: 1 });
    await expectNamedAndSized(page);
  }
});
