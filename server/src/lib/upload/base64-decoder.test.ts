/*
 * Round-trips random bytes through Node's own base64 encoder and Base64Decoder, cutting the text
 * at chosen sizes so that groups of four fall across piece borders. The helper takes one decoder
 * through write, end and then its verdict, giving undefined for refused text.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Base64Decoder } from './base64-decoder.ts';

function decode(text: string, size: number): Buffer | undefined {
  const decoder = new Base64Decoder();
  const bytes = Buffer.from(text, 'latin1');
  const parts: Buffer[] = [];
  // Copied: each result is valid only until the next call.
  for (let at = 0; at < bytes.length; at += size) parts.push(Buffer.from(decoder.write(bytes.subarray(at, at + size))));
  parts.push(decoder.end());
  return decoder.failed ? undefined : Buffer.concat(parts);
}

describe('Base64Decoder', () => {
  const data = randomBytes(1000);

  it.each([1, 3, 4, 5, 333, 5000, 100_000])('decodes text that arrives in pieces of %i bytes', (size) => {
    expect(decode(data.toString('base64'), size)?.equals(data)).toBe(true);
    const large = randomBytes(200_000);
    // The text is 266,668 characters, more than the 32 * 1024 decoded at a time: with pieces of
    // 35,000 characters or more, one write loops over several slices.
    expect(decode(large.toString('base64'), size * 7)?.equals(large)).toBe(true);
  });

  it('gives the bytes of each piece as it arrives', () => {
    const decoder = new Base64Decoder();
    expect(decoder.write(Buffer.from('QUJD')).toString()).toBe('ABC');
    // Two characters make no group of four, so they are carried until the next piece completes
    // REVG.
    expect(decoder.write(Buffer.from('RE')).length).toBe(0);
    expect(decoder.write(Buffer.from('VG')).toString()).toBe('DEF');
    expect(decoder.length).toBe(6);
  });

  it.each([
    ['one padding character', randomBytes(2)],
    ['two padding characters', randomBytes(1)],
    ['no padding', randomBytes(3)],
  ])('decodes an end with %s', (_case, bytes) => {
    expect(decode(bytes.toString('base64'), 1)?.equals(bytes)).toBe(true);
    // Unpadded, one byte is two characters and two bytes are three: end() decodes them from the
    // carry.
    expect(decode(bytes.toString('base64').replace(/=+$/, ''), 2)?.equals(bytes)).toBe(true);
  });

  it.each([
    ['a character outside the alphabet', `${data.toString('base64').slice(0, 40)}*${data.toString('base64').slice(41)}`],
    ['a line break', `${data.toString('base64').slice(0, 40)}\n${data.toString('base64').slice(40)}`],
    ['padding in the middle', `QUI=${data.toString('base64')}`],
    ['a lone last character', `${data.toString('base64').slice(0, 8)}Q`],
    ['a data URL prefix', `data:image/png;base64,${data.toString('base64')}`],
  ])('refuses %s', (_case, text) => {
    // At size 1, QUI= is decoded alone and the group after it fails because padding came before.
    // At 100,000 both are in one call, where the decoder stops at the padding and the short byte
    // count shows it.
    for (const size of [1, 7, 100_000]) expect(decode(text, size)).toBeUndefined();
  });
});
