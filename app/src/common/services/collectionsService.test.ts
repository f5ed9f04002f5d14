/*
 * Pins the behaviour of the List, Map and Cache containers that `CollectionsService` creates,
 * including the exact error texts. List and Map change in place and return themselves for
 * chaining, and both hand out iterators that can remove the value given last. A Map keeps a List
 * of values per key. A Cache turns each added name into a property of its own, computed on reading
 * and controlled through its `clear` and `remove` members. Absent values read back as null in many
 * places, so several cases look at the difference between null and missing.
 */
import { describe, expect, it, vi } from 'vitest';
import { Cache, CollectionsService, List, Map as MultiMap } from './collectionsService';
import { Tools } from './toolsService';

const collections = new CollectionsService(new Tools());

function listOf<T>(...values: T[]): List<T> {
  return collections.createList(values);
}

describe('List', () => {
  // Each construction copies: pushing 3 to the array doesn't reach `fromArray`, and adding 4 to
  // `fromArray` doesn't reach `fromList`. A null source gives an empty List instead of an error.
  it('is made empty, from a list value or from another List, as a copy', () => {
    const source = [1, 2];
    const fromArray = collections.createList(source);
    const fromList = new collections.List(fromArray);
    source.push(3);
    fromArray.add(4);
    expect(collections.createList().toArray()).toEqual([]);
    expect(fromArray.toArray()).toEqual([1, 2, 4]);
    expect(fromList.toArray()).toEqual([1, 2]);
    expect(fromList).toBeInstanceOf(List);
    expect(collections.createList(null).size()).toBe(0);
  });

  // Having a `length` isn't enough: the array-like object is refused just as text is. `addAll`
  // applies the same check with the same message.
  it.each<[string, unknown]>([
    ['a text', 'abc'],
    ['an object', { length: 1 }],
    ['a number', 3],
  ])('refuses to be made from %s', (_case, source) => {
    const message = 'arrayOrList can only be a list or array';
    expect(() => collections.createList(source as unknown[])).toThrow(new TypeError(message));
    expect(() => listOf<unknown>(1).addAll(source as unknown[])).toThrow(new TypeError(message));
  });

  // Stored null and undefined count towards the length. The cast gets past the type checker so
  // that the refusal at run time can be seen.
  it('keeps length read-only and current', () => {
    const list = listOf<string | null | undefined>('a');
    expect(list.length).toBe(1);
    list.add(null).add(undefined);
    expect(list.length).toBe(3);
    expect(() => {
      (list as { length: number }).length = 0;
    }).toThrow(new Error('obj.length is readonly!'));
    expect(list.size()).toBe(3);
  });

  // Each row starts from a fresh 1, 2, 3. Inserting at index 2 puts "x" before the 3, not after
  // it, and removing a value that isn't there changes nothing and raises nothing.
  it.each<[string, (list: List<unknown>) => unknown, unknown[]]>([
    ['add', (l) => l.add(9), [1, 2, 3, 9]],
    ['addAll of a List', (l) => l.addAll(listOf(8, 9)), [1, 2, 3, 8, 9]],
    ['addFirst', (l) => l.addFirst(0), [0, 1, 2, 3]],
    ['addAtIndex 0', (l) => l.addAtIndex(0, 'x'), ['x', 1, 2, 3]],
    ['addAtIndex at the last index', (l) => l.addAtIndex(2, 'x'), [1, 2, 'x', 3]],
    ['remove of a held value', (l) => l.remove(2), [1, 3]],
    ['remove of a value not held', (l) => l.remove(7), [1, 2, 3]],
    ['remove of null', (l) => l.remove(null), [1, 2, 3]],
    ['removeAtIndex', (l) => l.removeAtIndex(0), [2, 3]],
    ['removeAll', (l) => l.removeAll(), []],
    ['clear', (l) => l.clear(), []],
  ])('%s changes the List in place and gives it', (_case, change, expected) => {
    const list = listOf<unknown>(1, 2, 3);
    const result = change(list);
    expect(result).toBe(list);
    expect(list.toArray()).toEqual(expected);
  });

  // The equal-looking object in the middle isn't a match. After the first `card` is gone, the
  // lookalike is at index 0 and the second `card` at index 1.
  it('removes only the first occurrence, by identity', () => {
    const card = { id: 1 };
    const list = listOf<unknown>(card, { id: 1 }, card);
    list.remove(card);
    expect(list.toArray()).toEqual([{ id: 1 }, card]);
    expect(list.indexOf(card)).toBe(1);
    expect(list.contains({ id: 1 })).toBe(false);
  });

  // Valid indexes are whole numbers from 0 to length - 1, for inserting too, so `addAtIndex` can't
  // append. The row with null shows that the index is checked before the value: it raises the
  // range error, not the one about null.
  it.each<[string, (list: List<unknown>) => unknown]>([
    ['get(-1)', (l) => l.get(-1)],
    ['get(length)', (l) => l.get(l.length)],
    ['get(0.5)', (l) => l.get(0.5)],
    ['removeAtIndex(length)', (l) => l.removeAtIndex(2)],
    ['addAtIndex(length)', (l) => l.addAtIndex(2, 'x')],
    ['addAtIndex(length) with null', (l) => l.addAtIndex(2, null)],
  ])('%s raises "Index out of range!"', (_case, call) => {
    const list = listOf<unknown>('a', 'b');
    expect(() => call(list)).toThrow(new RangeError('Index out of range!'));
    expect(list.toArray()).toEqual(['a', 'b']);
  });

  // On an empty List, index 0 already equals the length and is out of range, so `addAtIndex` can't
  // put in the first value.
  it('refuses every index on an empty List, addAtIndex(0) included', () => {
    const list = collections.createList<string>();
    expect(() => list.addAtIndex(0, 'x')).toThrow('Index out of range!');
    expect(() => list.get(0)).toThrow('Index out of range!');
  });

  // Unlike `add`, which stores null and undefined, these inserts refuse them and leave the List as
  // it was. The leading space belongs to the message.
  it.each<[string, (list: List<unknown>) => unknown]>([
    ['addFirst(null)', (l) => l.addFirst(null)],
    ['addFirst(undefined)', (l) => l.addFirst(undefined)],
    ['addAtIndex(0, null)', (l) => l.addAtIndex(0, null)],
  ])('%s raises " value cant be undefined or null!"', (_case, call) => {
    const list = listOf<unknown>('a');
    expect(() => call(list)).toThrow(new TypeError(' value cant be undefined or null!'));
    expect(list.toArray()).toEqual(['a']);
  });

  // Null is ambiguous here: it comes back from an empty List and also for a stored undefined. The
  // pops still remove the stored undefined, leaving only "m", so `isEmpty` is what tells the two
  // apart.
  it('gives null from the ends of an empty List and for stored absent values', () => {
    const empty = collections.createList();
    expect([empty.getFirst(), empty.getLast(), empty.popFirst(), empty.popLast()]).toEqual([null, null, null, null]);
    expect(empty.isEmpty()).toBe(true);
    const list = listOf<unknown>(undefined, 'm', undefined);
    expect([list.getFirst(), list.getLast()]).toEqual([null, null]);
    expect(list.popLast()).toBeNull();
    expect(list.popFirst()).toBeNull();
    expect(list.toArray()).toEqual(['m']);
    expect(listOf(1, 2, 3).popFirst()).toBe(1);
  });

  it('gives a copy with toArray', () => {
    const list = listOf(1);
    list.toArray().push(2);
    expect(list.size()).toBe(1);
  });
});

describe('List iterator', () => {
  // Removing moves the later values down by one, and the iterator has to allow for that. If it
  // simply moved on, it would skip "b".
  it('visits every value once while removing after each next, emptying the List', () => {
    const list = listOf('a', 'b', 'c');
    const seen: string[] = [];
    const it = list.iterator();
    while (it.hasNext()) {
      seen.push(it.next());
      it.remove();
    }
    expect(seen).toEqual(['a', 'b', 'c']);
    expect(list.isEmpty()).toBe(true);
  });

  // The iterator works on the live List: with 2 removed and 4 added, it goes on with 3 and then
  // reaches 4. Code that adds a value on every step would therefore never reach the end.
  it('goes on with the value after a removed one and follows values added meanwhile', () => {
    const list = listOf(1, 2, 3);
    const it = list.iterator();
    expect(it.next()).toBe(1);
    expect(it.next()).toBe(2);
    it.remove();
    list.add(4);
    expect([it.next(), it.next(), it.hasNext()]).toEqual([3, 4, false]);
    expect(list.toArray()).toEqual([1, 3, 4]);
  });

  // `remove` needs a preceding `next`, as there is no value given yet to take out.
  it('raises "Index out of range!" past the end and on remove before next', () => {
    const it = listOf('a').iterator();
    expect(() => it.remove()).toThrow(new RangeError('Index out of range!'));
    it.next();
    expect(() => it.next()).toThrow(new RangeError('Index out of range!'));
  });
});

describe('Map', () => {
  // `add` appends to the key's List, while `set` replaces it: "a" goes from [1, 2] to [3].
  // Undefined is stored as null, so "b" holds one null, whereas a key that was never added gives
  // null instead of a List.
  it('appends per key, sets, reads and turns absent values into null', () => {
    const map = collections.createMap<unknown>();
    expect(map.add('a', 1).add('a', 2).add('b', undefined)).toBe(map);
    expect(map.get('a')?.toArray()).toEqual([1, 2]);
    expect(map.get('b')?.toArray()).toEqual([null]);
    expect(map.getFirst('a')).toBe(1);
    map.set('a', 3);
    map.set('c', undefined);
    expect(map.toObject()).toEqual({ a: [3], b: [null], c: [null] });
    expect(map.get('missing')).toBeNull();
    expect(map.getFirst('missing')).toBeNull();
    // `get` hands out the Map's own List, not a copy. Clearing it empties the key's values, but
    // the key stays, as `hasKey` shows below.
    map.get('a')?.clear();
    expect(map.getFirst('a')).toBeNull();
    expect([map.hasKey('a'), map.hasKey('z')]).toEqual([true, false]);
  });

  // The order is that of a plain object's properties. Only "2" and "10" count as whole numbers;
  // "01", "-1" and "1.5" aren't in the form of an array index and stay in order of adding. "b" was
  // removed and added again, so it moves to the end with its new value 1.
  it('orders whole-number keys first in rising order, then the others as added', () => {
    const map = collections.createMap<number>();
    for (const key of ['b', '10', 'a', '2', '01', '-1', '1.5']) map.add(key, 0);
    map.remove('b').add('b', 1);
    expect(map.getKeys()).toEqual(['2', '10', 'a', '01', '-1', '1.5', 'b']);
    expect(map.toArray()).toEqual([[0], [0], [0], [0], [0], [0], [1]]);
  });

  // Names that every plain object inherits must work as ordinary keys and must not seem present
  // when they weren't added.
  it('takes keys that are fields of plain objects', () => {
    const map = collections.createMap<number>();
    map.add('__proto__', 1).add('toString', 2).add('hasOwnProperty', 3);
    expect(map.getKeys()).toEqual(['__proto__', 'toString', 'hasOwnProperty']);
    expect(map.hasKey('constructor')).toBe(false);
    // The expected object is made with `Object.fromEntries` because `__proto__` written in an
    // object literal would set the prototype instead of a member.
    expect(map.toObject()).toEqual(Object.fromEntries([['__proto__', [1]], ['toString', [2]], ['hasOwnProperty', [3]]]));
    expect(Object.getPrototypeOf(map.toObject())).toBe(Object.prototype);
  });

  // Reading with a bad key raises too, rather than answering null or false. The check at the end
  // shows that no refused call left a key behind.
  it.each<[string, (map: MultiMap<unknown>, key: string) => unknown]>([
    ['add', (m, k) => m.add(k, 1)],
    ['set', (m, k) => m.set(k, 1)],
    ['get', (m, k) => m.get(k)],
    ['getFirst', (m, k) => m.getFirst(k)],
    ['hasKey', (m, k) => m.hasKey(k)],
  ])('%s refuses the empty text and non-texts as key', (_case, call) => {
    const map = collections.createMap();
    const message = 'key must be of type string and not empty!';
    for (const key of ['', 5, null, undefined]) {
      expect(() => call(map, key as string)).toThrow(new TypeError(message));
    }
    expect(map.getKeys()).toEqual([]);
  });

  // `remove` is the lenient one: keys that the other methods refuse are simply not found, and the
  // Map comes back unchanged.
  it('removes any key without raising and clears all keys', () => {
    const map = collections.createMap<number>().add('a', 1).add('b', 2);
    for (const key of ['', 7, null, undefined, 'missing']) expect(map.remove(key)).toBe(map);
    expect(map.getKeys()).toEqual(['a', 'b']);
    map.remove('a');
    expect(map.getKeys()).toEqual(['b']);
    expect(map.clear().getKeys()).toEqual([]);
  });
});

describe('Map iterator', () => {
  function drain<T>(it: { hasNext(): boolean; next(): T }): T[] {
    const values: T[] = [];
    while (it.hasNext()) values.push(it.next());
    return values;
  }

  // After 1 and 2 have been given, `remove` takes the 2 out of the List of "a", and the iteration
  // goes on with 3 from "b".
  it('gives the values key by key, and removes the last one given from its key\'s List', () => {
    const map = collections.createMap<number>().add('a', 1).add('a', 2).add('b', 3);
    expect(drain(map.iterator())).toEqual([1, 2, 3]);

    const it = map.iterator();
    expect([it.next(), it.next()]).toEqual([1, 2]);
    it.remove();
    expect(drain(it)).toEqual([3]);
    expect(map.toObject()).toEqual({ a: [1], b: [3] });
  });

  // The iterator holds the keys and Lists it found when it was made. "b" was emptied through its
  // own List and is passed over; `map.clear` only drops the Lists from the Map, so 1 and 3 still
  // come out. The later "d" isn't seen.
  it('keeps its snapshot of keys through a later clear, passes over emptied Lists', () => {
    const map = collections.createMap<number>().add('a', 1).add('b', 2).add('c', 3);
    const it = map.iterator();
    map.get('b')?.clear();
    map.clear().add('d', 4);
    expect(drain(it)).toEqual([1, 3]);
    expect(() => it.next()).toThrow(new RangeError('Index out of range!'));
  });

  it('gives nothing for an empty Map and refuses remove before next', () => {
    const it = collections.createMap().iterator();
    expect(it.hasNext()).toBe(false);
    expect(() => it.next()).toThrow('Index out of range!');
    expect(() => it.remove()).toThrow('Index out of range!');
  });
});

describe('Cache', () => {
  it('computes a callable getter once with the Cache as subject, again after its clear', () => {
    const cache = collections.createCache();
    // A plain function rather than an arrow, because the test reads `this`. It returns a new
    // object on each call, so getting the same object twice proves that the value was kept.
    const getter = vi.fn(function (this: Cache) {
      return { made: getter.mock.calls.length, self: this };
    });
    cache.cache('total', getter);
    const first = Reflect.get(cache, 'total') as { made: number; self: Cache };
    expect(first.self).toBe(cache);
    expect(Reflect.get(cache, 'total')).toBe(first);
    expect(getter).toHaveBeenCalledTimes(1);
    // Clearing drops the kept value but not the field; the getter runs again at the next read.
    // `clear.all` does this for every name.
    cache.clear.total();
    expect(Reflect.get(cache, 'total')).not.toBe(first);
    expect(getter).toHaveBeenCalledTimes(2);
    cache.clear.all();
    Reflect.get(cache, 'total');
    expect(getter).toHaveBeenCalledTimes(3);
  });

  // A getter that isn't callable is the value itself. No value at all and a callable that returns
  // undefined both read as null.
  it('holds a plain getter value, absent given as null, and lists the names in order', () => {
    const cache = new collections.Cache();
    expect(cache).toBeInstanceOf(Cache);
    cache.cache('b', 5).cache('a').cache('c', () => undefined);
    expect([Reflect.get(cache, 'b'), Reflect.get(cache, 'a'), Reflect.get(cache, 'c')]).toEqual([5, null, null]);
    expect(cache.getKeys()).toEqual(['b', 'a', 'c']);
    // Looks only for these three names, since the Cache may have other enumerable properties of
    // its own.
    expect(Object.keys(cache)).toEqual(expect.arrayContaining(['b', 'a', 'c']));
  });

  it.each<[string, unknown]>([
    ['the empty text', ''],
    ['a number', 3],
    ['an absent name', undefined],
  ])('refuses %s as name', (_case, name) => {
    expect(() => collections.createCache().cache(name, 1)).toThrow(
      new TypeError('name must be a string and an valid property name!'),
    );
  });

  // A name is refused when it is already in use on the Cache, whether by one of its own members,
  // such as `clear`, or by a field added earlier, such as "taken". Otherwise a field could hide
  // the methods that manage it.
  it.each(['cache', 'getKeys', 'cacheCollection', 'clear', 'remove', 'taken'])(
    'refuses the taken name %s',
    (name) => {
      const cache = collections.createCache().cache('taken', 'value');
      expect(() => cache.cache(name, 1)).toThrow(new Error(`${name} is already added to the cache!`));
    },
  );

  // A name counts as taken only while its field holds something other than null. "x" may therefore
  // be defined again without being listed twice, and `remove.x` also takes away the matching entry
  // in `clear`.
  it('redefines a field whose value is null, and frees a name through remove', () => {
    const cache = collections.createCache().cache('x', null);
    cache.cache('x', 'second');
    expect(Reflect.get(cache, 'x')).toBe('second');
    expect(cache.getKeys()).toEqual(['x']);
    cache.remove.x();
    expect('x' in cache).toBe(false);
    expect('x' in cache.clear).toBe(false);
    expect(cache.getKeys()).toEqual([]);
    cache.cache('x', 'third');
    expect(Reflect.get(cache, 'x')).toBe('third');
  });

  // A setter receives the new and the current value, and what it returns is stored: "b" over "a"
  // gives "a+b". If it returns undefined, the assigned value itself is stored, hence "keep". Only
  // exactly `true` makes a field freely writable; the truthy "yes" leaves it read-only.
  it('writes through a callable setter, with exactly true, and refuses read-only fields', () => {
    const cache = collections.createCache();
    const setter = vi.fn((value: unknown, current: unknown) => (value === 'keep' ? undefined : `${String(current)}+${String(value)}`));
    cache.cache('sum', 'a', setter).cache('free', 1, true).cache('fixed', 1, 'yes');
    Reflect.set(cache, 'sum', 'b');
    expect(setter).toHaveBeenCalledWith('b', 'a');
    expect(Reflect.get(cache, 'sum')).toBe('a+b');
    Reflect.set(cache, 'sum', 'keep');
    expect(Reflect.get(cache, 'sum')).toBe('keep');
    Reflect.get(cache, 'free');
    // Assigning undefined to a writable field reads back as null, in line with absent getter
    // values.
    Reflect.set(cache, 'free', undefined);
    expect(Reflect.get(cache, 'free')).toBeNull();
    expect(() => {
      (cache as unknown as { fixed: number }).fixed = 2;
    }).toThrow(new Error('Property fixed is readonly!'));
    expect(Reflect.get(cache, 'fixed')).toBe(1);
  });

  // The `all` entries of `clear` and `remove` don't show up in `Object.keys`, so both are expected
  // to be empty once the fields are gone.
  it('removes every field with remove.all, leaving it like a new one', () => {
    const cache = collections.createCache().cache('a', 1).cache('b', 2);
    cache.remove.all();
    expect(cache.getKeys()).toEqual([]);
    expect(Object.keys(cache.clear)).toEqual([]);
    expect(Object.keys(cache.remove)).toEqual([]);
    expect(JSON.stringify(Object.keys(cache).filter((k) => k === 'a' || k === 'b'))).toBe('[]');
    cache.cache('a', 3);
    expect(Reflect.get(cache, 'a')).toBe(3);
  });

  // `getTotal` and `setTotal` join into one field, "total", which reads 10 until 3 is assigned and
  // the setter makes it 6. `count` has no setter and is therefore read-only.
  it('caches a collection: getX/setX pair up, other fields are getters under their own name', () => {
    const collection = {
      getTotal() {
        return 10;
      },
      setTotal(value: unknown) {
        return Number(value) * 2;
      },
      count: 4,
    };
    const cache = collections.createCache().cacheCollection(collection);
    expect(cache.getKeys()).toEqual(['total', 'count']);
    expect(Reflect.get(cache, 'total')).toBe(10);
    Reflect.set(cache, 'total', 3);
    expect(Reflect.get(cache, 'total')).toBe(6);
    expect(Reflect.get(cache, 'count')).toBe(4);
    expect(() => {
      (cache as unknown as { count: number }).count = 1;
    }).toThrow('Property count is readonly!');
  });

  // Two members clash when they lead to the same field: `total` and `getTotal` both give the
  // getter of "total", and `setA` and `seta` both give the setter of "a". The message names the
  // second one, and its spelling is part of the compared text.
  it.each<[string, object, string]>([
    ['a getter twice', { total: 1, getTotal: 2 }, 'Redefination of getTotal in collection'],
    ['a setter twice', { setA: () => 1, seta: () => 2 }, 'Redefination of seta in collection'],
  ])('refuses %s', (_case, collection, message) => {
    expect(() => collections.createCache().cacheCollection(collection)).toThrow(new Error(message));
  });

  // The empty name meets the same check that `cache` applies to names given directly.
  it('refuses a field named just get, whose derived name is empty', () => {
    expect(() => collections.createCache().cacheCollection({ get: 1 })).toThrow(
      'name must be a string and an valid property name!',
    );
  });
});
