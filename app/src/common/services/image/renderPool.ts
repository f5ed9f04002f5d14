// A small pool of render workers. Each render is one job with its own promise; jobs wait in a
// queue until a worker is free, so the cards of an order render side by side, off the app's
// thread, and each result arrives as soon as its own card is done. Workers are made on demand,
// the first when the first card is rendered. One idle worker waits a while for the next card and
// then ends; any other worker that finds no card waiting ends at once: what a worker's renders leave
// for its collector (tens of MB after a few cards) goes only when it ends, so nothing of theirs stays
// in memory after an order, nor piles up in several idle workers during one.
import { drawnSideOf, renderPostcard, renderPostcardMaster, MASTER_ENCODING, type CanvasBackend, type DecodedImage, type DrawnSide, type PictureSide } from './drawPostcard';
import { sha256Hex } from './sha256';

/** What a render gives: the 1200 by 851 image data as a data URL or as bare base64 text, or the
 *  print master's bytes. */
export type RenderOutput = 'data-url' | 'base64' | 'master';

/** Asks a worker to render one picture side. A worker renders one card at a time, so its next
 *  reply always answers the request it was given last. */
export interface RenderRequest {
  readonly side: DrawnSide;
  readonly output: RenderOutput;
  /** With the master, the 1200 by 851 PNG scaled from it as well. */
  readonly withCard?: boolean;
}

/** The media types of the encoded images that go to the backend. */
export type CardImageType = 'image/jpeg' | 'image/png';

/** An encoded image with the SHA-256 that names it at the backend. */
export interface RenderedImage {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly sha256: string;
  readonly type: CardImageType;
}

/** A card's print master, and when asked for, the 1200 by 851 PNG made from it. */
export interface RenderedMaster extends RenderedImage {
  readonly card?: Uint8Array<ArrayBuffer>;
}

/** The media type of the master's encoding. */
export const MASTER_TYPE: CardImageType = MASTER_ENCODING.type === 'jpeg' ? 'image/jpeg' : 'image/png';

/** A worker's answer: the image data, the master's bytes (their buffers transferred, not copied),
 *  or that a source could not be decoded. */
export type RenderReply =
  | { readonly data: string }
  | { readonly master: ArrayBuffer; readonly sha256: string; readonly card?: ArrayBuffer }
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
    if (request.output !== 'master') return { data: await renderPostcard(backend, request.side, request.output === 'base64') };
    const { master, card } = await renderPostcardMaster(backend, request.side, request.withCard === true);
    return { master: master.buffer, sha256: await sha256Hex(master), ...(card ? { card: card.buffer } : {}) };
  } catch {
    return { failed: true };
  }
}

/** The buffers of a reply to hand over rather than copy. */
export function transferablesOf(reply: RenderReply): ArrayBuffer[] {
  if (!('master' in reply)) return [];
  return reply.card ? [reply.master, reply.card] : [reply.master];
}

/** Workers for a device with `cores` logical cores: one core stays with the app's own thread, and
 *  20 cards rendered at once take three rounds on seven workers (four on six), on more no fewer. Each
 *  holds some 30 MB as it renders (decoded picture and frame, the master and its encoding); an order
 *  keeps no more of them busy than it has cards in flight. */
export function poolSize(cores: number | undefined): number {
  return Math.min(Math.max((cores || 2) - 1, 1), 7);
}

/** How long the one idle worker kept waits before it ends. */
const WORKER_IDLE_MS = 10_000;

/** The timers the pool ends idle workers by. */
export interface PoolTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: PoolTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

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
  /** The timer that ends each idle worker. */
  private readonly idleTimers = new Map<RenderWorker, unknown>();
  private workerCount = 0;

  constructor(
    private readonly createWorker: () => RenderWorker,
    private readonly size: number,
    private readonly timers: PoolTimers = globalTimers,
    private readonly idleMs = WORKER_IDLE_MS,
  ) {}

  /** Workers alive, busy or idle. */
  get workers(): number {
    return this.workerCount;
  }

  /** Renders a picture side to image data; rejects without a reason when a source cannot be
   *  decoded or the worker rendering it fails. */
  render(image: PictureSide, onlyData: boolean): Promise<string> {
    return this.run(image, onlyData ? 'base64' : 'data-url', (reply) => ('data' in reply ? reply.data : undefined));
  }

  /** Renders a picture side to its print master, with `withCard` also the 1200 by 851 PNG made from
   *  it; rejects as `render` does. */
  renderMaster(image: PictureSide, withCard = false): Promise<RenderedMaster> {
    return this.run(image, 'master', (reply) =>
      'master' in reply
        ? { bytes: new Uint8Array(reply.master), sha256: reply.sha256, type: MASTER_TYPE, ...(reply.card ? { card: new Uint8Array(reply.card) } : {}) }
        : undefined,
    withCard);
  }

  private run<T>(image: PictureSide, output: RenderOutput, read: (reply: RenderReply) => T | undefined, withCard = false): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const answer = (reply: RenderReply) => {
        const result = read(reply);
        // Without a value on purpose: the order reports a failed render by the missing value.
        if (result === undefined) reject();
        else resolve(result);
      };
      this.queue.push({ request: { side: drawnSideOf(image), output, ...(withCard ? { withCard } : {}) }, answer });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.workerCount < this.size ? this.startWorker() : undefined);
      if (!worker) return;
      const [job] = this.queue.splice(0, 1);
      this.stopIdleTimer(worker);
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
    if (!this.idle.includes(worker)) return;
    if (this.idle.length > 1) this.discard(worker);
    else this.idleTimers.set(worker, this.timers.setTimeout(() => this.discard(worker), this.idleMs));
  }

  private stopIdleTimer(worker: RenderWorker): void {
    const timer = this.idleTimers.get(worker);
    if (timer === undefined) return;
    this.timers.clearTimeout(timer);
    this.idleTimers.delete(worker);
  }

  /** A broken or long idle worker ends; a broken one fails its own job only, and a fresh worker takes
   *  its place for the next. */
  private discard(worker: RenderWorker): void {
    this.stopIdleTimer(worker);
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
