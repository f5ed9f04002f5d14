// Writes a card's print image to its file as the PNG bytes arrive, so that none of them waits in memory,
// and checks each piece before it is written. Its writes block on the disk and its check on the CPU:
// for worker threads. The file is made with the first bytes and synced at the end (off the thread, which
// meanwhile serves other images); a refused or dropped image leaves no file.
import { closeSync, rmSync } from 'node:fs';
import { CardImageCheck } from './card-image.ts';
import { appendAllSync, createNewFileSync, syncAndClose } from './durable-files.ts';

export type WrittenImage =
  | { readonly outcome: 'written'; readonly bytes: number }
  | { readonly outcome: 'refused'; readonly reason: string }
  | { readonly outcome: 'failed'; readonly message: string };

export class CardImageWriter {
  private readonly check = new CardImageCheck();
  private descriptor: number | undefined;
  /** Whether this writer made the file (it did not exist before). */
  private made = false;
  private written = 0;
  private error: Error | undefined;

  constructor(private readonly file: string) {}

  /** Checks and writes the next PNG bytes. Once the image is refused, bytes are ignored. */
  write(png: Buffer): void {
    if (png.length === 0 || this.error !== undefined) return;
    this.check.write(png);
    if (this.check.refusal !== undefined) return;
    try {
      if (this.descriptor === undefined) {
        this.descriptor = createNewFileSync(this.file);
        this.made = true;
      }
      appendAllSync(this.descriptor, png);
      this.written += png.length;
    } catch (error) {
      this.error = error as Error;
    }
  }

  /** No more bytes: syncs the file of an image that passed, else removes it. */
  async end(refusal?: string): Promise<WrittenImage> {
    const reason = refusal ?? this.check.end();
    if (this.error === undefined && reason === undefined && this.descriptor !== undefined) {
      const descriptor = this.descriptor;
      this.descriptor = undefined;
      try {
        await syncAndClose(descriptor);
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
