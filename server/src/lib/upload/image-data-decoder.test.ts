/*
 * Puts texts through ImageDataDecoder in pieces of several sizes and checks the bytes and the
 * refusal, which must not depend on where the text was cut. The refusal is read after end(),
 * because an empty text or an unfinished prefix gets its verdict only there.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ImageDataDecoder } from './image-data-decoder.ts';

function decode(text: string, size: number): { bytes: Buffer; refusal: string | undefined } {
  const decoder = new ImageDataDecoder();
  const input = Buffer.from(text, 'latin1');
  const parts: Buffer[] = [];
  for (let at = 0; at < input.length; at += size) parts.push(Buffer.from(decoder.write(input.subarray(at, at + size))));
  parts.push(decoder.end());
  return { bytes: Buffer.concat(parts), refusal: decoder.refusal };
}

describe('ImageDataDecoder', () => {
  const data = randomBytes(300);
  // 300 bytes give 400 characters without padding, so putting "data" in front still leaves whole
  // groups of four. That text is told from a data URL by its fifth character, which is not a
  // colon.
  const base64 = data.toString('base64');

  it.each<[string, string, Buffer]>([
    ['bare base64', base64, data],
    ['a data URL', `data:image/png;base64,${base64}`, data],
    ['a data URL with parameters', `data:image/png;name=karte.png;base64,${base64}`, data],
    ['base64 that starts like a data URL', `data${base64}`, Buffer.from(`data${base64}`, 'base64')],
  ])('decodes %s in pieces of any size', (_case, text, bytes) => {
    for (const size of [1, 3, 10, 100_000]) expect(decode(text, size)).toEqual({ bytes, refusal: undefined });
  });

  it.each<[string, string, string]>([
    ['the empty text', '', 'is empty'],
    ['a data URL without data', 'data:image/png;base64,', 'is empty'],
    ['a data URL that is not base64', `data:image/png,${base64}`, 'is not base64 text'],
    ['a data URL type of more than 100 characters', `data:${'x'.repeat(101)};base64,${base64}`, 'is not base64 text'],
    ['a text cut off inside the prefix', 'data:ima', 'is not base64 text'],
    ['a character outside the alphabet', `${base64.slice(0, 20)}$${base64.slice(21)}`, 'is not base64 text'],
  ])('refuses %s', (_case, text, refusal) => {
    // With size 1 the prefix is gathered character by character until its comma; with 100,000
    // prefix and data come in one write. "data:ima" has no comma, so end() decodes it as plain
    // base64, where the colon fails it.
    for (const size of [1, 7, 100_000]) expect(decode(text, size).refusal).toBe(refusal);
  });
});
