// A card's image in an order: inline as ImageData, by ImageRef, the hash of a card image uploaded before
// (see routes/card-images), or by MasterRef, the hash of a print master uploaded before. A referenced
// image is linked into the order's folder like a written one; a master goes there beside the card's
// 1200 by 851 PNG made from it, the one kept since its upload or else one made now.
import { rm } from 'node:fs/promises';
import { badRequest } from '../../lib/http-error.ts';
import { imageKindOf, writeCardImageFromMaster } from '../../lib/upload/print-master.ts';
import type { IncomingCardImages } from '../../plugins/services/card-images.ts';
import type { UploadedImageStore } from '../../plugins/services/uploaded-images.ts';
import type { PostcardWrapper } from '../../schemas/orders.ts';
import { cardName } from './card-name.ts';

const IMAGE_MEMBERS = ['ImageData', 'ImageRef', 'MasterRef'] as const;
type ImageMember = (typeof IMAGE_MEMBERS)[number];

/** The member that gives the card's image, as error messages name it. */
function imageMember(card: PostcardWrapper): ImageMember {
  return IMAGE_MEMBERS.find((member) => card[member] !== undefined) ?? 'ImageData';
}

/** Stages the image of the card at `index` in the order's upload and gives its slot. */
export function stageCardImage(images: IncomingCardImages, uploaded: UploadedImageStore, card: PostcardWrapper, index: number): number {
  const given = IMAGE_MEMBERS.filter((member) => card[member] !== undefined);
  if (given.length !== 1) {
    throw badRequest(`${cardName(index)}: give its image as one of ImageData, ImageRef and MasterRef${given.length > 1 ? `, not ${given.join(' and ')}` : ''}`);
  }
  const { ImageData: imageData, ImageRef: imageRef, MasterRef: masterRef } = card;
  if (imageData !== undefined) return images.forCard(imageData);
  return images.upload.stage(async (file, master) => {
    await images.upload.makeFolder();
    if (imageRef !== undefined) {
      const bytes = await uploaded.linkTo(imageRef, file);
      if (bytes === undefined) return { reason: 'names no uploaded card image' };
      return (await imageKindOf(file)) === 'card' ? { bytes } : { reason: 'names a print master: give it as MasterRef' };
    }
    const masterBytes = masterRef === undefined ? undefined : await uploaded.linkTo(masterRef, master);
    if (masterRef === undefined || masterBytes === undefined) return { reason: 'names no uploaded print master' };
    if ((await imageKindOf(master)) !== 'master') {
      await rm(master, { force: true });
      return { reason: 'names a card image, not a print master: give it as ImageRef' };
    }
    return { bytes: (await uploaded.linkCardTo(masterRef, file)) ?? (await writeCardImageFromMaster(master, file)), masterBytes };
  });
}

/** The message of a refused card image. */
export function refusedImage(card: PostcardWrapper, index: number, reason: string): string {
  return `${cardName(index)}: ${imageMember(card)} ${reason}`;
}
