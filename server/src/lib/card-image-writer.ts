// Writes a card's print image to its file as the PNG bytes arrive, checking them on the way, so that
// nothing of the image is held in memory. Blocks on the disk: for worker threads. The file is made with
// the first bytes and synced at the end; a refused or dropped image leaves no file.
import { closeSync, rmSync } from 'node:fs';
import { CardImageCheck } from './card-image.ts';
import { appendAllSync, createNewFileSync, syncAndCloseSync } from './durable-files.ts';

export type WrittenImage =
  | { readonly outcome: 'written'; readonly bytes: number }
  | { readonly outcome: 'refused'; readonly reason: string }
  | { readonly outcome: 'failed'; readonly message: string };

export class CardImageWriter {
  private readonly check = new CardImageCheck();
  private descriptor: number | undefined;
  /** Whether this writer made the file (it did not exist before). */
  private made = false;
  private bytes = 0;
  private error: Error | undefined;

  constructor(private readonly file: string) {}

  /** Checks and writes the next PNG bytes; resolves once they are checked. Once refused, bytes are ignored. */
  async write(png: Buffer): Promise<void> {
    if (png.length === 0 || this.error !== undefined || this.check.refusal !== undefined) return;
    const checked = this.check.write(png);
    if (this.check.refusal === undefined) {
      try {
        if (this.descriptor === undefined) {
          this.descriptor = createNewFileSync(this.file);
          this.made = true;
        }
        appendAllSync(this.descriptor, png);
        this.bytes += png.length;
      } catch (error) {
        this.error = error as Error;
      }
    }
    await checked;
  }

  /** No more bytes: syncs the file of an image that passed, else removes what was written. */
  async end(refusal?: string): Promise<WrittenImage> {
    const reason = refusal ?? (await this.check.end());
    if (reason === undefined && this.error === undefined && this.descriptor !== undefined) {
      const descriptor = this.descriptor;
      this.descriptor = undefined;
      try {
        syncAndCloseSync(descriptor);
        return { outcome: 'written', bytes: this.bytes };
      } catch (error) {
        this.error = error as Error;
      }
    }
    this.remove();
    if (reason !== undefined) return { outcome: 'refused', reason };
    // A check that passed wrote at least the file's signature, so only an error can come here.
    return { outcome: 'failed', message: this.error?.message ?? 'nothing was written' };
  }

  /** Forgets the image and removes what was written. */
  remove(): void {
    if (this.descriptor !== undefined) closeSync(this.descriptor);
    this.descriptor = undefined;
    if (this.made) rmSync(this.file, { force: true });
    this.made = false;
  }
}
