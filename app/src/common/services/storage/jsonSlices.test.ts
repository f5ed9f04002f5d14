/*
 * Holds stringifyInSlices and parseInSlices to the results of JSON.stringify and JSON.parse, which
 * are run on the same input to give the expected value. Random documents from a fixed seed cover
 * the general case, while tables of small inputs aim at single cuts, skipped values and refusals.
 * Tests that only compare results pass a pause that resolves at once. The two about pausing swap
 * the clock for one that jumps past the slice limit, and it is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseInSlices, stringifyInSlices, type Pause } from './jsonSlices';

const noPause: Pause = () => Promise.resolve();

afterEach(() => {
  vi.restoreAllMocks();
});

/** Makes every reading of the clock 10 ms later than the one before, so every check pauses. */
function slowClock(): void {
  let now = 0;
  // The step must not fall below SLICE_MS (8): start reads 10, the first check reads 20, and the
  // difference of 10 uses up the slice.
  vi.spyOn(performance, 'now').mockImplementation(() => (now += 10));
}

/** A small deterministic generator (mulberry32). */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The shift makes the number unsigned, so the result is at least 0 and below 1, and
    // Math.floor(next() * n) is a valid index for a list of n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const AWKWARD_TEXTS = ['', 'Grüße', '"quoted" \\ back\\slash', 'tab\tnew\nline\r', '\u0000\u001f\u007f', '😀 ✉', '\ud800 lone', 'end \udfff', '__proto__'];
const NUMBERS = [0, -0, 1, -1.5, 1.69, 0.1 + 0.2, 1e21, 1e-7, -2.5e-300, Number.MAX_SAFE_INTEGER, 5e-324];

function randomValue(next: () => number, depth: number): unknown {
  // Below depth 3 only the four leaf cases can be picked, which ends the nesting.
  const pick = Math.floor(next() * (depth > 3 ? 4 : 7));
  switch (pick) {
    case 0:
      return AWKWARD_TEXTS[Math.floor(next() * AWKWARD_TEXTS.length)] + String.fromCharCode(Math.floor(next() * 0xffff));
    case 1:
      return NUMBERS[Math.floor(next() * NUMBERS.length)];
    case 2:
      return [true, false, null][Math.floor(next() * 3)];
    case 3:
      return 'x'.repeat(Math.floor(next() * 100));
    case 4:
    case 5: {
      const object: Record<string, unknown> = {};
      // Depth 4 makes the name a leaf, turned into text; equal names overwrite each other, so
      // there may be fewer fields than rounds.
      for (let i = Math.floor(next() * 5); i > 0; i--) object[String(randomValue(next, 4))] = randomValue(next, depth + 1);
      return object;
    }
    default:
      return Array.from({ length: Math.floor(next() * 5) }, () => randomValue(next, depth + 1));
  }
}

/** The text cut at a few random places, empty pieces among them. */
function cut(text: string, next: () => number): string[] {
  const cuts = Array.from({ length: Math.floor(next() * 6) }, () => Math.floor(next() * (text.length + 1))).sort((a, b) => a - b);
  // Cuts 1, 1, 3 of 'abcd' give 'a', '', 'bc', 'd'.
  return [0, ...cuts].map((start, i) => text.slice(start, [...cuts, text.length][i]));
}

describe('JSON in slices', () => {
  it('writes and reads random documents exactly as JSON.stringify and JSON.parse do', async () => {
    // Documents and cuts draw from this one sequence, so a failure repeats, and one extra draw
    // changes all that follows.
    const next = random(42);
    for (let i = 0; i < 500; i++) {
      const value = { root: randomValue(next, 0), list: [randomValue(next, 0)] };
      const expected = JSON.stringify(value);
      expect((await stringifyInSlices(value, noPause)).join('')).toBe(expected);
      // The two indents, with the line feeds stringify adds, bring in all four JSON white space
      // characters.
      const pretty = JSON.stringify(value, null, i % 3 === 0 ? '\t' : ' \r\n');
      expect(await parseInSlices(pretty, noPause)).toStrictEqual(JSON.parse(pretty));
      expect(await parseInSlices(cut(expected, next), noPause)).toStrictEqual(JSON.parse(expected));
      expect(await parseInSlices(cut(pretty, next), noPause)).toStrictEqual(JSON.parse(pretty));
    }
  });

  // In the row with three pieces of backslashes, the count carried over grows from 1 to 3; being
  // odd, it makes the quote that opens the last piece part of the text.
  it.each([
    ['inside a text', ['{"a":"ab', 'cd"}']],
    ['after an escaping backslash', ['["a\\', '"b"]']],
    ['after an escaped backslash', ['["a\\\\', '"]']],
    ['between backslashes across three pieces', ['["x\\', '\\', '\\', '"y"]']],
    ['inside a number', ['[12', '3.4', '5e', '-6]']],
    ['inside a literal', ['[tr', 'ue,fa', 'lse,n', 'ull]']],
    ['around empty pieces', ['', '{"a"', '', ':', '', '1}', '']],
    ['inside a field name', ['{"na', 'me":1}']],
  ])('reads a text cut %s', async (_case, pieces) => {
    expect(await parseInSlices(pieces, noPause)).toStrictEqual(JSON.parse(pieces.join('')));
  });

  it.each([
    ['holes and skipped values in a list', [1, undefined, () => 2, Symbol('s'), 3]],
    ['skipped fields of an object', { a: undefined, b: () => 1, c: 1 }],
    ['values with a JSON form of their own', { when: new Date(0), n: Object(5), s: Object('t'), big: Number.NaN, inf: -Infinity }],
    ['a class instance', new (class Card { message = 'Hallo'; price = 1.69; })()],
    ['nested empty containers', { a: {}, b: [], c: [[], [{}]] }],
    // eslint-disable-next-line no-sparse-arrays
    ['a sparse list', [1, , 3]],
  ])('writes %s as JSON.stringify does', async (_case, value) => {
    expect((await stringifyInSlices(value, noPause)).join('')).toBe(JSON.stringify(value));
  });

  it('refuses a circular structure, as JSON.stringify does', async () => {
    const value: Record<string, unknown> = { a: 1 };
    // The cycle closes one level down, while the outer object is still in the set of open
    // containers.
    value.self = { back: value };
    await expect(stringifyInSlices(value, noPause)).rejects.toThrow(TypeError);
  });

  it('cuts long texts into pieces without splitting a surrogate pair', async () => {
    // The first half of the emoji is at index 524287, the last place in a full first piece, so
    // that piece must end one character earlier. The closing quote and backslash need escapes in
    // the last piece.
    const text = `${'a'.repeat(512 * 1024 - 1)}😀${'b'.repeat(600_000)}"\\`;
    const pieces = await stringifyInSlices({ text }, noPause);
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.join('')).toBe(JSON.stringify({ text }));
  });

  it('reads a field named __proto__ as an own field', async () => {
    const value = (await parseInSlices('{"__proto__":{"polluted":true},"a":1}', noPause)) as Record<string, unknown>;
    // Plain assignment would have replaced the prototype and left no own field.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    '',
    ' ',
    '{',
    '{"a":1',
    '{"a":1,}',
    '[1,]',
    '[1 2]',
    '{"a" 1}',
    '{a:1}',
    "{'a':1}",
    '"unterminated',
    '"bad \\x escape"',
    '"raw \n newline"',
    '01',
    '1.',
    '.5',
    '+1',
    '-',
    '1e',
    'nul',
    'truex',
    'NaN',
    '{"a":1}}',
    '[] []',
    '{"postcards":[{"message":"Hal',
    '\u00a0{}',
  ])('refuses %j as JSON.parse does, whole or cut in two anywhere', async (text) => {
    // Guards the table itself: a row that JSON.parse accepts fails here.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    await expect(parseInSlices(text, noPause)).rejects.toThrow(SyntaxError);
    // Both ends are included, so an empty first and an empty last piece are tried too.
    for (let at = 0; at <= text.length; at++) {
      await expect(parseInSlices([text.slice(0, at), text.slice(at)], noPause)).rejects.toThrow(SyntaxError);
    }
  });

  it('pauses between slices while writing, and later changes do not reach the text', async () => {
    slowClock();
    const value = { postcards: Array.from({ length: 200 }, (_, i) => ({ message: `Karte ${i}`, price: 1.69 })) };
    const expected = JSON.stringify(value);
    let pauses = 0;
    const pieces = await stringifyInSlices(value, async () => {
      pauses++;
      value.postcards.pop();
      value.postcards[0].message = 'changed';
    });
    // 400 leaves with one clock check per 64 give 6 pauses, so the list never runs empty under
    // pop.
    expect(pauses).toBeGreaterThan(3);
    expect(pieces.join('')).toBe(expected);
  });

  it('pauses between slices while reading', async () => {
    slowClock();
    // Texts of 70,000 characters exceed GATHER (65,536), so each one checks the clock; shorter
    // ones would leave about 31 pauses, too few for the test.
    const text = JSON.stringify({ list: Array.from({ length: 1000 }, (_, i) => ({ i, text: 'y'.repeat(70_000) })) });
    let pauses = 0;
    const value = await parseInSlices(text, async () => void pauses++);
    expect(pauses).toBeGreaterThan(100);
    expect(value).toStrictEqual(JSON.parse(text));
  });
});
