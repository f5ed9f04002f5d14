import { describe, expect, it } from 'vitest';
import { HttpError } from './http-error.ts';
import { StreamingJsonReader, type ValueSink } from './streaming-json.ts';

/** Feeds `text` in pieces of `size` bytes; taken values are collected and replaced by "#n". */
function read(text: string, size: number) {
  const taken: string[] = [];
  const abandoned: number[] = [];
  const reader = new StreamingJsonReader({
    member: 'ImageData',
    open: (): ValueSink => {
      const pieces: Buffer[] = [];
      // One value ends before the next opens, so the sum of both lists numbers the sinks in order
      // of opening.
      const index = taken.length + abandoned.length;
      return {
        write: (piece) => pieces.push(Buffer.from(piece)),
        abandon: () => abandoned.push(index),
        end: (whole) => {
          // The pieces written one by one must add up to the text offered at the end, with no byte
          // lost or doubled at a chunk border.
          expect(Buffer.concat(pieces).toString('latin1')).toBe(whole());
          taken.push(whole());
          return `#${taken.length - 1}`;
        },
      };
    },
  });
  const bytes = Buffer.from(text);
  // The cuts ignore content, so they may fall inside a multi-byte character, an escape or a member
  // name.
  for (let at = 0; at < bytes.length; at += size) reader.push(bytes.subarray(at, at + size));
  return { value: reader.finish(), taken, abandoned };
}

/**
 * Size 1 puts a border between any two bytes; 100,000 delivers each of these texts in a single
 * push.
 */
const SIZES = [1, 2, 3, 7, 64, 100_000];
const image = (char: string) => char.repeat(5000);

describe('StreamingJsonReader', () => {
  it.each(SIZES)('takes the ImageData values of an order in pieces of %i bytes', (size) => {
    const order = { Email: 'a@b.de', Postcards: [{ Text: 'Grüße\n"zitiert" \\ Ende', ImageData: image('A') }, { ImageData: image('B'), Text: '' }] };
    const { value, taken } = read(JSON.stringify(order), size);
    expect(taken).toEqual([image('A'), image('B')]);
    expect(value).toEqual({ ...order, Postcards: [{ ...order.Postcards[0], ImageData: '#0' }, { ImageData: '#1', Text: '' }] });
  });

  it.each<[string, unknown]>([
    ['nested values', { a: [1, { b: null, c: [true, false] }], d: -2.5e-3, e: '' }],
    ['ImageData in an array', { ImageData: ['x', 'y'] }],
    ['ImageData as a number and an object', { ImageData: 5, other: { ImageData: { ImageData: 1 } } }],
    ['a member named like the text ImageData', { list: ['ImageData', 'z'] }],
    ['backslashes before quotes', { a: 'x\\', b: '\\\\"', c: '\\"\\\\' }],
    ['a top-level string', 'ImageData'],
  ])('gives what JSON.parse gives for %s', (_case, value) => {
    // A value taken by mistake would come back as "#0" and break the comparison.
    const text = JSON.stringify(value);
    for (const size of SIZES) expect(read(text, size).value).toEqual(JSON.parse(text));
  });

  it.each(SIZES)('leaves an ImageData value with escapes to JSON.parse (pieces of %i bytes)', (size) => {
    // The line break is written as an escape, so the sink is dropped at its backslash. The reader
    // still holds the whole string, and the parsed result is complete.
    const text = JSON.stringify({ ImageData: `ab/cd\n${image('C')}`, Text: 'x' });
    const { value, taken, abandoned } = read(text, size);
    expect(taken).toEqual([]);
    expect(abandoned).toEqual([0]);
    expect(value).toEqual(JSON.parse(text));
  });

  it('does not take values of a member name written with escapes', () => {
    // JSON.parse decodes this name to ImageData, but the reader compares raw bytes and takes no
    // name that holds a backslash.
    const { value, taken } = read('{"Image\\u0044ata":"QUJD"}', 3);
    expect(taken).toEqual([]);
    expect(value).toEqual({ ImageData: 'QUJD' });
  });

  it.each([
    ['a cut-off body', `{"ImageData":"${image('A')}`],
    ['an empty body', ''],
    ['a missing comma', `{"ImageData":"${image('A')}" "b":1}`],
    ['a raw line break in a string', '{"a":"x\ny"}'],
    ['a __proto__ member', '{"__proto__":{"admin":true}}'],
  ])('refuses %s with a 400 error', (_case, text) => {
    // Stays undefined when nothing is thrown, which makes the first expectation fail.
    let caught: unknown;
    try {
      read(text, 7);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(HttpError);
    expect((caught as HttpError).statusCode).toBe(400);
    expect((caught as HttpError).message).toMatch(/^Body is not valid JSON/);
  });

  it('refuses nesting deeper than 64 levels', () => {
    expect(read(`${'['.repeat(64)}${']'.repeat(64)}`, 5).value).toHaveLength(1);
    // The 65th bracket is refused during push, before finish parses anything, hence a different
    // message from the one for invalid JSON.
    expect(() => read('['.repeat(65), 5)).toThrow('Body is nested more than 64 levels deep');
  });

  it('abandons a value the body ends inside', () => {
    // For an open string, finish puts back the opening quote and the bytes read but no closing
    // quote, so JSON.parse fails and the caller gets the 400 error.
    expect(() => read(`{"ImageData":"${image('A')}`, 64)).toThrow(HttpError);
  });
});
