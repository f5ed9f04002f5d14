// Text as the print font can set it, and the direction it is written in.

/** Whether the font has a glyph for the code point. */
export type HasGlyph = (codePoint: number) => boolean;

const COMBINING_MARK = /\p{M}/u;
const STRONG_RTL = /[\p{Script=Hebrew}\p{Script=Arabic}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;
const STRONG = /[\p{L}]/u;

const settable = (text: string, hasGlyph: HasGlyph): boolean =>
  [...text].every((char) => hasGlyph(char.codePointAt(0) ?? 0));

/**
 * One character as the font can set it: itself; else its compatibility form (fullwidth letters,
 * modifier letters); else its base letter without marks; else a question mark. A mark the font
 * lacks is dropped. Line breaks are kept,
 * other control characters become spaces.
 */
function printableChar(char: string, hasGlyph: HasGlyph): string {
  if (char === '\n') return char;
  if (/\p{Cc}/u.test(char)) return ' ';
  if (settable(char, hasGlyph)) return char;
  const compatible = char.normalize('NFKC');
  if (settable(compatible, hasGlyph)) return compatible;
  // A mark the font lacks is left off its letter.
  if (COMBINING_MARK.test(char)) return '';
  const base = [...char.normalize('NFKD')].filter((part) => !COMBINING_MARK.test(part)).join('');
  if (base !== '' && settable(base, hasGlyph)) return base;
  return '?';
}

/** The text with every character replaced by one the font can set; "\r\n" counts as one line break. */
export function printableText(text: string, hasGlyph: HasGlyph): string {
  const composed = text.replace(/\r\n?/g, '\n').normalize('NFC');
  return [...composed].map((char) => printableChar(char, hasGlyph)).join('');
}

/** The direction of the text as a field with automatic direction shows it: that of its first letter. */
export function textDirection(text: string): 'ltr' | 'rtl' {
  const first = [...text].find((char) => STRONG.test(char));
  return first !== undefined && STRONG_RTL.test(first) ? 'rtl' : 'ltr';
}
