// Reads a JSON body chunk by chunk and hands the string values of one member (such as the base64 images
// of an order) to a sink piece by piece as they arrive, so that work on them overlaps the rest of the
// upload. Those values are left out of the text that is finally parsed: each is replaced by the string
// its sink gives at its end. Everything else ends up exactly as JSON.parse gives it.
import { badRequest } from './http-error.ts';

const QUOTE = 0x22;
/** Deeper nesting than any real body needs; refused before it costs memory. */
const MAX_DEPTH = 64;
const BACKSLASH = 0x5c;

/** Receives one string value. */
export interface ValueSink {
  /** The next raw bytes of the value. */
  write(piece: Buffer): void;
  /** The value holds an escape (it is left to JSON.parse) or the body ended inside it. */
  abandon(): void;
  /** The value is complete; `text` gives all of it. Gives the string that stands in its place. */
  end(text: () => string): string;
}

export interface StreamingJsonOptions {
  /** Name of the member whose string values go to sinks (only values without escapes are taken). */
  readonly member: string;
  /** A sink for the next value of the member. */
  readonly open: () => ValueSink;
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

  constructor(private readonly options: StreamingJsonOptions) {
    this.member = Buffer.from(options.member, 'utf8');
  }

  push(chunk: Buffer): void {
    let at = 0;
    while (at < chunk.length) at = this.inString ? this.readString(chunk, at) : this.readStructure(chunk, at);
  }

  /** Parses the text with every taken value replaced; refuses invalid JSON and `__proto__` members. */
  finish(): unknown {
    if (this.inString) {
      this.sink?.abandon();
      this.outside.push(Buffer.from('"'), ...this.stringParts);
    }
    try {
      return JSON.parse(Buffer.concat(this.outside).toString('utf8'), (key, value: unknown) => {
        if (key === '__proto__') throw new SyntaxError('the member "__proto__" is not allowed');
        return value;
      });
    } catch (error) {
      throw badRequest(`Body is not valid JSON: ${(error as Error).message}`);
    }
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
    if (end > from) this.outside.push(Buffer.from(chunk.subarray(from, end)));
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
      if (!this.stringHasEscape && chunk.subarray(search, end).includes(BACKSLASH)) {
        this.stringHasEscape = true;
        this.sink?.abandon();
        this.sink = undefined;
      }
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

  private addStringPart(part: Buffer): void {
    this.stringParts.push(part);
    this.sink?.write(part);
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
      const stand = this.sink.end(() => Buffer.concat(parts).toString('latin1'));
      this.sink = undefined;
      this.outside.push(Buffer.from(JSON.stringify(stand), 'utf8'));
      return;
    }
    this.outside.push(Buffer.from('"'), ...parts, Buffer.from('"'));
  }
}
