// The bytes of a vCard file and of its values. A file is read as a "binary" text (one character per
// byte), since one file may hold values in several charsets: each value is decoded on its own, by
// its CHARSET parameter or, without one, by what its bytes are (UTF-8, else Windows-1252).

const CHUNK = 0x8000;

/** One character per byte, so that the bytes survive until a value's charset is known. */
function bytesAsBinary(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK) {
    parts.push(String.fromCharCode(...bytes.subarray(start, start + CHUNK)));
  }
  return parts.join('');
}

function startsWithBytes(bytes: Uint8Array, expected: readonly number[]): boolean {
  return expected.every((byte, index) => bytes[index] === byte);
}

/**
 * The file as a binary text. A file in UTF-16 (with its byte order mark, as some Windows programs
 * save it) is turned into UTF-8 first; a UTF-8 byte order mark is dropped.
 */
export function binaryFileText(bytes: Uint8Array): string {
  if (startsWithBytes(bytes, [0xff, 0xfe]) || startsWithBytes(bytes, [0xfe, 0xff])) {
    const text = new TextDecoder(bytes[0] === 0xff ? 'utf-16le' : 'utf-16be').decode(bytes);
    return bytesAsBinary(new TextEncoder().encode(text));
  }
  return bytesAsBinary(startsWithBytes(bytes, [0xef, 0xbb, 0xbf]) ? bytes.subarray(3) : bytes);
}

/** The bytes of a quoted-printable value ("=C3=BC" is one byte each; soft line breaks are gone
 *  already, see the line reader). A "=" that starts no byte stays as it is. */
export function decodeQuotedPrintable(binary: string): string {
  return binary.replace(/=([0-9A-Fa-f]{2})/g, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** The bytes of a base64 value; undefined when it is no base64. */
export function decodeBase64(binary: string): string | undefined {
  try {
    return atob(binary.replace(/\s+/g, ''));
  } catch {
    return undefined;
  }
}

const UTF8 = 'utf-8';
const WINDOWS_1252 = 'windows-1252';

function decoderFor(charset: string | undefined): TextDecoder | undefined {
  if (charset === undefined) return undefined;
  try {
    return new TextDecoder(charset, { fatal: true });
  } catch {
    return undefined; // a charset the browser does not know
  }
}

/**
 * A value's text from its bytes. A known `charset` decides (ISO-8859-1 is read as its superset
 * Windows-1252, as browsers do); without one, or where the bytes do not fit it, bytes that are
 * valid UTF-8 are read as UTF-8 and all others as Windows-1252.
 */
export function decodeBytes(binary: string, charset: string | undefined): string {
  if (!/[\x80-\xff]/.test(binary)) return binary;
  const bytes = Uint8Array.from(binary, (character) => character.charCodeAt(0));
  for (const decoder of [decoderFor(charset), decoderFor(UTF8)]) {
    if (!decoder) continue;
    try {
      return decoder.decode(bytes);
    } catch {
      // the bytes do not fit this charset: try the next one
    }
  }
  return new TextDecoder(WINDOWS_1252).decode(bytes);
}
