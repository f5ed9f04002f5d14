// Messages in the handwriting-style fonts, read back from the print file: each character in the font
// that sets it (the message's font where it has the character, a fallback font elsewhere), the lines
// broken where the shared layout breaks them, the address in the plain font.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as fontkit from 'fontkit';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { PLAIN_FIT, messageLayout, type CardTexts } from '@velmora/contract/card-text';
import { HANDWRITING_FONTS, type HandwritingFont } from '@velmora/contract/message-fonts';
import { placedTexts, type PlacedText } from '../../test/pdf-reader.ts';
import { BLEED_MM } from './card-geometry.ts';
import { printOptions } from './print-options.ts';
import { collect, printDocument } from './print-document.ts';

const resolve = createRequire(import.meta.url).resolve;

/** The font files as the font packages ship them, and the names they carry. */
const FILES: Readonly<Record<HandwritingFont, string>> = {
  caveat: '@expo-google-fonts/caveat/400Regular/Caveat_400Regular.ttf',
  'dancing-script': '@expo-google-fonts/dancing-script/400Regular/DancingScript_400Regular.ttf',
  'patrick-hand': '@expo-google-fonts/patrick-hand/400Regular/PatrickHand_400Regular.ttf',
};
const face = (font: HandwritingFont) => fontkit.create(readFileSync(resolve(FILES[font]))) as fontkit.Font;

/** German with its quotes and dashes, Greek and Cyrillic (which not every handwriting font has), an emoji (which none has). */
const MESSAGE = 'Liebe Oma, „viele Grüße“ von der Ostsee – es ist warm! Καλημέρα, Жанна 😀\nDein Paul';
const SIDE: CardTexts = { message: MESSAGE, name: 'Erika Mustermann', addition: '', street: 'Heidestraße 17', zipcode: '51147', place: 'Köln', country: 'Deutschland' };
const LONG = 'Hallo ihr Lieben, hier ist es wunderbar warm und sonnig, wir baden jeden Tag. '.repeat(5).trim();

const isAddress = (item: PlacedText) => item.left >= 70;

/** The message's lines as the file places them, white space left out (a reader drops pieces that are only spaces): its pieces grouped by baseline, top to bottom. */
function lines(items: readonly PlacedText[]): string[] {
  const baselines = [...new Set(items.map((item) => item.baseline.toFixed(2)))].sort((a, b) => Number(a) - Number(b));
  return baselines.map((baseline) =>
    items
      .filter((item) => item.baseline.toFixed(2) === baseline)
      .sort((a, b) => a.left - b.left)
      .map((item) => item.text)
      .join('')
      .replace(/\s/g, ''),
  );
}

describe('messages in handwriting-style fonts', () => {
  let pdf: Buffer;
  let pages: PlacedText[][];
  const cards = HANDWRITING_FONTS.flatMap((messageFont) => [
    { ...SIDE, messageFont },
    { ...SIDE, message: LONG, messageFont },
  ]);

  beforeAll(async () => {
    const picture = await sharp({ create: { width: 1200, height: 851, channels: 3, background: '#3a7bd5' } }).png().toBuffer();
    pdf = await collect(printDocument('Velmora Test', cards.map((card, index) => ({ ...card, label: `Karte ${index + 1}`, picture: async () => picture })), printOptions()));
    pages = await placedTexts(pdf, BLEED_MM);
  });
  const writing = (card: number) => pages[2 * card + 1];

  it.each(HANDWRITING_FONTS.map((font, index) => [font, index] as const))('%s: every character of the message in the font that has it, embedded', (font, index) => {
    const own = face(font);
    const items = writing(2 * index).filter((item) => !isAddress(item));
    const found: string[] = [];
    for (const item of items) {
      for (const char of item.text.replace(/\s/g, '')) {
        const codePoint = char.codePointAt(0) ?? 0;
        const expected = own.hasGlyphForCodePoint(codePoint) ? own.postscriptName : /\p{Extended_Pictographic}/u.test(char) ? 'NotoEmoji-Regular' : 'NotoSans-Regular';
        expect(`${char} in ${item.font}`).toBe(`${char} in ${expected}`);
        found.push(char);
      }
    }
    expect(found.join('')).toBe(MESSAGE.replace(/\s/g, ''));
    // Some characters fall back, the rest are the font's own, embedded as a subset (its name tagged so).
    expect(items.some((item) => item.font === own.postscriptName)).toBe(true);
    expect(pdf.toString('latin1')).toMatch(new RegExp(`/BaseFont /[A-Z]{6}\\+${own.postscriptName}\\b`));
  });

  it.each(HANDWRITING_FONTS.map((font, index) => [font, index] as const))('%s: the address stays in the plain font', (_font, index) => {
    const address = writing(2 * index).filter(isAddress);
    expect(address.length).toBeGreaterThan(0);
    for (const item of address) expect(item.font).toBe('NotoSans-Regular');
  });

  it.each(HANDWRITING_FONTS.map((font, index) => [font, index] as const))('%s: lines broken as the shared layout breaks them in that font', (font, index) => {
    for (const [card, message] of [
      [2 * index, MESSAGE],
      [2 * index + 1, LONG],
    ] as const) {
      const layout = messageLayout(message, { ...PLAIN_FIT, font });
      expect(layout).toBeDefined();
      const items = writing(card).filter((item) => !isAddress(item));
      expect(lines(items)).toEqual(layout?.lines.map((line) => line.replace(/\s/g, '')));
      for (const item of items) expect(item.size).toBe(layout?.size);
    }
  });

  it('breaks a long message by the widths of its font, not the plain one', () => {
    const plain = messageLayout(LONG, PLAIN_FIT);
    const differ = HANDWRITING_FONTS.filter((font) => JSON.stringify(messageLayout(LONG, { ...PLAIN_FIT, font })) !== JSON.stringify(plain));
    expect(differ.length).toBeGreaterThan(0);
  });
});
