// Writes a card's print image to its file as its bytes arrive, so that none of them waits in memory,
// and checks the bytes as they are written: the check reads them back from the file (from the page
// cache), a little behind the writes, so a slow check never holds up the upload nor holds its bytes.
// Its writes block on the disk and its check on the CPU: for worker threads. Each step of the check
// yields to the thread's events first, so that arriving bytes are written before older ones are checked
// and the images of several uploads are checked side by side on the pool. The file is made with the
// first bytes and synced at the end (off the thread, which meanwhile serves other images); a refused or
// dropped image leaves no file.
import { closeSync, readSync, rmSync } from 'node:fs';
import { setImmediate as turn } from 'node:timers/promises';
import { CardImageCheck } from './card-image.ts';

/** A check of an image's bytes as they are written, and where the bytes alone cannot tell, of the
 *  whole file once it is written. */
export interface ImageCheck {
  readonly refusal: string | undefined;
  write(bytes: Buffer): void;
  end(): string | undefined;
  verify?(file: string): Promise<string | undefined>;
}
import { appendAllSync, createNewFileSync, syncAndClose } from '../durable-files.ts';

/** Bytes the check reads back at a time. */
const READ_BYTES = 64 * 1024;
/** Where every check of the thread reads back into: each step reads and checks before it yields. */
const readBack = Buffer.allocUnsafe(READ_BYTES);

export type WrittenImage =
  | { readonly outcome: 'written'; readonly bytes: number }
  | { readonly outcome: 'refused'; readonly reason: string }
  | { readonly outcome: 'failed'; readonly message: string };

export class CardImageWriter {
  private descriptor: number | undefined;
  /** Whether this writer made the file (it did not exist before). */
  private made = false;
  private written = 0;
  private checked = 0;
  /** The check's steps, one per write, each reading back what was written before it. */
  private checking: Promise<void> = Promise.resolve();
  private error: Error | undefined;

  /** Unless `durable`, the file is closed at the end without a sync. */
  constructor(
    private readonly file: string,
    private readonly durable = true,
    private readonly check: ImageCheck = new CardImageCheck(),
  ) {}

  /** Writes the next PNG bytes; their check follows. Once the image is refused, bytes are ignored. */
  write(png: Buffer): void {
    if (png.length === 0 || this.error !== undefined || this.check.refusal !== undefined) return;
    try {
      if (this.descriptor === undefined) {
        this.descriptor = createNewFileSync(this.file);
        this.made = true;
      }
      appendAllSync(this.descriptor, png);
      this.written += png.length;
    } catch (error) {
      this.error = error as Error;
      return;
    }
    const upTo = this.written;
    this.checking = this.checking
      .then(() => this.checkUpTo(upTo))
      .catch((error: Error) => {
        this.error ??= error;
      });
  }

  private async checkUpTo(end: number): Promise<void> {
    while (this.checked < end && this.check.refusal === undefined && this.descriptor !== undefined) {
      await turn();
      if (this.descriptor === undefined) return;
      const read = readSync(this.descriptor, readBack, 0, Math.min(READ_BYTES, end - this.checked), this.checked);
      if (read === 0) throw new Error('The image file is shorter than what was written');
      this.checked += read;
      this.check.write(readBack.subarray(0, read));
    }
  }

  /** No more bytes: once the check is through, syncs (or just closes) the file of an image that passed,
   *  else removes it. */
  async end(refusal?: string): Promise<WrittenImage> {
    await this.checking;
    let reason = refusal ?? this.check.end();
    if (reason === undefined && this.error === undefined && this.descriptor !== undefined) reason = await this.check.verify?.(this.file);
    if (this.error === undefined && reason === undefined && this.descriptor !== undefined) {
      const descriptor = this.descriptor;
      this.descriptor = undefined;
      try {
        if (this.durable) await syncAndClose(descriptor);
        else closeSync(descriptor);
        return { outcome: 'written', bytes: this.written };
      } catch (error) {
        this.error = error as Error;
      }
    }
    this.remove();
    // The server's own fault comes first: the image may be fine.
    if (this.error !== undefined) return { outcome: 'failed', message: this.error.message };
    // A check that passed read at least the file's signature, so there is a reason here.
    return { outcome: 'refused', reason: reason ?? 'is empty' };
  }

  /** Forgets the image and removes what was written. */
  remove(): void {
    if (this.descriptor !== undefined) closeSync(this.descriptor);
    this.descriptor = undefined;
    if (this.made) rmSync(this.file, { force: true });
    this.made = false;
  }
}
