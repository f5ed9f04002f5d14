// Script time per gesture event on the picture screen's card in Chromium on a phone, with the CPU
// slowed down four times: dragging and pinching a photo against the same touches on an element
// whose pointer-event handler only writes one CSS transform (the least that moving the picture
// costs), and, for scale, on one with an empty handler. Also watches the card's page for tasks
// longer than 50 ms.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas } from '@napi-rs/canvas';
import { chromium, devices, type CDPSession, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { CHROMIUM_FLAGS, findChromium } from '../scripts/chromium.mjs';
import type { BenchFigure, Benchmark } from './types.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const appRoot = path.join(here, '../app');
const CPU_SLOWDOWN = 4;
/** Touch moves per measured gesture, one per frame or so. */
const MOVES = 120;
const MOVE_INTERVAL_MS = 20;
/** Measured rounds per gesture; the median is reported. */
const ROUNDS = 5;
/** The goals: at most this much script time per gesture event, and at most this many times the
 *  handler that only writes the transform. */
const GOAL_MS = 1;
const GOAL_RATIO = 2;
const LONG_TASK_MS = 50;

type Point = readonly [number, number];
type Gesture = 'drag' | 'pinch';

/** A 1600 by 1200 photo of coloured blocks; the bridge delivers it as 1200 by 900. */
function photo(): Buffer {
  const canvas = createCanvas(1600, 1200);
  const context = canvas.getContext('2d');
  const colours = ['#e62828', '#28aa3c', '#2850dc', '#f0c81e', '#9628b4', '#1ebec8'];
  for (let row = 0; row < 3; row++) {
    for (let column = 0; column < 4; column++) {
      context.fillStyle = colours[(row * 4 + column) % colours.length];
      context.fillRect(column * 400, row * 400, 400, 400);
    }
  }
  return canvas.toBuffer('image/png');
}

function touches(session: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: readonly Point[]) {
  return session.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map(([x, y], id) => ({ x, y, id, radiusX: 1, radiusY: 1, force: 1 })),
  });
}

/** The finger positions of step `step` of a gesture about `centre`. */
function fingersAt(gesture: Gesture, centre: Point, step: number): Point[] {
  const [cx, cy] = centre;
  if (gesture === 'drag') return [[cx - 60 + step, cy - 20 + step / 3]];
  // Spread and close the fingers again, so the scaling stays within its bounds.
  const distance = 80 + 60 * Math.sin((step / MOVES) * 2 * Math.PI);
  return [
    [cx - distance / 2, cy],
    [cx + distance / 2, cy],
  ];
}

async function scriptSeconds(session: CDPSession): Promise<number> {
  const { metrics } = await session.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0;
}

/** Counts the pointer events that reach the page and records its long tasks. */
async function watchPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    const watch = { pointerEvents: 0, longTasks: [] as number[] };
    Object.assign(window, { vlmBenchWatch: watch });
    for (const name of ['pointerdown', 'pointermove', 'pointerup']) {
      window.addEventListener(name, () => watch.pointerEvents++, { capture: true, passive: true });
    }
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) watch.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
}

function readWatch(page: Page): Promise<{ pointerEvents: number; longTasks: number[] }> {
  return page.evaluate(() => {
    const { pointerEvents, longTasks } = (window as unknown as { vlmBenchWatch: { pointerEvents: number; longTasks: number[] } }).vlmBenchWatch;
    return { pointerEvents, longTasks: [...longTasks] };
  });
}

interface Measurement {
  readonly msPerEvent: number;
  readonly events: number;
  readonly longTasks: number[];
}

/** Runs one gesture of MOVES moves about `centre` and measures the page's script time per
 *  pointer event that reached it. */
async function measure(page: Page, session: CDPSession, gesture: Gesture, centre: Point): Promise<Measurement> {
  // Only the page in front draws frames, and touches wait for them.
  await page.bringToFront();
  const before = await readWatch(page);
  const scriptBefore = await scriptSeconds(session);
  const first = fingersAt(gesture, centre, 0);
  for (let finger = 1; finger <= first.length; finger++) await touches(session, 'touchStart', first.slice(0, finger));
  for (let step = 1; step <= MOVES; step++) {
    await touches(session, 'touchMove', fingersAt(gesture, centre, step));
    await page.waitForTimeout(MOVE_INTERVAL_MS);
  }
  await touches(session, 'touchEnd', []);
  await page.waitForTimeout(200);
  const scriptAfter = await scriptSeconds(session);
  const after = await readWatch(page);
  const events = after.pointerEvents - before.pointerEvents;
  return { msPerEvent: ((scriptAfter - scriptBefore) * 1000) / events, events, longTasks: after.longTasks.slice(before.longTasks.length) };
}

async function slowDown(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return session;
}

/** The picture screen with a photo on the card; the card's centre. */
async function openCard(page: Page, url: string): Promise<Point> {
  await page.goto(url);
  await page.locator('#splash.vlm-splash-hidden').waitFor({ state: 'attached' });
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Foto aus dem Album' }).click()]);
  await chooser.setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: photo() });
  await page.locator('#editable-postcard-image img.vlm-card-picture').waitFor({ state: 'visible' });
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  const box = await page.locator('#editable-postcard-image .vlm-card-clip').boundingBox();
  if (!box) throw new Error('the card is not shown');
  return [box.x + box.width / 2, box.y + box.height / 2];
}

/** An area of the card's size on a blank page, with pointer-event handlers that do nothing or,
 *  with `movesPicture`, only write one CSS transform on an element inside it (the least that any
 *  handler which moves the picture has to do). */
async function openBareHandler(page: Page, movesPicture: boolean): Promise<Point> {
  await page.setContent(
    '<div id="area" style="position:absolute;left:10px;top:200px;width:392px;height:278px;overflow:hidden;touch-action:none;background:#ccc">' +
      '<div id="picture" style="position:absolute;left:0;top:0;width:300px;height:200px;background:#48c"></div></div>',
  );
  await page.evaluate((moves) => {
    const area = document.getElementById('area');
    const picture = document.getElementById('picture');
    const handler = moves && picture ? (event: PointerEvent) => void (picture.style.transform = `translate(${event.clientX}px, ${event.clientY}px) rotate(0deg) scale(0.5)`) : () => undefined;
    for (const name of ['pointerdown', 'pointermove', 'pointerup'] as const) area?.addEventListener(name, handler);
  }, movesPicture);
  return [10 + 196, 200 + 139];
}

/** The round with the median script time per event. */
function median(rounds: Measurement[]): Measurement {
  return [...rounds].sort((a, b) => a.msPerEvent - b.msPerEvent)[Math.floor(rounds.length / 2)];
}

function describe(card: Measurement, empty: Measurement, floor: Measurement, longTasks: number[]): string {
  const longest = Math.max(0, ...longTasks);
  const overLimit = longTasks.filter((ms) => ms > LONG_TASK_MS).length;
  const met = card.msPerEvent <= GOAL_MS && overLimit === 0 ? 'met' : 'MISSED';
  return (
    `goal <= ${GOAL_MS} ms per event and no task over ${LONG_TASK_MS} ms: ${met}; ` +
    `an empty handler: ${empty.msPerEvent.toFixed(3)} ms; ` +
    `${card.events} events on the card, ${floor.events} on the transform-only handler per round; ` +
    `tasks over ${LONG_TASK_MS} ms in all rounds: ${overLimit} (longest ${longest.toFixed(1)} ms); CPU slowed down ${CPU_SLOWDOWN} times`
  );
}

const benchmark: Benchmark = async () => {
  const outDir = await mkdtemp(path.join(tmpdir(), 'vlm-bench-gestures-'));
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
  const server = await (async () => {
    await build({ root: appRoot, logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
    return preview({ root: appRoot, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  })();
  try {
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error('the preview server has no address');
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'de-DE' });

    const cardPage = await context.newPage();
    const cardCentre = await openCard(cardPage, url);
    await watchPage(cardPage);
    const cardSession = await slowDown(cardPage);

    const emptyPage = await context.newPage();
    const emptyCentre = await openBareHandler(emptyPage, false);
    await watchPage(emptyPage);
    const emptySession = await slowDown(emptyPage);

    const floorPage = await context.newPage();
    const floorCentre = await openBareHandler(floorPage, true);
    await watchPage(floorPage);
    const floorSession = await slowDown(floorPage);

    const figures: BenchFigure[] = [];
    for (const gesture of ['drag', 'pinch'] as const) {
      // One round to warm up the code paths, then measured rounds, the pages taking turns so that
      // all see the same load of the machine.
      const pages = [
        { page: cardPage, session: cardSession, centre: cardCentre, rounds: [] as Measurement[] },
        { page: emptyPage, session: emptySession, centre: emptyCentre, rounds: [] as Measurement[] },
        { page: floorPage, session: floorSession, centre: floorCentre, rounds: [] as Measurement[] },
      ];
      for (let round = 0; round <= ROUNDS; round++) {
        for (const { page, session, centre, rounds } of pages) {
          const measured = await measure(page, session, gesture, centre);
          if (round > 0) rounds.push(measured);
        }
      }
      const [card, empty, floor] = pages.map(({ rounds }) => median(rounds));
      figures.push({
        name: `${gesture} on the card: script time per gesture event against the transform-only handler (median of ${ROUNDS} rounds)`,
        value: card.msPerEvent,
        reference: floor.msPerEvent,
        goal: GOAL_RATIO,
        unit: 'ms',
        notes: describe(card, empty, floor, pages[0].rounds.flatMap((round) => round.longTasks)),
      });
    }
    return figures;
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await rm(outDir, { recursive: true, force: true });
  }
};

export default benchmark;
