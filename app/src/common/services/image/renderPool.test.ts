/*
 * Checks the render pool's scheduling, its results and its pool size on fake workers and
 * hand-fired timers. poolOf builds a pool whose factory records each worker it starts, so a test
 * can read what a worker received, reply for it or break it down. With renders on, the fakes draw
 * the cards themselves and the results are compared with direct renders. With renders off, a card
 * stays in flight until the test replies, which makes the order of queueing, reuse and ending
 * exact. The pool handles a reply synchronously, but its promises settle a microtask later, so
 * tests await before they look at settled results.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { PostcardImage } from '../postcardsService';
import { createNodeRenderer, nodeCanvas } from '../../../../test/image/nodeRenderer';
import { renderPostcardMaster } from './drawPostcard';
import { RenderPool, answerRenderRequest, poolSize, transferablesOf, type PoolTimers, type RenderReply, type RenderRequest, type RenderWorker } from './renderPool';
import { FAILING_CASES, PIXEL_CASES, side } from '../../../../test/image/renderCases';

/** A stand-in for a Web Worker in Node: it receives the pool's requests and answers them with the
 *  very handling of the real render worker (on @napi-rs/canvas), or holds them until the test
 *  answers, or breaks down as a worker whose script fails. */
class FakeWorker implements RenderWorker {
  onmessage: ((event: MessageEvent<RenderReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  readonly received: RenderRequest[] = [];
  terminated = false;

  constructor(private readonly renders: boolean) {}

  /**
   * Cloning at the call fixes what the worker received, so later changes to the caller's record do
   * not show in `received`. A request that cannot be cloned throws here, inside the pool's
   * dispatch.
   */
  postMessage(request: RenderRequest): void {
    // What crosses to a real worker is a structured clone.
    this.received.push(structuredClone(request));
    // answerRenderRequest turns a failed render into a `failed` reply and does not reject, so the
    // promise can be left unawaited.
    if (this.renders) void answerRenderRequest(nodeCanvas, request).then((reply) => this.reply(reply));
  }

  /**
   * Runs the pool's whole handling before it returns: the job is answered and this worker may
   * already hold its next request, or be terminated.
   */
  reply(reply: RenderReply): void {
    this.onmessage?.(new MessageEvent('message', { data: reply }));
  }

  breakDown(): void {
    // The pool calls preventDefault on what it gets, so a real Event carries the error fields.
    this.onerror?.(Object.assign(new Event('error'), { message: 'worker script failed', filename: '', lineno: 0, colno: 0, error: undefined }));
  }

  terminate(): void {
    this.terminated = true;
  }
}

/** Timers that fire only when the test says so. */
class ManualTimers implements PoolTimers {
  readonly pending = new Map<number, () => void>();
  private next = 0;
  /**
   * The delay is ignored. Handles count up from 1 and are never undefined, which the pool reads as
   * "no timer".
   */
  setTimeout(callback: () => void): unknown {
    this.pending.set(++this.next, callback);
    return this.next;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  /**
   * The callbacks are copied and the map emptied before the first one runs, because ending a
   * worker calls back into clearTimeout and may start further timers. Timers set meanwhile stay
   * pending for the next call.
   */
  fireAll(): void {
    const callbacks = [...this.pending.values()];
    this.pending.clear();
    callbacks.forEach((callback) => callback());
  }
}

/**
 * `workers` fills as the pool calls its factory, so an index is the order of starting: workers[2]
 * is the third worker started, even when an earlier one has ended.
 */
function poolOf(size: number, renders = true, timers = new ManualTimers()): { pool: RenderPool; workers: FakeWorker[]; timers: ManualTimers } {
  const workers: FakeWorker[] = [];
  const pool = new RenderPool(
    () => {
      const worker = new FakeWorker(renders);
      workers.push(worker);
      return worker;
    },
    size,
    timers,
  );
  return { pool, workers, timers };
}

/**
 * Waits one turn of the real event loop, by which time the promise callbacks of earlier replies
 * have run. The pool's own timers are manual and do not fire here.
 */
const nothingYet = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('RenderPool', () => {
  it('starts no worker before the first render', () => {
    const { workers } = poolOf(3);
    expect(workers).toHaveLength(0);
  });

  it('renders many cards on at most its size of workers, each with its own result', async () => {
    const { pool, workers } = poolOf(3);
    const sides = PIXEL_CASES.map((pixelCase) => pixelCase.side);
    // The renders are all requested in one turn, so the pool reaches its full size before a first
    // result can free a worker.
    const results = await Promise.all(sides.map((image) => pool.render(image, true)));
    expect(workers).toHaveLength(3);
    const direct = createNodeRenderer();
    // Comparing to a boolean keeps a mismatch from printing two whole images as text.
    for (const [index, image] of sides.entries()) expect(results[index] === (await direct.getImageDataFromPostcardImage(image, true))).toBe(true);
  });

  it('renders the master with its SHA-256, the very bytes of a direct render, and hands the buffers over', async () => {
    const { pool } = poolOf(2);
    const image = PIXEL_CASES[0].side;
    const [master, direct, withCard] = await Promise.all([
      pool.renderMaster(image),
      renderPostcardMaster(nodeCanvas, image, false),
      pool.renderMaster(image, true),
    ]);
    expect(Buffer.from(master.bytes).equals(Buffer.from(direct.master))).toBe(true);
    expect([master.type, master.card]).toEqual(['image/jpeg', undefined]);
    expect(master.sha256).toBe(createHash('sha256').update(master.bytes).digest('hex'));
    expect(withCard.card?.byteLength).toBeGreaterThan(0);
    // Asks the worker's handling directly, since the pool wraps the buffers in byte arrays and the
    // raw reply is not visible through it.
    const reply = await answerRenderRequest(nodeCanvas, { side: image, output: 'master', withCard: true });
    expect(transferablesOf(reply)).toEqual('master' in reply ? [reply.master, reply.card] : []);
    expect(transferablesOf({ data: 'TUFY' })).toEqual([]);
    // A failed source gives a reply without `master`, which the pool reads as no result and
    // rejects without a reason.
    await expect(pool.renderMaster(FAILING_CASES[0].side)).rejects.toBeUndefined();
  });

  it('starts only as many workers as there are cards to render', async () => {
    const { pool, workers } = poolOf(4);
    await pool.render(side({}), false);
    await pool.render(side({}), false);
    // A worker is put back among the idle ones before its job is answered, so it is free by the
    // time the first await resumes, and the second card reuses it although the pool could hold
    // four.
    expect(workers).toHaveLength(1);
  });

  it('gives each worker one card at a time and hands out the queue as workers come free', async () => {
    const { pool, workers } = poolOf(2, false);
    const settled: number[] = [];
    const renders = [0, 1, 2, 3].map((index) =>
      pool.render(side({ x: index }), true).then((data) => {
        settled.push(index);
        return data;
      }),
    );
    // Dispatch runs inside `render`, so the first two cards are already handed out here, while
    // cards 2 and 3 wait in the queue.
    expect(workers.map((worker) => worker.received.map((request) => request.side.x))).toEqual([[0], [1]]);

    workers[1].reply({ data: 'second' });
    await nothingYet();
    expect(settled).toEqual([1]);
    expect(workers.map((worker) => worker.received.map((request) => request.side.x))).toEqual([[0], [1, 2]]);

    // Worker 1 finishes card 2 and takes card 3 at once. Worker 0 then finishes card 0, finds the
    // queue empty and gets nothing more.
    workers[1].reply({ data: 'third' });
    workers[0].reply({ data: 'first' });
    await nothingYet();
    expect(workers.map((worker) => worker.received.map((request) => request.side.x))).toEqual([[0], [1, 2, 3]]);
    workers[1].reply({ data: 'fourth' });
    expect(await Promise.all(renders)).toEqual(['first', 'second', 'third', 'fourth']);
    // Settling follows the replies, 1, 2, 0, 3, while the results above keep the order of the
    // calls.
    expect(settled).toEqual([1, 2, 0, 3]);
  });

  it('rejects only the card whose source cannot be decoded, and goes on with the same worker', async () => {
    const { pool, workers } = poolOf(1);
    const good = PIXEL_CASES[0].side;
    const outcomes = await Promise.allSettled([pool.render(good, true), pool.render(FAILING_CASES[0].side, true), pool.render(good, true)]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(outcomes[1]).toEqual({ status: 'rejected', reason: undefined });
    // A decoding failure comes back as an ordinary reply, so the worker is freed and not replaced.
    expect(workers).toHaveLength(1);
  });

  it('rejects the card of a worker that breaks down and renders the rest on a fresh worker', async () => {
    const { pool, workers } = poolOf(1, false);
    const first = pool.render(side({ x: 1 }), true);
    const second = pool.render(side({ x: 2 }), true);
    // Within this call the pool terminates the worker, fails card 1 and starts a second worker
    // with card 2. Ending the broken one first lowers the count from 1 to 0, which makes room in a
    // pool of size 1.
    workers[0].breakDown();
    await expect(first).rejects.toBeUndefined();
    expect(workers[0].terminated).toBe(true);
    expect(workers).toHaveLength(2);
    expect(workers[1].received.map((request) => request.side.x)).toEqual([2]);
    workers[1].reply({ data: 'rendered' });
    expect(await second).toBe('rendered');
  });

  it('rejects a card whose reply cannot be received, keeping the worker', async () => {
    const { pool, workers } = poolOf(1, false);
    const first = pool.render(side({}), true);
    const second = pool.render(side({}), true);
    workers[0].onmessageerror?.(new MessageEvent('messageerror'));
    await expect(first).rejects.toBeUndefined();
    // The worker took the second card as soon as the first one failed, so this reply answers the
    // second.
    workers[0].reply({ data: 'rendered' });
    expect(await second).toBe('rendered');
    expect(workers).toHaveLength(1);
  });

  it('ends a worker once it has been idle for a while, and starts a fresh one for the next card', async () => {
    const { pool, workers, timers } = poolOf(2, false);
    const first = pool.render(side({ x: 1 }), true);
    const second = pool.render(side({ x: 2 }), true);
    workers[0].reply({ data: 'first' });
    await first;
    expect(timers.pending.size).toBe(1);
    timers.fireAll();
    // The timer ended worker 0. Worker 1 is still rendering, has no idle timer and so counts as
    // the one alive.
    expect([workers.map((worker) => worker.terminated), pool.workers]).toEqual([[true, false], 1]);
    const third = pool.render(side({ x: 3 }), true);
    // With one of two places taken and no idle worker, the third card starts a new worker at index
    // 2.
    expect([workers.length, workers[2].received.map((request) => request.side.x)]).toEqual([3, [3]]);
    workers[1].reply({ data: 'second' });
    // Worker 1 is already idle, so worker 2 is ended straight away without a timer. The last
    // fireAll then ends worker 1 and leaves none.
    workers[2].reply({ data: 'third' });
    expect(await Promise.all([second, third])).toEqual(['second', 'third']);
    timers.fireAll();
    expect(pool.workers).toBe(0);
  });

  it('keeps one idle worker for the next card and ends every other worker that finds no card waiting', async () => {
    const { pool, workers, timers } = poolOf(3, false);
    const renders = [1, 2, 3].map((x) => pool.render(side({ x }), true));
    // The first to finish without a waiting card is kept on a timer. The two that finish later
    // find it idle and end at once.
    workers[1].reply({ data: 'second' });
    workers[0].reply({ data: 'first' });
    workers[2].reply({ data: 'third' });
    expect(await Promise.all(renders)).toEqual(['first', 'second', 'third']);
    expect([workers.map((worker) => worker.terminated), pool.workers, timers.pending.size]).toEqual([[true, false, true], 1, 1]);
    // The kept worker takes the next card.
    const next = pool.render(side({ x: 4 }), true);
    // Taking the card cancels the idle timer, so 0 are pending; otherwise it could end the worker
    // in the middle of a render.
    expect([workers.length, timers.pending.size, workers[1].received.map((request) => request.side.x)]).toEqual([3, 0, [2, 4]]);
    workers[1].reply({ data: 'fourth' });
    expect(await next).toBe('fourth');
    expect(workers.map((worker) => worker.received.map((request) => request.side.x))).toEqual([[1], [2, 4], [3]]);
  });

  it('keeps a worker that goes straight on with a waiting card', async () => {
    const { pool, workers, timers } = poolOf(1, false);
    const renders = [pool.render(side({ x: 1 }), true), pool.render(side({ x: 2 }), true)];
    workers[0].reply({ data: 'first' });
    await renders[0];
    // The worker left the idle list again before the pool came to set a timer, so none was started
    // between the two cards.
    expect(timers.pending.size).toBe(0);
    workers[0].reply({ data: 'second' });
    await renders[1];
    expect([timers.pending.size, workers[0].terminated]).toEqual([1, false]);
  });

  it('sends a plain copy of a reactive postcard record, taken at the call', () => {
    const { pool, workers } = poolOf(1, false);
    const image = new PostcardImage();
    image.imageUrl = 'data:image/png;base64,AAAA';
    image.rotation = 90;
    void pool.render(image, false);
    // Changed after the call but before any reply: the request must still hold 90.
    image.rotation = 180;
    expect(workers[0].received[0]).toEqual({
      side: { imageUrl: 'data:image/png;base64,AAAA', frameUrl: '', x: 0, y: 0, scaling: 1, rotation: 90 },
      output: 'data-url',
    });
  });
});

describe('poolSize', () => {
  // The result is cores minus one, kept between 1 and 7: 4 gives 3, 32 gives 31 and is cut to 7,
  // and an unknown count is taken as 2 and gives 1.
  it.each([
    [undefined, 1],
    [1, 1],
    [2, 1],
    [4, 3],
    [8, 7],
    [32, 7],
  ])('gives %s cores %i workers', (cores, size) => {
    expect(poolSize(cores)).toBe(size);
  });
});
