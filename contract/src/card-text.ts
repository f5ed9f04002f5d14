// The writing side's zones and text sizes, and the measure of its texts: what the print lays out,
// the server checks and the app's label side warns about, by one set of numbers. Widths come from the
// print fonts' table (print-glyphs.ts); a measured line is never narrower than the printed one. A
// message in a handwriting-style font measures each character that font has by its own table, and
// every other one by the print fonts' table, as the print sets it.
import { PLAIN_FONT, type MessageFont } from './message-fonts.ts';
import { HANDWRITING_GLYPH_RUNS, PRINT_GLYPH_RUNS } from './print-glyphs.ts';

/** The texts of one card. */
export interface CardTexts {
  readonly message: string;
  readonly name: string;
  readonly addition: string;
  readonly street: string;
  readonly zipcode: string;
  readonly place: string;
  readonly country: string;
}

/** A rectangle on the trimmed card, in millimetres from its top-left corner. */
export interface Zone {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export const CARD_WIDTH_MM = 148;
export const CARD_HEIGHT_MM = 105;
/** The post's franking zone at the top right: free for the stamp or franking mark. */
export const FRANKING_ZONE: Zone = { left: CARD_WIDTH_MM - 74, top: 0, width: 74, height: 40 };
/** The post's coding zone along the bottom edge: stays white. */
export const CODING_ZONE: Zone = { left: 0, top: CARD_HEIGHT_MM - 15, width: CARD_WIDTH_MM, height: 15 };
/** Where the address block stands: right of the message, 40 mm below the top, 15 mm from the right and bottom edges. */
export const ADDRESS_ZONE: Zone = { left: 72, top: 40, width: CARD_WIDTH_MM - 15 - 72, height: CARD_HEIGHT_MM - 15 - 40 };
/** The message: the left part of the card, clear of the address, franking and coding zones. */
export const MESSAGE_ZONE: Zone = { left: 8, top: 8, width: 58, height: CODING_ZONE.top - 8 };
/** A drawn signature's strip: the bottom of the message zone, as wide as it, 1 mm clear of the coding zone. */
export const SIGNATURE_ZONE: Zone = { left: MESSAGE_ZONE.left, top: MESSAGE_ZONE.top + MESSAGE_ZONE.height - 21, width: MESSAGE_ZONE.width, height: 20 };
/** Room between a signed message's last line and the signature's strip. */
const SIGNATURE_GAP_MM = 2;

/** How the message is set: its font, and what it shares its zone with. */
export interface MessageFit {
  readonly font: MessageFont;
  /** Whether the card carries a drawn signature, which takes the bottom of the zone. */
  readonly signed: boolean;
}

/** A message in the plain font on an unsigned card. */
export const PLAIN_FIT: MessageFit = { font: PLAIN_FONT, signed: false };

/** Where the message's text stands: the whole message zone, or above the signature's strip on a signed card. */
export function messageZone(fit: MessageFit): Zone {
  return fit.signed ? { ...MESSAGE_ZONE, height: SIGNATURE_ZONE.top - SIGNATURE_GAP_MM - MESSAGE_ZONE.top } : MESSAGE_ZONE;
}

/** Text sizes in points: the largest that fits is used, never less than the smallest. */
export const MESSAGE_SIZES = { largest: 10, smallest: 7 } as const;
export const ADDRESS_SIZES = { largest: 11, smallest: 8 } as const;
/** Sizes are tried in steps of this many points. */
const SIZE_STEP = 0.5;
/** Line distance as a multiple of the text size. */
export const LINE_HEIGHT = 1.2;

export const pointsOf = (mm: number): number => (mm * 72) / 25.4;

/** Characters that take no room and need no glyph: joiners, variation selectors, direction marks. */
const IGNORABLE = /\p{Default_Ignorable_Code_Point}/u;

/** A table of widths: the width of a code point in thousandths of an em, or undefined when its font lacks it. */
type WidthTable = (codePoint: number) => number | undefined;

/** The table of runs of code points of equal width ("gap.length.width" in base 36, space-separated). */
function widthTable(encoded: string): WidthTable {
  const firsts: number[] = [];
  const lasts: number[] = [];
  const widths: number[] = [];
  let previous = -1;
  for (const entry of encoded.split(' ')) {
    const [gap, length, width] = entry.split('.').map((part) => parseInt(part, 36));
    const first = previous + 1 + gap;
    previous = first + length;
    firsts.push(first);
    lasts.push(previous);
    widths.push(width);
  }
  return (codePoint) => {
    let low = 0;
    let high = firsts.length - 1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      if (codePoint < firsts[middle]) high = middle - 1;
      else if (codePoint > lasts[middle]) low = middle + 1;
      else return widths[middle];
    }
    return undefined;
  };
}

const PRINT_WIDTHS = widthTable(PRINT_GLYPH_RUNS);
const TABLES = new Map<MessageFont, WidthTable>();

/** The print width of the code point in the font (in the print fonts for a character the font lacks), or undefined when no print font has it. */
function glyphWidth(codePoint: number, font: MessageFont): number | undefined {
  if (font === PLAIN_FONT) return PRINT_WIDTHS(codePoint);
  let table = TABLES.get(font);
  if (table === undefined) {
    table = widthTable(HANDWRITING_GLYPH_RUNS[font]);
    TABLES.set(font, table);
  }
  return table(codePoint) ?? PRINT_WIDTHS(codePoint);
}

/** The text as it is printed: Unicode-composed, every line break one "\n". */
export function printedForm(text: string): string {
  return text.replace(/\r\n?/g, '\n').normalize('NFC');
}

/** The distinct characters of the text that no print font has, in order of appearance. */
export function unprintableCharacters(text: string, font: MessageFont = PLAIN_FONT): string[] {
  const found = new Set<string>();
  for (const char of printedForm(text)) {
    if (char !== '\n' && !IGNORABLE.test(char) && glyphWidth(char.codePointAt(0) ?? 0, font) === undefined) found.add(char);
  }
  return [...found];
}

/** The width of a text on one line in the font, in ems (characters no font has count as one em). */
export function textWidth(text: string, font: MessageFont = PLAIN_FONT): number {
  let total = 0;
  for (const char of text) total += IGNORABLE.test(char) ? 0 : (glyphWidth(char.codePointAt(0) ?? 0, font) ?? 1000);
  return total / 1000;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const SPACE = /^\s+$/u;
/** Scripts written without spaces, and emoji: a line may break before and after each of them. */
const ANYWHERE = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Extended_Pictographic}]/u;

/** One paragraph broken into lines of at most `width` ems: after spaces, around CJK and emoji, inside an over-long word. */
function wrapParagraph(paragraph: string, width: number, font: MessageFont): string[] {
  const lines: string[] = [];
  let line = '';
  let lineWidth = 0;
  let last = '';
  /** The length of the line where it may break. */
  let breakAt: number | undefined;
  const push = (end: number) => {
    lines.push(line.slice(0, end).trimEnd());
    line = line.slice(end).trimStart();
    lineWidth = textWidth(line, font);
    breakAt = undefined;
  };
  for (const { segment } of graphemes.segment(paragraph)) {
    const space = SPACE.test(segment);
    if (!space && line !== '' && ANYWHERE.test(last + segment)) breakAt = line.length;
    const segmentWidth = textWidth(segment, font);
    if (!space && line.trim() !== '' && lineWidth + segmentWidth > width) {
      push(breakAt ?? line.length);
      if (line !== '' && lineWidth + segmentWidth > width) push(line.length);
    }
    line += segment;
    lineWidth += segmentWidth;
    last = segment;
    if (space) breakAt = line.length;
  }
  lines.push(line.trimEnd());
  return lines;
}

/** The text broken into lines of at most `width` ems in the font; every "\n" starts a new line. */
export function wrapLines(text: string, width: number, font: MessageFont = PLAIN_FONT): string[] {
  return printedForm(text)
    .split('\n')
    .flatMap((paragraph) => wrapParagraph(paragraph, width, font));
}

function sizesFrom(sizes: { readonly largest: number; readonly smallest: number }): number[] {
  const list: number[] = [];
  for (let size = sizes.largest; size >= sizes.smallest; size -= SIZE_STEP) list.push(size);
  return list;
}

export interface MessageLayout {
  /** Text size in points. */
  readonly size: number;
  readonly lines: readonly string[];
}

/** The message in its font at the largest size at which it fits its zone, or undefined when it does not fit at the smallest. */
export function messageLayout(message: string, fit: MessageFit): MessageLayout | undefined {
  const zone = messageZone(fit);
  const width = pointsOf(zone.width);
  const height = pointsOf(zone.height);
  for (const size of sizesFrom(MESSAGE_SIZES)) {
    const lines = wrapLines(message, width / size, fit.font);
    if (lines.length * size * LINE_HEIGHT <= height) return { size, lines };
  }
  return undefined;
}

/** The message as it prints: its layout, or for a message the order check would refuse today (orders
 *  stored before it) the smallest size, cut after the last line that fits. */
export function printedMessageLayout(message: string, fit: MessageFit): MessageLayout {
  const layout = messageLayout(message, fit);
  if (layout !== undefined) return layout;
  const size = MESSAGE_SIZES.smallest;
  const zone = messageZone(fit);
  const lines = wrapLines(message, pointsOf(zone.width) / size, fit.font);
  return { size, lines: lines.slice(0, Math.floor(pointsOf(zone.height) / (LINE_HEIGHT * size))) };
}

/** The one size of the address block at which every line fits the zone, or undefined when one is too long. */
export function addressSize(lines: readonly string[]): number | undefined {
  const width = pointsOf(ADDRESS_ZONE.width);
  const height = pointsOf(ADDRESS_ZONE.height);
  const widest = Math.max(0, ...lines.map((line) => textWidth(printedForm(line))));
  return sizesFrom(ADDRESS_SIZES).find((size) => widest * size <= width && lines.length * size * LINE_HEIGHT <= height);
}

/** Whether one address line fits the zone at the smallest address size. */
export function addressLineFits(line: string): boolean {
  return addressSize([line]) !== undefined;
}

/** The line of postal code and place. */
export const placeLine = (zipcode: string, place: string): string => `${zipcode} ${place}`.trim();
/** The country line of a card abroad: in capitals. */
export const countryLine = (country: string): string => country.toLocaleUpperCase('de-DE');

/** The receiver's lines as they are printed: name, addition, street, postal code and place, and the country when it is printed; empty lines left out. */
export function addressLines(receiver: Omit<CardTexts, 'message'>, withCountry: boolean): string[] {
  const lines = [receiver.name, receiver.addition, receiver.street, placeLine(receiver.zipcode, receiver.place)];
  if (withCountry) lines.push(countryLine(receiver.country));
  return lines.map((line) => printedForm(line).trim()).filter((line) => line !== '');
}
