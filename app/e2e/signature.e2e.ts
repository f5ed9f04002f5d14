// The signature drawn with the finger below the message: it follows the touch on the pad, stays in
// the draft over a reload, can be cleared and drawn again, shows in the print preview and travels
// with the order into the archive and the staff's print file.
import type { Page } from '@playwright/test';
import { MESSAGE_ZONE } from '@velmora/contract/card-text';
import { SIGNATURE_LINE_PT, type Signature } from '@velmora/contract/signature';
import { pagePaths } from '../../server/test/pdf-paths.ts';
import { BLEED_MM } from '../../server/src/print/card-geometry.ts';
import { test, expect, openApp } from './support/fixtures';
import { draftText } from './draft-support';
import { archiveFile, buyButton, choosePicture, closeTransferThanks, complete, completeRows, fillCheckout, nextOrderId, toCart, toCheckout, toLabelScreen, writeLabel } from './order-support';
import { Fingers } from './picture-support';

/**
 * The locators below search inside the first card's entry, so controls of other cards cannot
 * match.
 */
const entry = (page: Page) => page.locator('#vlm-label-postcard-0');
const pad = (page: Page) => entry(page).getByRole('img', { name: 'Unterschrift', exact: true });
const clearButton = (page: Page) => entry(page).getByRole('button', { name: 'Unterschrift löschen' });

/** How many pixels of the pad's canvas have ink. */
function inkedPixels(page: Page): Promise<number> {
  // Counts in the canvas's own pixels, which need not equal its size on the page. Counts are
  // therefore compared with each other or with zero, not with a fixed number.
  return pad(page).evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext('2d');
    if (!context) return 0;
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let inked = 0;
    // Each pixel takes four bytes, red, green, blue and alpha, so the alpha values stand at 3, 7,
    // 11 and so on. Any alpha above zero counts as ink, faint edge pixels included.
    for (let at = 3; at < data.length; at += 4) if (data[at] > 0) inked++;
    return inked;
  });
}

/** A zigzag across the pad with one finger, from 10 % to 90 % of its width, then a tap for a dot at its bottom right. */
async function drawSignature(page: Page): Promise<void> {
  // The screen slides in: the touches go where the pad stands once it is in view and still.
  await expect(pad(page)).toBeInViewport({ ratio: 1 });
  // Compares the pad's position now with its position two frames later. Being in view is not
  // enough, since touches aimed at a moving pad would land beside the intended points.
  const still = () =>
    pad(page).evaluate(
      (element) =>
        new Promise<boolean>((resolve) => {
          const before = element.getBoundingClientRect();
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(element.getBoundingClientRect().x === before.x && element.getBoundingClientRect().y === before.y)));
        }),
    );
  await expect.poll(still).toBe(true);
  const box = await pad(page).boundingBox();
  if (box === null) throw new Error('the pad is not shown');
  // Turns fractions of the pad into page coordinates: on a pad 300 wide that starts at x = 20, a
  // fraction of 0.1 gives 50.
  const at = (x: number, y: number): [number, number] => [box.x + x * box.width, box.y + y * box.height];
  const fingers = await Fingers.of(page);
  await fingers.down(at(0.1, 0.5));
  // Odd steps go to 20 % of the height and even ones to 80 %. Step 1 is at (0.15, 0.2) and step 16
  // at (0.9, 0.8), which is where the finger is lifted.
  for (let step = 1; step <= 16; step++) await fingers.move(at(0.1 + 0.05 * step, step % 2 === 1 ? 0.2 : 0.8));
  await fingers.up();
  // Down and up without a move between them leave a stroke of a single point.
  await fingers.down(at(0.95, 0.9));
  await fingers.up();
}

/** The first card's signature in the device's draft. */
async function draftSignature(page: Page): Promise<Signature | undefined> {
  // A null signature and an absent one both come back as undefined, so callers have one case for
  // "not signed".
  const draft = JSON.parse(await draftText(page)) as { cards: { signature?: Signature | null }[] };
  return draft.cards[0].signature ?? undefined;
}

/**
 * Stored points count in thousandths of the pad's width and height, so a touch at (0.1, 0.5) is
 * expected near (100, 500). The tolerance is 20 on each axis, and a missing point becomes a value
 * so far off that the check fails.
 */
const near = (point: readonly number[] | undefined, x: number, y: number) => Math.abs((point?.[0] ?? -1e9) - x) <= 20 && Math.abs((point?.[1] ?? -1e9) - y) <= 20;

test.describe('signature', () => {
  test('is drawn with the finger, kept over a reload, cleared and drawn again', async ({ page }) => {
    await openApp(page);
    await toLabelScreen(page);
    await expect(entry(page).getByText('Hier unterschreiben')).toBeVisible();
    await expect(clearButton(page)).toHaveCount(0);
    expect(await inkedPixels(page)).toBe(0);

    await drawSignature(page);
    await expect(clearButton(page)).toBeVisible();
    await expect(entry(page).getByText('Hier unterschreiben')).toHaveCount(0);
    await expect.poll(() => inkedPixels(page)).toBeGreaterThan(0);
    // The draft is polled because it may be written after the ink is already on the pad. Two
    // strokes are expected, the zigzag and the dot.
    await expect.poll(async () => (await draftSignature(page))?.length).toBe(2);
    const drawn = await draftSignature(page);
    // The zigzag as one stroke from its start to where the finger was lifted, swinging up and down; the tap a dot.
    expect(drawn?.map((stroke) => stroke.length > 1)).toEqual([true, false]);
    // The fallback lets the unpacking succeed when nothing was stored; the checks below then fail
    // with a plain result.
    const [zigzag, [dot]] = drawn ?? [[], []];
    expect(near(zigzag[0], 100, 500)).toBe(true);
    expect(near(zigzag.at(-1), 900, 800)).toBe(true);
    const ys = zigzag.map(([, y]) => y);
    // The finger swung from about 200 to 800. Asking for more than 300 proves that the turns were
    // kept without demanding exact peaks.
    expect(Math.max(...ys) - Math.min(...ys)).toBeGreaterThan(300);
    expect(near(dot, 950, 900)).toBe(true);
    // This count is the reference for the rest of the test: the pad must show the same amount of
    // ink after the reload and after the same touches are drawn again.
    const inked = await inkedPixels(page);

    await page.reload();
    await expect(page.locator('#splash')).toBeHidden();
    await toLabelScreen(page);
    await expect(clearButton(page)).toBeVisible();
    await expect.poll(() => inkedPixels(page)).toBe(inked);

    await clearButton(page).tap();
    await expect(clearButton(page)).toHaveCount(0);
    await expect.poll(() => inkedPixels(page)).toBe(0);
    await expect(entry(page).getByText('Hier unterschreiben')).toBeVisible();
    // Searches for the start of a filled list, so a removed signature passes whether the draft
    // holds null or has no such field.
    await expect.poll(async () => (await draftText(page)).includes('"signature":[')).toBe(false);

    await drawSignature(page);
    await expect(clearButton(page)).toBeVisible();
    await expect.poll(() => inkedPixels(page)).toBe(inked);
  });

  test('shows in the print preview and goes with the order into the print file', async ({ page, request }) => {
    await openApp(page);
    await choosePicture(page);
    await toLabelScreen(page);
    // The card needs its picture and a complete label as well, because the preview below is opened
    // from a row of complete cards.
    await writeLabel(page, 0, complete('Anna'));
    await drawSignature(page);
    await expect.poll(async () => (await draftSignature(page))?.length).toBe(2);
    const drawn = await draftSignature(page);

    await toCart(page);
    await completeRows(page).first().getByRole('button', { name: 'Druckvorschau anzeigen' }).tap();
    const preview = page.locator('ion-modal').getByRole('img', { name: 'Die Schreibseite der Postkarte' });
    // The preview image carries its drawing in its address, percent-encoded: %3D is the equals
    // sign and %22 the quotation mark, so this looks for stroke-linecap="round".
    await expect(preview).toHaveAttribute('src', /stroke-linecap%3D%22round%22/);
    await page.getByRole('button', { name: 'Druckvorschau schließen' }).tap();
    await expect(preview).toHaveCount(0);

    await toCheckout(page);
    await fillCheckout(page, 'anna@example.de', 'Vorkasse');
    // The wait for the request and the one for the order number both start before the tap. Started
    // afterwards, they could miss a fast answer.
    const sent = page.waitForRequest((posted) => posted.url().endsWith('/api/PostOrder'));
    const orderId = nextOrderId(page);
    await buyButton(page).tap();
    // The draft's strokes must arrive unchanged, so this and the archive check below compare for
    // equality and not for nearness.
    expect(((await sent).postDataJSON() as { Postcards: { Signature?: Signature }[] }).Postcards[0].Signature).toEqual(drawn);
    const id = await orderId;
    await closeTransferThanks(page);
    const archived = ((await archiveFile(page))?.postcards ?? []) as { signature?: Signature }[];
    expect(archived.map((card) => card.signature)).toEqual([drawn]);

    // The token is the one the global setup gave the server and put into the environment.
    const pdf = await request.get(`/admin/orders/${id}/print.pdf`, { headers: { Authorization: `Bearer ${process.env.VLM_ADMIN_TOKEN ?? ''}` } });
    expect(pdf.status()).toBe(200);
    // A PDF point is 1/72 inch, so 72 points are 25.4 mm. Subtracting the bleed measures from the
    // edge of the trimmed card instead of the sheet.
    const mm = (points: number) => (points * 25.4) / 72 - BLEED_MM;
    // Index 1 is the second page, the writing side. A path is kept when all its points lie left of
    // the message zone's right edge, which leaves out lines drawn in the other half.
    const inMessageZone = pagePaths(await pdf.body())[1].filter((path) => path.points.every(({ x }) => mm(x) <= MESSAGE_ZONE.left + MESSAGE_ZONE.width));
    // The zigzag is stroked and the dot filled, in drawing order. In PDF the value 1 means a round
    // cap and a round join.
    expect(inMessageZone.map((path) => [path.paint, path.lineWidth, path.cap, path.join])).toEqual([
      ['stroke', SIGNATURE_LINE_PT, 1, 1],
      ['fill', SIGNATURE_LINE_PT, 1, 1],
    ]);
  });
});
