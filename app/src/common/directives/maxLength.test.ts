/*
 * Checks cutting by UTF-16 code units.
 */
import { describe, expect, it } from 'vitest';
import { limitText } from './maxLength';

// The emoji takes two units: cutting at 7 would split it, so it goes entirely.
describe('limitText', () => {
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
