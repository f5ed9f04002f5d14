// The browser's render pool: Web Workers drawing on OffscreenCanvas, or where the engine has no
// OffscreenCanvas, the page itself, one card at a time.
import { RenderPool, poolSize } from './renderPool';
import { PageRenderWorker } from './pageRenderWorker';

export function createBrowserRenderPool(): RenderPool {
  return typeof OffscreenCanvas === 'function' && typeof Worker === 'function'
    ? new RenderPool(() => new Worker(new URL('./renderWorker.ts', import.meta.url), { type: 'module' }), poolSize(navigator.hardwareConcurrency))
    : new RenderPool(() => new PageRenderWorker(window), 1);
}
