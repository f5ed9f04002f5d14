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

/** The bytes of a quoted-printable value ("=C3=BC" is one byte each). Soft line breaks are joined
 *  by the line reader; one left at the very end, with no line to join, is dropped. Any other "="
 *  that starts no byte stays as it is. */
export function decodeQuotedPrintable(binary: string): string {
  return binary.replace(/=([0-9A-Fa-f]{2})|=$/g, (_match, hex: string | undefined) => (hex ? String.fromCharCode(parseInt(hex, 16)) : ''));
}

/** The bytes of a base64 value; undefined when it is no base64. */
export function decodeBase64(binary: string): string | undefined {
  try {
    return atob(binary.replace(/\s+/g, ''));
  } catch {
    return undefined;
  }
}

/** Windows-1252 for the bytes 0x80 to 0x9F (the five it leaves open stay as they are); from 0xA0
 *  on it is ISO-8859-1, whose bytes are their own code points. Kept here rather than left to
 *  TextDecoder, which some engines (Node before version 22) read as plain ISO-8859-1. */
const WINDOWS_1252_HIGH =
  '\u20ac\x81\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\x8d\u017d\x8f' +
  '\x90\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\x9d\u017e\u0178';
/** Charsets that Windows-1252 reads correctly: itself, its subsets ISO-8859-1 and ASCII. */
const WINDOWS_1252_LABELS = /^(windows-1252|cp-?1252|iso[-_]?8859-1|latin-?1|l1|us-ascii|ascii)$/i;

function windows1252Text(binary: string): string {
  return binary.replace(/[\x80-\x9f]/g, (character) => WINDOWS_1252_HIGH[character.charCodeAt(0) - 0x80] ?? character);
}

function decoderFor(charset: string): TextDecoder | undefined {
  try {
    return new TextDecoder(charset, { fatal: true });
  } catch {
    return undefined; // a charset the engine does not know
  }
}

/**
 * A value's text from its bytes. A known `charset` decides (ISO-8859-1 is read as its superset
 * Windows-1252, as browsers do); without one, or where the bytes do not fit it, bytes that are
 * valid UTF-8 are read as UTF-8 and all others as Windows-1252.
 */
export function decodeBytes(binary: string, charset: string | undefined): string {
  if (!/[\x80-\xff]/.test(binary)) return binary;
  if (charset !== undefined && WINDOWS_1252_LABELS.test(charset)) return windows1252Text(binary);
  const bytes = Uint8Array.from(binary, (character) => character.charCodeAt(0));
  for (const label of charset === undefined ? ['utf-8'] : [charset, 'utf-8']) {
    try {
      const decoder = decoderFor(label);
      if (decoder) return decoder.decode(bytes);
    } catch {
      // the bytes do not fit this charset: try the next one
    }
  }
  return windows1252Text(binary);
}
