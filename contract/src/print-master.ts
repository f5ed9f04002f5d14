// The print master of a card's picture side: the card at 300 ppi of its trimmed size (148 by 105 mm)
// with 3 mm of bleed on every side, 154 by 111 mm. The 1200 by 851 card image maps exactly onto the
// trim area inside it; the bleed shows what lies past the card's edge.

export const TRIM_WIDTH_MM = 148;
export const TRIM_HEIGHT_MM = 105;
/** Picture and background run this far past the cut on every side. */
export const BLEED_MM = 3;
export const MASTER_PPI = 300;

const pixels = (mm: number): number => (mm * MASTER_PPI) / 25.4;

/** 154 mm at 300 ppi, 1818.9 pixels, rounded to whole pixels. */
export const MASTER_WIDTH = Math.round(pixels(TRIM_WIDTH_MM + 2 * BLEED_MM));
/** 111 mm at 300 ppi, 1311.02 pixels. */
export const MASTER_HEIGHT = Math.round(pixels(TRIM_HEIGHT_MM + 2 * BLEED_MM));

/** The trim area inside the master, in its pixels (not whole numbers): the bleed's width at the
 *  top left, the trimmed card at 300 ppi. */
export const MASTER_TRIM = {
  x: pixels(BLEED_MM),
  y: pixels(BLEED_MM),
  width: pixels(TRIM_WIDTH_MM),
  height: pixels(TRIM_HEIGHT_MM),
} as const;

/** The size at which the catalogue's templates and frames come for printing: the master's height in
 *  the card's aspect, so that a template filling the card, or a frame stretched over it, covers the
 *  master at 300 ppi. */
export const PICTURE_PRINT_HEIGHT = MASTER_HEIGHT;
export const PICTURE_PRINT_WIDTH = Math.ceil((MASTER_HEIGHT * TRIM_WIDTH_MM) / TRIM_HEIGHT_MM);

/** The resolution at which a picture `width` pixels wide prints across the trimmed card. */
export function printPpi(trimWidthPixels: number): number {
  return (trimWidthPixels * 25.4) / TRIM_WIDTH_MM;
}

/** Below this many of a picture's own pixels per printed inch its print may look blurred. */
export const MIN_SOURCE_PPI = 150;
/** The most an order says of a card's own pixels per printed inch: far beyond any print, so that a
 *  picture shrunk to a speck is told as this. */
export const MAX_SOURCE_PPI = 100_000;
