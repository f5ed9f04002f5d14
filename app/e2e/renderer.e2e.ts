// The print renderer inside Chromium: the cards are drawn by the pool of render workers on
// OffscreenCanvas, and the same pixel cases as in the Node tests must hold. The pictures are made
// and the results sampled in Node; the page only renders. It is driven on the test harness page.
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from './support/fixtures';
import { IMAGE_HEIGHT, IMAGE_WIDTH } from '@velmora/contract/card-image';
import { IMAGE_ASPECT_RATION, cssTransform, renderMatrix, screenTransform, type Placement } from '../src/common/services/image/placement';
import { PNG_DATA_URL_PREFIX, renderPostcardMaster, type PictureSide } from '../src/common/services/image/drawPostcard';
import { nodeCanvas } from '../test/image/nodeRenderer';
import { ENCODING_CASES, FAILING_CASES, PIXEL_CASES, colourDistance, readCard, side } from '../test/image/renderCases';
import { poolSize } from '../src/common/services/image/renderPool';

/**
 * Jobs are handed to the page through evaluate, so they must be plain data that can be serialised.
 * With onlyData the result is the bare base64 text, otherwise a complete data URL.
 */
interface Job {
  readonly side: PictureSide;
  readonly onlyData: boolean;
}

/**
 * A settled promise in a form that can travel back from the page to Node.
 */
type Outcome = { readonly status: 'fulfilled'; readonly value: string } | { readonly status: 'rejected'; readonly reason: unknown };

/** The page's render workers (the built worker script keeps its module's name). */
function renderWorkers(page: Page) {
  return page.workers().filter((worker) => worker.url().includes('renderWorker'));
}

async function openHarness(page: Page): Promise<void> {
  await page.goto('/e2e/harness/index.html');
  // The harness object is set by the page's own script, and the later evaluate calls use it
  // without checking.
  await page.waitForFunction(() => window.vlmHarness !== undefined);
}

/** Renders all jobs at once with one browser renderer and reports each outcome. */
function renderAll(page: Page, jobs: readonly Job[]): Promise<Outcome[]> {
  // The function runs in the page and cannot see variables of this file, so the jobs are passed as
  // an argument.
  return page.evaluate(async (jobs) => {
    const renderer = window.vlmHarness.createBrowserRenderer();
    // All jobs start together, which gives the pool parallel work. allSettled keeps the order of
    // the jobs and lets the others finish when one fails, so outcomes can be matched to jobs by
    // index.
    const outcomes = await Promise.allSettled(jobs.map((job) => renderer.getImageDataFromPostcardImage(job.side, job.onlyData)));
    // A rejection without a reason is reported as null, the value the tests compare with.
    return outcomes.map((outcome): Outcome => (outcome.status === 'fulfilled' ? { status: 'fulfilled', value: outcome.value } : { status: 'rejected', reason: outcome.reason ?? null }));
  }, jobs);
}

/**
 * The largest colourDistance between a wanted and a drawn sample that still counts as the same
 * colour.
 */
const TOLERANCE = 8;

test('renders every pixel case in the worker pool, the failing ones rejected without a reason', async ({ page }) => {
  await openHarness(page);
  // Loading the harness alone must start no worker; they come with the first rendering.
  expect(renderWorkers(page)).toHaveLength(0);

  const pixelCases = [...PIXEL_CASES, ...ENCODING_CASES];
  // The order matters, as the outcomes are picked out by position below: first the pixel cases,
  // then the failing ones, and last a single side without any settings. With 10 pixel cases and 3
  // failing ones, the failures are outcomes 10 to 12 and the last is 13.
  const jobs: Job[] = [
    ...pixelCases.map((pixelCase) => ({ side: pixelCase.side, onlyData: false })),
    ...FAILING_CASES.map((failing) => ({ side: failing.side, onlyData: true })),
    { side: side({}), onlyData: true },
  ];
  const outcomes = await renderAll(page, jobs);

  // The core count is asked of the browser, since the pool is sized there and not in Node.
  const cores = await page.evaluate(() => navigator.hardwareConcurrency);
  expect(renderWorkers(page).length).toBeGreaterThanOrEqual(1);
  expect(renderWorkers(page).length).toBeLessThanOrEqual(poolSize(cores));

  for (const [index, pixelCase] of pixelCases.entries()) {
    const outcome = outcomes[index];
    expect(outcome.status, pixelCase.name).toBe('fulfilled');
    // Never taken at run time, because the expect above has already thrown; it narrows the type so
    // that value can be read.
    if (outcome.status !== 'fulfilled') continue;
    expect(outcome.value.startsWith(`${PNG_DATA_URL_PREFIX}iVBORw0KGgo`), pixelCase.name).toBe(true);
    const card = await readCard(outcome.value, pixelCase.samples);
    expect([card.width, card.height], pixelCase.name).toEqual([IMAGE_WIDTH, IMAGE_HEIGHT]);
    // Gathers all samples that are off, with their places and both colours, so that a failure
    // shows the whole pattern and not just the first miss.
    const misses = pixelCase.samples
      .map(([x, y, want], sample) => ({ x, y, want, got: card.colours[sample] }))
      .filter(({ want, got }) => colourDistance(want, got) > TOLERANCE);
    expect(misses, pixelCase.name).toEqual([]);
  }

  const failed = outcomes.slice(pixelCases.length, pixelCases.length + FAILING_CASES.length);
  expect(failed).toEqual(FAILING_CASES.map(() => ({ status: 'rejected', reason: null })));

  const white = outcomes[outcomes.length - 1];
  expect(white.status).toBe('fulfilled');
  if (white.status === 'fulfilled') {
    expect(white.value.startsWith('iVBORw0KGgo')).toBe(true);
    const card = await readCard(white.value);
    expect([card.width, card.height]).toEqual([IMAGE_WIDTH, IMAGE_HEIGHT]);
    // A side without a picture must come out as a blank card, with the highest value in each
    // channel of each pixel.
    expect(card.pixels.every((value) => value === 255)).toBe(true);
  }
});

// Compares two separate calculations of one placement: the CSS transform as the browser lays it
// out, and the matrix the print is drawn with. A change to only one of them shows up here.
test('lays a picture element out on the screen where the print puts it', async ({ page }) => {
  await openHarness(page);
  const W = 300;
  const H = W * IMAGE_ASPECT_RATION;
  // An upright picture, a quarter turn, and a portrait picture that is shifted, enlarged and
  // turned by an odd angle at once.
  const placements: [nw: number, nh: number, image: Placement][] = [
    [750, 500, { x: 0.1, y: 0, scaling: 1, rotation: 0 }],
    [750, 500, { x: 0.1, y: 0, scaling: 1, rotation: 90 }],
    [500, 750, { x: -0.2, y: 0.15, scaling: 1.7, rotation: -37 }],
  ];
  for (const [nw, nh, image] of placements) {
    // W / nw is the factor that brings the picture to the card's width: 300 / 750 = 0.4 for the
    // landscape pictures and 300 / 500 = 0.6 for the portrait one.
    const transform = cssTransform(screenTransform(W, H, nw, nh, W / nw, image));
    // The element at the card's top-left corner, turned and scaled about its centre.
    const box = await page.evaluate(
      ({ W, H, nw, nh, transform }) => {
        // The card sits at the page's origin, so the rectangle measured below is already in card
        // coordinates.
        const card = document.createElement('div');
        card.style.cssText = `position: absolute; left: 0; top: 0; width: ${W}px; height: ${H}px;`;
        const picture = document.createElement('div');
        picture.style.cssText = `position: absolute; left: 0; top: 0; width: ${nw}px; height: ${nh}px; transform-origin: 50% 50%; transform: ${transform};`;
        card.append(picture);
        document.body.append(card);
        // Must be read before the card is removed, since a detached element measures as all zeros.
        const { left, right, top, bottom } = picture.getBoundingClientRect();
        card.remove();
        return { left, right, top, bottom };
      },
      { W, H, nw, nh, transform },
    );
    const m = renderMatrix(nw, nh, image, W, H);
    // Sends the picture's four corners through the matrix. Once it is turned, a different corner
    // can be the outermost, so the smallest and largest coordinates give the upright box that
    // getBoundingClientRect reports.
    const corners = ([[0, 0], [nw, 0], [0, nh], [nw, nh]] as const).map(([px, py]) => [m.a * px + m.c * py + m.e, m.b * px + m.d * py + m.f]);
    const expected = {
      left: Math.min(...corners.map(([x]) => x)),
      right: Math.max(...corners.map(([x]) => x)),
      top: Math.min(...corners.map(([, y]) => y)),
      bottom: Math.max(...corners.map(([, y]) => y)),
    };
    for (const edge of ['left', 'right', 'top', 'bottom'] as const) expect(Math.abs(box[edge] - expected[edge]), `${transform} ${edge}`).toBeLessThan(0.05);
  }
});

test('draws the same pixels on the page, one card at a time, where the engine has no OffscreenCanvas', async ({ page, context }) => {
  const jobs: Job[] = [...PIXEL_CASES, ...ENCODING_CASES].map((pixelCase) => ({ side: pixelCase.side, onlyData: true }));
  await openHarness(page);
  const inWorkers = await renderAll(page, jobs);

  const pageOnly = await context.newPage();
  // Init scripts run before the page's own scripts, so this has to be set before openHarness
  // navigates; the app then finds no OffscreenCanvas from the start.
  await pageOnly.addInitScript(() => Reflect.deleteProperty(globalThis, 'OffscreenCanvas'));
  await openHarness(pageOnly);
  const failing = FAILING_CASES.map((failing) => ({ side: failing.side, onlyData: true }));
  // The failing cases go last, so that the first outcomes line up by index with those from the
  // workers.
  const onPage = await renderAll(pageOnly, [...jobs, ...failing]);
  expect(renderWorkers(pageOnly)).toHaveLength(0);

  for (const [index, job] of jobs.entries()) {
    const [worker, drawn] = [inWorkers[index], onPage[index]];
    if (worker.status !== 'fulfilled' || drawn.status !== 'fulfilled') throw new Error(`case ${index} was not rendered`);
    const [a, b] = await Promise.all([readCard(worker.value), readCard(drawn.value)]);
    expect([b.width, b.height]).toEqual([IMAGE_WIDTH, IMAGE_HEIGHT]);
    // Here the pixels must be equal byte for byte, with no tolerance. The description is cut to 80
    // characters because a side may carry its picture as a long data URL.
    expect(Buffer.from(b.pixels).equals(Buffer.from(a.pixels)), JSON.stringify(job.side).slice(0, 80)).toBe(true);
  }
  expect(onPage.slice(jobs.length)).toEqual(failing.map(() => ({ status: 'rejected', reason: null })));
});

test('renders the print master in the worker pool: a full-chroma JPEG of 1819 by 1311, close to the lossless drawing', async ({ page }) => {
  await openHarness(page);
  // Enlarged and shifted, so that the picture has to be resampled and is not merely copied.
  const pinched = side({ imageUrl: PIXEL_CASES[0].side.imageUrl, scaling: 1.4, x: 0.05, y: -0.03 });
  const master = Buffer.from(
    await page.evaluate(async (pictureSide) => {
      const { bytes } = await window.vlmHarness.createBrowserRenderer().getMasterFromPostcardImage(pictureSide);
      // The bytes travel as a plain array of numbers, from which Node builds the buffer again.
      return Array.from(bytes);
    }, pinched),
  );
  // The two bytes with which a JPEG file starts.
  expect([master[0], master[1]]).toEqual([0xff, 0xd8]);
  expect(await sharp(master).metadata()).toMatchObject({ format: 'jpeg', width: 1819, height: 1311, chromaSubsampling: '4:4:4' });
  // The same side drawn in Node and stored as PNG, which loses nothing, serves as the reference
  // for the JPEG.
  const lossless = (await renderPostcardMaster(nodeCanvas, pinched, false, { type: 'png' })).master;
  // Dropping the alpha channel gives both buffers three bytes per pixel, so that one index means
  // the same pixel and channel in each.
  const [sent, reference] = await Promise.all([sharp(master).removeAlpha().raw().toBuffer(), sharp(Buffer.from(lossless)).removeAlpha().raw().toBuffer()]);
  let squares = 0;
  for (let at = 0; at < sent.length; at++) squares += (sent[at] - reference[at]) ** 2;
  // The peak signal-to-noise ratio in decibels. At least 40 dB means a mean squared error of at
  // most 6.5, about 2.5 of 255 levels per channel. Identical images would give Infinity, which
  // passes too.
  expect(10 * Math.log10((255 * 255) / (squares / sent.length))).toBeGreaterThanOrEqual(40);
});
