/*
 * Tables of text, limit and expected cut for both functions, with lengths in UTF-16 code units.
 */
import { describe, expect, it } from 'vitest';
import { WORD_CUT_REACH, limitText, limitTextAtWord } from './maxLength';

describe('limitText', () => {
  // The emoji takes two units: after six digits a limit of 7 would split it, so it goes whole;
  // after five it fits.
  it.each([
    ['abc', 7, 'abc'],
    ['12345678', 7, '1234567'],
    ['x'.repeat(460), 450, 'x'.repeat(450)],
    ['123456😀', 7, '123456'],
    ['12345😀', 7, '12345😀'],
  ])('cuts %j to %i code units: %j', (text, max, expected) => {
    expect(limitText(text, max)).toBe(expected);
  });
});

describe('limitTextAtWord', () => {
  // 35 letters: cut at 34, the space after "ab" lies 32 units back, past the reach of 30, so the
  // word is split.
  const long = 'x'.repeat(WORD_CUT_REACH + 5);
  it.each([
    ['Liebe Grüße aus Berlin', 30, 'Liebe Grüße aus Berlin'],
    ['Liebe Grüße aus Berlin', 14, 'Liebe Grüße'],
    ['Liebe Grüße aus Berlin', 12, 'Liebe Grüße'],
    ['Liebe Grüße aus Berlin', 11, 'Liebe Grüße'],
    ['Liebe Grüße\naus Berlin', 14, 'Liebe Grüße'],
    ['Liebe Grüße\naus Berlin', 15, 'Liebe Grüße\naus'],
    [`ab ${long}`, 20, 'ab'],
    [`ab ${long}`, WORD_CUT_REACH + 4, `ab ${long}`.slice(0, WORD_CUT_REACH + 4)],
    ['Liebegrüßeausberlin', 7, 'Liebegr'],
    ['Hallo 😀😀', 8, 'Hallo'],
    ['Hallo', 0, ''],
  ])('cuts %j to %i code units at a word: %j', (text, max, expected) => {
    expect(limitTextAtWord(text, max)).toBe(expected);
  });
});
