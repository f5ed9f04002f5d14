// JSON parsing for bodies made mostly of a few very long strings (base64 images). JSON.parse walks every
// character of such strings; here they are found with native byte searches, cut out of the text, and
// put back as strings after the small remainder has been parsed. The result equals JSON.parse's.
import { randomBytes } from 'node:crypto';
import { badRequest } from './http-error.ts';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
/** Strings at least this long (in bytes) and free of escapes are cut out. */
const LONG_STRING_BYTES = 4096;

/** Index of the quote that closes the string whose opening quote is at `open`, or -1. */
function closingQuote(body: Buffer, open: number): number {
  let at = open;
  for (;;) {
    at = body.indexOf(QUOTE, at + 1);
    if (at < 0) return -1;
    let backslashes = 0;
    while (body[at - 1 - backslashes] === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return at;
  }
}

/** Whether the string that closes at `close` is a member name (the next token is a colon). */
function isMemberName(body: Buffer, close: number): boolean {
  let at = close + 1;
  while (body[at] === 0x20 || body[at] === 0x09 || body[at] === 0x0a || body[at] === 0x0d) at++;
  return body[at] === COLON;
}

/** Parses a UTF-8 JSON body; rejects invalid JSON and `__proto__` members with a 400 error. */
export function parseLargeJson(body: Buffer): unknown {
  const marker = `\u0000${randomBytes(9).toString('base64url')}:`;
  const longStrings: string[] = [];
  const pieces: string[] = [];
  let copied = 0;
  let at = 0;
  let nextBackslash = body.indexOf(BACKSLASH);
  for (;;) {
    const open = body.indexOf(QUOTE, at);
    if (open < 0) break;
    const close = closingQuote(body, open);
    if (close < 0) break;
    if (nextBackslash >= 0 && nextBackslash < open) nextBackslash = body.indexOf(BACKSLASH, open);
    const hasEscapes = nextBackslash >= 0 && nextBackslash < close;
    if (close - open - 1 >= LONG_STRING_BYTES && !hasEscapes && !isMemberName(body, close)) {
      pieces.push(body.toString('utf8', copied, open), `"\\u0000${marker.slice(1)}${longStrings.length}"`);
      longStrings.push(body.toString('utf8', open + 1, close));
      copied = close + 1;
    }
    at = close + 1;
  }
  pieces.push(body.toString('utf8', copied));
  try {
    return JSON.parse(pieces.join(''), (key, value: unknown) => {
      if (key === '__proto__') throw new SyntaxError('the member "__proto__" is not allowed');
      if (typeof value === 'string' && value.startsWith(marker)) return longStrings[Number(value.slice(marker.length))];
      return value;
    });
  } catch (error) {
    throw badRequest(`Body is not valid JSON: ${(error as Error).message}`);
  }
}
