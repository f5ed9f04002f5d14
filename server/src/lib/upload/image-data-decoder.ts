// Decodes a card's ImageData text as it arrives in pieces: bare base64, or a data URL whose prefix
// (`data:<type>;base64,`, at most 100 characters of type) is dropped.
import { Base64Decoder } from './base64-decoder.ts';

const DATA_URL_START = 'data:';
const DATA_URL_PREFIX = /^data:[^,]{0,100};base64,$/;
/** The longest prefix a data URL may have. */
const MAX_PREFIX_LENGTH = DATA_URL_START.length + 100 + ';base64,'.length;
const NOTHING = Buffer.alloc(0);

export class ImageDataDecoder {
  private readonly base64 = new Base64Decoder();
  /** The text's first characters, while it is open whether they are a data URL prefix. */
  private head: string | undefined = '';
  private badPrefix = false;
  private ended = false;

  /** Why the text is no image's base64 text, as soon as that shows; undefined while it may be one. */
  get refusal(): string | undefined {
    if (this.badPrefix || this.base64.failed) return 'is not base64 text';
    if (this.ended && this.base64.length === 0) return 'is empty';
    return undefined;
  }

  /** The PNG bytes the next piece completes, valid until the next call. */
  write(piece: Buffer): Buffer {
    if (this.badPrefix) return NOTHING;
    if (this.head === undefined) return this.base64.write(piece);
    this.head += piece.toString('latin1');
    if (!DATA_URL_START.startsWith(this.head.slice(0, DATA_URL_START.length))) return this.decodeHead(this.head);
    const comma = this.head.indexOf(',');
    if (comma < 0) {
      this.badPrefix = this.head.length > MAX_PREFIX_LENGTH;
      return NOTHING;
    }
    this.badPrefix = !DATA_URL_PREFIX.test(this.head.slice(0, comma + 1));
    return this.decodeHead(this.head.slice(comma + 1));
  }

  private decodeHead(text: string): Buffer {
    this.head = undefined;
    return this.badPrefix ? NOTHING : this.base64.write(Buffer.from(text, 'latin1'));
  }

  /** The last PNG bytes; afterwards `refusal` gives the verdict on the whole text. */
  end(): Buffer {
    // A text that never got past what could be a prefix ("data:im", say) is decoded as it is (and fails).
    // Copied: the base64 decoder reuses its buffer for its last bytes.
    const head = this.head === undefined ? NOTHING : Buffer.from(this.decodeHead(this.head));
    this.ended = true;
    return this.badPrefix ? NOTHING : Buffer.concat([head, this.base64.end()]);
  }
}
