// Renders on the page's own thread, for engines without OffscreenCanvas, in the place of a render
// worker: the pool hands it one card at a time, and each render starts between two frames, after
// the screen has been drawn, so that the page stays responsive between cards.
import { pageCanvas } from './pageCanvas';
import { answerRenderRequest, type RenderReply, type RenderRequest, type RenderWorker } from './renderPool';

export class PageRenderWorker implements RenderWorker {
  onmessage: ((event: MessageEvent<RenderReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  private terminated = false;

  constructor(private readonly win: Window) {}

  postMessage(request: RenderRequest): void {
    const render = () => {
      void answerRenderRequest(pageCanvas(this.win.document), request).then((reply) => {
        if (!this.terminated) this.onmessage?.(new MessageEvent('message', { data: reply }));
      });
    };
    // The frame callback runs before the frame is drawn, the timer it starts after it. A hidden
    // page draws no frames, so there the render starts at once.
    if (this.win.document.visibilityState === 'hidden') this.win.setTimeout(render, 0);
    else this.win.requestAnimationFrame(() => this.win.setTimeout(render, 0));
  }

  terminate(): void {
    this.terminated = true;
  }
}
