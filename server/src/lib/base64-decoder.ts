// Decodes base64 text that arrives in pieces, giving the bytes of each piece's complete groups of four at
// once, so that nothing but three characters is ever held. Strict: a character outside the alphabet,
// padding before the end or a lone last character marks the text as failed.

export class Base64Decoder {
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

  private decode(text: string): Buffer {
    if (this.padded) {
      this.isFailed = true;
      return Buffer.alloc(0);
    }
    const bytes = Buffer.from(text, 'base64');
    // The decoder skips characters outside the alphabet and stops at padding: both show as fewer bytes.
    if (bytes.length !== Buffer.byteLength(text, 'base64')) this.isFailed = true;
    this.padded = text.endsWith('=');
    this.decoded += bytes.length;
    return bytes;
  }

  /** The bytes of the next piece's complete groups (empty once the text has failed). */
  write(piece: Buffer): Buffer {
    if (this.isFailed) return Buffer.alloc(0);
    const text = this.carry + piece.toString('latin1');
    const whole = text.length - (text.length % 4);
    this.carry = text.slice(whole);
    return whole > 0 ? this.decode(text.slice(0, whole)) : Buffer.alloc(0);
  }

  /** The last bytes; afterwards `failed` tells whether the whole text was strict base64. */
  end(): Buffer {
    if (this.isFailed) return Buffer.alloc(0);
    if (this.carry.length === 1) this.isFailed = true;
    else if (this.carry.length > 0) return this.decode(this.carry);
    return Buffer.alloc(0);
  }
}
