// A card's image in an order: inline as ImageData, or by ImageRef, the hash of an image uploaded before
// (see routes/card-images). A referenced image is linked into the order's folder like a written one.
import { badRequest } from '../../lib/http-error.ts';
import type { IncomingCardImages } from '../../plugins/card-images.ts';
import type { UploadedImageStore } from '../../plugins/uploaded-images.ts';
import type { PostcardWrapper } from '../../schemas/orders.ts';
import { cardName } from './card-name.ts';

/** The member that gives the card's image, as error messages name it. */
export function imageMember(card: PostcardWrapper): 'ImageRef' | 'ImageData' {
  return card.ImageRef === undefined ? 'ImageData' : 'ImageRef';
}

/** Stages the image of the card at `index` in the order's upload and gives its slot. */
export function stageCardImage(images: IncomingCardImages, uploaded: UploadedImageStore, card: PostcardWrapper, index: number): number {
  const { ImageData: imageData, ImageRef: imageRef } = card;
  if (imageRef === undefined) {
    if (imageData === undefined) throw badRequest(`${cardName(index)}: give its image as ImageData or ImageRef`);
    return images.forCard(imageData);
  }
  if (imageData !== undefined) throw badRequest(`${cardName(index)}: give its image as ImageData or ImageRef, not both`);
  return images.upload.stage(async (file) => {
    await images.upload.makeFolder();
    const bytes = await uploaded.linkTo(imageRef, file);
    return bytes === undefined ? { reason: 'names no uploaded card image' } : { bytes };
  });
}

/** The message of a refused card image. */
export function refusedImage(card: PostcardWrapper, index: number, reason: string): string {
  return `${cardName(index)}: ${imageMember(card)} ${reason}`;
}
