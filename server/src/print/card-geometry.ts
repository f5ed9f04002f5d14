// Sizes of a printed card: the trimmed postcard, the bleed around it, and the conversions between
// millimetres, PDF points and the pixels of the stored print image.
import { CARD_HEIGHT_MM, CARD_WIDTH_MM } from '@velmora/contract/card-text';
import { IMAGE_HEIGHT, IMAGE_WIDTH } from '@velmora/contract/card-image';

export const TRIM_WIDTH_MM = CARD_WIDTH_MM;
export const TRIM_HEIGHT_MM = CARD_HEIGHT_MM;
/** Picture and background run this far past the cut on every side. */
export const BLEED_MM = 3;

const POINTS_PER_MM = 72 / 25.4;
export const pt = (mm: number): number => mm * POINTS_PER_MM;
/** From millimetres on the trimmed card to points on the page, which has the bleed around it. */
export const onPage = (mm: number): number => pt(mm + BLEED_MM);

export interface PageBoxes {
  readonly media: readonly [number, number, number, number];
  readonly bleed: readonly [number, number, number, number];
  readonly trim: readonly [number, number, number, number];
}

/** The page boxes of every card page, in points: the page is the trimmed card plus its bleed. */
export const PAGE_BOXES: PageBoxes = (() => {
  const width = pt(TRIM_WIDTH_MM + 2 * BLEED_MM);
  const height = pt(TRIM_HEIGHT_MM + 2 * BLEED_MM);
  const bleed = pt(BLEED_MM);
  return { media: [0, 0, width, height], bleed: [0, 0, width, height], trim: [bleed, bleed, width - bleed, height - bleed] };
})();

/** The bleed in pixels of the stored image (which covers exactly the trimmed card), rounded up. */
export const BLEED_PIXELS = {
  x: Math.ceil((BLEED_MM * IMAGE_WIDTH) / TRIM_WIDTH_MM),
  y: Math.ceil((BLEED_MM * IMAGE_HEIGHT) / TRIM_HEIGHT_MM),
} as const;
