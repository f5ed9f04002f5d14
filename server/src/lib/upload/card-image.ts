// What a card's print image must be: a PNG of 1200 by 851 pixels, checked as its bytes arrive.
import { IMAGE_HEIGHT, IMAGE_WIDTH } from '@velmora/contract/card-image';
import { PngChecker } from './png.ts';

export class CardImageCheck {
  private readonly png = new PngChecker();

  /** Why the bytes so far cannot be a card's print image, as soon as that shows; else undefined. */
  get refusal(): string | undefined {
    const fault = this.png.refusal;
    if (fault !== undefined) return `is not a PNG image: ${fault}`;
    const header = this.png.header;
    if (header !== undefined && (header.width !== IMAGE_WIDTH || header.height !== IMAGE_HEIGHT)) {
      return `must be ${IMAGE_WIDTH} by ${IMAGE_HEIGHT} pixels, not ${header.width} by ${header.height}`;
    }
    return undefined;
  }

  /** Checks the next PNG bytes. */
  write(png: Buffer): void {
    if (this.refusal === undefined) this.png.write(png);
  }

  /** Why the whole file cannot be a card's print image, or undefined when it can. */
  end(): string | undefined {
    if (this.refusal === undefined) this.png.end();
    return this.refusal;
  }
}
