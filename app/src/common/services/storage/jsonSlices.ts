// JSON text made and read in slices of a few milliseconds, with a pause between slices, so that a
// large document (an archive with full pictures is about 30 MB) never holds the thread long
// enough to stall the screen. The results are exactly those of JSON.stringify and JSON.parse: every
// leaf (text, number, literal) goes through them, only the structure around the leaves is walked
// here.

/** Gives the event loop a turn; called whenever a slice has used up its time. */
export type Pause = () => Promise<void>;

/** The time one slice may take, in ms; well below one frame. */
const SLICE_MS = 8;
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
const NUMBER_CHARACTERS = /[-+.0-9eE]*/y;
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

/** Reads a JSON text given as pieces (as a file is decoded slice by slice) without joining them:
 *  joining would make the engine copy the whole text in one go at the first look into it. Only a
 *  token that spans pieces is joined, and only that token. */
class Reader {
  private window: string;
  private at = 0;
  /** The index of the piece after the window. */
  private following = 1;
  /** How many characters of the text lie before the window. */
  private passed = 0;

  constructor(private readonly pieces: readonly string[]) {
    this.window = pieces[0] ?? '';
  }

  fail(what: string): never {
    throw new SyntaxError(`${what} in JSON at position ${this.passed + this.at}`);
  }

  /** The next character after white space, without taking it; NaN at the end. */
  peek(): number {
    for (;;) {
      if (!this.more()) return Number.NaN;
      const c = this.window.charCodeAt(this.at);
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
    return !this.more();
  }

  /** A text token, at its opening quote; JSON.parse checks its escapes and gives its value. */
  textToken(): string {
    const parts: string[] = [];
    let start = this.at;
    let from = this.at + 1;
    // Backslashes that end the parts so far: a quote right at the start of a piece may be escaped
    // by them.
    let trailing = 0;
    for (;;) {
      const end = this.window.indexOf('"', from);
      if (end < 0) {
        const rest = this.window.slice(start);
        parts.push(rest);
        const count = backslashesBefore(rest, rest.length, 0);
        trailing = count === rest.length ? trailing + count : count;
        if (this.following >= this.pieces.length) this.fail('Unterminated string');
        this.passed += this.window.length;
        this.window = this.pieces[this.following++];
        this.at = start = from = 0;
        continue;
      }
      let escapes = backslashesBefore(this.window, end, start);
      if (escapes === end - start) escapes += trailing;
      if (escapes % 2 === 1) {
        from = end + 1;
        continue;
      }
      parts.push(this.window.slice(start, end + 1));
      this.at = end + 1;
      return JSON.parse(parts.length === 1 ? parts[0] : parts.join('')) as string;
    }
  }

  /** A leaf other than a text: a number or one of the literals. */
  leafToken(): unknown {
    this.ahead(5);
    for (const [word, value] of [['true', true], ['false', false], ['null', null]] as const) {
      if (this.window.startsWith(word, this.at)) {
        this.at += word.length;
        return value;
      }
    }
    // The characters a number can hold must all be in the window: one that reaches its end may
    // go on in the next piece.
    for (;;) {
      NUMBER_CHARACTERS.lastIndex = this.at;
      const run = NUMBER_CHARACTERS.exec(this.window)?.[0].length ?? 0;
      if (this.at + run < this.window.length || !this.ahead(run + 1)) break;
    }
    NUMBER.lastIndex = this.at;
    const match = NUMBER.exec(this.window);
    if (!match) this.fail('Unexpected token');
    this.at += match[0].length;
    return Number(match[0]);
  }

  /** Moves on to the next piece once the window is used up; false at the end of the text. */
  private more(): boolean {
    while (this.at >= this.window.length) {
      if (this.following >= this.pieces.length) return false;
      this.passed += this.window.length;
      this.window = this.pieces[this.following++];
      this.at = 0;
    }
    return true;
  }

  /** Makes `count` characters from the position available in the window, joining the few that
   *  are left with the next pieces; false when the text ends before. */
  private ahead(count: number): boolean {
    while (this.window.length - this.at < count && this.following < this.pieces.length) {
      this.passed += this.at;
      this.window = this.window.slice(this.at) + this.pieces[this.following++];
      this.at = 0;
    }
    return this.window.length - this.at >= count;
  }
}

/** How many backslashes come right before position `end` of `text`, looking no further back than
 *  `start`. */
function backslashesBefore(text: string, end: number, start: number): number {
  let count = 0;
  while (end - count > start && text.charCodeAt(end - count - 1) === BACKSLASH) count++;
  return count;
}

/** The value of a JSON text, given whole or as pieces to be read one after the other, exactly as
 *  JSON.parse gives it for the whole text (and refusing what it refuses). */
export async function parseInSlices(text: string | readonly string[], pause: Pause): Promise<unknown> {
  const reader = new Reader(typeof text === 'string' ? [text] : text);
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
