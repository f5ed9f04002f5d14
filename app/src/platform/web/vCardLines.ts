// The lines of vCard files as phones and mail programs really write them, made ready for the vCard
// parser: cards cut out of the file, every kind of line end, folded lines and quoted-printable soft
// line breaks joined, version 2.1 lines (bare type parameters, CHARSET and ENCODING parameters,
// their own escaping) turned into version 3 lines. Only the properties asked for are read; all
// others (photos, logos, sounds, keys) are passed over unread.
import { decodeBase64, decodeBytes, decodeQuotedPrintable } from './vCardBytes';

export type VCardVersion = '2.1' | '3.0' | '4.0';

/** CR LF, LF, CR, and the CR CR LF that one phone's export writes, each one line end. */
const LINE_END = /\r*\n|\r+/;
const BEGIN = 'BEGIN:VCARD';
const END = 'END:VCARD';
/** Longer lines are no BEGIN or END line, not even with blanks around them. */
const MARKER_LINE_LENGTH = 24;

/** The lines of each card in a binary file text, between its BEGIN:VCARD and END:VCARD lines. A
 *  card that never ends is left out: its last lines may be cut off. */
export function cardLines(binary: string): string[][] {
  const cards: string[][] = [];
  let lines: string[] | undefined;
  for (const line of binary.split(LINE_END)) {
    const marker = line.length <= MARKER_LINE_LENGTH ? line.trim().toUpperCase() : '';
    if (marker === BEGIN) lines = [];
    else if (marker === END && lines) {
      cards.push(lines);
      lines = undefined;
    } else lines?.push(line);
  }
  return cards;
}

/** The text before the first ":" of a line: its name and parameters (quotes are not looked at). */
function headerOf(line: string): string {
  const colon = line.indexOf(':');
  return colon < 0 ? line : line.slice(0, colon);
}

/** A line's property name in upper case, without its group ("item1.ADR" is "ADR"). */
function propertyName(line: string): string {
  const end = line.search(/[;:]/);
  const name = end < 0 ? line : line.slice(0, end);
  return name.slice(name.lastIndexOf('.') + 1).trim().toUpperCase();
}

const isQuotedPrintable = (header: string) => /QUOTED-PRINTABLE/i.test(header);

/** Marks of version 2.1 in a line: a bare parameter, a CHARSET parameter, quoted-printable text. */
function looksLikeVersion21(line: string): boolean {
  if (!line.includes(':') || line.startsWith(' ') || line.startsWith('\t')) return false;
  const header = headerOf(line);
  return isQuotedPrintable(header) || /;CHARSET=/i.test(header) || header.split(';').slice(1).some((param) => !param.includes('='));
}

/** The card's VERSION, or, where it has none (or an unknown one), 2.1 when its lines look like
 *  version 2.1 and 3.0 otherwise. */
export function cardVersion(lines: readonly string[]): VCardVersion {
  for (const line of lines) {
    const version = /^VERSION:\s*(2\.1|3\.0|4\.0)\s*$/i.exec(line);
    if (version) return version[1] as VCardVersion;
  }
  return lines.some(looksLikeVersion21) ? '2.1' : '3.0';
}

/**
 * The card's logical lines of the properties named in `wanted`, in card order. A line that starts
 * with a blank continues the one before (version 3 and 4 drop that blank, version 2.1 keeps it); a
 * quoted-printable line that ends with "=" continues on the next line; an empty line ends a line.
 */
export function unfoldedLines(lines: readonly string[], version: VCardVersion, wanted: ReadonlySet<string>): string[] {
  const result: string[] = [];
  let current: string | undefined; // the wanted line being joined; undefined while passing over one
  let open = false; // whether a line is open for continuation lines
  let softBreak = false; // the line before ended quoted-printable text with "="
  let quotedPrintable = false;
  const close = () => {
    if (current !== undefined) result.push(current);
    current = undefined;
    open = false;
  };
  for (const line of lines) {
    if (softBreak) {
      if (current !== undefined) current = current.slice(0, -1) + line;
      softBreak = line.endsWith('=');
      continue;
    }
    if (line === '') {
      close();
      continue;
    }
    if (line.startsWith(' ') || line.startsWith('\t')) {
      if (current !== undefined) current += version === '2.1' ? line : line.slice(1);
      softBreak = open && quotedPrintable && line.endsWith('=');
      continue;
    }
    close();
    open = true;
    if (wanted.has(propertyName(line))) current = line;
    quotedPrintable = isQuotedPrintable(headerOf(line));
    softBreak = quotedPrintable && line.endsWith('=');
  }
  close();
  return result;
}

/** A line cut at its ";" and ":" outside double quotes: name, parameters, and the value. */
function splitLine(line: string): { readonly head: string[]; readonly value: string } | undefined {
  const head: string[] = [];
  let quoted = false;
  let start = 0;
  for (let index = 0; index < line.length; index++) {
    const character = line[index];
    if (character === '"') quoted = !quoted;
    else if (!quoted && (character === ';' || character === ':')) {
      head.push(line.slice(start, index));
      start = index + 1;
      if (character === ':') return { head, value: line.slice(start) };
    }
  }
  return undefined;
}

const ENCODINGS = new Set(['QUOTED-PRINTABLE', 'BASE64', 'B', '8BIT', '7BIT']);
/** Properties whose value has parts separated by ";". */
const STRUCTURED = new Set(['ADR', 'N']);

/** Version 2.1 text in version 3 escaping. 2.1 escapes only ";" ("\;"), and only where it would
 *  part a structured value; so commas and lone backslashes get a backslash, and outside structured
 *  values "\;" is a plain semicolon. Escapes that a 2.1 writer used anyway stay as they are. */
function escapedFromVersion21(text: string, structured: boolean): string {
  return text.replace(/\\[\\;,nN]|\\|,/g, (match) => {
    if (match === '\\;' && !structured) return ';';
    return match.length === 2 ? match : `\\${match}`;
  });
}

/**
 * A logical line as a version 3 (or, for a 4.0 card, version 4) line that the parser reads: its
 * value decoded (quoted-printable or base64, then its charset) into text, CHARSET and ENCODING
 * parameters gone, bare parameters (`ADR;HOME`) made TYPE parameters, line breaks escaped.
 * Undefined for a line that cannot be read.
 */
export function parserLine(line: string, version: VCardVersion): string | undefined {
  const split = splitLine(line);
  if (!split) return undefined;
  const [name = '', ...parameters] = split.head;
  let encoding: string | undefined;
  let charset: string | undefined;
  const kept: string[] = [name];
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    const key = equals < 0 ? '' : parameter.slice(0, equals).trim().toUpperCase();
    const value = (equals < 0 ? parameter : parameter.slice(equals + 1)).trim();
    if (key === 'ENCODING' || (key === '' && ENCODINGS.has(value.toUpperCase()))) encoding = value.toUpperCase();
    else if (key === 'CHARSET') charset = value.replace(/"/g, '');
    else if (key !== '') kept.push(parameter);
    else if (value !== '') kept.push(`TYPE=${value}`);
  }
  const bytes =
    encoding === 'QUOTED-PRINTABLE' ? decodeQuotedPrintable(split.value) : encoding === 'B' || encoding === 'BASE64' ? decodeBase64(split.value) : split.value;
  if (bytes === undefined) return undefined;
  let text = decodeBytes(bytes, charset);
  if (version === '2.1') text = escapedFromVersion21(text, STRUCTURED.has(propertyName(name)));
  return `${kept.join(';')}:${text.replace(/\r\n|\r|\n/g, '\\n')}`;
}
