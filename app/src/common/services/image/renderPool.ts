// A small pool of render workers. Each render is one job with its own promise; jobs wait in a
// queue until a worker is free, so the cards of an order render side by side, off the app's
// thread, and each result arrives as soon as its own card is done. Workers are made on demand,
// the first when the first card is rendered, and stay for later renders.
import { pictureSideOf, renderPostcard, type CanvasBackend, type DecodedImage, type PictureSide } from './drawPostcard';

/** Asks a worker to render one picture side. A worker renders one card at a time, so its next
 *  reply always answers the request it was given last. */
export interface RenderRequest {
  readonly side: PictureSide;
  readonly onlyData: boolean;
}

/** A worker's answer: the image data, or that a source could not be decoded. */
export type RenderReply = { readonly data: string } | { readonly failed: true };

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
    return { data: await renderPostcard(backend, request.side, request.onlyData) };
  } catch {
    return { failed: true };
  }
}

/** Workers for a device with `cores` logical cores: one core stays with the app's own thread, and
 *  more than six workers buy an order of 20 cards little while each holds some 20 MB as it renders
 *  (decoded picture and frame, the card, its PNG and base64 text). */
export function poolSize(cores: number | undefined): number {
  return Math.min(Math.max((cores || 2) - 1, 1), 6);
}

interface Job {
  readonly request: RenderRequest;
  readonly resolve: (data: string) => void;
  readonly reject: () => void;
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

  /** Renders a picture side; rejects without a reason when a source cannot be decoded or the
   *  worker rendering it fails. */
  render(image: PictureSide, onlyData: boolean): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      this.queue.push({ request: { side: pictureSideOf(image), onlyData }, resolve, reject: () => reject() });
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
    if ('data' in reply) job.resolve(reply.data);
    else job.reject();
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
    job?.reject();
    this.dispatch();
  }
}
