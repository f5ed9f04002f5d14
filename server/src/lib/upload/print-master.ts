// A card's print master as the server uses it: what an uploaded file is (a card's 1200 by 851 PNG or a
// print master), and the card's 1200 by 851 PNG made from a master's trim area. The trim area lies at
// 35.43 pixels from the master's top left corner; the whole pixels nearest to it are taken, which puts
// the card image at most a third of one of its pixels off.
import { MASTER_HEIGHT, MASTER_TRIM, MASTER_WIDTH } from '@velmora/contract/print-master';
import sharp from 'sharp';
import { IMAGE_HEIGHT, IMAGE_WIDTH } from '@velmora/contract/card-image';
import { writeNewFileDurably } from '../durable-files.ts';
import type { ImageKind } from './uploaded-image-check.ts';

const TRIM_AREA = {
  left: Math.round(MASTER_TRIM.x),
  top: Math.round(MASTER_TRIM.y),
  width: Math.round(MASTER_TRIM.width),
  height: Math.round(MASTER_TRIM.height),
};

/** What the checked image at `file` is, by its header. */
export async function imageKindOf(file: string): Promise<ImageKind | undefined> {
  const { format, width, height } = await sharp(file).metadata();
  if (format === 'png' && width === IMAGE_WIDTH && height === IMAGE_HEIGHT) return 'card';
  if ((format === 'png' || format === 'jpeg') && width === MASTER_WIDTH && height === MASTER_HEIGHT) return 'master';
  return undefined;
}

/** Writes durably to `card` the card's 1200 by 851 PNG scaled from the trim area of the print master
 *  at `master`; gives its size. */
export async function writeCardImageFromMaster(master: string, card: string): Promise<number> {
  const png = await sharp(master, { limitInputPixels: MASTER_WIDTH * MASTER_HEIGHT })
    .flatten({ background: '#ffffff' })
    .extract(TRIM_AREA)
    .resize(IMAGE_WIDTH, IMAGE_HEIGHT, { fit: 'fill', kernel: 'lanczos3' })
    .png()
    .toBuffer();
  await writeNewFileDurably(card, png);
  return png.length;
}
