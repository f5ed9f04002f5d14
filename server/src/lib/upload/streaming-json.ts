// Reads a JSON body chunk by chunk and hands the string values of one member (such as the base64 images
// of an order) to a sink piece by piece as they arrive, so that work on them overlaps the rest of the
// upload and none of them is ever held whole. Those values are left out of the text that is finally
// parsed: each is replaced by the string its sink gives at its end. Everything else, capped in size,
// ends up exactly as JSON.parse gives it.
import { HttpError, badRequest } from '../http-error.ts';

const QUOTE = 0x22;
/** Deeper nesting than any real body needs; refused before it costs memory. */
const MAX_DEPTH = 64;
const BACKSLASH = 0x5c;
/** What a one-character escape stands for. */
const ESCAPED: Readonly<Record<string, number>> = { '"': 0x22, '\\': 0x5c, '/': 0x2f, b: 0x08, f: 0x0c, n: 0x0a, r: 0x0d, t: 0x09 };
/** Stands for a `\u` escape of a character beyond ASCII (as raw ones reach the sink as bytes of 0x80 and up). */
const NOT_ASCII = 0xff;
const HEX = /^[0-9a-fA-F]{4}$/;

/** Receives one string value. */
export interface ValueSink {
  /** The next bytes of the value, escapes decoded (characters beyond ASCII as bytes of 0x80 and up). */
  write(piece: Buffer): void;
  /** The value is complete. Gives the string that stands in its place. */
  end(): string;
}

export interface StreamingJsonOptions {
  /** Name of the member whose string values go to sinks (a name written with escapes is not it). */
  readonly member: string;
  /** A sink for the next value of the member; may throw to refuse the body. */
  readonly open: () => ValueSink;
  /** Bytes of the body besides the values taken: more is refused with 413 as soon as it arrives. */
  readonly maxText: number;
}

type Container = 'object' | 'array';

export class StreamingJsonReader {
  private readonly member: Buffer;
  private readonly outside: Buffer[] = [];
  private readonly containers: Container[] = [];
  /** Whether the next string, if one comes, is a member name. */
  private expectingName = false;
  /** Whether the last member name was the one whose values are taken. */
  private afterMember = false;
  private inString = false;
  private stringParts: Buffer[] = [];
  /** The sink of the string being read, when it is a value of the member. */
  private sink: ValueSink | undefined;
  private stringIsName = false;
  private stringHasEscape = false;
  /** Backslashes at the end of the string bytes read so far. */
  private trailingBackslashes = 0;
  /** In a taken value: the characters of the escape being read after its backslash. */
  private escape: string | undefined;
  /** Bytes kept for the final parse. */
  private textBytes = 0;

  constructor(private readonly options: StreamingJsonOptions) {
    this.member = Buffer.from(options.member, 'utf8');
  }

  push(chunk: Buffer): void {
    let at = 0;
    while (at < chunk.length) {
      if (!this.inString) at = this.readStructure(chunk, at);
      else at = this.sink ? this.readTakenString(chunk, at) : this.readString(chunk, at);
    }
  }

  /** Parses the text with every taken value replaced; refuses invalid JSON and `__proto__` members. */
  finish(): unknown {
    if (this.inString) throw badRequest('Body is not valid JSON: it ends inside a string');
    try {
      return JSON.parse(Buffer.concat(this.outside).toString('utf8'), (key, value: unknown) => {
        if (key === '__proto__') throw new SyntaxError('the member "__proto__" is not allowed');
        return value;
      });
    } catch (error) {
      throw badRequest(`Body is not valid JSON: ${(error as Error).message}`);
    }
  }

  /** Counts bytes kept for the final parse against the cap. */
  private count(bytes: number): void {
    this.textBytes += bytes;
    if (this.textBytes > this.options.maxText) {
      throw new HttpError(413, `The body's text besides its ${this.options.member} values is larger than ${this.options.maxText} bytes`);
    }
  }

  private keep(text: Buffer): void {
    this.count(text.length);
    this.outside.push(text);
  }

  private enter(container: Container): void {
    if (this.containers.length >= MAX_DEPTH) throw badRequest(`Body is nested more than ${MAX_DEPTH} levels deep`);
    this.containers.push(container);
  }

  /** Reads structural bytes up to the next string; gives where reading goes on. */
  private readStructure(chunk: Buffer, from: number): number {
    const quote = chunk.indexOf(QUOTE, from);
    const end = quote < 0 ? chunk.length : quote;
    for (let i = from; i < end; i++) {
      switch (chunk[i]) {
        case 0x7b: // {
          this.enter('object');
          this.expectingName = true;
          break;
        case 0x5b: // [
          this.enter('array');
          this.expectingName = false;
          break;
        case 0x7d: // }
        case 0x5d: // ]
          this.containers.pop();
          this.expectingName = false;
          break;
        case 0x2c: // ,
          this.expectingName = this.containers.at(-1) === 'object';
          break;
        case 0x3a: // :
          this.expectingName = false;
          break;
      }
    }
    // Copied, so that the rest of the chunk (mostly taken values) is not kept alive.
    if (end > from) this.keep(Buffer.from(chunk.subarray(from, end)));
    if (quote < 0) return chunk.length;
    this.inString = true;
    this.stringParts = [];
    this.stringHasEscape = false;
    this.trailingBackslashes = 0;
    this.stringIsName = this.expectingName && this.containers.at(-1) === 'object';
    this.sink = !this.stringIsName && this.afterMember && this.containers.at(-1) === 'object' ? this.options.open() : undefined;
    return quote + 1;
  }

  /** Reads string bytes up to its closing quote; gives where reading goes on. */
  private readString(chunk: Buffer, from: number): number {
    let search = from;
    for (;;) {
      const quote = chunk.indexOf(QUOTE, search);
      const end = quote < 0 ? chunk.length : quote;
      let backslashes = 0;
      while (end - 1 - backslashes >= search && chunk[end - 1 - backslashes] === BACKSLASH) backslashes++;
      const run = end - backslashes === search ? this.trailingBackslashes + backslashes : backslashes;
      if (!this.stringHasEscape && chunk.subarray(search, end).includes(BACKSLASH)) this.stringHasEscape = true;
      if (quote < 0) {
        this.addStringPart(chunk.subarray(from));
        this.trailingBackslashes = run;
        return chunk.length;
      }
      if (run % 2 === 0) {
        this.addStringPart(chunk.subarray(from, quote));
        this.endString();
        return quote + 1;
      }
      // An escaped quote: part of the string.
      this.trailingBackslashes = 0;
      search = quote + 1;
    }
  }

  /** Reads a taken value's bytes up to its closing quote, decoding escapes for its sink. */
  private readTakenString(chunk: Buffer, from: number): number {
    const sink = this.sink as ValueSink;
    let at = from;
    // Where the next quote and backslash are (the chunk's length for none), searched again once passed.
    let quote = -1;
    let backslash = -1;
    const next = (byte: number) => {
      const index = chunk.indexOf(byte, at);
      return index < 0 ? chunk.length : index;
    };
    while (at < chunk.length) {
      if (this.escape !== undefined) {
        this.escape += String.fromCharCode(chunk[at++]);
        const byte = this.decodeEscape(this.escape);
        if (byte !== undefined) {
          sink.write(Buffer.from([byte]));
          this.escape = undefined;
        }
        continue;
      }
      if (quote < at) quote = next(QUOTE);
      if (backslash < at) backslash = next(BACKSLASH);
      const end = Math.min(quote, backslash);
      if (end > at) sink.write(chunk.subarray(at, end));
      if (end === chunk.length) return end;
      if (end === quote) {
        this.endString();
        return end + 1;
      }
      this.escape = '';
      at = end + 1;
    }
    return at;
  }

  /** The byte an escape (the text after its backslash) stands for; undefined while it is incomplete. */
  private decodeEscape(escape: string): number | undefined {
    if (escape[0] === 'u' && escape.length < 5) return undefined;
    const code = escape[0] === 'u' ? escape.slice(1) : undefined;
    const byte = code === undefined ? ESCAPED[escape] : HEX.test(code) ? Number.parseInt(code, 16) : undefined;
    if (byte === undefined) throw badRequest(`Body is not valid JSON: a string holds the bad escape \\${escape}`);
    return byte >= 0x80 ? NOT_ASCII : byte;
  }

  private addStringPart(part: Buffer): void {
    this.count(part.length);
    // A copy: a view would hold the whole chunk of the body until its end.
    this.stringParts.push(Buffer.from(part));
  }

  private endString(): void {
    this.inString = false;
    const parts = this.stringParts;
    this.stringParts = [];
    if (this.stringIsName) {
      this.afterMember = !this.stringHasEscape && Buffer.concat(parts).equals(this.member);
    } else {
      this.afterMember = false;
    }
    if (this.sink) {
      const stand = this.sink.end();
      this.sink = undefined;
      this.keep(Buffer.from(JSON.stringify(stand), 'utf8'));
      return;
    }
    this.count(2);
    this.outside.push(Buffer.from('"'), ...parts, Buffer.from('"'));
  }
}
