// The archive screen of the built app in Chromium on a phone, with a full archive (20 cards with
// 1200 by 851 photo-like pictures) on the origin private file system, against an archive of one
// such card in the same run:
// - the longest hold of the thread from opening the screen until every row shows its picture
//   (reading the archive and starting the previews);
// - the longest hold of the thread from deleting a card until the archive has been saved.
// Tasks under 50 ms (the long-task threshold) count as 50 ms. The notes give how long the full
// screen takes until every picture shows.
import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_FLAGS, findChromium } from '../scripts/chromium.mjs';
import type { BenchFigure, Benchmark } from './types.ts';
import { photoLikePicture } from './photoLikePicture';

const here = path.dirname(fileURLToPath(import.meta.url));
const ROUNDS = 3;
const FULL = 20;
const LONG_TASK_MS = 50;
/**
 * The app's console message that ends the deletion measurement. It is compared as a whole, so a
 * change of wording there makes each round time out.
 */
const SAVED = "storage 'vlmArchiveService' was saved!";

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

/**
 * Sorts a copy, leaving the caller's array as it was. Three values give index 1, the middle one;
 * an even count would give the upper of the two middle values.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The stored archive text of `count` ordered cards. */
function archiveText(pictures: readonly string[], count: number): string {
  // Both archives start from the same pictures, so the one-card archive holds exactly the first
  // card of the full one.
  const postcards = pictures.slice(0, count).map((imageUrl, i) => ({
    image: { id: '', size: 1, scaling: 1.25, rotation: 0, x: 0.1, y: 0, imageUrl, frameUrl: '', frameThumbnailUrl: '', imageThumbnailUrl: '' },
    receiver: { name: `Empfänger ${i}`, zipcode: '10115', street: 'Hauptstraße 1', place: 'Berlin', addition: '', country: 'Deutschland' },
    message: `Liebe Grüße aus dem Urlaub, Karte ${i}`,
    price: 1.69,
  }));
  return JSON.stringify({ postcards });
}

/** Serves the built app, and the archive texts under /bench/archive-<count>.json. */
function serve(folder: string, archives: ReadonlyMap<number, string>): Promise<Server> {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    const archive = /^\/bench\/archive-(\d+)\.json$/.exec(url.pathname);
    if (archive) {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(archives.get(Number(archive[1])) ?? '');
      return;
    }
    const file = path.join(folder, path.normalize(url.pathname === '/' ? '/index.html' : url.pathname));
    if (!file.startsWith(folder)) {
      response.writeHead(404).end();
      return;
    }
    // A file that cannot be read answers 404, and an extension missing from the table is sent as
    // plain bytes.
    readFile(file).then(
      (body) => response.writeHead(200, { 'content-type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port. The promise resolves once the server listens, so its
  // address can be read right after.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * The two block figures come from the page's long tasks; `openMs` is wall time taken in this
 * process, so it includes the taps and the driver's round trips.
 */
interface RoundFigures {
  readonly openBlockMs: number;
  readonly openMs: number;
  readonly deleteBlockMs: number;
}

/** Longest task seen since the last call, at least the long-task threshold. */
function longestTask(page: Page): Promise<number> {
  // The callback runs inside the page and cannot see this module's constants, so the floor is
  // passed as an argument. Tasks of 80 and 120 ms give 120; no tasks give 50. Emptying the list
  // keeps the opening's tasks out of the deletion's figure.
  return page.evaluate((floor) => {
    const seen = window as unknown as { vlmLongTasks: number[] };
    const longest = Math.max(floor, ...seen.vlmLongTasks);
    seen.vlmLongTasks = [];
    return longest;
  }, LONG_TASK_MS);
}

/**
 * Each round gets a browser context of its own, so neither the archive nor the deletion of one
 * round reaches the next.
 */
async function round(browser: Browser, base: string, count: number): Promise<RoundFigures> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const page = await context.newPage();
    await page.goto(base);
    await page.locator('#splash').waitFor({ state: 'hidden' });
    // The private file system belongs to the page's origin, so the archive has to be written from
    // within the loaded app. The written text takes effect at `close()`, which must therefore
    // finish before the reload.
    await page.evaluate(async (url) => {
      const text = await (await fetch(url)).text();
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('storages', { create: true });
      const writable = await (await folder.getFileHandle('vlmArchiveService.json', { create: true })).createWritable();
      await writable.write(text);
      await writable.close();
    }, `${base}bench/archive-${count}.json`);
    // The app first started without this archive; starting it again lets it find the stored file.
    await page.reload();
    await page.locator('#splash').waitFor({ state: 'hidden' });
    // Installed after the reload, which would have discarded it, and after the splash has gone, so
    // that the work of starting up is not counted.
    await page.evaluate(() => {
      const seen = window as unknown as { vlmLongTasks: number[] };
      seen.vlmLongTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) seen.vlmLongTasks.push(entry.duration);
      }).observe({ type: 'longtask' });
    });

    // The clock starts before the menu is opened, so `openMs` covers both taps.
    const started = performance.now();
    await page.getByRole('button', { name: 'Menü öffnen' }).first().tap();
    await page.getByRole('navigation', { name: 'Hauptmenü' }).getByText('Mein Postkartenarchiv', { exact: true }).tap();
    // Only pictures that already have a `src` count, and their number must equal the archive's
    // exactly, so a missing row or a picture still pending keeps the round waiting.
    await page.waitForFunction((expected) => document.querySelectorAll('.vlm-postcard-row img.vlm-card-picture[src]').length === expected, count, {
      timeout: 120_000,
    });
    await page.locator('.vlm-postcard-row img.vlm-card-picture').last().waitFor({ state: 'visible' });
    const openMs = performance.now() - started;
    const openBlockMs = await longestTask(page);

    // The wait is set up before the taps; a save that finished quickly could otherwise log its
    // message before anyone listened.
    const saved = page.waitForEvent('console', { predicate: (message) => message.text() === SAVED, timeout: 120_000 });
    await page.getByRole('button', { name: 'Postkarte löschen' }).first().tap();
    await page.locator('ion-alert').getByRole('button', { name: 'Ja' }).tap();
    await saved;
    const deleteBlockMs = await longestTask(page);
    return { openBlockMs, openMs, deleteBlockMs };
  } finally {
    await context.close();
  }
}

/**
 * Builds the app into a temporary folder, serves it with both archives and runs the rounds in one
 * browser. The `finally` block undoes all of this, whichever step failed.
 */
const archiveScreenBench: Benchmark = async () => {
  const work = await mkdtemp(path.join(tmpdir(), 'vlm-bench-archive-'));
  const dist = path.join(work, 'app');
  const previous = process.env.VLM_APP_DIST;
  // The app's Vite configuration takes its output folder from this variable while it is loaded, so
  // it must be set before `build` is called.
  process.env.VLM_APP_DIST = dist;
  let server: Server | undefined;
  let browser: Browser | undefined;
  try {
    await build({ root: path.join(here, '../app'), logLevel: 'silent', mode: 'production' });
    const pictures = Array.from({ length: FULL }, (_, i) => photoLikePicture(i));
    const archives = new Map([
      [1, archiveText(pictures, 1)],
      [FULL, archiveText(pictures, FULL)],
    ]);
    server = await serve(dist, archives);
    const address = server.address();
    if (typeof address !== 'object' || address === null) throw new Error('no server address');
    const base = `http://127.0.0.1:${address.port}/`;
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
    const one: RoundFigures[] = [];
    const full: RoundFigures[] = [];
    // The two archive sizes take turns, so a machine that slows down or speeds up during the run
    // affects both alike.
    for (let i = 0; i < ROUNDS; i++) {
      one.push(await round(browser, base, 1));
      full.push(await round(browser, base, FULL));
    }
    // The median is taken for each figure separately, so the values reported together may stem
    // from different rounds.
    const of = (figures: RoundFigures[], key: keyof RoundFigures) => median(figures.map((figure) => figure[key]));
    const megabytes = ((archives.get(FULL)?.length ?? 0) / 1e6).toFixed(1);
    return [
      {
        name: `archive screen: longest hold of the thread until all ${FULL} pictures show, against an archive of one card`,
        value: of(full, 'openBlockMs'),
        reference: of(one, 'openBlockMs'),
        unit: 'ms',
        goal: 2,
        notes: `${megabytes} MB archive; every picture shows after ${of(full, 'openMs').toFixed(0)} ms (one card: ${of(one, 'openMs').toFixed(0)} ms)`,
      },
      {
        name: `archive screen: longest hold of the thread from deleting a card of ${FULL} until the archive is saved, against one card`,
        value: of(full, 'deleteBlockMs'),
        reference: of(one, 'deleteBlockMs'),
        unit: 'ms',
        goal: 2,
      },
    ] satisfies BenchFigure[];
  } finally {
    // Browser and server are still undefined if an earlier step threw, hence the optional calls.
    await browser?.close();
    server?.close();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before is deleted instead.
    if (previous === undefined) delete process.env.VLM_APP_DIST;
    else process.env.VLM_APP_DIST = previous;
    await rm(work, { recursive: true, force: true });
  }
};

export default archiveScreenBench;
