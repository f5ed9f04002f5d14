/*
 * Runs JSON texts through the reader, cut into pieces of several sizes, and checks the parsed
 * result, the values handed to sinks and the refusals. The helper read plays the caller: it opens
 * a collecting sink for each taken value, pushes the pieces in order and then finishes. The helper
 * refusal turns an expected HttpError into a value whose status and message can be checked.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../http-error.ts';
import { StreamingJsonReader, type ValueSink } from './streaming-json.ts';

/** Feeds `text` in pieces of `size` bytes; taken values are collected and replaced by "#n". */
function read(text: string, size: number, maxText = 1_000_000) {
  const taken: string[] = [];
  const reader = new StreamingJsonReader({
    member: 'ImageData',
    maxText,
    open: (): ValueSink => {
      const pieces: Buffer[] = [];
      return {
        write: (piece) => pieces.push(Buffer.from(piece)),
        end: () => {
          // Latin1 turns each byte into one character, so the 0xff given for a character beyond
          // ASCII can be compared as \xff.
          taken.push(Buffer.concat(pieces).toString('latin1'));
          return `#${taken.length - 1}`;
        },
      };
    },
  });
  const bytes = Buffer.from(text);
  for (let at = 0; at < bytes.length; at += size) reader.push(bytes.subarray(at, at + size));
  return { value: reader.finish(), taken };
}

function refusal(run: () => unknown): HttpError {
  try {
    run();
  } catch (error) {
    // An error of another kind is thrown on, so a crash in the reader cannot pass as a refusal.
    if (error instanceof HttpError) return error;
    throw error;
  }
  throw new Error('nothing was refused');
}

/**
 * Size 1 puts a cut between every two bytes, inside escapes and the two-byte ü and ß too; 100,000
 * delivers these texts in one push.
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

  // No sink is opened in these cases: that takes a string right after the member name, directly
  // inside an object, so strings in an array go to the final parse.
  it.each<[string, unknown]>([
    ['nested values', { a: [1, { b: null, c: [true, false] }], d: -2.5e-3, e: '' }],
    ['ImageData in an array', { ImageData: ['x', 'y'] }],
    ['ImageData as a number and an object', { ImageData: 5, other: { ImageData: { ImageData: 1 } } }],
    ['a member named like the text ImageData', { list: ['ImageData', 'z'] }],
    ['backslashes before quotes', { a: 'x\\', b: '\\\\"', c: '\\"\\\\' }],
    ['a top-level string', 'ImageData'],
  ])('gives what JSON.parse gives for %s', (_case, value) => {
    const text = JSON.stringify(value);
    for (const size of SIZES) expect(read(text, size).value).toEqual(JSON.parse(text));
  });

  it.each(SIZES)('decodes the escapes of an ImageData value for its sink (pieces of %i bytes)', (size) => {
    const text = `{"ImageData":"ab\\/cd\\n\\u0041\\u00e9\\\\\\"${image('C')}","Text":"x"}`;
    const { value, taken } = read(text, size);
    expect(taken).toEqual([`ab/cd\nA\xff\\"${image('C')}`]);
    expect(value).toEqual({ ImageData: '#0', Text: 'x' });
  });

  it('does not take values of a member name written with escapes', () => {
    const { value, taken } = read('{"Image\\u0044ata":"QUJD"}', 3);
    expect(taken).toEqual([]);
    expect(value).toEqual({ ImageData: 'QUJD' });
  });

  it.each([
    ['a cut-off body', `{"ImageData":"${image('A')}`],
    ['a cut-off text', '{"Text":"abc'],
    ['a bad escape in an ImageData value', '{"ImageData":"QU\\xJD"}'],
    ['a bad unicode escape in an ImageData value', '{"ImageData":"QU\\u00g1"}'],
    ['an empty body', ''],
    ['a missing comma', `{"ImageData":"${image('A')}" "b":1}`],
    ['a raw line break in a string', '{"a":"x\ny"}'],
    ['a __proto__ member', '{"__proto__":{"admin":true}}'],
  ])('refuses %s with a 400 error', (_case, text) => {
    const caught = refusal(() => read(text, 7));
    expect(caught.statusCode).toBe(400);
    expect(caught.message).toMatch(/^Body is not valid JSON/);
  });

  it.each<[string, string]>([
    ['many small members', `{"Junk":[${'{},'.repeat(400)}{}]}`],
    ['one long text', `{"Text":"${'x'.repeat(1200)}"}`],
    ['the stand-ins of many values', `[${'{"ImageData":"QUJD"},'.repeat(200)}0]`],
  ])('refuses more than its cap of text besides the taken values, as soon as it arrives: %s', (_case, text) => {
    // The x's after the text make it invalid JSON, so 413 instead of 400 shows the cap acting in
    // push, before the parse.
    const caught = refusal(() => read(`${text}${'x'.repeat(100_000)}`, 64, 1000));
    expect(caught.statusCode).toBe(413);
    expect(caught.message).toBe("The body's text besides its ImageData values is larger than 1000 bytes");
  });

  it('does not count the taken values against the cap', () => {
    // Only 53 bytes count here, with "#0" and "#1" in place of 10,000 image bytes, against a cap
    // of 100.
    expect(read(JSON.stringify({ Postcards: [{ ImageData: image('A') }, { ImageData: image('B') }] }), 100, 100).taken).toHaveLength(2);
  });

  it('refuses nesting deeper than 64 levels', () => {
    // The 64th bracket finds 63 open and passes; the 65th finds 64 and is refused during push.
    expect(read(`${'['.repeat(64)}${']'.repeat(64)}`, 5).value).toHaveLength(1);
    expect(() => read('['.repeat(65), 5)).toThrow('Body is nested more than 64 levels deep');
  });
});
