// `vlmCollectionsService`: the app's own collections. `List` is an ordered list with index checks
// and an iterator that can remove while iterating; `Map` is a multimap from non-empty text keys to
// Lists; `Cache` is an object whose named fields cache computed values.
import type { Tools } from './toolsService';

/** What a List can be filled from. */
export type ListSource<T> = List<T> | readonly T[];

type CacheOperation = () => void;
/** One operation per cached name, plus `all` for every cached name. */
export type CacheTable = Record<string, CacheOperation> & { all: CacheOperation };

const INDEX_OUT_OF_RANGE = 'Index out of range!';
/** Prefix of a cached field's key in a Cache's internal Map. */
const CACHE_KEY_PREFIX = 'FunctionCall_';

/** An ordered list of values of any kind; values are compared by identity. */
export class List<T = unknown> {
  private readonly items: T[] = [];
  /** The number of values; writing it raises an error. */
  declare readonly length: number;

  constructor(
    private readonly tools: Tools,
    arrayOrList?: ListSource<T> | null,
  ) {
    tools.readonly(this, 'length', undefined, function (this: List<T>) {
      return this.items.length;
    });
    if (arrayOrList !== undefined && arrayOrList !== null) this.addAll(arrayOrList);
  }

  add(value: T): this {
    this.items.push(value);
    return this;
  }

  addAll(arrayOrList: ListSource<T>): this {
    if (arrayOrList instanceof List) this.items.push(...arrayOrList.toArray());
    else if (Array.isArray(arrayOrList)) this.items.push(...(arrayOrList as readonly T[]));
    else throw new TypeError('arrayOrList can only be a list or array');
    return this;
  }

  addFirst(value: T): this {
    this.checkValue(value);
    this.items.unshift(value);
    return this;
  }

  /** Inserts in front of the value at `index`; it cannot append. */
  addAtIndex(index: number, value: T): this {
    this.checkIndex(index);
    this.checkValue(value);
    this.items.splice(index, 0, value);
    return this;
  }

  get(index: number): T {
    this.checkIndex(index);
    return this.items[index];
  }

  getFirst(): NonNullable<T> | null {
    return this.tools.exists(this.items[0]);
  }

  getLast(): NonNullable<T> | null {
    return this.tools.exists(this.items[this.items.length - 1]);
  }

  popFirst(): NonNullable<T> | null {
    return this.tools.exists(this.items.shift());
  }

  popLast(): NonNullable<T> | null {
    return this.tools.exists(this.items.pop());
  }

  /** Removes the first occurrence; an absent or null value, or one not held, changes nothing. */
  remove(value: T | null | undefined): this {
    if (value === undefined || value === null) return this;
    const index = this.indexOf(value);
    if (index > -1) this.items.splice(index, 1);
    return this;
  }

  removeAtIndex(index: number): this {
    this.checkIndex(index);
    this.items.splice(index, 1);
    return this;
  }

  removeAll(): this {
    this.items.length = 0;
    return this;
  }

  clear(): this {
    return this.removeAll();
  }

  indexOf(value: T): number {
    return this.items.indexOf(value);
  }

  contains(value: T): boolean {
    return this.indexOf(value) > -1;
  }

  isEmpty(): boolean {
    return this.items.length === 0;
  }

  size(): number {
    return this.items.length;
  }

  toArray(): T[] {
    return this.items.slice();
  }

  iterator(): ListIterator<T> {
    return new ListIterator(this);
  }

  private checkIndex(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.items.length) {
      throw new RangeError(INDEX_OUT_OF_RANGE);
    }
  }

  private checkValue(value: T): void {
    if (value === undefined || value === null) throw new TypeError(' value cant be undefined or null!');
  }
}

/**
 * Walks a List by position over its live content; `remove` takes out the value `next` gave last,
 * so the following `next` gives the value after it.
 */
export class ListIterator<T = unknown> {
  private position = 0;

  constructor(private readonly list: List<T>) {}

  hasNext(): boolean {
    return this.position < this.list.length;
  }

  next(): T {
    const value = this.list.get(this.position);
    this.position++;
    return value;
  }

  remove(): void {
    const previous = this.position - 1;
    this.list.removeAtIndex(previous);
    this.position = previous;
  }
}

/** Keyed Lists; a table without a prototype, so any text is a key and keys order as in objects. */
type ListTable<T> = Record<string, List<T>>;

function newTable<T>(): ListTable<T> {
  return Object.create(null) as ListTable<T>;
}

function checkKey(key: unknown): asserts key is string {
  if (typeof key !== 'string' || key === '') {
    throw new TypeError('key must be of type string and not empty!');
  }
}

/**
 * A multimap from non-empty text keys to Lists. Keys come in the order they were added, except
 * that whole numbers in plain decimal form come first, in rising order.
 */
export class Map<T = unknown> {
  private lists = newTable<T>();

  constructor(private readonly tools: Tools) {}

  add(key: string, value: T): this {
    this.listFor(key).add(this.tools.exists(value) as T);
    return this;
  }

  set(key: string, value: T): this {
    this.listFor(key).clear().add(this.tools.exists(value) as T);
    return this;
  }

  get(key: string): List<T> | null {
    checkKey(key);
    return this.hasKey(key) ? this.lists[key] : null;
  }

  getFirst(key: string): NonNullable<T> | null {
    return this.get(key)?.getFirst() ?? null;
  }

  hasKey(key: string): boolean {
    checkKey(key);
    return Object.hasOwn(this.lists, key);
  }

  /** Drops the key and its List; any key is taken and nothing is raised. */
  remove(key: unknown): this {
    if (typeof key === 'string') delete this.lists[key];
    return this;
  }

  clear(): this {
    this.lists = newTable<T>();
    return this;
  }

  getKeys(): string[] {
    return Object.keys(this.lists);
  }

  toArray(): T[][] {
    return this.getKeys().map((key) => this.lists[key].toArray());
  }

  toObject(): Record<string, T[]> {
    return Object.fromEntries(this.getKeys().map((key) => [key, this.lists[key].toArray()]));
  }

  iterator(): MapIterator<T> {
    return new MapIterator(this.getKeys(), { ...this.lists });
  }

  private listFor(key: string): List<T> {
    checkKey(key);
    if (!this.hasKey(key)) this.lists[key] = new List<T>(this.tools);
    return this.lists[key];
  }
}

/**
 * Visits every key of the Map as it was when the iterator was made, and within a key every value
 * of its (live) List. Keys whose List has no more values are passed over.
 */
export class MapIterator<T = unknown> {
  private keyIndex = 0;
  private current: ListIterator<T> | null;
  /** The iterator that gave the last value, so `remove` takes it from the right List. */
  private last: ListIterator<T> | null = null;

  constructor(
    private readonly keys: readonly string[],
    private readonly lists: ListTable<T>,
  ) {
    this.current = keys.length > 0 ? lists[keys[0]].iterator() : null;
  }

  hasNext(): boolean {
    this.moveToValue();
    return this.current?.hasNext() ?? false;
  }

  next(): T {
    this.moveToValue();
    if (this.current === null) throw new RangeError(INDEX_OUT_OF_RANGE);
    const value = this.current.next();
    this.last = this.current;
    return value;
  }

  remove(): void {
    if (this.last === null) throw new RangeError(INDEX_OUT_OF_RANGE);
    this.last.remove();
  }

  private moveToValue(): void {
    while (this.current !== null && !this.current.hasNext() && this.keyIndex < this.keys.length - 1) {
      this.keyIndex++;
      this.current = this.lists[this.keys[this.keyIndex]].iterator();
    }
  }
}

type Getter = (this: Cache) => unknown;
type Setter = (this: Cache, value: unknown, current: unknown) => unknown;

/**
 * An object whose named fields cache computed values. A field's value is computed at its first
 * read (and the first read after its `clear` operation) and kept in an internal Map.
 */
export class Cache {
  /** Per-name operations that drop a field's cached value; `all` drops every one. */
  readonly clear: CacheTable;
  /** Per-name operations that remove a field entirely; `all` removes every one. */
  readonly remove: CacheTable;
  readonly #values: Map;
  readonly #names: string[] = [];

  constructor(tools: Tools) {
    this.#values = new Map(tools);
    this.clear = this.newTable((name) => this.#values.remove(CACHE_KEY_PREFIX + name));
    this.remove = this.newTable((name) => this.removeField(name));
  }

  /**
   * Defines the cached field `name`. `getter` is the value, or a callable computing it with the
   * Cache as subject; the field is writable when `setter` is a callable (given the new and the
   * current value; its result is stored, or the new value when it gives none) or exactly true.
   */
  cache(name: unknown, getter?: unknown, setter?: unknown): this {
    if (typeof name !== 'string' || name === '') {
      throw new TypeError('name must be a string and an valid property name!');
    }
    const present: unknown = Reflect.get(this, name);
    if (present !== undefined && present !== null) throw new Error(`${name} is already added to the cache!`);

    const key = CACHE_KEY_PREFIX + name;
    const values = this.#values;
    const read = (): unknown => {
      if (!values.hasKey(key)) {
        values.set(key, typeof getter === 'function' ? (getter as Getter).call(this) : getter);
      }
      return values.getFirst(key);
    };
    const write = (value: unknown): void => {
      if (typeof setter === 'function') {
        const result = (setter as Setter).call(this, value, read());
        values.set(key, result === undefined ? value : result);
      } else if (setter === true) {
        values.set(key, value);
      } else {
        throw new Error(`Property ${name} is readonly!`);
      }
    };

    // A redefinition (of a field whose value is null) starts from a fresh value.
    values.remove(key);
    if (!this.#names.includes(name)) this.#names.push(name);
    // `all` stays the table-wide operation; a field named "all" is reached through it.
    if (name !== 'all') {
      this.clear[name] = () => values.remove(key);
      this.remove[name] = () => this.removeField(name);
    }
    Object.defineProperty(this, name, { get: read, set: write, enumerable: true, configurable: true });
    return this;
  }

  /** The names of the cached fields, in the order they were cached. */
  getKeys(): string[] {
    return this.#names.slice();
  }

  /**
   * Caches a field for every own field of `collection`: getX and setX become getter and setter of
   * the field x, any other field a getter under its own name.
   */
  cacheCollection(collection: object): this {
    const getters = new globalThis.Map<string, unknown>();
    const setters = new globalThis.Map<string, unknown>();
    const order: string[] = [];
    for (const [field, value] of Object.entries(collection)) {
      const isSetter = field.startsWith('set');
      const isAccessor = isSetter || field.startsWith('get');
      const derived = isAccessor ? field.charAt(3).toLowerCase() + field.slice(4) : field;
      const table = isSetter ? setters : getters;
      if (table.has(derived)) throw new Error(`Redefination of ${field} in collection`);
      table.set(derived, value);
      if (!order.includes(derived)) order.push(derived);
    }
    for (const name of order) this.cache(name, getters.get(name), setters.get(name));
    return this;
  }

  private removeField(name: string): void {
    Reflect.deleteProperty(this, name);
    this.#values.remove(CACHE_KEY_PREFIX + name);
    this.#names.splice(this.#names.indexOf(name), 1);
    if (name !== 'all') {
      delete this.clear[name];
      delete this.remove[name];
    }
  }

  private newTable(operation: (name: string) => void): CacheTable {
    const table = {} as CacheTable;
    Object.defineProperty(table, 'all', {
      value: () => {
        for (const name of this.getKeys()) operation(name);
      },
      enumerable: false,
    });
    return table;
  }
}

/** `vlmCollectionsService`: makes Lists, Maps and Caches. */
export class CollectionsService {
  /** The List type, made with the same optional argument as `createList`. */
  readonly List: new <T = unknown>(arrayOrList?: ListSource<T> | null) => List<T>;
  readonly Cache: new () => Cache;

  constructor(private readonly tools: Tools) {
    this.List = class<T = unknown> extends List<T> {
      constructor(arrayOrList?: ListSource<T> | null) {
        super(tools, arrayOrList);
      }
    };
    this.Cache = class extends Cache {
      constructor() {
        super(tools);
      }
    };
  }

  createList<T = unknown>(arrayOrList?: ListSource<T> | null): List<T> {
    return new List<T>(this.tools, arrayOrList);
  }

  createMap<T = unknown>(): Map<T> {
    return new Map<T>(this.tools);
  }

  createCache(): Cache {
    return new Cache(this.tools);
  }
}
