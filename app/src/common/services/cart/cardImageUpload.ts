// The card images of an order go to the backend before the order itself, each as its encoded bytes
// under their SHA-256: the backend is asked first whether it has the image, and only an image it lacks
// is sent. A few go at once. A request that gets no answer (the network is gone) or a passing refusal
// of the server is tried again after growing pauses; the last failure is the upload's failure.
import { Turns } from '@velmora/contract/turns';
import { HttpError, type Timers } from '../../../platform/types';
import type { EncodedCardImage } from '../backendApi';

export interface CardImageBackend {
  hasCardImage(hash: string): Promise<boolean>;
  putCardImage(hash: string, image: EncodedCardImage): Promise<void>;
}

/** Pauses before the second, third, ... try of a request: 7.5 s in all before the order fails. */
const RETRY_DELAYS_MS: readonly number[] = [500, 1000, 2000, 4000];

/** Images sent at the same time: three keep the uplink busy while the server checks one that has
 *  arrived and the answer of another is on its way. */
export const PARALLEL_UPLOADS = 3;

/** Answers that may well differ on a second try. */
const PASSING_STATUSES: ReadonlySet<number> = new Set([408, 429, 502, 503, 504]);

function isPassing(error: unknown): boolean {
  return error instanceof HttpError && (error.status === undefined || PASSING_STATUSES.has(error.status));
}

export class CardImageUploader {
  private readonly turns: Turns;

  constructor(
    private readonly backend: CardImageBackend,
    private readonly timers: Timers,
    private readonly retryDelaysMs: readonly number[] = RETRY_DELAYS_MS,
    parallel = PARALLEL_UPLOADS,
  ) {
    this.turns = new Turns(parallel);
  }

  /** Whether the backend has the image of `hash`. */
  has(hash: string): Promise<boolean> {
    return this.turns.run(() => this.retrying(() => this.backend.hasCardImage(hash)));
  }

  /** Makes sure the backend has the image; fulfilled with whether its bytes had to be sent. */
  ensure(hash: string, image: EncodedCardImage): Promise<boolean> {
    return this.turns.run(async () => {
      if (await this.retrying(() => this.backend.hasCardImage(hash))) return false;
      await this.retrying(() => this.backend.putCardImage(hash, image));
      return true;
    });
  }

  private async retrying<T>(call: () => Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await call();
      } catch (error) {
        if (!isPassing(error) || attempt >= this.retryDelaysMs.length) throw error;
        await new Promise<void>((resolve) => this.timers.setTimeout(resolve, this.retryDelaysMs[attempt]));
      }
    }
  }
}
