// The first screen on a slow phone: the built app from the real server, in Chromium with the
// mobile profile of page-speed tools (CPU slowed 4×, 150 ms round trip, 1.6 Mbit/s down, 750
// kbit/s up, through CDP), timed from the start of the navigation to the frame in which the start
// screen's hint text is laid out. First visit: a new browser context; repeat visit: a new page in
// the same context, answered by the service worker the first visit installed.
//
// Each is measured against the floor of the same link: the bytes the first visit fetched until
// the hint showed, at the link's speed, plus one round trip. The notes give the absolute goals
// (first visit at most 1.2 s, repeat visit at most 0.5 s) and the first screen's JavaScript.
import { chromium, devices, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { startAppServer } from '../app/e2e/support/globalSetup';
import { CHROMIUM_FLAGS, findChromium } from '../scripts/chromium.mjs';
import type { BenchFigure, Benchmark } from './types.ts';

const ROUNDS = 3;
const LATENCY_MS = 150;
const DOWN_BYTES_PER_S = 1_600_000 / 8;
const UP_BYTES_PER_S = 750_000 / 8;
const CPU_SLOWDOWN = 4;
const FIRST_VISIT_GOAL_MS = 1200;
const REPEAT_VISIT_GOAL_MS = 500;
const HINT = 'Wähle ein Foto aus deinem Fotoalbum';

interface Visit {
  /** From the navigation's start to the frame that shows the hint, ms. */
  readonly ms: number;
  /** Bytes that crossed the network until then (headers included), and of them JavaScript. */
  readonly bytes: number;
  readonly scriptBytes: number;
  readonly scriptDecodedBytes: number;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function throttle(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: DOWN_BYTES_PER_S,
    uploadThroughput: UP_BYTES_PER_S,
  });
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return session;
}

/** Records, in the page, the time of the first frame after the hint text has a layout box (as
 *  text, see `visit`), and settles `window.vlmHintShown` then. The page's content security policy
 *  forbids evaluating strings, so the bench awaits that promise rather than polling a function. */
function watchForHint(context: BrowserContext): Promise<void> {
  return context.addInitScript({
    content: `(() => {
      const shows = () => Array.from(document.querySelectorAll('.vlm-info p')).some(
        (element) => element.textContent.includes(${JSON.stringify(HINT)}) && element.getBoundingClientRect().width > 0);
      window.vlmHintShown = new Promise((resolve) => {
        const check = () => {
          if (shows()) requestAnimationFrame(() => { window.vlmHintAt = performance.now(); resolve(); });
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
    })();`,
  });
}

/** Awaits the page's promise `expression`, at most `ms`. */
async function settled(page: Page, expression: string, what: string, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what} not within ${ms} ms`)), ms)));
  try {
    await Promise.race([page.evaluate(expression), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Opens the app in `page` and measures until the hint shows. */
async function visit(page: Page, baseUrl: string): Promise<Visit> {
  await throttle(page);
  await page.goto(baseUrl);
  await settled(page, 'window.vlmHintShown', 'the hint', 30_000);
  // Scripts for the page are given as text: the TypeScript runner adds helpers to functions that
  // the page does not have.
  return (await page.evaluate(`(() => {
    const at = window.vlmHintAt;
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
    const before = entries.filter((entry) => entry.responseEnd <= at);
    const scripts = before.filter((entry) => entry.name.endsWith('.js'));
    const sum = (list, size) => list.reduce((total, entry) => total + size(entry), 0);
    return {
      ms: at,
      bytes: sum(before, (entry) => entry.transferSize),
      scriptBytes: sum(scripts, (entry) => entry.encodedBodySize),
      scriptDecodedBytes: sum(scripts, (entry) => entry.decodedBodySize),
    };
  })()`)) as Visit;
}

async function measure(baseUrl: string): Promise<{ first: Visit[]; repeat: Visit[] }> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
  const first: Visit[] = [];
  const repeat: Visit[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'allow' });
      await watchForHint(context);
      const page = await context.newPage();
      first.push(await visit(page, baseUrl));
      await settled(
        page,
        `navigator.serviceWorker.controller ? undefined : new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve()))`,
        'the service worker in charge',
        60_000,
      );
      await page.close();
      repeat.push(await visit(await context.newPage(), baseUrl));
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return { first, repeat };
}

function figure(name: string, visits: readonly Visit[], floorMs: number, goalMs: number, more = ''): BenchFigure {
  const ms = median(visits.map((visit) => visit.ms));
  const network = median(visits.map((visit) => visit.bytes));
  return {
    name,
    value: ms,
    reference: floorMs,
    unit: 'ms',
    notes: `goal <= ${goalMs} ms: ${ms <= goalMs ? 'met' : 'MISSED'}; ${(network / 1000).toFixed(1)} kB over the network; runs ${visits.map((visit) => visit.ms.toFixed(0)).join(', ')} ms${more}`,
  };
}

const firstScreenBench: Benchmark = async () => {
  const server = await startAppServer({ harness: false });
  try {
    const { first, repeat } = await measure(server.baseUrl);
    const bytes = median(first.map((visit) => visit.bytes));
    const floorMs = (bytes / DOWN_BYTES_PER_S) * 1000 + LATENCY_MS;
    const script = first[0];
    const scriptSize = `; JavaScript of the first screen: ${(script.scriptBytes / 1000).toFixed(1)} kB compressed, ${(script.scriptDecodedBytes / 1000).toFixed(1)} kB uncompressed`;
    return [
      figure('first screen, first visit, mobile profile vs the floor of its bytes over the same link', first, floorMs, FIRST_VISIT_GOAL_MS, scriptSize),
      figure('first screen, repeat visit (service worker), mobile profile vs the same floor', repeat, floorMs, REPEAT_VISIT_GOAL_MS),
    ];
  } finally {
    await server.stop();
  }
};

export default firstScreenBench;
