/*
 * Cuts base64 text into pieces of a chosen size and feeds them to a `Base64Decoder`, so that
 * groups of four characters end inside pieces as well as between them.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Base64Decoder } from './base64-decoder.ts';

function decode(text: string, size: number, capacity?: number): Buffer | undefined {
  const decoder = new Base64Decoder(capacity);
  // Latin-1 gives one byte per character, so `size` counts characters too.
  const bytes = Buffer.from(text, 'latin1');
  for (let at = 0; at < bytes.length; at += size) decoder.write(bytes.subarray(at, at + size));
  return decoder.end();
}

describe('Base64Decoder', () => {
  const data = randomBytes(1000);

  it.each([1, 3, 4, 5, 333, 5000])('decodes text that arrives in pieces of %i bytes, growing as needed', (size) => {
    expect(decode(data.toString('base64'), size, 16)?.equals(data)).toBe(true);
  });

  it.each([
    ['one padding character', randomBytes(2)],
    ['two padding characters', randomBytes(1)],
    ['no padding', randomBytes(3)],
  ])('decodes an end with %s', (_case, bytes) => {
    expect(decode(bytes.toString('base64'), 1)?.equals(bytes)).toBe(true);
    // Stripped of padding, the texts have 3, 2 and 4 characters; a rest of 2 or 3 is left for
    // `end` to decode.
    expect(decode(bytes.toString('base64').replace(/=+$/, ''), 2)?.equals(bytes)).toBe(true);
  });

  it.each([
    ['a character outside the alphabet', `${data.toString('base64').slice(0, 40)}*${data.toString('base64').slice(41)}`],
    ['a line break', `${data.toString('base64').slice(0, 40)}\n${data.toString('base64').slice(40)}`],
    ['padding in the middle', `QUI=${data.toString('base64')}`],
    ['a lone last character', `${data.toString('base64').slice(0, 8)}Q`],
    ['a data URL prefix', `data:image/png;base64,${data.toString('base64')}`],
    ['the empty text', ''],
  ])('refuses %s', (_case, text) => {
    // The size decides which check meets the fault: in small pieces `QUI=` is decoded first and
    // the next group fails for following padding, while in one piece the byte count comes out
    // short.
    for (const size of [1, 7, 100_000]) expect(decode(text, size)).toBeUndefined();
  });
});
