// Replaces files of the origin private file system in a dedicated worker, for engines whose file
// handles have no writable stream but synchronous access handles in workers (opfsWriter.worker.ts).
// One worker does all writes, one after the other.
import { FileSystemError } from '../types';
import type { OpfsReplace } from './opfsFileSystem';
import type { OpfsWriterReply, OpfsWriterRequest } from './opfsWriterProtocol';

/** What the page uses of the worker; a DOM `Worker` has it. */
export interface OpfsWriterWorker {
  onmessage: ((event: MessageEvent<OpfsWriterReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(request: OpfsWriterRequest): void;
}

type Request = { readonly kind: 'probe' } | Omit<Extract<OpfsWriterRequest, { kind: 'replace' }>, 'id'>;

export class OpfsWorkerWriter {
  private readonly waiting = new Map<number, { resolve: () => void; reject: (error: FileSystemError) => void }>();
  private lastId = 0;

  constructor(private readonly worker: OpfsWriterWorker) {
    worker.onmessage = (event) => this.settle(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      const error = new FileSystemError('NotSupportedError', `the file writer failed: ${event.message}`);
      for (const pending of this.waiting.values()) pending.reject(error);
      this.waiting.clear();
    };
  }

  /** Fulfilled with whether the worker can write files on this engine. */
  works(): Promise<boolean> {
    return this.send({ kind: 'probe' }).then(
      () => true,
      () => false,
    );
  }

  readonly replace: OpfsReplace = (_file, path, pieces) => this.send({ kind: 'replace', path, pieces });

  private send(request: Request): Promise<void> {
    const id = ++this.lastId;
    return new Promise<void>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id });
    });
  }

  private settle(reply: OpfsWriterReply): void {
    const pending = this.waiting.get(reply.id);
    if (!pending) return;
    this.waiting.delete(reply.id);
    if (reply.ok) pending.resolve();
    else pending.reject(new FileSystemError(reply.name, reply.message));
  }
}
