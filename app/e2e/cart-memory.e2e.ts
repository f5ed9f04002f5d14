// What the cart's rows keep alive: opened again and again, the cart shows small pictures made once
// per card, and the pictures, image elements and object URLs alive do not grow with the visits.
import { test, expect } from './support/fixtures';
import type { Page } from '@playwright/test';
import { complete, completeRows, fillCart, openMenuEntry, toCart } from './order-support';

const CARDS = 5;
const VISITS = 10;
/** The photos' width; the rows are far narrower, even at the phone's pixel ratio. */
const PHOTO_WIDTH = 1600;

interface Alive {
  /** Object URLs made and not revoked. */
  readonly urls: number;
  /** Image elements not yet collected. */
  readonly images: number;
  /** Of those, the ones holding a picture of the photos' full width. */
  readonly fullSize: number;
  /** Pictures decoded by script (createImageBitmap), in all. */
  readonly decodes: number;
}

interface Watch {
  urls: Set<string>;
  images: WeakRef<HTMLImageElement>[];
  decodes: number;
}

/** Counts object URLs, image elements and script decodes from the page's first script on. */
async function watchMemory(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const watch: Watch = { urls: new Set(), images: [], decodes: 0 };
    (window as unknown as { vlmWatch: Watch }).vlmWatch = watch;
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object) => {
      const url = create(object);
      watch.urls.add(url);
      return url;
    };
    URL.revokeObjectURL = (url) => {
      watch.urls.delete(url);
      revoke(url);
    };
    const createElement = Document.prototype.createElement;
    Document.prototype.createElement = function (this: Document, name: string, options?: ElementCreationOptions) {
      const element = createElement.call(this, name, options);
      if (element instanceof HTMLImageElement) watch.images.push(new WeakRef(element));
      return element;
    } as typeof Document.prototype.createElement;
    const decode = window.createImageBitmap.bind(window) as (...args: unknown[]) => Promise<ImageBitmap>;
    window.createImageBitmap = ((...args: unknown[]) => {
      watch.decodes++;
      return decode(...args);
    }) as typeof createImageBitmap;
  });
}

/** What is alive once the garbage has been collected. */
async function alive(page: Page): Promise<Alive> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  return page.evaluate((fullWidth) => {
    const watch = (window as unknown as { vlmWatch: Watch }).vlmWatch;
    const images = watch.images.map((ref) => ref.deref()).filter((image) => image !== undefined);
    return {
      urls: watch.urls.size,
      images: images.length,
      fullSize: images.filter((image) => image.naturalWidth >= fullWidth).length,
      decodes: watch.decodes,
    };
  }, PHOTO_WIDTH);
}

/** Waits until every row of the cart shows its picture. */
async function rowsShown(page: Page): Promise<void> {
  await expect(completeRows(page)).toHaveCount(CARDS);
  await expect
    .poll(() => completeRows(page).evaluateAll((rows) => rows.every((row) => (row.querySelector<HTMLImageElement>('img.vlm-card-picture')?.naturalWidth ?? 0) > 0)))
    .toBe(true);
}

test('the cart opened ten times with five cards keeps no more pictures, image elements or object URLs alive than the first time', async ({ page }) => {
  // Five photos chosen through the screens and ten visits of the cart.
  test.setTimeout(180_000);
  await watchMemory(page);
  await fillCart(
    page,
    Array.from({ length: CARDS }, (_, index) => ({ address: complete(`Karte ${index + 1}`), photo: [PHOTO_WIDTH, 1200] as const })),
  );
  await rowsShown(page);
  const first = await alive(page);
  // The rows show small pictures: none of the photos is decoded at its full size for them, and
  // each card's was made from one decode of its photo.
  expect(first.fullSize).toBe(0);
  expect(first.decodes).toBe(CARDS);

  const visits: Alive[] = [];
  for (let visit = 0; visit < VISITS; visit++) {
    // Away to the current card's picture screen, which shows that one picture large, and back.
    await openMenuEntry(page, 'Aktuelle Postkarte');
    await expect(page.locator('#editable-postcard-image img.vlm-card-picture')).toBeVisible();
    await toCart(page);
    await rowsShown(page);
    visits.push(await alive(page));
  }
  // The first return to the cart sets the level (the picture screen has made its elements by
  // then); no later visit goes above it.
  const [level] = visits;
  expect(level.urls).toBe(first.urls);
  for (const seen of visits) {
    expect(seen.fullSize).toBe(0);
    expect(seen.urls).toBeLessThanOrEqual(level.urls);
    expect(seen.images).toBeLessThanOrEqual(level.images);
    // Each card's thumbnail was made once, on the cart's first showing.
    expect(seen.decodes).toBe(first.decodes);
  }
});
