// The memory a phone must give the app's tab: the page processes' resident memory, read from
// outside, with twenty cards of 12-megapixel photos in the cart, after a reload that restores them,
// and at its highest while they are ordered. Chromium as a phone over a bare DevTools pipe (no
// request recording); WebKitGTK through its WebDriver, where it is installed, in the notes. Each
// figure is set against its budget.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { startAppServer } from '../app/e2e/support/globalSetup';
import { findMiniBrowser, openWebKit } from '../app/e2e/engines/webkitSession';
import type { EngineSession } from '../app/e2e/engines/engineSession';
import type { BenchFigure, Benchmark } from './types.ts';
import { openChromiumPipe } from './chromiumPipeSession';
import { MEASURED_CARDS, memoryRoad, type MemoryFigures } from './memoryRoad';
import { chromiumRenderer, webkitWebProcess, type PageProcessTest } from './processMemory';

const CARDS = 20;
/** Budgets in MiB: filled, restored, order peak. */
const FILLED_BUDGET = 400;
const RESTORED_BUDGET = 450;
const ORDER_BUDGET = 550;

const PHOTO_WIDTH = 4000;
const PHOTO_HEIGHT = 3000;

/** Fine grain over a whole photo, shared by all of them. */
function grain(): Promise<Buffer> {
  return sharp({ create: { width: PHOTO_WIDTH, height: PHOTO_HEIGHT, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 12 } } })
    .raw()
    .toBuffer();
}

/** A 12-megapixel JPEG like a phone's photo: smooth colour fields under fine grain, its own per seed. */
async function photo(seed: number, fineGrain: Buffer): Promise<Buffer> {
  const coarse = Buffer.alloc(16 * 12 * 3);
  let state = (seed + 1) * 2654435761;
  for (let at = 0; at < coarse.length; at++) {
    state = (state * 1103515245 + 12345) >>> 0;
    coarse[at] = state >>> 24;
  }
  const field = await sharp(coarse, { raw: { width: 16, height: 12, channels: 3 } }).resize(PHOTO_WIDTH, PHOTO_HEIGHT, { kernel: 'cubic' }).png({ compressionLevel: 0 }).toBuffer();
  return sharp(field)
    .composite([{ input: fineGrain, raw: { width: PHOTO_WIDTH, height: PHOTO_HEIGHT, channels: 3 }, blend: 'soft-light' }])
    .jpeg({ quality: 88 })
    .toBuffer();
}

export function table(figures: MemoryFigures): string {
  const cards = MEASURED_CARDS.map((count) => `${count} cards ${figures.cards.get(count)?.toFixed(0)}`).join(', ');
  return `${cards}, after reload ${figures.restored.toFixed(0)} (${figures.restoring.toFixed(0)} at the highest), order peak ${figures.orderPeak.toFixed(0)} MiB; ${figures.savedCards} cards before the reload, ${figures.restoredCards} after it`;
}

async function run(open: () => Promise<EngineSession>, baseUrl: string, photos: readonly string[], isPage: PageProcessTest): Promise<MemoryFigures> {
  const session = await open();
  try {
    return await memoryRoad(session, baseUrl, photos, isPage);
  } finally {
    await session.close();
  }
}

/** The figures of the app at `baseUrl` in Chromium and, where it is installed, WebKitGTK. */
export async function measureMemory(baseUrl: string): Promise<{ chromium: MemoryFigures; webkit: MemoryFigures | string }> {
  const work = await mkdtemp(path.join(tmpdir(), 'vlm-bench-memory-'));
  try {
    const photos: string[] = [];
    const fineGrain = await grain();
    for (let index = 0; index < CARDS; index++) {
      const file = path.join(work, `foto-${index + 1}.jpg`);
      await writeFile(file, await photo(index, fineGrain));
      photos.push(file);
    }
    const chromium = await run(openChromiumPipe, baseUrl, photos, chromiumRenderer);
    // WebKitGTK's figures are notes: a step that fails there is told, and Chromium's figures stand.
    const webkit = findMiniBrowser()
      ? await run(() => openWebKit(), baseUrl, photos, webkitWebProcess).catch((error: unknown) => `failed: ${error instanceof Error ? error.message : String(error)}`)
      : 'not installed';
    return { chromium, webkit };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

const memoryBench: Benchmark = async () => {
  const server = await startAppServer({ harness: false });
  try {
    const { chromium, webkit } = await measureMemory(server.baseUrl);
    const notes = `Chromium: ${table(chromium)}; WebKitGTK: ${typeof webkit === 'string' ? webkit : table(webkit)}`;
    const figure = (name: string, value: number, budget: number): BenchFigure => ({
      name: `${name}, Chromium page process (resident), against the budget`,
      value,
      reference: budget,
      unit: 'MiB',
      goal: 1,
      notes,
    });
    return [
      figure(`${CARDS} cards of 12-megapixel photos in the cart`, chromium.cards.get(CARDS) ?? Number.NaN, FILLED_BUDGET),
      figure(`the ${CARDS} cards restored after a reload`, chromium.restored, RESTORED_BUDGET),
      figure(`ordering the ${CARDS} cards, at the highest`, chromium.orderPeak, ORDER_BUDGET),
    ];
  } finally {
    await server.stop();
  }
};

export default memoryBench;
