// What the backend holds of this run's orders: for each picture side whose print image reached the
// backend, the side as it was rendered and the image's hash and size. A later order of the same
// card (after a failed or interrupted one) asks the backend whether it still has the image and then
// neither renders nor sends it again. Kept in memory for the run; a changed side renders afresh.
import type { PictureSide } from '../image/drawPostcard';

export interface SentImage {
  /** The picture side as it was rendered. */
  readonly side: PictureSide;
  readonly sha256: string;
  readonly bytes: number;
}

function sameSide(a: PictureSide, b: PictureSide): boolean {
  return (
    a.imageUrl === b.imageUrl && a.printImageUrl === b.printImageUrl && a.frameUrl === b.frameUrl && a.x === b.x && a.y === b.y && a.scaling === b.scaling && a.rotation === b.rotation
  );
}

export class SentCardImages {
  /** By the card's picture side record, so that a card that is gone takes its entry with it. */
  private readonly sent = new WeakMap<object, SentImage>();

  remember(record: object, image: SentImage): void {
    this.sent.set(record, image);
  }

  /** The image sent for `record` when it was rendered from a side like `side`. */
  find(record: object, side: PictureSide): SentImage | undefined {
    const image = this.sent.get(record);
    return image !== undefined && sameSide(image.side, side) ? image : undefined;
  }
}
