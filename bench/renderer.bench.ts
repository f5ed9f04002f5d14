// The print renderer in Chromium. One card's print master and 1200 by 851 image through the worker
// pool against the bare floor (decode the picture, draw it once on a canvas of the master's size,
// encode the JPEG, scale it onto 1200 by 851, encode the PNG), an order of 20 masters through the pool
// against the same 20 rendered one after another on one thread, watching the page's thread for tasks
// longer than 50 ms while the pool works, and the bytes of each master against the card's PNG.
import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas } from '@napi-rs/canvas';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_FLAGS, findChromium } from '../scripts/chromium.mjs';
import { MASTER_ENCODING, type PictureSide } from '../app/src/common/services/image/drawPostcard';
import type { Benchmark } from './types.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Also the divisor that turns the order's byte totals into bytes per card.
 */
const ORDER_SIZE = 20;
const ONE_CARD_ROUNDS = 15;
const ORDER_ROUNDS = 5;

/** A photo as the camera delivers it: 1200 by 851, PNG labelled JPEG, smooth colours with grain
 *  (so that it compresses like a photo), different for every `seed`. */
function photo(seed: number): string {
  const canvas = createCanvas(1200, 851);
  const context = canvas.getContext('2d');
  const image = context.createImageData(1200, 851);
  // Each value follows from the one before, so a seed gives the same picture in every run. Seed 0
  // starts at 0 and still moves on, because 12345 is added at each step.
  let random = seed * 2654435761;
  for (let y = 0; y < 851; y++) {
    for (let x = 0; x < 1200; x++) {
      random = (random * 1103515245 + 12345) >>> 0;
      // The top eight bits, 0 to 255, reduced to a grain of 0 to 23. One grain is added to all
      // three colours of a pixel, so it changes brightness more than hue.
      const grain = (random >>> 24) % 24;
      // Four bytes per pixel, row by row: the pixel at x = 1, y = 1 starts at (1200 + 1) * 4 =
      // 4804.
      const offset = (y * 1200 + x) * 4;
      // `& 255` drops the fraction and wraps large sums. With seed 1, x = 1199 and grain 23 the
      // sum is 282.8, which is stored as 26. Apart from the grain, red is the only channel that
      // depends on the seed.
      image.data[offset] = (x / 5 + seed * 20 + grain) & 255;
      image.data[offset + 1] = (y / 4 + grain) & 255;
      image.data[offset + 2] = ((x + y) / 9 + grain) & 255;
      image.data[offset + 3] = 255;
    }
  }
  context.putImageData(image, 0, 0);
  return `data:image/jpeg;base64,${canvas.toBuffer('image/png').toString('base64')}`;
}

/** A frame of the catalogue's kind: an opaque border around a transparent window. */
function frame(): string {
  const canvas = createCanvas(1200, 851);
  const context = canvas.getContext('2d');
  context.fillStyle = '#2b4c7e';
  context.fillRect(0, 0, 1200, 851);
  // Leaves a border of 60 pixels on all sides: 60 + 1080 + 60 = 1200 and 60 + 731 + 60 = 851.
  context.clearRect(60, 60, 1080, 731);
  return `data:image/png;base64,${canvas.toBuffer('image/png').toString('base64')}`;
}

/**
 * Sorts a copy and averages the two middle values when the count is even: 4, 1, 3, 2 gives 2.5. An
 * empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Browsers refuse module scripts that lack a JavaScript type, so `.js` must be listed. Extensions
 * not listed here go out as plain bytes.
 */
const CONTENT_TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };

/**
 * Files are read at each request, so the server can start on a folder that is still empty and
 * serve what the build puts there later.
 */
function serve(root: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    // The base address only lets `URL` parse the relative request path; taking `pathname` drops a
    // query string.
    const file = path.join(root, path.normalize(new URL(request.url ?? '/', 'http://local').pathname));
    if (!file.startsWith(root)) {
      response.writeHead(403).end();
      return;
    }
    // Any failed read becomes a 404, a folder's included. The bare root address therefore has no
    // page, and the benchmark opens `index.html` by name.
    readFile(file).then(
      (body) => response.writeHead(200, { 'content-type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port, which is known only once the server listens. That
    // is why the address is read inside this callback.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/` });
    });
  });
}

const benchmark: Benchmark = async () => {
  const out = await mkdtemp(path.join(tmpdir(), 'vlm-bench-renderer-'));
  const { server, url } = await serve(out);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
  try {
    // Must finish before the page is opened, since the server reads from `out`.
    await build({
      root: path.join(here, 'renderer'),
      base: './',
      logLevel: 'warn',
      configFile: false,
      build: { outDir: out, emptyOutDir: true, target: 'es2022' },
      worker: { format: 'es' },
    });
    const page = await browser.newPage();
    await page.goto(`${url}index.html`);
    // The page's script sets `rendererBench`, so nothing may be called on it before it is there.
    await page.waitForFunction(() => window.rendererBench !== undefined);

    // The bare floor and the single card use this same picture, so their times differ by the work
    // done and not by the content.
    const picture = photo(0);
    const card: PictureSide = { imageUrl: picture, frameUrl: '', x: 0, y: 0, scaling: 1, rotation: 0 };
    const frameUrl = frame();
    // Seeds 1 to 20 keep these pictures apart from the single card's, which has seed 0. Shift,
    // scaling and rotation repeat at different intervals: index 7 gets x 0.04, scaling 1.1 and no
    // rotation, while every fourth card, from index 0 on, is turned by 90 degrees.
    const order: PictureSide[] = Array.from({ length: ORDER_SIZE }, (_, index) => ({
      imageUrl: photo(index + 1),
      frameUrl,
      x: (index % 5) * 0.02,
      y: 0,
      scaling: 1 + (index % 3) * 0.1,
      rotation: index % 4 === 0 ? 90 : 0,
    }));

    // The function runs in the page and cannot see this module's variables. Pictures and round
    // counts go in as its argument, and only plain data that can be serialised comes back.
    const figures = await page.evaluate(
      async ({ picture, card, order, oneCardRounds, orderRounds }) => {
        const bench = window.rendererBench;
        // Warm up: compile, start the pool's first worker, settle the decoders.
        await bench.floorOnPage(picture);
        await bench.floorInWorker(picture);
        await bench.oneCard(card);
        await bench.oneMaster(card);
        await bench.oneCardText(card);
        // Two cards are enough to warm up the serial paths; a whole order here would only lengthen
        // the run.
        await bench.serialInWorker(order.slice(0, 2));
        await bench.serialOnPage(order.slice(0, 2));
        const floorOnPage: number[] = [];
        const floorInWorker: number[] = [];
        const oneCard: number[] = [];
        const oneMaster: number[] = [];
        const oneCardText: number[] = [];
        // All five measurements are taken in each round, so a drift in the machine's speed spreads
        // over all of them and their medians stay comparable.
        for (let round = 0; round < oneCardRounds; round++) {
          floorOnPage.push(await bench.floorOnPage(picture));
          floorInWorker.push(await bench.floorInWorker(picture));
          oneCard.push(await bench.oneCard(card));
          oneMaster.push(await bench.oneMaster(card));
          oneCardText.push(await bench.oneCardText(card));
        }
        const pooled: number[] = [];
        const serialInWorker: number[] = [];
        const serialOnPage: number[] = [];
        const longTasks: number[] = [];
        for (let round = 0; round < orderRounds; round++) {
          const run = await bench.order(order);
          pooled.push(run.ms);
          // Collects the tasks of all rounds in one list, so the count and the longest task in the
          // notes cover the five pooled runs together.
          longTasks.push(...run.longTasks);
          serialInWorker.push(await bench.serialInWorker(order));
        }
        // After the orders: the page's own renders leave pixel buffers for its collector.
        for (let round = 0; round < orderRounds; round++) serialOnPage.push(await bench.serialOnPage(order));
        // Last: its texts would leave garbage for the page's collector while the orders are timed.
        const bytes = await bench.bytes(order);
        return { floorOnPage, floorInWorker, oneCard, oneMaster, oneCardText, bytes, pooled, serialInWorker, serialOnPage, longTasks, cores: navigator.hardwareConcurrency };
      },
      { picture, card, order, oneCardRounds: ONE_CARD_ROUNDS, orderRounds: ORDER_ROUNDS },
    );

    // The leading 0 covers the case of no long tasks, where `Math.max` without arguments would
    // give -Infinity.
    const longest = Math.max(0, ...figures.longTasks);
    return [
      {
        name: "one card's master and 1200 by 851 image through the worker pool against the bare floor on the page",
        value: median(figures.oneCard),
        reference: median(figures.floorOnPage),
        unit: 'ms',
        goal: 1.1,
        notes:
          `medians of ${ONE_CARD_ROUNDS} rounds, timed on the page from the call to the master's JPEG bytes with their SHA-256 and the ` +
          `card's PNG scaled from its trim area; floor: decode, draw once on 1819 by 1311, encode JPEG, scale onto 1200 by 851, ` +
          `encode PNG; picture 1200 by 851 PNG labelled JPEG, ${(picture.length / 1e6).toFixed(2)} MB of base64; ` +
          `the master alone, as an order sends it: ${median(figures.oneMaster).toFixed(0)} ms`,
      },
      {
        name: 'one card through the worker pool against the bare floor inside a worker',
        value: median(figures.oneCard),
        reference: median(figures.floorInWorker),
        unit: 'ms',
        notes:
          'the floor timed inside its worker, so it leaves out what the card needs beyond it: carrying the picture text ' +
          "to the worker, the hash of the master, and handing its bytes back",
      },
      {
        name: 'one card through the worker pool as base64 text against the bare floor on the page',
        value: median(figures.oneCardText),
        reference: median(figures.floorOnPage),
        unit: 'ms',
        notes: "the image data of the renderer's other callers; orders take the master (the first figure)",
      },
      {
        name: `bytes of each card's master against its 1200 by 851 PNG, ${ORDER_SIZE} cards`,
        value: figures.bytes.master / ORDER_SIZE,
        reference: figures.bytes.png / ORDER_SIZE,
        unit: 'B',
        goal: 1,
        notes: `the app's JPEG encoder with full chroma at quality ${MASTER_ENCODING.quality}; the PNG as the renderer has always made it; photo-like pictures with grain, framed and placed as in the order figure`,
      },
      {
        name: `${ORDER_SIZE} masters through the worker pool against one after another on one thread`,
        value: median(figures.pooled),
        reference: median(figures.serialInWorker),
        unit: 'ms',
        goal: 0.22,
        notes:
          `one after another in one render worker; on the page's own thread they take ${median(figures.serialOnPage).toFixed(0)} ms; ` +
          `medians of ${ORDER_ROUNDS} rounds, the pool fresh in each; ${figures.cores} cores; ` +
          `page tasks over 50 ms while the pool ran: ${figures.longTasks.length} (longest ${longest.toFixed(0)} ms, goal none)`,
      },
    ];
  } finally {
    // The browser goes first: `server.close` calls back only when its connections have ended, and
    // an open page could hold one.
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
    // Last, because the server reads its files from this folder.
    await rm(out, { recursive: true, force: true });
  }
};

export default benchmark;
