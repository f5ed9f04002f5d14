// The writing side of a card, drawn as the app's label screen lays it out: the message on the left
// half, a grey divider, and on the right half the stamp field at the top and the five address lines
// from the middle down. Positions are fractions of the card as on the screen; the screen's 9 px text
// on a card 360 px wide becomes 10.5 pt. Everything is vector drawing and text in the embedded font;
// the thinnest line is two dots wide at 300 dpi.
import { BLEED_MM, TRIM_HEIGHT_MM, TRIM_WIDTH_MM, pt } from './card-geometry.ts';
import { printableText, textDirection, type HasGlyph } from './printable-text.ts';

/** What the writing side shows. */
export interface WritingSide {
  readonly message: string;
  readonly name: string;
  readonly addition: string;
  readonly street: string;
  readonly zipcode: string;
  readonly place: string;
  readonly country: string;
}

const W = TRIM_WIDTH_MM;
const H = TRIM_HEIGHT_MM;
/** The screen's 9 px on a 360 px card. */
const TEXT_MM = (W * 9) / 360;
const TEXT_PT = pt(TEXT_MM);
const SMALLEST_TEXT_PT = 5;
const LINE_HEIGHT = 1.2;
const HALF_PADDING = 0.03 * W;
const STAMP_MM = (W * 60) / 360;
const ADDRESS_LEFT = W / 2 + 0.06 * (W / 2);
const ADDRESS_WIDTH = W / 2 - 2 * 0.06 * (W / 2);
const ADDRESS_TOP = 0.5 * H;
const ADDRESS_LINE_MM = 2 * TEXT_MM;
const ADDRESS_GAP_MM = 0.01 * ADDRESS_WIDTH;
/** Two dots at 300 dpi. */
const HAIRLINE_PT = (2 * 72) / 300;

/** From trim millimetres to page points. */
const at = (mm: number): number => pt(mm + BLEED_MM);

/** The font calls of a PDFKit document that the layout uses. */
export type Page = PDFKit.PDFDocument;

function fitSize(page: Page, text: string, width: number, height: number): number {
  for (let size = TEXT_PT; size > SMALLEST_TEXT_PT; size -= 0.25) {
    page.fontSize(size);
    if (page.heightOfString(text, { width, lineGap: lineGap(page, size) }) <= height) return size;
  }
  return SMALLEST_TEXT_PT;
}

function lineGap(page: Page, size: number): number {
  page.fontSize(size);
  return Math.max(0, LINE_HEIGHT * size - page.currentLineHeight(true));
}

function drawMessage(page: Page, message: string): void {
  const width = pt(W / 2 - 2 * HALF_PADDING);
  const height = pt(H - 2 * HALF_PADDING);
  const size = fitSize(page, message, width, height);
  page
    .fontSize(size)
    .fillColor('#000000')
    .text(message, at(HALF_PADDING), at(HALF_PADDING), {
      width,
      height,
      lineGap: lineGap(page, size),
      align: textDirection(message) === 'rtl' ? 'right' : 'left',
      ellipsis: true,
    });
}

/** One address field: its text on one line, made smaller when it is too wide, over its underline. */
function drawField(page: Page, text: string, leftMm: number, topMm: number, widthMm: number): void {
  const width = pt(widthMm);
  page.fontSize(TEXT_PT);
  const natural = page.widthOfString(text);
  const size = natural > width ? Math.max(SMALLEST_TEXT_PT, (TEXT_PT * width) / natural) : TEXT_PT;
  page.fontSize(size);
  const top = at(topMm) + (pt(ADDRESS_LINE_MM) - page.currentLineHeight(true)) / 2;
  page.fillColor('#000000').text(text, at(leftMm), top, {
    width,
    height: pt(ADDRESS_LINE_MM),
    lineBreak: false,
    ellipsis: true,
    align: textDirection(text) === 'rtl' ? 'right' : 'left',
  });
  const underline = at(topMm + ADDRESS_LINE_MM);
  page.moveTo(at(leftMm), underline).lineTo(at(leftMm + widthMm), underline).lineWidth(HAIRLINE_PT).strokeColor('#555555').stroke();
}

function drawAddress(page: Page, side: WritingSide): void {
  const lineTop = (index: number) => ADDRESS_TOP + index * (ADDRESS_LINE_MM + ADDRESS_GAP_MM) + ADDRESS_GAP_MM;
  drawField(page, side.name, ADDRESS_LEFT, lineTop(0), ADDRESS_WIDTH);
  drawField(page, side.addition, ADDRESS_LEFT, lineTop(1), ADDRESS_WIDTH);
  drawField(page, side.street, ADDRESS_LEFT, lineTop(2), ADDRESS_WIDTH);
  drawField(page, side.zipcode, ADDRESS_LEFT, lineTop(3), 0.25 * ADDRESS_WIDTH);
  drawField(page, side.place, ADDRESS_LEFT + 0.29 * ADDRESS_WIDTH, lineTop(3), 0.68 * ADDRESS_WIDTH);
  drawField(page, side.country, ADDRESS_LEFT, lineTop(4), ADDRESS_WIDTH);
}

function drawDividerAndStamp(page: Page): void {
  page.moveTo(at(W / 2), at(0.03 * H)).lineTo(at(W / 2), at(0.97 * H)).lineWidth(HAIRLINE_PT).strokeColor('#aaaaaa').stroke();
  const stampLeft = W - 0.06 * (W / 2) - STAMP_MM;
  page.rect(at(stampLeft), at(0.03 * H), pt(STAMP_MM), pt(STAMP_MM)).lineWidth(HAIRLINE_PT).dash(pt(1), { space: pt(1) }).strokeColor('#888888').stroke();
  page.undash();
}

/** Draws the writing side on the current page, in the font that `hasGlyph` describes. */
export function drawWritingSide(page: Page, side: WritingSide, hasGlyph: HasGlyph): void {
  const printable = (text: string) => printableText(text, hasGlyph).replace(/\n/g, ' ');
  drawDividerAndStamp(page);
  drawMessage(page, printableText(side.message, hasGlyph));
  drawAddress(page, {
    message: '',
    name: printable(side.name),
    addition: printable(side.addition),
    street: printable(side.street),
    zipcode: printable(side.zipcode),
    place: printable(side.place),
    country: printable(side.country),
  });
}
