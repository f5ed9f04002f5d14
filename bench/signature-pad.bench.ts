// Script time per touch event while a signature is drawn on the label side's pad in Chromium on a
// phone, with the CPU slowed down four times, the pad already holding most of the points a
// signature may have (each frame draws them all again): against the same touches on a bare canvas
// whose handler only strokes the one segment each move adds (the least any drawing costs). Also
// watches the pad's page for tasks longer than 50 ms and for frames that came late.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type CDPSession, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { SIGNATURE_LIMITS } from '@velmora/contract/signature';
import { CHROMIUM_FLAGS, findChromium } from '../scripts/chromium.mjs';
import type { BenchFigure, Benchmark } from './types.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const appRoot = path.join(here, '../app');
const CPU_SLOWDOWN = 4;
/** Touch moves of the measured stroke, one per frame or so. */
const MOVES = 120;
const MOVE_INTERVAL_MS = 16;
/** Strokes drawn before the measurement, at full speed, and their moves: most of the points a signature takes. */
const FILL_STROKES = 30;
const FILL_MOVES = 48;
/** The goals: at most this many times the script time of the bare canvas per event, no task over 50 ms. */
const GOAL_RATIO = 3;
const LONG_TASK_MS = 50;

type Point = readonly [number, number];
interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

function touch(session: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', point?: Point) {
  return session.send('Input.dispatchTouchEvent', { type, touchPoints: point ? [{ x: point[0], y: point[1], id: 0, radiusX: 1, radiusY: 1, force: 1 }] : [] });
}

/** A wavy stroke across the box: its `step`-th of `moves` positions. */
function along(box: Box, step: number, moves: number, phase: number): Point {
  const share = step / moves;
  return [box.x + box.width * (0.05 + 0.9 * share), box.y + box.height * (0.5 + 0.4 * Math.sin(share * 18 + phase))];
}

async function stroke(page: Page, session: CDPSession, box: Box, moves: number, phase: number, interval: number): Promise<void> {
  await touch(session, 'touchStart', along(box, 0, moves, phase));
  for (let step = 1; step <= moves; step++) {
    await touch(session, 'touchMove', along(box, step, moves, phase));
    if (interval > 0) await page.waitForTimeout(interval);
  }
  await touch(session, 'touchEnd');
}

/** Counts the pointer events that reach the page, and records its long tasks and the gaps between its frames. */
async function watchPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    const watch = { pointerEvents: 0, longTasks: [] as number[], frameGaps: [] as number[] };
    Object.assign(window, { vlmBenchWatch: watch });
    for (const name of ['pointerdown', 'pointermove', 'pointerup']) window.addEventListener(name, () => watch.pointerEvents++, { capture: true, passive: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) watch.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  // As text: the bundler would name a function written here, with a helper the page does not have.
  await page.evaluate(`{
    let last = performance.now();
    const frame = (now) => {
      window.vlmBenchWatch.frameGaps.push(now - last);
      last = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }`);
}

interface Watch {
  readonly pointerEvents: number;
  readonly longTasks: number[];
  readonly frameGaps: number[];
}

function readWatch(page: Page): Promise<Watch> {
  return page.evaluate(() => {
    const { pointerEvents, longTasks, frameGaps } = (window as unknown as { vlmBenchWatch: Watch }).vlmBenchWatch;
    return { pointerEvents, longTasks: [...longTasks], frameGaps: [...frameGaps] };
  });
}

async function scriptSeconds(session: CDPSession): Promise<number> {
  const { metrics } = await session.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0;
}

interface Measurement {
  readonly msPerEvent: number;
  readonly longTasks: number[];
  readonly frameGaps: number[];
}

/** One stroke of MOVES moves over `box`, slowed down: script time per pointer event, long tasks and frame gaps meanwhile. */
async function measure(page: Page, session: CDPSession, box: Box): Promise<Measurement> {
  await page.bringToFront();
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const before = await readWatch(page);
  const scriptBefore = await scriptSeconds(session);
  await stroke(page, session, box, MOVES, 0, MOVE_INTERVAL_MS);
  await page.waitForTimeout(200);
  const scriptAfter = await scriptSeconds(session);
  const after = await readWatch(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return {
    msPerEvent: ((scriptAfter - scriptBefore) * 1000) / (after.pointerEvents - before.pointerEvents),
    longTasks: after.longTasks.slice(before.longTasks.length),
    frameGaps: after.frameGaps.slice(before.frameGaps.length),
  };
}

async function session(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return cdp;
}

/** The label side with its pad; the pad's box once it stands still. */
async function openPad(page: Page, url: string): Promise<Box> {
  await page.goto(url);
  await page.locator('#splash.vlm-splash-hidden').waitFor({ state: 'attached' });
  await page.getByRole('button', { name: 'Postkarte beschriften' }).click();
  const pad = page.locator('#vlm-label-postcard-0').getByRole('img', { name: 'Unterschrift', exact: true });
  await pad.waitFor({ state: 'visible' });
  let box = await pad.boundingBox();
  for (let moved = true; moved; ) {
    await page.waitForTimeout(100);
    const now = await pad.boundingBox();
    moved = JSON.stringify(now) !== JSON.stringify(box);
    box = now;
  }
  if (!box) throw new Error('the pad is not shown');
  return box;
}

/** A canvas of the pad's size whose handler strokes the segment each move adds, at once. */
async function openBareCanvas(page: Page, box: Box): Promise<Box> {
  await page.setContent(
    `<canvas id="pad" style="position:absolute;left:${box.x}px;top:${box.y}px;width:${box.width}px;height:${box.height}px;touch-action:none"></canvas>`,
  );
  await page.evaluate(() => {
    const canvas = document.getElementById('pad') as HTMLCanvasElement;
    canvas.width = canvas.clientWidth * devicePixelRatio;
    canvas.height = canvas.clientHeight * devicePixelRatio;
    const context = canvas.getContext('2d');
    let last: [number, number] | undefined;
    const rect = canvas.getBoundingClientRect();
    canvas.addEventListener('pointerdown', (event) => (last = [(event.clientX - rect.left) * devicePixelRatio, (event.clientY - rect.top) * devicePixelRatio]));
    canvas.addEventListener('pointermove', (event) => {
      if (!context || !last) return;
      const next: [number, number] = [(event.clientX - rect.left) * devicePixelRatio, (event.clientY - rect.top) * devicePixelRatio];
      context.beginPath();
      context.moveTo(...last);
      context.lineTo(...next);
      context.stroke();
      last = next;
    });
    canvas.addEventListener('pointerup', () => (last = undefined));
  });
  return box;
}

const benchmark: Benchmark = async () => {
  const outDir = await mkdtemp(path.join(tmpdir(), 'vlm-bench-signature-'));
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
  const server = await (async () => {
    await build({ root: appRoot, logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
    return preview({ root: appRoot, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  })();
  try {
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error('the preview server has no address');
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'de-DE' });

    const padPage = await context.newPage();
    const padBox = await openPad(padPage, url);
    const padSession = await session(padPage);
    for (let index = 0; index < FILL_STROKES; index++) await stroke(padPage, padSession, padBox, FILL_MOVES, index, 0);
    // The draft is written a moment after the last change.
    await padPage.waitForTimeout(1000);
    const held = await padPage.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const file = await (await root.getDirectoryHandle('storages')).getFileHandle('vlmDraftService.json');
      const draft = JSON.parse(await (await file.getFile()).text()) as { cards: { signature?: number[][][] }[] };
      return draft.cards[0].signature?.reduce((sum, each) => sum + each.length, 0) ?? 0;
    });
    await watchPage(padPage);

    const barePage = await context.newPage();
    const bareBox = await openBareCanvas(barePage, padBox);
    const bareSession = await session(barePage);
    await watchPage(barePage);

    const pad = await measure(padPage, padSession, padBox);
    const bare = await measure(barePage, bareSession, bareBox);
    const gaps = [...pad.frameGaps].sort((a, b) => a - b);
    const longest = Math.max(0, ...pad.longTasks);
    const overLimit = pad.longTasks.filter((ms) => ms > LONG_TASK_MS).length;
    return [
      {
        name: 'signature pad, script time per touch event while drawing over a signature of most of its points, against a bare canvas stroking each segment',
        value: pad.msPerEvent,
        reference: bare.msPerEvent,
        unit: 'ms',
        goal: GOAL_RATIO,
        notes:
          `the signature held ${held} of ${SIGNATURE_LIMITS.points} points before the measured stroke (as its draft says); ` +
          `tasks over ${LONG_TASK_MS} ms: ${overLimit} (longest ${longest.toFixed(1)} ms, goal none); ` +
          `frame gaps median ${gaps[Math.floor(gaps.length / 2)]?.toFixed(1)} ms, 95th percentile ${gaps[Math.floor(gaps.length * 0.95)]?.toFixed(1)} ms, longest ${gaps.at(-1)?.toFixed(1)} ms; CPU slowed down ${CPU_SLOWDOWN} times`,
      },
    ] satisfies BenchFigure[];
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await rm(outDir, { recursive: true, force: true });
  }
};

export default benchmark;
