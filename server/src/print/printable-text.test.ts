/*
 * Checks how text is brought down to what a font can set and how its direction is found.
 * `hasGlyph` plays the font here, so the expected values follow from which code points it accepts.
 */
import { describe, expect, it } from 'vitest';
import { printableText, textDirection } from './printable-text.ts';

/** A font that knows ASCII, the Latin-1 letters and ł, but not the fullwidth forms or ꝏ. */
const hasGlyph = (codePoint: number) => codePoint < 0x250 || codePoint === 0x142;

describe('printable text', () => {
  // `hasGlyph` accepts a tab (9 is below 0x250), so that row passes only because control
  // characters are handled before the glyph test.
  it.each([
    ['letters the font has stay', 'Grüße aus Łódź', 'Grüße aus Łódź'],
    ['decomposed umlauts are composed first', 'Gru\u0308ße', 'Grüße'],
    ['fullwidth letters take their plain form', 'ＡＢＣ', 'ABC'],
    ['a letter with an unknown mark keeps its base letter', 'x\u0352', 'x'],
    ['a letter with no fallback becomes a question mark', 'ꝏ', '?'],
    ['Windows line breaks become one line break', 'a\r\nb\rc', 'a\nb\nc'],
    ['tabs and other control characters become spaces', 'a\tb\u0007c', 'a b c'],
  ])('%s', (_case, text, expected) => {
    expect(printableText(text, hasGlyph)).toBe(expected);
  });
});

describe('text direction', () => {
  // The first letter decides; digits and punctuation are skipped, and without a letter the result
  // is 'ltr'.
  it.each([
    ['German text', 'Liebe Oma', 'ltr'],
    ['Hebrew text', 'שלום לכולם', 'rtl'],
    ['Arabic after digits and punctuation', '12, مرحبا', 'rtl'],
    ['Latin before Hebrew', 'Hi שלום', 'ltr'],
    ['no letters at all', '123 !', 'ltr'],
  ])('%s', (_case, text, expected) => {
    expect(textDirection(text)).toBe(expected);
  });
});
