/*
 * Checks the path, binding, comparison and hashing operations of `Tools` against literal tables
 * and small objects. The tests share one `Tools` instance, and parsed path texts are cached across
 * all of them, which works because each `Path` copies its segments. Many cases fix the borders
 * between absent, null and other false values, since walks stop at any false value while results
 * replace only absent and null. Bound and read-only fields are tested through ordinary reads and
 * writes, because their behaviour sits in the accessors.
 */
import { describe, expect, it } from 'vitest';
import { Path, Tools } from './toolsService';

const tools = new Tools();

/** The segments of a parsed path text, as name and list mark. */
function segments(pathStr: string): [string, boolean][] {
  // The root must count as true: with a false root the length is 0 and the loop below would give
  // no segments.
  const path = tools.createPath({}, pathStr);
  const result: [string, boolean][] = [];
  // Position 0 is the root, which no segment leads to, so the segments start at 1.
  for (let position = 1; position < path.length; position++) {
    result.push([path.getKey(position), path.isArray(position)]);
  }
  return result;
}

describe('path parsing', () => {
  // In `a.b[c.d].e` the dot inside the brackets is escaped and the bracket marked, giving
  // `a.b~[c%d].e`; splitting then yields a, b (list), c.d and e. Empty pieces are dropped, which
  // is why doubled, leading and trailing dots vanish. `[0]` still keeps a first segment with an
  // empty name, because its piece holds the list mark when the empty ones are filtered out.
  it.each<[string, [string, boolean][]]>([
    ['receiver.name', [['receiver', false], ['name', false]]],
    ['a.b[c.d].e', [['a', false], ['b', true], ['c.d', false], ['e', false]]],
    ['items[0].name', [['items', true], ['0', false], ['name', false]]],
    ['a[0][1]', [['a', true], ['0', true], ['1', false]]],
    ['a[0].b[1]', [['a', true], ['0', false], ['b', true], ['1', false]]],
    ['a%b.c', [['a.b', false], ['c', false]]],
    ['a..b', [['a', false], ['b', false]]],
    ['.a.b', [['a', false], ['b', false]]],
    ['a.b.', [['a', false], ['b', false]]],
    ['x[a.b]c', [['x', true], ['a.bc', false]]],
    ['[0]', [['', true], ['0', false]]],
    ['', []],
  ])('%j parses into %j', (pathStr, expected) => {
    expect(segments(pathStr)).toEqual(expected);
  });

  it('gives each Path its own copy of the cached segments', () => {
    const first = new Path({}, 'shared.name');
    const second = new Path({}, 'shared.name');
    first.setKey(2, 'renamed');
    expect(first.getKey()).toBe('renamed');
    expect(second.getKey()).toBe('name');
    // A third Path, made after the rename, shows that the cached entry itself was not changed.
    expect(new Path({}, 'shared.name').getKey()).toBe('name');
  });
});

describe('Path', () => {
  it('counts the root in its length only when it counts as true', () => {
    // Two segments plus the root give 3.
    expect(new Path({}, 'a.b').length).toBe(3);
    expect(new Path(null, 'a.b').length).toBe(0);
    expect(new Path(undefined, '').length).toBe(0);
  });

  it('walks to a position and stops at the first false value', () => {
    const inner = { c: 0 };
    const root = { a: { b: inner } };
    const path = new Path(root, 'a.b.c.d');
    expect(path.get(0)).toBe(root);
    expect(path.get(2)).toBe(inner);
    // The walk reaches c, finds 0 and stops there, so d is never read.
    expect(path.get()).toBe(0);
    // NaN is treated like a missing index, and 99 is cut down to the 4 segments, so both mean the
    // end of the path.
    expect(path.get(Number.NaN)).toBe(0);
    expect(path.get(99)).toBe(0);
  });

  it('sets the last field and fails when the object in front of it is missing', () => {
    const root: Record<string, unknown> = { a: {} };
    expect(new Path(root, 'a.b').set(5)).toBeInstanceOf(Path);
    expect(root).toEqual({ a: { b: 5 } });
    // The walk to the object in front of y gives undefined, and the write to it fails before
    // anything in the root has changed.
    expect(() => new Path(root, 'x.y').set(1)).toThrow(TypeError);
    expect(root).toEqual({ a: { b: 5 } });
  });

  it('creates lists and objects along the path, replacing false values', () => {
    const root: Record<string, unknown> = {};
    const reached = new Path(root, 'items[0].name').create();
    // The list mark on items makes its value a list; the unmarked 0 and name get objects, the last
    // segment included.
    expect(root).toEqual({ items: [{ name: {} }] });
    expect(Array.isArray(root.items)).toBe(true);
    expect(reached).toBe((root.items as { name: object }[])[0].name);

    const zero: Record<string, unknown> = { a: 0, keep: { b: 'x' } };
    new Path(zero, 'a').create();
    expect(zero.a).toEqual({});
    // With an end of 1 only keep is visited. Going on to c would try to write a field on the text
    // 'x', which throws.
    new Path(zero, 'keep.b.c').create(1);
    expect(zero.keep).toEqual({ b: 'x' });
  });

  // The mark belongs to the segment whose own value is the list, so items has it and 0 does not.
  // Positions 0 and 4 have no segment and give the empty text and false.
  it.each<[number | undefined, string, boolean]>([
    [0, '', false],
    [1, 'items', true],
    [2, '0', false],
    [3, 'name', false],
    [4, '', false],
    [undefined, 'name', false],
  ])('at position %s has the key %j (list: %s)', (index, key, isArray) => {
    const path = new Path({}, 'items[0].name');
    expect(path.getKey(index)).toBe(key);
    expect(path.isArray(index)).toBe(isArray);
  });

  it('renames a segment with setKey and ignores positions outside the path', () => {
    const root = { a: { b: 1, c: 2 } };
    const path = new Path(root, 'a.b');
    // Without an index the last segment is renamed, so the path now reads a.c, which is 2.
    path.setKey(undefined, 'c');
    expect(path.get()).toBe(2);
    path.setKey(0, 'z');
    path.setKey(3, 'z');
    expect([path.getKey(1), path.getKey(2)]).toEqual(['a', 'c']);
  });
});

describe('exists', () => {
  const nested = { a: { b: 0 }, n: null, s: { t: 'text' } };
  // A value that is not object-like is returned before the path is looked at, so 5 with a path
  // stays 5. A path that counts as false, such as 0 or the empty text, gives the object itself.
  it.each<[string, unknown, unknown, unknown]>([
    ['absent value', undefined, undefined, null],
    ['null', null, undefined, null],
    ['absent value with a path', undefined, 'a.b', null],
    ['null with a path', null, 'a.b', null],
    ['a number', 5, undefined, 5],
    ['a number with a path', 5, 'a.b', 5],
    ['an object with the empty path', nested, '', nested],
    ['an object with the path 0', nested, 0, nested],
    ['a field holding 0', nested, 'a.b', 0],
    ['a walk stopping at 0', nested, 'a.b.c', 0],
    ['a field holding null', nested, 'n.b', null],
    ['a missing field', nested, 'x.y', null],
    ['a text field', nested, 's.t', 'text'],
  ])('of %s', (_case, obj, str, expected) => {
    expect(tools.exists(obj, str)).toBe(expected);
  });

  it('gives false and the empty text when the walk stops there', () => {
    // Only absent and null are turned into null, so other false values come through as they are.
    expect(tools.exists({ a: false }, 'a.b')).toBe(false);
    expect(tools.exists({ a: '' }, 'a')).toBe('');
  });

  it('refuses a path that is not a text', () => {
    // Unlike the path 0 above, 3 counts as true and so reaches the type check.
    expect(() => tools.exists({}, 3)).toThrow(new TypeError('str must be of type string'));
  });
});

describe('readonly', () => {
  it('reads the current result of a callable with the object as subject', () => {
    const obj = { items: [1, 2] } as { items: number[]; count?: number };
    // The callable must be a `function` with its own `this`, since the object is passed as the
    // subject of the call.
    tools.readonly(obj, 'count', undefined, function (this: { items: number[] }) {
      return this.items.length;
    });
    expect(obj.count).toBe(2);
    obj.items.push(3);
    // The callable runs at each read, so the pushed item is counted.
    expect(obj.count).toBe(3);
    expect(() => {
      obj.count = 1;
    }).toThrow(new Error('obj.count is readonly!'));
    // The accessor is enumerable, so it is listed like an ordinary field.
    expect(Object.keys(obj)).toEqual(['items', 'count']);
  });

  // Null counts as no value here, so it neither overwrites the field nor becomes the held value.
  it.each<[string, unknown, unknown]>([
    ['holds the current value without a value', undefined, 'old'],
    ['holds the current value with null', null, 'old'],
    ['writes and holds a given value', 'new', 'new'],
  ])('%s', (_case, value, expected) => {
    const obj = { field: 'old' };
    tools.readonly(obj, 'field', 'field is fixed', value);
    expect(obj.field).toBe(expected);
    expect(() => {
      obj.field = 'other';
    }).toThrow(new Error('field is fixed'));
    expect(obj.field).toBe(expected);
  });

  it('writes a given value through the field\'s own write operation', () => {
    const written: unknown[] = [];
    const obj = {};
    // The field has a setter but no getter, so the final read gives 7 only because the given value
    // itself is held, not read back. It must be configurable to be redefined as read-only.
    Object.defineProperty(obj, 'f', { set: (v: unknown) => written.push(v), configurable: true });
    tools.readonly(obj, 'f', undefined, 7);
    expect(written).toEqual([7]);
    expect(Reflect.get(obj, 'f')).toBe(7);
  });

  it('can be redefined later', () => {
    const obj = { f: 1 };
    tools.readonly(obj, 'f');
    // A callable is not written to the field first, so the throwing setter left by the first call
    // is not triggered.
    tools.readonly(obj, 'f', undefined, () => 2);
    expect(obj.f).toBe(2);
  });

  it.each<[string, unknown, unknown, string]>([
    ['a text as obj', 'text', 'f', 'obj must be of type object'],
    ['an absent obj', undefined, 'f', 'obj must be of type object'],
    ['a number as prop', {}, 1, 'prop must be of type string'],
  ])('refuses %s', (_case, obj, prop, message) => {
    expect(() => tools.readonly(obj, prop)).toThrow(new TypeError(message));
  });
});

describe('bind', () => {
  it('follows a replaced intermediate object lazily; a fixed binding keeps the old one', () => {
    const target = { a: { b: 1 } };
    // The lazy binding keeps the root and walks a.b at every access; the fixed one keeps the
    // object found in a at this moment.
    const lazy = tools.bind({}, 'value').to(target, 'a.b') as { value: number };
    const fixed = tools.bind({}, 'value').to(target, 'a.b', false, true) as { value: number };
    expect([lazy.value, fixed.value]).toEqual([1, 1]);
    const oldA = target.a;
    target.a = { b: 2 };
    expect([lazy.value, fixed.value]).toEqual([2, 1]);
    lazy.value = 3;
    fixed.value = 4;
    // The lazy write lands in the new object and the fixed write in the replaced one.
    expect(target.a.b).toBe(3);
    expect(oldA.b).toBe(4);
  });

  it('creates the target at binding time and again before each write', () => {
    const target: Record<string, unknown> = { a: { b: 0 } };
    const holder = tools.bind({}, 'value').to(target, 'a.b', true) as Record<string, unknown>;
    // Creating also replaces false values, so the 0 in b becomes an empty object at binding time.
    expect(target.a).toEqual({ b: {} });
    delete target.a;
    // The write first rebuilds a, with an empty object in b, and then puts 'x' in its place.
    holder.value = 'x';
    expect(target).toEqual({ a: { b: 'x' } });
    expect(Object.keys(holder)).toEqual(['value']);
    expect(JSON.stringify(holder)).toBe('{"value":"x"}');
  });

  it('replaces a field of the holder and can create the holder', () => {
    const profile: Record<string, unknown> = { bank: { depositor: 'old' } };
    const data = { bankdata: { depositor: 'Erika' } };
    const holder = tools.bind(profile, 'bank.depositor').to(data, 'bankdata.depositor');
    // The holder is the object in front of the last segment, not the root given to `bind`.
    expect(holder).toBe(profile.bank);
    expect(profile.bank).toEqual({ depositor: 'Erika' });

    const empty: Record<string, unknown> = {};
    // The path has 3 segments and length 4, so the first 2 are created: the list x and the object
    // at 0, which then holds y.
    tools.bind(empty, 'x[0].y', true).to(data, 'bankdata.depositor');
    expect(empty).toEqual({ x: [{ y: 'Erika' }] });
  });

  it('fails without a holder, and on a lazy write to a missing target without create', () => {
    // `bind` accepts the missing holder; the error comes from `to`, when it defines the field on
    // undefined.
    expect(() => tools.bind({}, 'missing.field').to({ a: 1 }, 'a')).toThrow(TypeError);
    const holder = tools.bind({}, 'v').to({}, 'a.b') as Record<string, unknown>;
    // A lazy read stops at the missing a and gives undefined, whereas a write needs the object in
    // front of b.
    expect(holder.v).toBeUndefined();
    expect(() => {
      holder.v = 1;
    }).toThrow(TypeError);
    const fixed = tools.bind({}, 'v').to({}, 'a.b', false, true) as Record<string, unknown>;
    // A fixed binding has kept undefined as its target object, so here even the read fails.
    expect(() => fixed.v).toThrow(TypeError);
  });

  it.each<[string, () => unknown, string]>([
    ['bind with a text as obj', () => tools.bind('x', 'a'), 'obj must be of type object'],
    ['bind with a number as prop', () => tools.bind({}, 1), 'prop must be of type string'],
    ['to with a number as obj', () => tools.bind({}, 'a').to(1, 'a'), 'obj must be of type object'],
    ['to with a list as prop', () => tools.bind({}, 'a').to({}, ['a']), 'prop must be of type string'],
  ])('refuses %s', (_case, call, message) => {
    expect(call).toThrow(new TypeError(message));
  });
});

describe('equals', () => {
  // One shared callable, so that its row compares a reference with itself; callables are equal
  // only by identity.
  const fn = () => 1;
  // Identical values are equal before kinds are compared, which settles 0 and -0. NaN is not
  // identical to itself and falls through to false. Field names of both objects are looked up on
  // both sides, so order does not count and an absent field equals a missing one, while null does
  // not. Lists compare their lengths first, so a trailing undefined makes a difference.
  it.each<[string, unknown, unknown, boolean]>([
    ['NaN and NaN', Number.NaN, Number.NaN, false],
    ['1 and the text 1', 1, '1', false],
    ['1 and 1.5', 1, 1.5, false],
    ['0 and -0', 0, -0, true],
    ['1e21 and 1e21', 1e21, 1e21, true],
    ['lists 1, 2 and 2, 1', [1, 2], [2, 1], false],
    ['lists 1, 2 and 1, 2', [1, 2], [1, 2], true],
    ['lists of different length', [1], [1, undefined], false],
    ['objects with fields in other orders', { a: 1, b: { c: [2] } }, { b: { c: [2] }, a: 1 }, true],
    ['an object with an absent field and an empty object', { a: undefined }, {}, true],
    ['an empty object and an object with an absent field', {}, { a: undefined }, true],
    ['objects with a null and an absent field', { a: null }, {}, false],
    ['an object and a list', {}, [], false],
    ['dates with the same time', new Date(1000), new Date(1000), true],
    ['dates with other times', new Date(1000), new Date(2000), false],
    ['equal patterns', /a+/g, /a+/g, true],
    ['patterns with other flags', /a+/g, /a+/i, false],
    ['a callable and itself', fn, fn, true],
    ['two callables with the same body', () => 1, () => 1, false],
    ['absent and null', undefined, null, false],
    ['two distinct maps', new Map(), new Map(), false],
    ['true and 1', true, 1, false],
  ])('%s: %s', (_case, a, b, expected) => {
    expect(tools.equals(a, b)).toBe(expected);
  });
});

describe('enumerable', () => {
  it('hides and shows an existing field', () => {
    const obj = { a: 1, b: 2 };
    tools.enumerable(obj, 'a', false);
    expect(Object.keys(obj)).toEqual(['b']);
    expect(JSON.stringify(obj)).toBe('{"b":2}');
    expect(obj.a).toBe(1);
    tools.enumerable(obj, 'a', true);
    // Only the enumerable flag is changed, so the field keeps its value and its place before b.
    expect(Object.keys(obj)).toEqual(['a', 'b']);
  });

  it('adds a writable field when missing, visible only for exactly true', () => {
    const obj: Record<string, unknown> = {};
    // 'yes' counts as true but is not exactly true, so the field is added hidden.
    tools.enumerable(obj, 'hidden', 'yes' as unknown as boolean);
    tools.enumerable(obj, 'shown', true);
    expect(Object.keys(obj)).toEqual(['shown']);
    obj.hidden = 5;
    expect(obj.hidden).toBe(5);
    // An assignment changes the value and leaves the field hidden.
    expect(Object.keys(obj)).toEqual(['shown']);
  });

  it.each<[string, unknown, unknown]>([
    ['a text as obj', 'text', 'a'],
    ['a number as property', {}, 1],
  ])('refuses %s', (_case, obj, property) => {
    expect(() => tools.enumerable(obj, property, true)).toThrow(
      new Error('obj or property not valid. obj must be an object and property an not empty string.'),
    );
  });
});

describe('snakeCase', () => {
  // A capital at the start gets no separator, so FooBar gives foo_bar, while each later one does,
  // as in u_r_l. An empty separator falls back to the underscore. Only A to Z are matched, so Ä
  // stays unchanged.
  it.each<[string, string | undefined, string]>([
    ['postcardImage', undefined, 'postcard_image'],
    ['FooBar', undefined, 'foo_bar'],
    ['postcardImage', '-', 'postcard-image'],
    ['postcardImage', '', 'postcard_image'],
    ['already_snake', undefined, 'already_snake'],
    ['URL', undefined, 'u_r_l'],
    ['straßeÄnderung', undefined, 'straßeÄnderung'],
  ])('%s with %j gives %s', (name, separator, expected) => {
    expect(tools.snakeCase(name, separator)).toBe(expected);
  });
});

describe('hashCode', () => {
  // The hash runs over the JSON text, so abc is hashed with its quotes. For an empty object the
  // text is `{}`: 123 × 31 + 125 = 3938. Longer texts overflow and wrap to signed 32 bits, hence
  // the negative value. Absent fields and callables do not appear in the JSON text and leave the
  // hash as it was.
  it.each<[string, unknown, number]>([
    ['the text abc', 'abc', 34386722],
    ['an empty object', {}, 3938],
    ['the object with a holding 1', { a: 1 }, -1442153986],
    ['an object with absent fields and callables left out', { a: 1, b: undefined, f: () => 2 }, -1442153986],
    ['an absent value, which has no JSON text', undefined, 0],
  ])('of %s is %d', (_case, obj, expected) => {
    expect(tools.hashCode(obj)).toBe(expected);
  });

  it('leaves hidden fields out and tells field orders apart', () => {
    const obj = { a: 1, secret: 'x' };
    tools.enumerable(obj, 'secret', false);
    expect(tools.hashCode(obj)).toBe(-1442153986);
    // JSON text lists these fields in the order they were added, so objects that `equals` takes as
    // equal can hash differently.
    expect(tools.hashCode({ a: 1, b: 2 })).not.toBe(tools.hashCode({ b: 2, a: 1 }));
  });
});
