// Node's HTTP parser copies every piece of a request body into a buffer of its own. Once handed on,
// those buffers are garbage, but V8 frees them only with its next collection of the young generation,
// which by default comes after 32 MB of such buffers; large uploads at once would hold that much and
// more for nothing. So after every few MB of body read, the young generation is collected: a
// collection of a heap that holds few young objects besides, far less than a millisecond. Once a burst
// of uploads is over, the whole heap is collected, so that the memory it took goes back to the system
// rather than waiting for a collection that an idle process may not make for a long time. It takes the
// `gc` function that `node --expose-gc` gives; without it, nothing happens.

/** Body bytes read between two collections. */
const BYTES_PER_COLLECTION = 8 * 1024 * 1024;

type Collect = (options: { type: 'minor' | 'major' }) => void;

export class BodyGarbage {
  private read = 0;

  constructor(
    private readonly collect: Collect | undefined = (globalThis as { gc?: Collect }).gc,
    private readonly bytesPerCollection = BYTES_PER_COLLECTION,
  ) {}

  /** Counts body bytes read; collects the young generation once enough have been. */
  counted(bytes: number): void {
    this.read += bytes;
    if (this.read < this.bytesPerCollection || this.collect === undefined) return;
    this.read = 0;
    this.collect({ type: 'minor' });
  }

  /** Uploads are over for now: collects the whole heap. */
  collectAll(): void {
    this.read = 0;
    this.collect?.({ type: 'major' });
  }
}

/** The process's one count, shared by every route that reads bodies. */
export const bodyGarbage = new BodyGarbage();
