// The focus ring of a text field lies outside its text: on a screenshot of a focused field with a
// text, no pixel inside the field has the ring's colour and its first letter shows at its left edge.
import type { Locator, Page } from '@playwright/test';
import { loadImage, createCanvas } from '@napi-rs/canvas';
import { test, expect, openApp } from './support/fixtures';
import { complete, fillCart, toCheckout, toLabelScreen } from './order-support';

// The card's zoom onto the address comes to rest at once.
test.use({ contextOptions: { reducedMotion: 'reduce' } });

interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** The pixels of the field's box as the screen shows them. */
async function pixelsOf(page: Page, field: Locator): Promise<Pixels> {
  const box = await field.boundingBox();
  if (!box) throw new Error('the field is not shown');
  const clip = { x: Math.ceil(box.x), y: Math.ceil(box.y), width: Math.floor(box.width) - 1, height: Math.floor(box.height) - 1 };
  const image = await loadImage(await page.screenshot({ clip, animations: 'disabled', caret: 'hide', scale: 'css' }));
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  return { width: image.width, height: image.height, data: context.getImageData(0, 0, image.width, image.height).data };
}

/** The ring's colour, hsl(220, 80%, 30%), and anything as blue: blue well above red. */
const isRing = (r: number, _g: number, b: number) => b - r > 60;
/** The fields' grey text, antialiased: dark and without colour. */
const isText = (r: number, g: number, b: number) => Math.max(r, g, b) < 170 && Math.max(r, g, b) - Math.min(r, g, b) < 30;

function count(pixels: Pixels, [from, to]: readonly [number, number], test: (r: number, g: number, b: number) => boolean): number {
  let found = 0;
  // The bottom rows are left out: the address fields are underlined there.
  for (let y = 0; y < pixels.height - 3; y++) {
    for (let x = Math.max(0, from); x < Math.min(to, pixels.width); x++) {
      const at = (y * pixels.width + x) * 4;
      if (test(pixels.data[at], pixels.data[at + 1], pixels.data[at + 2])) found++;
    }
  }
  return found;
}

async function expectRingOutside(page: Page, field: Locator): Promise<void> {
  await expect(field).toBeFocused();
  // The ring is drawn: the field matches :focus-visible.
  expect(await field.evaluate((element) => element.matches(':focus-visible') && getComputedStyle(element).outlineStyle)).toBe('solid');
  // Where the text begins: after the field's border and padding, if it has any.
  const start = await field.evaluate((element) => {
    const style = getComputedStyle(element);
    return Math.round(parseFloat(style.borderLeftWidth) + parseFloat(style.paddingLeft));
  });
  const pixels = await pixelsOf(page, field);
  expect(count(pixels, [0, pixels.width], isRing), 'ring pixels inside the field').toBe(0);
  expect(count(pixels, [start - 1, start + 5], isText), 'pixels of the first letter').toBeGreaterThan(0);
}

test('the address and message fields of the label screen', async ({ page }) => {
  await openApp(page);
  await toLabelScreen(page);
  const card = page.locator('#vlm-label-postcard-0');
  for (const label of ['Name', 'Straße und Hausnummer', 'Postleitzahl']) {
    const field = card.getByLabel(label, { exact: true });
    await field.tap();
    await field.fill('W123');
    await expectRingOutside(page, field);
  }
  await card.getByRole('button', { name: 'Fertig' }).tap();
  await card.getByLabel('Nachricht', { exact: true }).tap();
  const message = page.getByRole('group', { name: 'Nachricht bearbeiten' }).getByLabel('Nachricht', { exact: true });
  await message.fill('Wir grüßen euch');
  await expectRingOutside(page, message);
});

test('the e-mail and coupon fields of the checkout', async ({ page }) => {
  await fillCart(page, [{ address: complete('Anna') }]);
  await toCheckout(page);
  const email = page.getByLabel('E-Mail-Adresse');
  await email.tap();
  await email.fill('wanda@example.de');
  await expectRingOutside(page, email);
  await page.getByRole('button', { name: 'Gutschein Einlösen' }).tap();
  const coupon = page.getByLabel('Gutscheincode');
  await coupon.tap();
  await coupon.fill('WANDA');
  await expectRingOutside(page, coupon);
});
