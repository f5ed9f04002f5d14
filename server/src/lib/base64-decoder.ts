// Decodes base64 text that arrives in pieces, into one growing buffer, without ever holding the whole
// text as a string. Strict: a character outside the alphabet, padding before the end or a lone last
// character makes the result undefined.

/** Room for a typical card image; larger ones grow the buffer. */
const INITIAL_CAPACITY = 1024 * 1024;

export class Base64Decoder {
  private output: Buffer;
  private length = 0;
  /** Characters of an incomplete group of four, carried over to the next piece. */
  private carry = '';
  /** A group with padding has been decoded: nothing may follow. */
  private padded = false;
  private failed = false;

  constructor(capacity = INITIAL_CAPACITY) {
    this.output = Buffer.allocUnsafe(capacity);
  }

  private decode(text: string): void {
    if (this.padded) {
      this.failed = true;
      return;
    }
    const expected = Buffer.byteLength(text, 'base64');
    if (this.length + expected > this.output.length) {
      const grown = Buffer.allocUnsafe(Math.max(this.output.length * 2, this.length + expected));
      this.output.copy(grown, 0, 0, this.length);
      this.output = grown;
    }
    const written = this.output.write(text, this.length, 'base64');
    // The decoder skips characters outside the alphabet and stops at padding: both show as fewer bytes.
    if (written !== expected) this.failed = true;
    this.padded = text.endsWith('=');
    this.length += written;
  }

  write(piece: Buffer): void {
    if (this.failed) return;
    const text = this.carry + piece.toString('latin1');
    const whole = text.length - (text.length % 4);
    if (whole > 0) this.decode(text.slice(0, whole));
    this.carry = text.slice(whole);
  }

  /** The decoded bytes, or undefined when the text was empty or not strict base64. */
  end(): Buffer | undefined {
    if (this.carry.length === 1) this.failed = true;
    else if (this.carry.length > 0) this.decode(this.carry);
    if (this.failed || this.length === 0) return undefined;
    return this.output.subarray(0, this.length);
  }
}
