/*
 * Holds the contract's width table to the print fonts: its source must equal the freshly generated
 * module, and `textWidth` must never give less than the widths the print code sets. The width
 * tests add up the set widths run by run and first expect a sum above zero, so that an empty
 * measurement can't pass.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { textWidth } from '@velmora/contract/card-text';
import { HANDWRITING_FONTS } from '@velmora/contract/message-fonts';
import { glyphRunsModule, printFontOf } from './glyph-table.ts';
import { handwritingFontIndex, openPrintFonts, PRINT_FONTS } from './print-fonts.ts';
import { visualRuns } from './printable-text.ts';
import { runWidth } from './writing-side.ts';

describe('the print widths table', () => {
  it('is the one the installed print fonts give (run scripts/print-glyphs.ts after a font update)', () => {
    expect(readFileSync(new URL('../../../contract/src/print-glyphs.ts', import.meta.url), 'utf8')).toBe(glyphRunsModule());
  });

  it.each([
    ['German', 'Grüße aus Köln, Straße 12a – WWW MMM'],
    ['Greek and Cyrillic', 'Καλημέρα Москва'],
    ['Hebrew with points', 'שָׁלוֹם דוד כהן'],
    ['Arabic, joined', 'شارع النيل القاهرة محمد علي لا'],
    ['Chinese', '亲爱的奶奶，我们在海边'],
    ['Korean', '안녕하세요 서울'],
    ['emoji', '😀🌊👍❤️'],
  ])('never measures %s narrower than the shaper sets it', (_case, text) => {
    const fonts = openPrintFonts();
    // Each run of one font, shaped whole as the print shapes it.
    let shaped = 0;
    let run = '';
    let font = -1;
    const flush = () => {
      if (run === '') return;
      const face = fonts[font];
      // Dividing by the face's own units gives ems, so runs of different fonts add up: 1024 units
      // of 2048 count 0.5.
      shaped += face.layout(run, PRINT_FONTS[font].features as unknown as string[]).advanceWidth / face.unitsPerEm;
    };
    for (const char of text) {
      const next = printFontOf(char.codePointAt(0) ?? 0);
      // A code point no fallback font sets (-1) stays in the current run. A case's text must
      // therefore start with one that has a font.
      if (next !== font && next >= 0) {
        flush();
        run = '';
        font = next;
      }
      run += char;
    }
    // No font change follows the last run, so it is added here.
    flush();
    expect(shaped).toBeGreaterThan(0);
    // The margin only absorbs floating-point error in the sums.
    expect(textWidth(text)).toBeGreaterThanOrEqual(shaped - 1e-6);
  });

  // Two texts per font: German with letter pairs such as ffi, and a mix of scripts with an emoji.
  it.each(HANDWRITING_FONTS.flatMap((font) => [
    [font, 'Liebe Oma, viele Grüße aus Köln! Straße 12a – „WWW“ ffi fl tt ll ee oo ss'],
    [font, 'Καλημέρα Жанна, 😀 שלום ...'],
  ]))('never measures a message in %s narrower than the print sets it: %s', (font, text) => {
    const set = visualRuns(text, handwritingFontIndex(font)).reduce((sum, run) => sum + runWidth(run, 1), 0);
    expect(set).toBeGreaterThan(0);
    expect(textWidth(text, font)).toBeGreaterThanOrEqual(set - 1e-6);
  });
});
