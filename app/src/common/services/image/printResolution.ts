// How sharp a picture side will print: how many of the picture's own pixels land on each inch of
// the printed card, the picture placed on it exactly as the renderer places it, and the frame
// stretched over the card's 148 by 105 mm.
import { IMAGE_HEIGHT, IMAGE_WIDTH } from '@velmora/contract/card-image';
import { MAX_SOURCE_PPI, MIN_SOURCE_PPI } from '@velmora/contract/print-master';
import { renderMatrix, type Placement } from './placement';
import type { PictureSize } from './imageSize';
import { pictureSize, printSourceOf } from './heldPictures';

/** Below this many source pixels per printed inch a print may look blurred. */
export const MIN_PIXELS_PER_INCH = MIN_SOURCE_PPI;
/** The printed card's width and height in inches (148 by 105 mm). */
const CARD_WIDTH_INCHES = 148 / 25.4;
const CARD_HEIGHT_INCHES = 105 / 25.4;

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

/** The print check of the picture at `source` (its address or image data), by the pixels the print
 *  draws on: its print copy's where it has one; undefined when there is no picture or its size
 *  cannot be read (then nothing is said about the print). */
export function printCheckOf(source: string): PrintCheck | undefined {
  const size = pictureSize(printSourceOf(source));
  return size ? new PrintCheck(size) : undefined;
}

/** Source pixels per printed inch of the frame at `frameSource` (its address or image data),
 *  stretched over the card (the fewer of its two directions); undefined when there is none or its
 *  size cannot be read. */
function framePixelsPerInch(frameSource: string): number | undefined {
  const size = pictureSize(frameSource);
  return size && Math.min(size.width / CARD_WIDTH_INCHES, size.height / CARD_HEIGHT_INCHES);
}

/** Whether the frame at `frameSource` has too few pixels for the printed card it is stretched
 *  over; false when there is none or its size cannot be read. */
export function isFrameBlurred(frameSource: string): boolean {
  return (framePixelsPerInch(frameSource) ?? Infinity) < MIN_PIXELS_PER_INCH;
}

export interface PrintedSide {
  readonly imageUrl: string;
  readonly frameUrl?: string;
  readonly scaling: number;
}

/** Source pixels per printed inch of a picture side: the fewer of its picture's, as placed, and its
 *  frame's; undefined when neither has a size that can be read. */
function sidePixelsPerInch(side: PrintedSide): number | undefined {
  const figures = [printCheckOf(side.imageUrl)?.pixelsPerInch(side.scaling), framePixelsPerInch(side.frameUrl ?? '')];
  const known = figures.filter((figure) => figure !== undefined);
  return known.length === 0 ? undefined : Math.min(...known);
}

/** Whether a picture side's picture has too few pixels for its placement on the print, or its
 *  frame for the card. */
export function isPrintBlurred(side: PrintedSide): boolean {
  return (sidePixelsPerInch(side) ?? Infinity) < MIN_PIXELS_PER_INCH;
}

/** A picture side's source pixels per printed inch as an order tells them: whole pixels rounded
 *  down (so that a side the app warns about is told below MIN_PIXELS_PER_INCH), at most
 *  MAX_SOURCE_PPI; undefined when nothing can be said. */
export function orderedPixelsPerInch(side: PrintedSide): number | undefined {
  const figure = sidePixelsPerInch(side);
  return figure === undefined ? undefined : Math.min(Math.floor(figure), MAX_SOURCE_PPI);
}
