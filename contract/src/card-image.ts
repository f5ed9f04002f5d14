// The size of a card's print image, the picture side as the app renders it and the server checks it.

/** Width of the printed card in pixels. */
export const IMAGE_WIDTH = 1200;
/** Height of the printed card in pixels: the integer part of 1200 × 105/148. */
export const IMAGE_HEIGHT = 851;
