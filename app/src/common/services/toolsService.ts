// `vlmTools`: small operations on dynamic values, the plain objects with named fields that records
// and stored JSON documents are made of. Values arriving here are `unknown`; every access to a
// field of one goes through `fieldsOf`, which lets the language's own errors (a write to a missing
// object, a read of a field of undefined) surface unchanged.

/** One step of a path: a field name, and whether the object it is read from is a list. */
export interface PathSegment {
  name: string;
  isArray: boolean;
}

/** Marks a segment whose object is a list; put in front of every "[" while parsing. */
const ARRAY_MARK = '~';
/** Stands for a dot inside a field name. */
const DOT_ESCAPE = '%';

type Fields = Record<PropertyKey, unknown>;
type Method = (this: unknown, ...args: unknown[]) => unknown;

/** The value as an object with fields; a primitive or a missing value fails at the access itself. */
function fieldsOf(value: unknown): Fields {
  return value as Fields;
}

/** A value counts as true unless it is absent, null, false, 0, NaN or the empty text. */
function isTrue(value: unknown): boolean {
  return Boolean(value);
}

/** Objects, lists, dates, patterns and null. */
function isObjectLike(value: unknown): value is object | null {
  return typeof value === 'object';
}

function isNumeric(index: number | undefined): index is number {
  return typeof index === 'number' && !Number.isNaN(index);
}

/** Parsed path texts, filled once per distinct text and shared by every Path. */
const parsedPaths = new Map<string, readonly PathSegment[]>();

function parsePath(pathStr: string): readonly PathSegment[] {
  const marked = pathStr
    .split('[')
    .map((piece) => {
      const end = piece.lastIndexOf(']');
      if (end < 0) return piece;
      return piece.slice(0, end).replaceAll('.', DOT_ESCAPE) + piece.slice(end);
    })
    .join(`${ARRAY_MARK}[`);
  return marked
    .replaceAll('[', '.')
    .replaceAll(']', '')
    .split('.')
    .map((text) => text.replaceAll(DOT_ESCAPE, '.'))
    .filter((text) => text !== '')
    .map((text) =>
      text.endsWith(ARRAY_MARK)
        ? { name: text.slice(0, -ARRAY_MARK.length), isArray: true }
        : { name: text, isArray: false },
    );
}

function segmentsOf(pathStr: string): PathSegment[] {
  let cached = parsedPaths.get(pathStr);
  if (cached === undefined) {
    cached = parsePath(pathStr);
    parsedPaths.set(pathStr, cached);
  }
  return cached.map((segment) => ({ ...segment }));
}

/**
 * A root object and a path of field names into it. Positions count objects: 0 is the root,
 * k the object reached after k segments.
 */
export class Path {
  private readonly segments: PathSegment[];

  constructor(
    readonly obj: unknown,
    pathStr: string,
  ) {
    this.segments = segmentsOf(pathStr);
  }

  /** The number of segments plus 1 for the root; 0 when the root counts as false. */
  get length(): number {
    return isTrue(this.obj) ? this.segments.length + 1 : 0;
  }

  /** The value at `index` (default: the end), or the first false value the walk met. */
  get(index?: number): unknown {
    const steps = Math.min(isNumeric(index) ? index : this.segments.length, this.segments.length);
    let current = this.obj;
    for (let i = 0; i < steps && isTrue(current); i++) {
      current = fieldsOf(current)[this.segments[i].name];
    }
    return current;
  }

  /** Writes the field of the last segment; the object in front of it must exist. */
  set(value: unknown): this {
    const last = this.segments.at(-1);
    if (last === undefined) throw new RangeError('a path without fields cannot be written');
    fieldsOf(this.get(this.segments.length - 1))[last.name] = value;
    return this;
  }

  /** Creates every missing (or false) object along the first `end` segments; gives the last. */
  create(end?: number): unknown {
    const steps = Math.min(isNumeric(end) ? end : this.segments.length, this.segments.length);
    let current = this.obj;
    for (let i = 0; i < steps; i++) {
      const { name, isArray } = this.segments[i];
      const fields = fieldsOf(current);
      if (!isTrue(fields[name])) fields[name] = isArray ? [] : {};
      current = fields[name];
    }
    return current;
  }

  /** The name of the segment that leads to `index` (default: the last one), or ''. */
  getKey(index?: number): string {
    return this.segmentTo(index)?.name ?? '';
  }

  /** Whether the segment that leads to `index` (default: the last one) reads from a list. */
  isArray(index?: number): boolean {
    return this.segmentTo(index)?.isArray ?? false;
  }

  /** Renames the segment that leads to `index` in this Path only. */
  setKey(index: number | undefined, key: string): void {
    const segment = this.segmentTo(index);
    if (segment !== undefined) segment.name = key;
  }

  private segmentTo(index: number | undefined): PathSegment | undefined {
    const position = isNumeric(index) ? index : this.segments.length;
    return position >= 1 && Number.isInteger(position) ? this.segments[position - 1] : undefined;
  }
}

/** The field a `bind` has prepared; `to` names what it stands for. */
export class BindingSource {
  constructor(
    private readonly tools: Tools,
    private readonly holder: unknown,
    private readonly field: string,
  ) {}

  /**
   * Makes the field stand for `prop` of `obj`: lazily (every access walks the path anew, so
   * replaced intermediate objects are followed) or, with `fixed` true, on the object in front of
   * the path's last segment as found now. Gives the object holding the bound field.
   */
  to(obj: unknown, prop: unknown, create?: boolean, fixed?: boolean): unknown {
    const target = this.tools.checkedPath(obj, prop);
    if (isTrue(create)) target.create();
    let descriptor: PropertyDescriptor;
    if (fixed === true) {
      const targetHolder = target.get(target.length - 2);
      const key = target.getKey();
      descriptor = {
        get: () => fieldsOf(targetHolder)[key],
        set: (value: unknown) => {
          fieldsOf(targetHolder)[key] = value;
        },
      };
    } else {
      descriptor = {
        get: () => target.get(),
        set: (value: unknown) => {
          if (isTrue(create)) target.create();
          target.set(value);
        },
      };
    }
    Object.defineProperty(this.holder, this.field, { ...descriptor, enumerable: true, configurable: true });
    return this.holder;
  }
}

/** The kind of a value as `equals` tells kinds apart. */
function classOf(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return 'boolean';
    case 'string':
      return 'text';
    case 'number':
      return String(value).includes('.') ? 'float' : 'integer';
    case 'function':
      return 'callable';
    case 'object':
      if (Array.isArray(value)) return 'list';
      if (value instanceof Date) return 'date';
      if (value instanceof RegExp) return 'pattern';
      return Object.prototype.toString.call(value).slice('[object '.length, -1).toLowerCase();
    default:
      return typeof value;
  }
}

function enumerableNames(value: object): string[] {
  const names: string[] = [];
  for (const name in value) names.push(name);
  return names;
}

/** `vlmTools`. Its only state is the shared cache of parsed path texts. */
export class Tools {
  readonly Path = Path;

  createPath(obj: unknown, pathStr: string): Path {
    return new Path(obj, pathStr);
  }

  /**
   * Without a path (or for a value that is not object-like): the value, absent turned into null.
   * With a path: the value the walk reaches, absent and null given as null; a walk that stops early
   * at 0, false or the empty text gives that value.
   */
  exists<T>(obj: T): NonNullable<T> | null;
  exists(obj: unknown, str: unknown): unknown;
  exists(obj: unknown, str?: unknown): unknown {
    if (obj === undefined || obj === null) return null;
    if (!isTrue(str) || !isObjectLike(obj)) return obj;
    this.checkType(str, 'str', 'string', true);
    return new Path(obj, str as string).get() ?? null;
  }

  /**
   * Makes `prop` of `obj` a read-only field. A callable `value` is called with `obj` as subject at
   * every read; another present value is written to the field first and then held; without a value
   * the field's current value is held.
   */
  readonly(obj: unknown, prop: unknown, message?: string | null, value?: unknown): void {
    this.checkType(obj, 'obj', 'object', true);
    this.checkType(prop, 'prop', 'string', true);
    const name = prop as string;
    let read: () => unknown;
    if (typeof value === 'function') {
      const getter = value as Method;
      read = () => getter.call(obj);
    } else {
      if (value !== undefined && value !== null) fieldsOf(obj)[name] = value;
      const held = value ?? fieldsOf(obj)[name];
      read = () => held;
    }
    Object.defineProperty(obj, name, {
      get: read,
      set: () => {
        throw new Error(message ?? `obj.${name} is readonly!`);
      },
      enumerable: true,
      configurable: true,
    });
  }

  /**
   * Prepares the field named by the last segment of `prop` on the object in front of it (made first
   * when `create` is true) to be bound with `to`; a field already there is removed.
   */
  bind(obj: unknown, prop: unknown, create?: boolean): BindingSource {
    const path = this.checkedPath(obj, prop);
    const field = path.getKey();
    let holder = path.get(path.length - 2);
    if (isTrue(holder)) delete fieldsOf(holder)[field];
    if (isTrue(create)) holder = path.create(path.length - 2);
    return new BindingSource(this, holder, field);
  }

  /** Deep equality of dynamic values. */
  equals(a: unknown, b: unknown): boolean {
    if (a === b) return true;
    const kind = classOf(a);
    if (kind !== classOf(b)) return false;
    switch (kind) {
      case 'list': {
        const listA = a as unknown[];
        const listB = b as unknown[];
        return listA.length === listB.length && listA.every((item, i) => this.equals(item, listB[i]));
      }
      case 'object': {
        const fieldsA = fieldsOf(a);
        const fieldsB = fieldsOf(b);
        return [...enumerableNames(fieldsA), ...enumerableNames(fieldsB)].every((name) =>
          this.equals(fieldsA[name], fieldsB[name]),
        );
      }
      case 'date':
        return (a as Date).getTime() === (b as Date).getTime();
      case 'pattern':
        return String(a) === String(b);
      default:
        // Values of one kind that are not identical: primitives differ, callables and other
        // built-in objects are distinct.
        return false;
    }
  }

  /** Shows or hides a field in enumeration, key lists and JSON text; adds it when missing. */
  enumerable(obj: unknown, property: unknown, isEnumerable: boolean): void {
    if (!isObjectLike(obj) || typeof property !== 'string') {
      throw new Error(
        'obj or property not valid. obj must be an object and property an not empty string.',
      );
    }
    const visible = isEnumerable === true;
    if (obj !== null && Object.prototype.hasOwnProperty.call(obj, property)) {
      Object.defineProperty(obj, property, { enumerable: visible });
    } else {
      Object.defineProperty(obj, property, {
        value: undefined,
        writable: true,
        configurable: true,
        enumerable: visible,
      });
    }
  }

  /** postcardImage → postcard_image (or with another separator). */
  snakeCase(name: string, separator?: string): string {
    const glue = separator || '_';
    return name.replace(/[A-Z]/g, (letter: string, offset: number) =>
      (offset === 0 ? '' : glue) + letter.toLowerCase(),
    );
  }

  /**
   * h × 31 + code unit over the compact JSON text, in signed 32-bit arithmetic. A value without a
   * JSON text (absent, a callable) hashes like the empty text, to 0.
   */
  hashCode(obj: unknown): number {
    const text = JSON.stringify(obj) ?? '';
    let h = 0;
    for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
    return h;
  }

  /** A Path on `obj` for `prop`, after checking that they are an object and a text (for `bind`/`to`). */
  checkedPath(obj: unknown, prop: unknown): Path {
    this.checkType(obj, 'obj', 'object', true);
    this.checkType(prop, 'prop', 'string', true);
    return new Path(obj, prop as string);
  }

  private checkType(value: unknown, name: string, type: string, throwError: boolean): boolean {
    if (typeof value === type) return true;
    if (throwError) throw new TypeError(`${name} must be of type ${type}`);
    return false;
  }
}
