// Decodes base64 text that arrives in pieces, giving the bytes of each piece's complete groups of four at
// once, so that nothing but three characters is ever held. Strict: a character outside the alphabet,
// padding before the end or a lone last character marks the text as failed. The bytes are decoded into one
// buffer that each piece reuses, a slice of text at a time: a steady stream of images leaves little
// garbage behind.

/** Characters decoded at a time: short-lived strings that the young generation collects cheaply. */
const SLICE_CHARACTERS = 32 * 1024;

export class Base64Decoder {
  private output = Buffer.alloc(0);
  /** Characters of an incomplete group of four, carried over to the next piece. */
  private carry = '';
  /** A group with padding has been decoded: nothing may follow. */
  private padded = false;
  private isFailed = false;
  private decoded = 0;

  /** Whether the text so far is not strict base64. */
  get failed(): boolean {
    return this.isFailed;
  }

  /** Bytes decoded so far. */
  get length(): number {
    return this.decoded;
  }

  /** Decodes whole groups of four into the output at `at`; gives where the next bytes go. */
  private decode(text: string, at: number): number {
    if (this.padded) {
      this.isFailed = true;
      return at;
    }
    const expected = Buffer.byteLength(text, 'base64');
    const written = this.output.write(text, at, 'base64');
    // The decoder skips characters outside the alphabet and stops at padding: both show as fewer bytes.
    if (written !== expected) this.isFailed = true;
    this.padded = text.endsWith('=');
    this.decoded += written;
    return at + written;
  }

  /**
   * The bytes of the next piece's complete groups (empty once the text has failed). They are valid until
   * the next call: the buffer is reused.
   */
  write(piece: Buffer): Buffer {
    if (this.isFailed) return Buffer.alloc(0);
    const groups = Math.floor((this.carry.length + piece.length) / 4) * 4;
    const room = (groups / 4) * 3;
    if (this.output.length < room) this.output = Buffer.allocUnsafe(room);
    let at = 0;
    let read = 0;
    let carry = this.carry;
    while (read < piece.length && !this.isFailed) {
      const text = carry + piece.toString('latin1', read, Math.min(piece.length, read + SLICE_CHARACTERS));
      read = Math.min(piece.length, read + SLICE_CHARACTERS);
      const whole = text.length - (text.length % 4);
      carry = text.slice(whole);
      if (whole > 0) at = this.decode(text.slice(0, whole), at);
    }
    this.carry = carry;
    return this.output.subarray(0, at);
  }

  /** The last bytes; afterwards `failed` tells whether the whole text was strict base64. */
  end(): Buffer {
    if (this.isFailed) return Buffer.alloc(0);
    if (this.carry.length === 1) this.isFailed = true;
    if (this.carry.length < 2) return Buffer.alloc(0);
    if (this.output.length < 3) this.output = Buffer.allocUnsafe(3);
    return this.output.subarray(0, this.decode(this.carry, 0));
  }
}
