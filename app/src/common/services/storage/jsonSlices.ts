// JSON text made and read in slices of a few milliseconds, with a pause between slices, so that a
// large document (an archive with full pictures is about 30 MB) never holds the thread long
// enough to stall the screen. The results are exactly those of JSON.stringify and JSON.parse: every
// leaf (text, number, literal) goes through them, only the structure around the leaves is walked
// here.

/** Gives the event loop a turn; called whenever a slice has used up its time. */
export type Pause = () => Promise<void>;

/** The time one slice may take, in ms; well below one frame. */
export const SLICE_MS = 8;
/** Texts longer than this are written in several pieces. */
const TEXT_PIECE = 512 * 1024;
/** Small pieces are gathered until they are this long. */
const GATHER = 64 * 1024;
/** The clock is read once per this many leaves (and after every large one). */
const LEAVES_PER_CLOCK = 64;

/** Counts work and pauses once a slice has used its time. */
class Slicer {
  private start = performance.now();
  private leaves = 0;

  constructor(private readonly pause: Pause) {}

  /** Call after each leaf; `large` after one that took noticeable time. */
  async done(large: boolean): Promise<void> {
    if (!large && ++this.leaves % LEAVES_PER_CLOCK !== 0) return;
    if (performance.now() - this.start < SLICE_MS) return;
    await this.pause();
    this.start = performance.now();
  }
}

// ------------------------------------------------------------------------------------------------
// Writing

/** The structure of a value as it was when the writing began: containers copied, leaves as their
 *  JSON text, except texts, which are kept (they cannot change) and turned into JSON later. */
type Shape =
  | { readonly kind: 'object'; readonly fields: readonly (readonly [string, Shape])[] }
  | { readonly kind: 'list'; readonly items: readonly Shape[] }
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'json'; readonly json: string };

/** Whether JSON.stringify leaves the value out of an object (and writes null in a list). */
function isSkipped(value: unknown): boolean {
  return value === undefined || typeof value === 'function' || typeof value === 'symbol';
}

function shapeOf(value: unknown, open: Set<object>): Shape {
  if (typeof value === 'string') return { kind: 'text', text: value };
  const isContainer =
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { toJSON?: unknown }).toJSON !== 'function' &&
    (Array.isArray(value) || !(value instanceof Number || value instanceof String || value instanceof Boolean));
  if (!isContainer) {
    // Numbers, literals and objects with their own JSON form: JSON.stringify decides, now.
    return { kind: 'json', json: JSON.stringify(value) ?? 'null' };
  }
  if (open.has(value)) throw new TypeError('Converting circular structure to JSON');
  open.add(value);
  try {
    if (Array.isArray(value)) {
      // Array.from visits holes too, which JSON.stringify writes as null.
      return { kind: 'list', items: Array.from(value, (item: unknown) => shapeOf(isSkipped(item) ? null : item, open)) };
    }
    const fields: [string, Shape][] = [];
    for (const name of Object.keys(value)) {
      const field: unknown = (value as Record<string, unknown>)[name];
      if (!isSkipped(field)) fields.push([name, shapeOf(field, open)]);
    }
    return { kind: 'object', fields };
  } finally {
    open.delete(value);
  }
}

/** Characters that JSON.stringify writes as escapes: quote, backslash, control characters and
 *  (unless paired, which JSON.stringify then sorts out) surrogates. */
// eslint-disable-next-line no-control-regex -- control characters are exactly what is looked for
const NEEDS_ESCAPES = /["\\\u0000-\u001f\ud800-\udfff]/;

/** The JSON text of `text` without its quotes. Picture data has nothing to escape, and testing
 *  for that is several times faster than JSON.stringify. */
function jsonInner(text: string): string {
  return NEEDS_ESCAPES.test(text) ? JSON.stringify(text).slice(1, -1) : text;
}

/** The end of a piece of `text` that starts at `start`: never between the two halves of a
 *  surrogate pair, which JSON.stringify would otherwise write as two escapes. */
function pieceEnd(text: string, start: number): number {
  const end = Math.min(start + TEXT_PIECE, text.length);
  const last = text.charCodeAt(end - 1);
  return end < text.length && last >= 0xd800 && last <= 0xdbff ? end - 1 : end;
}

/**
 * The JSON text of `value`, exactly as JSON.stringify gives it, as pieces to be joined or written
 * one after the other. The structure is taken at the call, so changes made to `value` while the
 * pieces are being made do not reach them.
 */
export async function stringifyInSlices(value: unknown, pause: Pause): Promise<string[]> {
  const shape = shapeOf(value, new Set());
  const slicer = new Slicer(pause);
  const pieces: string[] = [];
  let gathered = '';
  const put = (text: string) => {
    gathered += text;
    if (gathered.length >= GATHER) {
      pieces.push(gathered);
      gathered = '';
    }
  };
  const putText = async (text: string) => {
    put('"');
    let start = 0;
    do {
      const end = pieceEnd(text, start);
      put(jsonInner(end - start === text.length ? text : text.slice(start, end)));
      await slicer.done(end - start > GATHER);
      start = end;
    } while (start < text.length);
    put('"');
  };
  const write = async (part: Shape): Promise<void> => {
    switch (part.kind) {
      case 'text':
        return putText(part.text);
      case 'json':
        put(part.json);
        return slicer.done(false);
      case 'list':
        put('[');
        for (let i = 0; i < part.items.length; i++) {
          if (i > 0) put(',');
          await write(part.items[i]);
        }
        put(']');
        return;
      case 'object':
        put('{');
        for (let i = 0; i < part.fields.length; i++) {
          const [name, field] = part.fields[i];
          put(`${i > 0 ? ',' : ''}${JSON.stringify(name)}:`);
          await write(field);
        }
        put('}');
    }
  };
  await write(shape);
  if (gathered !== '') pieces.push(gathered);
  return pieces;
}

// ------------------------------------------------------------------------------------------------
// Reading

const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

/** An object or list being filled, with the field name its next value goes to. */
interface Open {
  readonly container: Record<string, unknown> | unknown[];
  name: string | undefined;
}

/** Sets a field as JSON.parse does: as an own field, even one named __proto__. */
function setField(object: Record<string, unknown>, name: string, value: unknown): void {
  if (name === '__proto__') {
    Object.defineProperty(object, name, { value, writable: true, enumerable: true, configurable: true });
  } else {
    object[name] = value;
  }
}

class Reader {
  private at = 0;

  constructor(private readonly text: string) {}

  fail(what: string): never {
    throw new SyntaxError(`${what} in JSON at position ${this.at}`);
  }

  /** The next character after white space, without taking it; NaN at the end. */
  peek(): number {
    for (;;) {
      const c = this.text.charCodeAt(this.at);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return c;
      this.at++;
    }
  }

  take(c: number): void {
    if (this.peek() !== c) this.fail(`Expected '${String.fromCharCode(c)}'`);
    this.at++;
  }

  /** The name of the next field and the colon after it. */
  fieldName(): string {
    if (this.peek() !== QUOTE) this.fail('Expected property name');
    const name = this.textToken();
    this.take(COLON);
    return name;
  }

  get atEnd(): boolean {
    return this.at >= this.text.length;
  }

  /** A text token; JSON.parse checks its escapes and gives its value. */
  textToken(): string {
    const start = this.at;
    let end = start;
    for (;;) {
      end = this.text.indexOf('"', end + 1);
      if (end < 0) this.fail('Unterminated string');
      let backslashes = 0;
      while (this.text.charCodeAt(end - 1 - backslashes) === BACKSLASH) backslashes++;
      if (backslashes % 2 === 0) break;
    }
    this.at = end + 1;
    return JSON.parse(this.text.slice(start, end + 1)) as string;
  }

  /** A leaf other than a text: a number or one of the literals. */
  leafToken(): unknown {
    for (const [word, value] of [['true', true], ['false', false], ['null', null]] as const) {
      if (this.text.startsWith(word, this.at)) {
        this.at += word.length;
        return value;
      }
    }
    NUMBER.lastIndex = this.at;
    const match = NUMBER.exec(this.text);
    if (!match) this.fail('Unexpected token');
    this.at += match[0].length;
    return Number(match[0]);
  }
}

/** The value of a JSON text, exactly as JSON.parse gives it (and refusing what it refuses). */
export async function parseInSlices(text: string, pause: Pause): Promise<unknown> {
  const reader = new Reader(text);
  const slicer = new Slicer(pause);
  const open: Open[] = [];
  let result: unknown;
  for (;;) {
    // One value: a leaf, or the start of a container (whose end may come at once).
    let value: unknown;
    let complete = true;
    const c = reader.peek();
    if (c === QUOTE) {
      const token = reader.textToken();
      value = token;
      await slicer.done(token.length > GATHER);
    } else if (c === OPEN_OBJECT || c === OPEN_LIST) {
      reader.take(c);
      const isObject = c === OPEN_OBJECT;
      const container: Record<string, unknown> | unknown[] = isObject ? {} : [];
      if (reader.peek() === (isObject ? CLOSE_OBJECT : CLOSE_LIST)) {
        reader.take(isObject ? CLOSE_OBJECT : CLOSE_LIST);
        value = container;
      } else {
        open.push({ container, name: isObject ? reader.fieldName() : undefined });
        complete = false;
      }
    } else {
      value = reader.leafToken();
      await slicer.done(false);
    }
    if (!complete) continue;

    // Put the value into its container, and close every container that ends after it.
    for (;;) {
      const top = open.at(-1);
      if (top === undefined) {
        result = value;
        break;
      }
      if (Array.isArray(top.container)) top.container.push(value);
      else setField(top.container, top.name ?? '', value);
      if (reader.peek() === COMMA) {
        reader.take(COMMA);
        if (!Array.isArray(top.container)) top.name = reader.fieldName();
        break;
      }
      reader.take(Array.isArray(top.container) ? CLOSE_LIST : CLOSE_OBJECT);
      open.pop();
      value = top.container;
    }
    if (open.length === 0) break;
  }
  reader.peek();
  if (!reader.atEnd) reader.fail('Unexpected non-whitespace character after JSON');
  return result;
}
