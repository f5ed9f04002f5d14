// Opening the receiver list from a phone book in Chromium on a phone, the CPU slowed down four
// times: the user chooses a vCard file of 2000 contacts in the shape of an Android export
// (version 2.1, quoted-printable UTF-8, a photo in every card: 42 MB), and the list shows. Measured
// from the file's choice until the first rows show, by Chromium's trace of the page's main thread:
// its longest task, against the budget of one long task (50 ms), and against the same file of 20
// contacts in the same run. The notes give how long the list takes to show.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type Browser, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { CHROMIUM_FLAGS, findChromium } from '../scripts/chromium.mjs';
import type { BenchFigure, Benchmark } from './types.ts';
import { quotedPrintable, softBroken } from '../app/test/platform/vCardFixtures';

const here = path.dirname(fileURLToPath(import.meta.url));
const appRoot = path.join(here, '../app');
const CPU_SLOWDOWN = 4;
const ROUNDS = 3;
const FULL = 2000;
const SMALL = 20;
/** The longest task the main thread may run (the long-task threshold). */
const BUDGET_MS = 50;
/** Base64 characters of each card's photo: about 20 KB, as a phone stores a contact picture. */
const PHOTO_CHARACTERS = 20_000;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** A photo's base64 text as the export folds it: a first line, then lines of 76 after a blank. */
function photoLines(seed: number): string[] {
  let state = seed + 1;
  let text = '';
  for (let i = 0; i < PHOTO_CHARACTERS; i++) {
    state = (state * 1103515245 + 12345) % 2147483648;
    text += BASE64[state % 64];
  }
  const lines = [`PHOTO;ENCODING=BASE64;JPEG:${text.slice(0, 50)}`];
  for (let start = 50; start < text.length; start += 76) lines.push(` ${text.slice(start, start + 76)}`);
  return [...lines, ''];
}

/** A phone book of `count` contacts in the shape of an Android export. */
function phoneBook(count: number): string {
  const cards: string[] = [];
  for (let i = 0; i < count; i++) {
    const number = String(i).padStart(4, '0');
    cards.push(
      'BEGIN:VCARD',
      'VERSION:2.1',
      `N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:${quotedPrintable(`Müller ${number}`)};${quotedPrintable('Jürgen')};;;`,
      softBroken(`FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:${quotedPrintable(`Jürgen Müller ${number}`)}`),
      `TEL;CELL:+49 170 ${number}`,
      softBroken(`ADR;HOME;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:;;${quotedPrintable(`Überseering ${i}`)};${quotedPrintable('Hamburg')};;22297;`),
      `EMAIL;HOME:juergen.mueller.${number}@example.de`,
      ...photoLines(i),
      'END:VCARD',
    );
  }
  return cards.join('\r\n') + '\r\n';
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string };
}

/** The trace's names of one task of a thread's task loop. */
const TASK_EVENTS = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

/** The longest task, in ms, of the renderers' main threads in a Chromium trace. */
function longestMainThreadTask(trace: Buffer): number {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  const mainThreads = new Set(
    traceEvents.filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain').map((event) => `${event.pid}:${event.tid}`),
  );
  let longest = 0;
  for (const event of traceEvents) {
    if (TASK_EVENTS.has(event.name) && event.ph === 'X' && mainThreads.has(`${event.pid}:${event.tid}`)) longest = Math.max(longest, (event.dur ?? 0) / 1000);
  }
  return longest;
}

interface RoundFigures {
  readonly longestTaskMs: number;
  readonly shownMs: number;
}

async function openSheet(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('#splash').waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'Postkarte beschriften' }).tap();
  await page.locator('#vlm-label-postcard-0').getByLabel('Name', { exact: true }).tap();
  await page.locator('#vlm-label-postcard-0').getByRole('button', { name: 'Adresse aus Kontakten' }).tap();
  await page.getByRole('button', { name: 'Kontakte aus Datei laden (.vcf)' }).waitFor();
}

async function round(browser: Browser, url: string, file: string): Promise<RoundFigures> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'de-DE' });
  try {
    const page = await context.newPage();
    await openSheet(page, url);
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Kontakte aus Datei laden (.vcf)' }).tap();
    const started = performance.now();
    await (await chooser).setFiles(file);
    await page.locator('ion-modal').getByRole('heading').first().filter({ hasText: 'Jürgen Müller 0000' }).waitFor({ timeout: 120_000 });
    const shownMs = performance.now() - started;
    // Two frames more, so that the drawing of the rows is in the trace.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const trace = await browser.stopTracing();
    return { longestTaskMs: longestMainThreadTask(trace), shownMs };
  } finally {
    await context.close();
  }
}

const receiverListBench: Benchmark = async () => {
  const work = await mkdtemp(path.join(tmpdir(), 'vlm-bench-receivers-'));
  const outDir = path.join(work, 'dist');
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
  try {
    await build({ root: appRoot, logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
    const server = await preview({ root: appRoot, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
    try {
      const url = server.resolvedUrls?.local[0];
      if (!url) throw new Error('the preview server has no address');
      const fullFile = path.join(work, 'telefonbuch.vcf');
      const smallFile = path.join(work, 'klein.vcf');
      const fullText = phoneBook(FULL);
      await writeFile(fullFile, fullText);
      await writeFile(smallFile, phoneBook(SMALL));
      const full: RoundFigures[] = [];
      const small: RoundFigures[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        small.push(await round(browser, url, smallFile));
        full.push(await round(browser, url, fullFile));
      }
      const of = (figures: RoundFigures[], key: keyof RoundFigures) => median(figures.map((figure) => figure[key]));
      const megabytes = (Buffer.byteLength(fullText) / 1e6).toFixed(0);
      const notes = `CPU slowed ${CPU_SLOWDOWN}x; ${FULL} contacts (${megabytes} MB) show after ${of(full, 'shownMs').toFixed(0)} ms, ${SMALL} after ${of(small, 'shownMs').toFixed(0)} ms`;
      return [
        {
          name: `receiver list: longest main-thread task from choosing a phone book of ${FULL} contacts until the list shows, against the ${BUDGET_MS} ms budget`,
          value: of(full, 'longestTaskMs'),
          reference: BUDGET_MS,
          unit: 'ms',
          goal: 1,
          notes,
        },
        {
          name: `receiver list: the same longest task with ${FULL} contacts against ${SMALL} contacts`,
          value: of(full, 'longestTaskMs'),
          reference: of(small, 'longestTaskMs'),
          unit: 'ms',
        },
      ] satisfies BenchFigure[];
    } finally {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    }
  } finally {
    await browser.close();
    await rm(work, { recursive: true, force: true });
  }
};

export default receiverListBench;
