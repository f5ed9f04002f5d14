// The texts that tell the user a card's picture may print blurred (see the print check of
// common/services/image/printResolution). The order is never held up by it.

/** Over the card on the picture screen, while the picture has too few pixels. */
export const BLURRED_PRINT_WARNING = 'Das Foto hat für diese Größe zu wenig Bildpunkte. Der Druck kann unscharf werden.';
/** Under the receiver's name in the cart's row of such a card. */
export const BLURRED_PRINT_NOTE = 'Druck kann unscharf werden';

/** At the checkout, naming the receivers of the cards to be ordered that may print blurred. */
export function blurredPrintNotice(receivers: readonly string[]): string {
  return `${BLURRED_PRINT_NOTE}: ${receivers.join(', ')}`;
}
