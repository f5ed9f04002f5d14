// The card's gestures with real touches (Chromium's multi-touch input) on a phone: the 10 pixel
// drag rule, dragging, pinching within its bounds, no turning by two fingers, and no gesture on
// the card reaching the side menu.
import { test, expect, openApp } from './support/fixtures';
import type { Page } from '@playwright/test';
import { Fingers, card, choosePhoto, currentPicture, makePhoto, pictureTransform, type Point } from './picture-support';

/** Opens the picture screen with a 1600 by 1200 photo (delivered as 1200 by 900), fitted. */
async function withPhoto(page: Page) {
  // Later steps depend on this order: the app has to be running before the album button exists,
  // and the card needs a photo before there is anything to measure or move.
  await openApp(page);
  const buffer = await makePhoto({ width: 1600, height: 1200 });
  // The click is handed over as a function because choosePhoto starts waiting for the file chooser
  // before it runs it. A click made beforehand could open the chooser with nobody listening.
  await choosePhoto(page, () => page.getByRole('button', { name: 'Foto aus dem Album' }).click(), { name: 'foto.png', mimeType: 'image/png', buffer });
  await expect(card(page).picture).toBeVisible();
  const box = await card(page).area.boundingBox();
  if (!box) throw new Error('no card');
  const centre: Point = [Math.round(box.x + box.width / 2), Math.round(box.y + box.height / 2)];
  // The record as it stands before any gesture. Its scaling is the base for the pinch ratios
  // below, about 0.95 for a 4:3 photo on a card of 148 by 105.
  const fitted = await currentPicture(page);
  return { box, centre, fitted, fingers: await Fingers.of(page) };
}

test.describe('drag', () => {
  test('under 10 pixels from its start nothing moves; at 10 pixels the whole offset applies', async ({ page }) => {
    const { box, centre, fingers } = await withPhoto(page);
    const before = await pictureTransform(page);
    await fingers.down(centre);
    // These two moves end about 4.2 and 9.2 pixels from the start (the roots of 18 and 85), so
    // both stay under the threshold.
    await fingers.move([centre[0] + 3, centre[1] + 3]);
    await fingers.move([centre[0] + 6, centre[1] + 7]);
    expect(await currentPicture(page)).toMatchObject({ x: 0, y: 0 });
    expect(await pictureTransform(page)).toEqual(before);
    // An offset of 6 and 8 is exactly 10 pixels long, which pins the threshold as inclusive.
    await fingers.move([centre[0] + 6, centre[1] + 8]);
    const moved = await currentPicture(page);
    // The record holds offsets as fractions of the card's width and height. The full 6 and 8
    // pixels count from the start point, not just the part beyond the threshold.
    expect(moved.x).toBeCloseTo(6 / box.width, 6);
    expect(moved.y).toBeCloseTo(8 / box.height, 6);
    await fingers.up();
    const after = await pictureTransform(page);
    expect(after.tx - before.tx).toBeCloseTo(6, 3);
    expect(after.ty - before.ty).toBeCloseTo(8, 3);
  });

  test('a drag of 30 pixels to the right moves the picture by exactly that much', async ({ page }) => {
    const { box, centre, fingers } = await withPhoto(page);
    const before = await pictureTransform(page);
    // Six moves of 5 pixels each: the first stays under the threshold, the second reaches it, and
    // the end still has to come to the full 30.
    await fingers.drag(centre, [30, 0]);
    expect((await currentPicture(page)).x).toBeCloseTo(30 / box.width, 6);
    const after = await pictureTransform(page);
    expect(after.tx - before.tx).toBeCloseTo(30, 3);
    expect(after.ty).toBeCloseTo(before.ty, 6);
    // No bounds: the picture can leave the card.
    await fingers.drag(centre, [0, 150]);
    // A second drag adds to what the first one left, 150 + 150 = 300 pixels, although it starts at
    // the card's centre again.
    await fingers.drag(centre, [0, 150]);
    expect((await currentPicture(page)).y).toBeCloseTo(300 / box.height, 5);
  });
});

test.describe('mouse', () => {
  test('a mouse drags the picture as a finger does, also past the card and from near the side menu', async ({ page }) => {
    const { box, fingers } = await withPhoto(page);
    const before = await pictureTransform(page);
    // From near the left edge, where a drag beside the card opens the side menu, to below the card.
    const from: Point = [box.x + 8, box.y + box.height / 2];
    // The pointer has to be in place first, since pressing the button acts wherever the mouse
    // currently is.
    await page.mouse.move(...from);
    await page.mouse.down();
    // Ten steps of 22 and 20 pixels add up to 220 and 200. The first alone is nearly 30 pixels
    // long, so the drag begins at once.
    for (let step = 1; step <= 10; step++) await page.mouse.move(from[0] + 22 * step, from[1] + 20 * step);
    // Read while the button is still down, so the record must follow during the drag and not only
    // at its end.
    expect(await currentPicture(page)).toMatchObject({ x: expect.closeTo(220 / box.width, 5), y: expect.closeTo(200 / box.height, 5) });
    await page.mouse.up();
    const after = await pictureTransform(page);
    expect([after.tx - before.tx, after.ty - before.ty]).toEqual([expect.closeTo(220, 3), expect.closeTo(200, 3)]);
    expect(await page.locator('ion-menu').evaluate((element: HTMLIonMenuElement) => element.isOpen())).toBe(false);
    // Moves of the mouse without a button move nothing.
    await page.mouse.move(from[0] + 40, from[1]);
    expect(await pictureTransform(page)).toEqual(after);
    // A finger's drag takes over from there.
    await fingers.drag([box.x + box.width / 2, box.y + box.height / 2], [-20, 0]);
    expect((await currentPicture(page)).x).toBeCloseTo(200 / box.width, 6);
  });
});

test.describe('pinch', () => {
  test('spreading the fingers to five times their distance stops at the upper bound 3', async ({ page }) => {
    const { box, centre, fingers } = await withPhoto(page);
    // From 40 to 200 pixels is a factor of 5. Starting near 0.95, that would give about 4.7, well
    // past the bound.
    await fingers.pinch(centre, 40, 200);
    const picture = await currentPicture(page);
    expect(picture.scaling).toBe(3);
    // Scaling 1 means the picture is as wide as the card, so the CSS factor for a photo 1200
    // pixels wide is the card width divided by 1200, times the scaling.
    expect((await pictureTransform(page)).k).toBeCloseTo((box.width / 1200) * 3, 6);
    expect(picture).toMatchObject({ x: 0, y: 0, rotation: 0 });
  });

  test('pinching to a tiny distance stops at the lower bound 0.01', async ({ page }) => {
    const { centre, fingers } = await withPhoto(page);
    // The ratio 1/240 would bring the scaling to about 0.004, below the bound, so the record must
    // hold exactly 0.01.
    await fingers.pinch(centre, 240, 1);
    expect((await currentPicture(page)).scaling).toBe(0.01);
  });

  test('a pinch scales by the ratio of the finger distances and turning the fingers turns nothing', async ({ page }) => {
    const { centre, fingers, fitted } = await withPhoto(page);
    // The distance grows by half while the line between the fingers turns 90 degrees in eight
    // steps of 11.25. Only the distance may show in the result.
    await fingers.pinch(centre, 100, 150, 90);
    const picture = await currentPicture(page);
    expect(picture.rotation).toBe(0);
    expect((await pictureTransform(page)).rotation).toBe(0);
    expect(picture.scaling).toBeCloseTo(fitted.scaling * 1.5, 2);
  });

  test('a finger left on the card after a pinch moves nothing until a new drag starts', async ({ page }) => {
    const { box, centre, fingers, fitted } = await withPhoto(page);
    const [cx, cy] = centre;
    await fingers.down([cx - 50, cy]);
    // The second finger joins in its own touch event, which lists the first one again because each
    // event carries the fingers then on the screen.
    await fingers.down([cx - 50, cy], [cx + 50, cy]);
    // Each finger moves 10 pixels outwards, so the distance goes from 100 to 120, a factor of 1.2,
    // about an unchanged midpoint.
    await fingers.move([cx - 60, cy], [cx + 60, cy]);
    const pinched = await currentPicture(page);
    expect(pinched.scaling).toBeCloseTo(fitted.scaling * 1.2, 2);
    // The second finger is lifted; the first one stays and moves on: no pinch, no drag.
    await fingers.lift(1, [cx + 60, cy]);
    // The remaining finger travels 60 and then 100 pixels from where the pinch ended. That is far
    // beyond the drag threshold, so a wrongly started drag would show in x.
    await fingers.move([cx, cy]);
    await fingers.move([cx + 40, cy]);
    expect(await currentPicture(page)).toMatchObject({ x: 0, y: 0, scaling: pinched.scaling });
    await fingers.up();
    await fingers.drag(centre, [40, 0]);
    expect((await currentPicture(page)).x).toBeCloseTo(40 / box.width, 6);
  });
});

test.describe('the screen around the card', () => {
  const menu = (page: Page) => page.locator('ion-menu');
  const menuOpen = (page: Page) => menu(page).evaluate((element: HTMLIonMenuElement) => element.isOpen());

  test('a drag on the card from near the left edge does not open the side menu; the same drag beside it does', async ({ page }) => {
    const { box, fingers } = await withPhoto(page);
    await fingers.drag([box.x + 8, box.y + box.height / 2], [220, 0], 10);
    // A fixed wait is needed because polling for a closed menu would succeed at once, before a
    // late opening could show.
    await page.waitForTimeout(600);
    expect(await menuOpen(page)).toBe(false);
    expect((await currentPicture(page)).x).toBeCloseTo(220 / box.width, 6);

    // The counterpart that gives the first half its meaning: the same movement 120 pixels below
    // the card does open the menu. It comes second because it leaves the menu open.
    await fingers.drag([box.x + 8, box.y + box.height + 120], [220, 0], 10);
    await expect.poll(() => menuOpen(page)).toBe(true);
  });
});

test.describe('previews', () => {
  test('a card listed in the cart shows its picture as placed, and gestures on it change nothing', async ({ page }) => {
    const { fingers, centre } = await withPhoto(page);
    await fingers.drag(centre, [40, 0]);
    const placed = await currentPicture(page);
    await page.getByRole('button', { name: 'Zum Einkaufswagen' }).click();
    await expect(page.locator('#editable-postcard-image')).toHaveCount(0);
    const preview = page.getByRole('listitem').locator('.vlm-editable-postcard-image');
    const picture = preview.locator('img.vlm-card-picture');
    await expect(picture).toBeVisible();
    // The picture's centre lies x × width right of the preview's centre, as on the picture screen.
    // Both boxes are measured at one moment, and again until the screen has come to rest.
    const offsetFromPlaced = () =>
      preview.evaluate((element: HTMLElement, x: number) => {
        // While either element is missing the result is NaN, which is not less than 0.5, so the
        // poll simply tries again.
        const clip = element.querySelector('.vlm-card-clip')?.getBoundingClientRect();
        const shown = element.querySelector('img.vlm-card-picture')?.getBoundingClientRect();
        if (!clip || !shown) return Number.NaN;
        // The offset scales with the preview: an x of 0.1 has to show as 10 pixels on a clip 100
        // pixels wide.
        return Math.abs(shown.x + shown.width / 2 - (clip.x + clip.width / 2) - x * clip.width);
      }, placed.x);
    await expect.poll(offsetFromPlaced).toBeLessThan(0.5);
    const previewBox = await preview.locator('.vlm-card-clip').boundingBox();
    if (!previewBox) throw new Error('no preview');
    expect(await preview.locator('.vlm-card-clip').evaluate((element: HTMLElement) => element.style.touchAction)).toBe('');
    // Thirty pixels would be a valid drag on the picture screen, so an unchanged record shows that
    // the preview ignores it.
    await fingers.drag([previewBox.x + previewBox.width / 2, previewBox.y + previewBox.height / 2], [30, 0]);
    expect(await currentPicture(page)).toEqual(placed);
  });
});
