// The fonts a card's message may be written in: the plain print font, or one of the handwriting-style
// fonts. The address is always set in the plain font, for the post's machines.

export const MESSAGE_FONTS = ['plain', 'caveat', 'dancing-script', 'patrick-hand'] as const;
export type MessageFont = (typeof MESSAGE_FONTS)[number];
export type HandwritingFont = Exclude<MessageFont, 'plain'>;

/** The font of a card that names none, or one this version does not know (a record from elsewhere). */
export const PLAIN_FONT = 'plain' satisfies MessageFont;

export const HANDWRITING_FONTS = MESSAGE_FONTS.filter((font): font is HandwritingFont => font !== PLAIN_FONT);

export function isMessageFont(value: unknown): value is MessageFont {
  return (MESSAGE_FONTS as readonly unknown[]).includes(value);
}
