/*
 * Checks how card texts are broken into lines, sized to their zones and reported as faults.
 * Wrapping is tested in ems; above it, messageLayout and addressSize turn millimetres into points
 * and try sizes downward, and cardTextFaults builds on both. Line limits are computed from the
 * exported zones and sizes and move with them, whereas the wrapping cases hold literal results
 * that depend on the glyph width tables.
 */
import { describe, expect, it } from 'vitest';
import { cardTextFaults, type CardTexts } from './card-text-check.ts';
import {
  ADDRESS_SIZES,
  LINE_HEIGHT,
  MESSAGE_SIZES,
  MESSAGE_ZONE,
  PLAIN_FIT,
  SIGNATURE_ZONE,
  addressLines,
  addressSize,
  messageLayout,
  messageZone,
  pointsOf,
  textWidth,
  unprintableCharacters,
  wrapLines,
} from './card-text.ts';

const UNSIGNED = PLAIN_FIT;
/**
 * Has no fault of its own, so a case changes a field or two and expects just the faults of that
 * change.
 */
const PLAIN_CARD: CardTexts = { message: 'Hallo', name: 'Erika', addition: '', street: 'Weg 1', zipcode: '12345', place: 'Köln', country: 'Deutschland' };
const SIGNED = { ...PLAIN_FIT, signed: true };

describe('line breaking', () => {
  // Widths are in ems. Nine x to a line of 5 ems means one x is wider than 0.5 and at most about
  // 0.556 em, so another width table can move these cuts. No composed q with an acute exists;
  // splitting by grapheme keeps its mark attached.
  it.each([
    ['breaks after spaces, dropping them at the break', 'aaa bbb ccc', 4, ['aaa bbb', 'ccc']],
    ['keeps an explicit line break and its empty line', 'a\n\nb', 10, ['a', '', 'b']],
    ['takes Windows line breaks as one', 'a\r\nb', 10, ['a', 'b']],
    ['cuts a word longer than the line', 'x'.repeat(30), 5, ['x'.repeat(9), 'x'.repeat(9), 'x'.repeat(9), 'xxx']],
    ['breaks between Chinese characters', '我们在海边玩得很开心', 3, ['我们在', '海边玩', '得很开', '心']],
    ['composes a letter with its mark', 'e\u0301'.repeat(12), 4, ['ééééééé', 'ééééé']],
    ['keeps a mark the font has no composed letter for with its letter', 'q\u0301'.repeat(12), 4, ['q\u0301'.repeat(6), 'q\u0301'.repeat(6)]],
  ])('%s', (_case, text, width, lines) => {
    expect(wrapLines(text, width)).toEqual(lines);
  });
});

describe('message layout', () => {
  // The zone is 82 mm high, about 232.4 points; a line at size 7 takes 8.4, so 27 fit.
  const most = Math.floor(pointsOf(MESSAGE_ZONE.height) / (LINE_HEIGHT * MESSAGE_SIZES.smallest));

  it('sets a short message at the largest size', () => {
    expect(messageLayout('Liebe Oma!', UNSIGNED)).toEqual({ size: MESSAGE_SIZES.largest, lines: ['Liebe Oma!'] });
  });

  it('goes down to the smallest size for as many lines as fit, and no further', () => {
    // Each line is too short to wrap, so `count` is also the number of lines laid out. 27 lines
    // take 243 points at size 7.5 but 226.8 at size 7, which forces the smallest size.
    const lines = (count: number) => Array.from({ length: count }, (_, index) => `Zeile ${index}`).join('\n');
    expect(messageLayout(lines(most), UNSIGNED)?.size).toBe(MESSAGE_SIZES.smallest);
    expect(messageLayout(lines(most + 1), UNSIGNED)).toBeUndefined();
  });

  it('on a signed card fits fewer lines, all of them above the signature\'s strip, and no further', () => {
    const signed = messageZone(SIGNED);
    // The text ends at 8 + 59 = 67 mm and the strip starts at 69. Those 59 mm hold 19 lines at
    // size 7.
    expect(signed.top + signed.height).toBeLessThan(SIGNATURE_ZONE.top);
    expect([signed.left, signed.top, signed.width]).toEqual([MESSAGE_ZONE.left, MESSAGE_ZONE.top, MESSAGE_ZONE.width]);
    const fewer = Math.floor(pointsOf(signed.height) / (LINE_HEIGHT * MESSAGE_SIZES.smallest));
    expect(fewer).toBeLessThan(most);
    const lines = (count: number) => Array.from({ length: count }, (_, index) => `Zeile ${index}`).join('\n');
    expect(messageLayout(lines(fewer), SIGNED)?.lines).toHaveLength(fewer);
    expect(messageLayout(lines(fewer + 1), SIGNED)).toBeUndefined();
    // The same 20 lines fit without a signature, so the shorter zone alone is what refuses them.
    expect(messageLayout(lines(fewer + 1), UNSIGNED)).toBeDefined();
    expect(cardTextFaults({ ...PLAIN_CARD, message: lines(fewer + 1) }, SIGNED)).toEqual([{ field: 'message', problem: 'too-long' }]);
  });

  it('fits every 450-character message of ordinary words', () => {
    expect(messageLayout('Wunderbar! '.repeat(41).slice(0, 450), UNSIGNED)?.size).toBeGreaterThanOrEqual(MESSAGE_SIZES.smallest);
    expect(messageLayout('中'.repeat(450), UNSIGNED)).toBeDefined();
  });
});

describe('address', () => {
  it('sets one size for the whole block, the largest at which its longest line fits', () => {
    expect(addressSize(['Erika Mustermann', 'Heidestraße 17', '51147 Köln'])).toBe(ADDRESS_SIZES.largest);
    // The zone is 61 mm wide, about 172.9 points: 15.7 ems at size 11, 21.6 at size 8. This line
    // falls between the two and pulls the short one down with it; the longer one below exceeds
    // both.
    const long = 'Maximiliane Wilhelmine Friederike von';
    const size = addressSize(['Erika', long]);
    expect(size).toBeLessThan(ADDRESS_SIZES.largest);
    expect(size).toBeGreaterThanOrEqual(ADDRESS_SIZES.smallest);
    expect(addressSize(['Erika', `${long} Hohenzollern-Sigmaringen`])).toBeUndefined();
  });

  it.each([
    ['at home: no country line, no empty addition', false, ['Erika', '', 'Weg 1', '12345', 'Köln', 'Deutschland'], ['Erika', 'Weg 1', '12345 Köln']],
    ['abroad: the country in capitals as the last line', true, ['Erika', 'c/o Bauer', 'Weg 1', '1060', 'Wien', 'Österreich'], ['Erika', 'c/o Bauer', 'Weg 1', '1060 Wien', 'ÖSTERREICH']],
    ['a sharp s in capitals', true, ['A', '', 'B', '1', 'C', 'Großbritannien'], ['A', 'B', '1 C', 'GROSSBRITANNIEN']],
  ])('%s', (_case, abroad, [name, addition, street, zipcode, place, country], lines) => {
    expect(addressLines({ name, addition, street, zipcode, place, country }, abroad)).toEqual(lines);
  });
});

describe('card text faults', () => {
  const card = PLAIN_CARD;

  // A character without a glyph counts as one em, so the faulty name still fits and gives one
  // fault, not two. The 40 repeats make 41 lines, the last one empty.
  it.each<[string, Partial<CardTexts>, ReturnType<typeof cardTextFaults>]>([
    ['none for a plain card in every script the print has', { message: 'Grüße שלום مرحبا 你好 안녕 Привет 😀', name: 'דוד כהן' }, []],
    ['characters no print font has, each once', { name: 'A\u{10FFFD}B\u{10FFFD}\u{E000}' }, [{ field: 'name', problem: 'unprintable', characters: ['\u{10FFFD}', '\u{E000}'] }]],
    ['joiners and selectors are not faults', { message: 'a\u200db\ufe0f' }, []],
    ['a message of too many lines', { message: 'x\n'.repeat(40) }, [{ field: 'message', problem: 'too-long' }]],
    ['a name too long for the address zone', { name: 'Maximiliane '.repeat(8) }, [{ field: 'name', problem: 'too-long' }]],
    ['postal code and place too long together count for the place', { zipcode: '1234567', place: 'Großgemeinde Sankt Johann im Walde an der' }, [{ field: 'place', problem: 'too-long' }]],
  ])('%s', (_case, change, faults) => {
    expect(cardTextFaults({ ...card, ...change }, UNSIGNED)).toEqual(faults);
  });

  it('finds a character no print font has in every script block it tried', () => {
    expect(unprintableCharacters('\u0378')).toEqual(['\u0378']);
  });
});

describe('a message in a handwriting-style font', () => {
  it('measures each character the font has by the font, any other one as the plain font does', () => {
    // Dancing Script has no Cyrillic letters and no emoji: they print in the fallback fonts.
    expect(textWidth('Ж😀', 'dancing-script')).toBe(textWidth('Ж😀'));
    expect(textWidth('Liebe Grüße', 'dancing-script')).not.toBe(textWidth('Liebe Grüße'));
    // The blank stays in the Dancing Script part because its width may differ between fonts. Six
    // decimals absorb the rounding of the division by 1000.
    expect(textWidth('Liebe Grüße Ж', 'dancing-script')).toBeCloseTo(textWidth('Liebe Grüße ', 'dancing-script') + textWidth('Ж'), 6);
  });

  it('fits and breaks the message by the widths of its font', () => {
    const message = 'Hallo ihr Lieben, hier ist es wunderbar warm und sonnig. '.repeat(7).trim();
    const plain = messageLayout(message, UNSIGNED);
    const caveat = messageLayout(message, { ...UNSIGNED, font: 'caveat' });
    // Both must be defined first: if one were undefined, the inequality below would hold without
    // comparing any layout.
    expect(plain).toBeDefined();
    expect(caveat).toBeDefined();
    expect(caveat).not.toEqual(plain);
    // Caveat is narrower than the plain font: the same width holds more of it.
    expect(wrapLines(message, 40, 'caveat').length).toBeLessThan(wrapLines(message, 40).length);
  });
});
