// Inflates one zlib stream that arrives in pieces, on the calling thread, into an output buffer that
// every step reuses (and that several inflaters of a thread may share, since each hands on its output
// before it returns): however much the stream inflates to, it allocates nothing after its start and
// leaves no garbage behind. Node's zlib streams hand out a new buffer for every step of output and run
// each step on the libuv thread pool, which the file syncs need; its synchronous calls concatenate their
// whole output. This drives the native inflater of a zlib stream object directly, as those calls do.
import { createInflate, constants, type Inflate } from 'node:zlib';

/** The native inflater under a zlib stream object, with the state its synchronous writes fill in. */
interface NativeInflater {
  _handle: {
    writeSync(flush: number, input: Uint8Array, inputAt: number, inputLength: number, output: Uint8Array, outputAt: number, outputLength: number): void;
    onerror: (message: string) => void;
  } | null;
  /** After a write: output bytes left free, input bytes left unread. */
  _writeState: Uint32Array;
}

export class PieceInflater {
  private readonly inflate: Inflate & NativeInflater;
  private error: string | undefined;
  private ended = false;

  /** Each step inflates into `output`; `take` gets the step's bytes, valid only until it returns. */
  constructor(
    private readonly output: Buffer,
    private readonly take: (output: Buffer) => void,
  ) {
    this.inflate = createInflate() as Inflate & NativeInflater;
    const handle = this.inflate._handle;
    if (handle === null || typeof handle.writeSync !== 'function' || !(this.inflate._writeState instanceof Uint32Array)) {
      throw new Error('This Node version has no synchronous native inflater');
    }
    handle.onerror = (message) => {
      this.error ??= message;
    };
  }

  /** Why the stream cannot be inflated, once that shows. */
  get failure(): string | undefined {
    return this.error;
  }

  /** Inflates the next piece; bytes after the end of the stream are a failure. */
  write(input: Uint8Array): void {
    this.run(constants.Z_NO_FLUSH, input);
  }

  /** No more input: a stream that has not ended is cut short. */
  end(): void {
    if (!this.ended) this.run(constants.Z_FINISH, new Uint8Array(0));
    if (!this.ended && this.error === undefined) this.error = 'unexpected end of file';
    this.close();
  }

  /** Frees the native inflater; `take` may call this to stop at once. */
  close(): void {
    this.inflate.close();
  }

  private run(flush: number, input: Uint8Array): void {
    let at = 0;
    for (let handle = this.inflate._handle; this.error === undefined && handle !== null; handle = this.inflate._handle) {
      if (this.ended) {
        if (at < input.length) this.error = 'there are bytes after the end of the zlib stream';
        return;
      }
      handle.writeSync(flush, input, at, input.length - at, this.output, 0, this.output.length);
      if (this.error !== undefined) return;
      const [outputLeft, inputLeft] = this.inflate._writeState;
      const produced = this.output.length - outputLeft;
      at = input.length - inputLeft;
      if (produced > 0) this.take(this.output.subarray(0, produced));
      // Room left in the output: the inflater took all it could. With input left, its stream has ended.
      if (outputLeft === 0) continue;
      if (inputLeft > 0 || flush === constants.Z_FINISH) this.ended = true;
      else return;
    }
  }
}
