// A small pool of render workers. Each render is one job with its own promise; jobs wait in a
// queue until a worker is free, so the cards of an order render side by side, off the app's
// thread, and each result arrives as soon as its own card is done. Workers are made on demand,
// the first when the first card is rendered, and stay for later renders.
import { pictureSideOf, renderPostcard, renderPostcardPng, type CanvasBackend, type DecodedImage, type PictureSide } from './drawPostcard';
import { sha256Hex } from './sha256';

/** What a render gives: the image data as a data URL, as bare base64 text, or the PNG bytes. */
export type RenderOutput = 'data-url' | 'base64' | 'png';

/** Asks a worker to render one picture side. A worker renders one card at a time, so its next
 *  reply always answers the request it was given last. */
export interface RenderRequest {
  readonly side: PictureSide;
  readonly output: RenderOutput;
}

/** A card's print image as PNG bytes, with the SHA-256 that names it at the backend. */
export interface RenderedPng {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly sha256: string;
}

/** A worker's answer: the image data, the PNG bytes (their buffer transferred, not copied), or that
 *  a source could not be decoded. */
export type RenderReply =
  | { readonly data: string }
  | { readonly png: ArrayBuffer; readonly sha256: string }
  | { readonly failed: true };

/** The side of a worker that the pool uses; a DOM `Worker` has it. */
export interface RenderWorker {
  onmessage: ((event: MessageEvent<RenderReply>) => void) | null;
  /** The worker's script failed to load or threw outside a render. */
  onerror: ((event: ErrorEvent) => void) | null;
  /** A reply that could not be received. */
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(request: RenderRequest): void;
  terminate(): void;
}

/** What a worker does with a request: the render, answered whatever its outcome. */
export async function answerRenderRequest<Image extends DecodedImage>(
  backend: CanvasBackend<Image>,
  request: RenderRequest,
): Promise<RenderReply> {
  try {
    if (request.output !== 'png') return { data: await renderPostcard(backend, request.side, request.output === 'base64') };
    const png = await renderPostcardPng(backend, request.side);
    return { png: png.buffer, sha256: await sha256Hex(png) };
  } catch {
    return { failed: true };
  }
}

/** The buffers of a reply to hand over rather than copy. */
export function transferablesOf(reply: RenderReply): ArrayBuffer[] {
  return 'png' in reply ? [reply.png] : [];
}

/** Workers for a device with `cores` logical cores: one core stays with the app's own thread, and
 *  more than six workers buy an order of 20 cards little while each holds some 20 MB as it renders
 *  (decoded picture and frame, the card and its PNG). */
export function poolSize(cores: number | undefined): number {
  return Math.min(Math.max((cores || 2) - 1, 1), 6);
}

interface Job {
  readonly request: RenderRequest;
  /** Settles the job's promise by the reply. */
  readonly answer: (reply: RenderReply) => void;
}

export class RenderPool {
  private readonly queue: Job[] = [];
  private readonly idle: RenderWorker[] = [];
  /** The job that each busy worker is rendering. */
  private readonly busy = new Map<RenderWorker, Job>();
  private workerCount = 0;

  constructor(
    private readonly createWorker: () => RenderWorker,
    private readonly size: number,
  ) {}

  /** Renders a picture side to image data; rejects without a reason when a source cannot be
   *  decoded or the worker rendering it fails. */
  render(image: PictureSide, onlyData: boolean): Promise<string> {
    return this.run(image, onlyData ? 'base64' : 'data-url', (reply) => ('data' in reply ? reply.data : undefined));
  }

  /** Renders a picture side to PNG bytes; rejects as `render` does. */
  renderPng(image: PictureSide): Promise<RenderedPng> {
    return this.run(image, 'png', (reply) => ('png' in reply ? { bytes: new Uint8Array(reply.png), sha256: reply.sha256 } : undefined));
  }

  private run<T>(image: PictureSide, output: RenderOutput, read: (reply: RenderReply) => T | undefined): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const answer = (reply: RenderReply) => {
        const result = read(reply);
        if (result === undefined) reject();
        else resolve(result);
      };
      this.queue.push({ request: { side: pictureSideOf(image), output }, answer });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.workerCount < this.size ? this.startWorker() : undefined);
      if (!worker) return;
      const [job] = this.queue.splice(0, 1);
      this.busy.set(worker, job);
      worker.postMessage(job.request);
    }
  }

  private startWorker(): RenderWorker {
    const worker = this.createWorker();
    this.workerCount++;
    worker.onmessage = (event) => this.finish(worker, event.data);
    worker.onmessageerror = () => this.finish(worker, { failed: true });
    worker.onerror = (event) => {
      event.preventDefault();
      this.discard(worker);
    };
    return worker;
  }

  private finish(worker: RenderWorker, reply: RenderReply): void {
    const job = this.busy.get(worker);
    if (!job) return;
    this.busy.delete(worker);
    this.idle.push(worker);
    job.answer(reply);
    this.dispatch();
  }

  /** A broken worker fails its own job only; a fresh worker takes its place for the next. */
  private discard(worker: RenderWorker): void {
    worker.terminate();
    this.workerCount--;
    const idleIndex = this.idle.indexOf(worker);
    if (idleIndex >= 0) this.idle.splice(idleIndex, 1);
    const job = this.busy.get(worker);
    this.busy.delete(worker);
    job?.answer({ failed: true });
    this.dispatch();
  }
}
