// How sharp a picture side will print: how many of the picture's own pixels land on each inch of
// the printed card, the picture placed on it exactly as the renderer places it, and the frame
// stretched over the card's 148 by 105 mm.
import { IMAGE_HEIGHT, IMAGE_WIDTH } from '@velmora/contract/card-image';
import { renderMatrix, type Placement } from './placement';
import { readImageSize, type PictureSize } from './imageSize';

/** Below this many source pixels per printed inch a print may look blurred. */
export const MIN_PIXELS_PER_INCH = 150;
/** The printed card's width and height in inches (148 by 105 mm). */
export const CARD_WIDTH_INCHES = 148 / 25.4;
export const CARD_HEIGHT_INCHES = 105 / 25.4;

const UNSCALED: Placement = { x: 0, y: 0, scaling: 1, rotation: 0 };

/**
 * Source pixels per printed inch of a picture of `size` placed by `placement`: the print image's
 * pixels per inch divided by the render pixels one source pixel covers (the length of the
 * renderer's column vector, which a turn does not change).
 */
export function pixelsPerInch(size: PictureSize, placement: Placement): number {
  const { a, b } = renderMatrix(size.width, size.height, placement, IMAGE_WIDTH, IMAGE_HEIGHT);
  return IMAGE_WIDTH / CARD_WIDTH_INCHES / Math.hypot(a, b);
}

/** The print check of one picture, for a picture whose `scaling` changes under the fingers: the
 *  size is read once, and each check then costs one division. */
export class PrintCheck {
  /** Source pixels per printed inch at `scaling` 1; the figure falls as `scaling` grows. */
  private readonly unscaled: number;

  constructor(size: PictureSize) {
    this.unscaled = pixelsPerInch(size, UNSCALED);
  }

  pixelsPerInch(scaling: number): number {
    return this.unscaled / scaling;
  }

  isBlurred(scaling: number): boolean {
    return this.pixelsPerInch(scaling) < MIN_PIXELS_PER_INCH;
  }
}

/** The print check of the picture held by image data; undefined when there is no picture or its
 *  size cannot be read (then nothing is said about the print). */
export function printCheckOf(imageData: string): PrintCheck | undefined {
  const size = readImageSize(imageData);
  return size ? new PrintCheck(size) : undefined;
}

/** Whether the frame held by image data has too few pixels for the printed card it is stretched
 *  over; false when there is none or its size cannot be read. */
export function isFrameBlurred(frameData: string): boolean {
  const size = readImageSize(frameData);
  return size !== undefined && Math.min(size.width / CARD_WIDTH_INCHES, size.height / CARD_HEIGHT_INCHES) < MIN_PIXELS_PER_INCH;
}

/** Whether a picture side's picture has too few pixels for its placement on the print, or its
 *  frame for the card. */
export function isPrintBlurred(side: { readonly imageUrl: string; readonly frameUrl?: string; readonly scaling: number }): boolean {
  return (printCheckOf(side.imageUrl)?.isBlurred(side.scaling) ?? false) || isFrameBlurred(side.frameUrl ?? '');
}
