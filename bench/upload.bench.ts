// The order upload of the app in Chromium against a real server process: an order of 20 cards,
// rendered by the app's worker pool and sent by the cart service card by card (each card's print
// master as JPEG bytes, then the order referring to them) over an emulated uplink of 10 Mbit/s. The
// bytes Chromium sends pass a counting proxy; they are set against the masters' bytes and against the
// 1200 by 851 PNGs of the same cards that orders sent before, and the time from the order's start to
// its answer against the masters' bytes over the uplink's bandwidth.
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_FLAGS, findChromium } from '../scripts/chromium.mjs';
import { startServer, stopServer } from '../server/test/server-process';
import { photoLikePicture } from './photoLikePicture';
import type { Harness } from '../app/e2e/harness/harness';
import type { ShoppingCartService } from '../app/src/common/services/shoppingCartService';
import type { Benchmark } from './types.ts';

declare global {
  interface Window {
    vlmHarness: Harness;
    /** The cart of the benchmark's order. */
    benchCart: ShoppingCartService;
  }
}

const here = path.dirname(fileURLToPath(import.meta.url));
const ORDER_CARDS = 20;
/** The phone's uplink: 10 Mbit/s, 20 ms each way; the downlink is not what is measured. */
const UPLINK_BYTES_PER_SECOND = 10e6 / 8;
const LATENCY_MS = 20;

/** A TCP proxy on 127.0.0.1 that counts the bytes sent towards `port`. */
async function countingProxy(port: number): Promise<{ server: Server; origin: string; sent: () => number }> {
  let sent = 0;
  const server = createServer((client) => {
    const upstream = connect(port, '127.0.0.1');
    client.on('data', (chunk: Buffer) => (sent += chunk.length));
    client.pipe(upstream).pipe(client);
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, sent: () => sent };
}

/** Builds the app with the test harness page, as the browser tests do. */
async function buildApp(outDir: string): Promise<void> {
  const saved = { dist: process.env.VLM_APP_DIST, harness: process.env.VLM_E2E_HARNESS };
  process.env.VLM_APP_DIST = outDir;
  process.env.VLM_E2E_HARNESS = '1';
  try {
    await build({ root: path.join(here, '..', 'app'), logLevel: 'warn', mode: 'production' });
  } finally {
    process.env.VLM_APP_DIST = saved.dist;
    process.env.VLM_E2E_HARNESS = saved.harness;
    if (saved.dist === undefined) delete process.env.VLM_APP_DIST;
    if (saved.harness === undefined) delete process.env.VLM_E2E_HARNESS;
  }
}

const benchmark: Benchmark = async () => {
  const work = await mkdtemp(path.join(tmpdir(), 'vlm-bench-upload-'));
  const appDist = path.join(work, 'app');
  await buildApp(appDist);
  const server = await startServer({ DATA_DIR: path.join(work, 'data'), APP_DIST: appDist });
  const proxy = await countingProxy(Number(new URL(server.origin).port));
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
  try {
    const page = await browser.newPage();
    await page.goto(`${proxy.origin}/e2e/harness/index.html`);
    await page.waitForFunction(() => window.vlmHarness !== undefined);
    const pictures = Array.from({ length: ORDER_CARDS }, (_, seed) => photoLikePicture(seed + 1));
    await page.evaluate((pictures) => {
      const harness = window.vlmHarness;
      const platform = harness.createWebPlatform();
      const cart = new harness.ShoppingCartService({
        backend: new harness.BackendApi(platform.http, `${location.origin}/`),
        device: platform.device,
        timers: platform.timers,
        renderer: harness.createBrowserRenderer(),
      });
      pictures.forEach((picture, index) => {
        const card = cart.createPostcard();
        Object.assign(card.receiver, { name: `Empfänger ${index + 1}`, zipcode: '50667', street: 'Domkloster 4', place: 'Köln' });
        card.message = 'Liebe Grüße';
        card.image.imageUrl = picture;
        card.image.rotation = index % 4 === 0 ? 90 : 0;
      });
      cart.email = 'erika@example.de';
      cart.paymentMode = 1;
      window.benchCart = cart;
    }, pictures);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LATENCY_MS,
      downloadThroughput: 100e6 / 8,
      uploadThroughput: UPLINK_BYTES_PER_SECOND,
    });
    const before = proxy.sent();
    const run = await page.evaluate(async () => {
      const cart = window.benchCart;
      let masterBytes = 0;
      const start = performance.now();
      await cart.submit((progress) => {
        if (progress.status === 'upload') masterBytes = progress.bytesTotal;
      });
      const ms = performance.now() - start;
      const images = performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/api/CardImages/')) as PerformanceResourceTiming[];
      const firstImage = Math.min(...images.map((entry) => entry.startTime)) - start;
      const lastImage = Math.max(...images.map((entry) => entry.responseEnd)) - start;
      return { ms, masterBytes, requests: images.length, firstImage, lastImage };
    });
    const sent = proxy.sent() - before;
    // The 1200 by 851 PNGs that orders sent for the same cards before the masters.
    const pngBytes = await page.evaluate(async () => {
      const renderer = window.vlmHarness.createBrowserRenderer();
      let bytes = 0;
      for (const card of window.benchCart.getValidPostcards()) bytes += atob(await renderer.getImageDataFromPostcardImage(card.image, true)).length;
      return bytes;
    });
    const floorMs = (run.masterBytes / UPLINK_BYTES_PER_SECOND) * 1000;
    const megabytes = (bytes: number) => (bytes / 1e6).toFixed(1);
    return [
      {
        name: `bytes sent for an order of ${ORDER_CARDS} cards against their masters' bytes`,
        value: sent,
        reference: run.masterBytes,
        unit: 'B',
        goal: 1.02,
        notes: `counted by a TCP proxy between Chromium and the server: ${megabytes(sent)} MB sent for ${megabytes(run.masterBytes)} MB of masters (headers, HEAD requests and the order's JSON included)`,
      },
      {
        name: `bytes sent per card against the card's 1200 by 851 PNG, ${ORDER_CARDS} cards`,
        value: sent / ORDER_CARDS,
        reference: pngBytes / ORDER_CARDS,
        unit: 'B',
        goal: 1,
        notes: `the PNGs that orders sent before the masters: ${megabytes(pngBytes)} MB for the ${ORDER_CARDS} cards`,
      },
      {
        name: `upload of ${ORDER_CARDS} cards over an emulated 10 Mbit/s uplink against their bytes over its bandwidth`,
        value: run.ms,
        reference: floorMs,
        unit: 'ms',
        goal: 1.15,
        notes:
          `from the call of submit to its result (rendering, ${run.requests} image requests, the order); Chromium's network emulation, ${LATENCY_MS} ms latency; ` +
          `the first image request set out after ${run.firstImage.toFixed(0)} ms, the last was answered at ${run.lastImage.toFixed(0)} ms`,
      },
    ];
  } finally {
    await browser.close();
    await new Promise((resolve) => proxy.server.close(resolve));
    await stopServer(server);
    await rm(work, { recursive: true, force: true });
  }
};

export default benchmark;
