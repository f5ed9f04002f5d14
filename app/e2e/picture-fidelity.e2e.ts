// The printed card matches the screen: after placing a photo by drag, pinch and turn and laying a
// catalogue frame over it, the on-screen card (a screenshot of its clipping area) and the print
// renderer's PNG of the same record, scaled to the same size, differ in few pixels.
import sharp from 'sharp';
import { test, expect, openApp } from './support/fixtures';
import type { Page } from '@playwright/test';
import { Fingers, card, choosePhoto, currentPicture, makePhoto, renderCurrentPicture, setCurrentPicture } from './picture-support';

/** A pixel differs when one of its channels differs by more than this. */
const CHANNEL_TOLERANCE = 48;

async function rawPixels(image: Buffer, width: number, height: number): Promise<Buffer> {
  return sharp(image).removeAlpha().resize(width, height, { fit: 'fill', kernel: 'cubic' }).raw().toBuffer();
}

/** The share of pixels that differ between the screenshot of the card and the rendered card. */
async function difference(page: Page): Promise<{ share: number; differing: number; total: number }> {
  // Two frames, so the last placement has been painted.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const screenshot = await card(page).area.screenshot({ animations: 'disabled' });
  const { width = 0, height = 0 } = await sharp(screenshot).metadata();
  const rendered = Buffer.from((await renderCurrentPicture(page)).split(',')[1], 'base64');
  expect(await sharp(rendered).metadata()).toMatchObject({ width: 1200, height: 851, format: 'png' });
  const [screen, print] = await Promise.all([rawPixels(screenshot, width, height), rawPixels(rendered, width, height)]);
  let differing = 0;
  for (let offset = 0; offset < screen.length; offset += 3) {
    const channel = Math.max(
      Math.abs(screen[offset] - print[offset]),
      Math.abs(screen[offset + 1] - print[offset + 1]),
      Math.abs(screen[offset + 2] - print[offset + 2]),
    );
    if (channel > CHANNEL_TOLERANCE) differing++;
  }
  const total = width * height;
  return { share: differing / total, differing, total };
}

test('the screen shows what the renderer prints, after drag, pinch, turn and a frame', async ({ page }) => {
  await openApp(page);
  const photo = await makePhoto({ width: 1500, height: 1000, columns: 5, rows: 4 });
  await choosePhoto(page, () => page.getByRole('button', { name: 'Foto aus dem Album' }).click(), { name: 'foto.png', mimeType: 'image/png', buffer: photo });
  await expect(card(page).picture).toBeVisible();
  const fitted = await difference(page);

  const box = await card(page).area.boundingBox();
  if (!box) throw new Error('no card');
  const fingers = await Fingers.of(page);
  const centre = [box.x + box.width / 2, box.y + box.height / 2] as const;
  await fingers.pinch(centre, 80, 136);
  await fingers.drag(centre, [-47, 23]);
  await page.getByRole('button', { name: 'Bild drehen' }).click();
  await fingers.drag(centre, [25, -12]);

  await page.getByRole('button', { name: 'Rahmen wählen' }).click();
  const polaroid = page.locator('ion-modal').getByRole('button', { name: 'Polaroid', exact: true });
  await polaroid.click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(card(page).frame).toBeVisible();

  const placed = await currentPicture(page);
  expect(placed.rotation).toBe(90);
  expect(placed.scaling).toBeGreaterThan(1.2);
  expect(placed.x).not.toBe(0);
  const edited = await difference(page);

  for (const [name, result] of [['fitted', fitted], ['edited and framed', edited]] as const) {
    test.info().annotations.push({
      type: 'fidelity',
      description: `${name}: ${result.differing} of ${result.total} pixels (${(result.share * 100).toFixed(2)} %) differ by more than ${CHANNEL_TOLERANCE} in a channel`,
    });
    // What differs is the one-pixel seam along the blocks' edges (nearest neighbour on the screen,
    // a smoothing filter in print); a picture placed two device pixels off doubles it.
    expect(result.share, name).toBeLessThan(0.025);
  }
});

test('a picture with an orientation tag is shown and printed in the stored order of its pixels', async ({ page }) => {
  await openApp(page);
  // Stored 1200 by 600, tagged "turn 90 degrees clockwise".
  const tagged = await makePhoto({ width: 1200, height: 600, format: 'jpeg', orientation: 6, columns: 3, rows: 2 });
  await setCurrentPicture(page, `data:image/jpeg;base64,${tagged.toString('base64')}`);
  // A new picture screen shows the record it finds.
  await page.getByRole('button', { name: 'Postkarte beschriften' }).click();
  await page.getByRole('button', { name: 'Bildseite gestalten' }).click();
  await expect(card(page).picture).toBeVisible();
  expect(await card(page).picture.evaluate((element: HTMLImageElement) => [element.naturalWidth, element.naturalHeight])).toEqual([1200, 600]);
  const result = await difference(page);
  test.info().annotations.push({ type: 'fidelity', description: `tagged JPEG: ${result.differing} of ${result.total} pixels differ` });
  expect(result.share).toBeLessThan(0.025);
});
