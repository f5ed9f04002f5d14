// The benchmark page: the app's browser renderer (its worker pool), the same render on the page's
// own thread, and the bare floor of one card, on the page's thread and in a worker of its own.
import { browserCanvas } from '../../app/src/common/services/image/browserCanvas';
import { renderPostcardMaster, type PictureSide } from '../../app/src/common/services/image/drawPostcard';
import { createBrowserRenderer } from '../../app/src/common/services/image/postcardRenderer';
import { RenderPool, poolSize } from '../../app/src/common/services/image/renderPool';
import { drawBareCard } from './bareCard';

/** Main-thread tasks longer than 50 ms seen while `work` ran. */
async function withLongTasks<T>(work: () => Promise<T>): Promise<{ result: T; longTasks: number[] }> {
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const result = await work();
  // Entries are delivered after the task that ends them; give the last one time to arrive.
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  return { result, longTasks };
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const bench = {
  /** The bare floor of one card on the page's own thread. */
  floorOnPage: (imageUrl: string) => timed(() => drawBareCard(imageUrl)),

  /** The bare floor of one card in a worker of its own, timed inside the worker: without carrying
   *  the texts between the threads. */
  floorWorker: new Worker(new URL('./floorWorker.ts', import.meta.url), { type: 'module' }),
  floorInWorker: (imageUrl: string) =>
    new Promise<number>((resolve) => {
      bench.floorWorker.onmessage = (event: MessageEvent<number>) => resolve(event.data);
      bench.floorWorker.postMessage(imageUrl);
    }),

  /** One card through the app's render pool, already running: its master with its hash, and the
   *  1200 by 851 PNG made from it. */
  pool: new RenderPool(() => new Worker(new URL('../../app/src/common/services/image/renderWorker.ts', import.meta.url), { type: 'module' }), poolSize(navigator.hardwareConcurrency)),
  oneCard: (card: PictureSide) => timed(() => bench.pool.renderMaster(card, true)),
  /** The same card's master alone, as an order sends it. */
  oneMaster: (card: PictureSide) => timed(() => bench.pool.renderMaster(card)),
  /** The same card as 1200 by 851 base64 text, the image data of the renderer's other callers. */
  pooledRenderer: createBrowserRenderer(),
  oneCardText: (card: PictureSide) => timed(() => bench.pooledRenderer.getImageDataFromPostcardImage(card, true)),

  /** The bytes of each card's master, as an order sends it, and of its 1200 by 851 PNG. */
  bytes: async (cards: PictureSide[]) => {
    let master = 0;
    let png = 0;
    for (const card of cards) {
      master += (await bench.pool.renderMaster(card)).bytes.byteLength;
      png += atob(await bench.pooledRenderer.getImageDataFromPostcardImage(card, true)).length;
    }
    return { master, png };
  },

  /** An order's cards all at once through a fresh renderer, as an order starts them. */
  order: async (cards: PictureSide[]) => {
    const renderer = createBrowserRenderer();
    const { result, longTasks } = await withLongTasks(() => timed(() => Promise.all(cards.map((card) => renderer.getMasterFromPostcardImage(card)))));
    return { ms: result, longTasks };
  },

  /** The same cards one after another on one thread: a render worker of their own, one card at a
   *  time, or the page's own thread. */
  oneWorker: new RenderPool(() => new Worker(new URL('../../app/src/common/services/image/renderWorker.ts', import.meta.url), { type: 'module' }), 1),
  serialInWorker: (cards: PictureSide[]) =>
    timed(async () => {
      for (const card of cards) await bench.oneWorker.renderMaster(card);
    }),
  serialOnPage: (cards: PictureSide[]) =>
    timed(async () => {
      for (const card of cards) await renderPostcardMaster(browserCanvas, card, false);
    }),
};

export type RendererBench = typeof bench;

declare global {
  interface Window {
    rendererBench: RendererBench;
  }
}

window.rendererBench = bench;
