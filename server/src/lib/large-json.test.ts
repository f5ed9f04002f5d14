/*
 * Holds `parseLargeJson` against `JSON.parse` for valid bodies, and checks that invalid ones end
 * in a 400 error.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from './http-error.ts';
import { parseLargeJson } from './large-json.ts';

/**
 * 10,000 characters are well over the 4096 bytes from which a string may be cut out.
 */
const long = (char: string, length = 10_000) => char.repeat(length);

describe('parseLargeJson', () => {
  // Strings with escapes and member names stay in the text however long they are. The marker case
  // must come back unchanged, since the real marker holds random characters made for each call.
  it.each<[string, unknown]>([
    ['small values', { a: 1, b: [true, null, 'x'], c: { d: -1.5e3 } }],
    ['long strings among small ones', { ImageData: long('A'), Text: 'Grüße\n"zitiert"', cards: [{ ImageData: long('B') }, { ImageData: long('C') }] }],
    ['a long string with escapes', { Text: `${long('x')}\\"\n${long('y')}` }],
    ['a long string with non-ASCII letters', { Text: long('ä') }],
    ['a long member name', { [long('k')]: 1, other: long('v') }],
    ['a long string at the top', long('z')],
    ['a text that looks like a cut-out marker', { a: '\u0000abc:0', b: long('q') }],
  ])('gives what JSON.parse gives for %s', (_case, value) => {
    const text = JSON.stringify(value);
    expect(parseLargeJson(Buffer.from(text))).toEqual(JSON.parse(text));
  });

  it('keeps whitespace between tokens working', () => {
    // The space after the long `A` must be skipped before the next token shows that the string is
    // a value and not a member name.
    const text = `{ "a" : "${long('A')}" ,\n "b" :[ "${long('B')}" ] }`;
    expect(parseLargeJson(Buffer.from(text))).toEqual(JSON.parse(text));
  });

  it.each([
    ['an empty body', ''],
    ['a cut-off body', `{"ImageData":"${long('A')}`],
    ['a missing comma', `{"a":"${long('A')}" "b":1}`],
    ['a raw line break in a short string', '{"a":"x\ny"}'],
    ['a __proto__ member', '{"__proto__":{"admin":true}}'],
  ])('refuses %s with a 400 error', (_case, text) => {
    // Stays undefined when nothing is thrown, and then the first check below fails.
    let caught: unknown;
    try {
      parseLargeJson(Buffer.from(text));
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(HttpError);
    expect((caught as HttpError).statusCode).toBe(400);
    expect((caught as HttpError).message).toMatch(/^Body is not valid JSON/);
  });
});
