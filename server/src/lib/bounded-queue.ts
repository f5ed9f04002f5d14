// A queue of jobs of one kind that run a few at a time, with a bound on those waiting: work that would
// otherwise take all of libuv's thread pool (sharp runs there) leaves the rest of it to others.
import { HttpError } from './http-error.ts';

export class BoundedQueue {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
    /** The message of the 503 for a job that finds the queue full. */
    private readonly fullMessage: string,
  ) {}

  /** Runs `job` once its turn comes; rejects at once with a 503 when too many wait already. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new HttpError(503, this.fullMessage);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      // The turn passes straight to the next job, which counts as running already.
      if (next) next();
      else this.running--;
    }
  }
}
