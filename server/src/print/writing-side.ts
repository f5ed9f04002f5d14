// The writing side of a card by the post's rules for machine-read cards: the address block left-
// aligned in the address zone, in one font family at one size, without rules or frames; the franking
// zone at the top right and the coding zone along the bottom left empty; the message in the left part.
// Sizes and line breaks come from the contract's measure, so the print sets exactly what the app and
// the order check accepted. Text and the divider are black ink alone (DeviceCMYK K).
import {
  ADDRESS_SIZES,
  ADDRESS_ZONE,
  CODING_ZONE,
  LINE_HEIGHT,
  MESSAGE_SIZES,
  MESSAGE_ZONE,
  addressLines,
  addressSize,
  messageLayout,
  pointsOf,
  wrapLines,
  type CardTexts,
  type MessageLayout,
} from '@velmora/contract/card-text';
import { onPage, pt } from './card-geometry.ts';
import { PRINT_FONTS } from './print-fonts.ts';
import { isRtlLine, visualRuns, type TextRun } from './printable-text.ts';

/** What the writing side shows. */
export type WritingSide = CardTexts;

/** Black as the one ink K. */
export const BLACK_INK: [number, number, number, number] = [0, 0, 0, 100];
const DIVIDER_INK: [number, number, number, number] = [0, 0, 0, 40];
/** Two dots at 300 dpi. */
const HAIRLINE_PT = (2 * 72) / 300;
/** The baseline below a line's top, as a share of the text size: room for accents above and descenders below. */
const BASELINE = 0.95;

type Page = PDFKit.PDFDocument;

/**
 * Selects the run's font and size, and gives its shaping options: with features given, PDFKit lays a
 * run out whole, as fontkit orders it, instead of word by word (which turns the word order of
 * right-to-left text).
 */
function runFont(page: Page, run: TextRun, size: number): { features: PDFKit.Mixins.OpenTypeFeatures[] } {
  const font = PRINT_FONTS[run.font];
  page.font(font.name).fontSize(size);
  // fontkit takes features as a list to switch on or as a table of on and off.
  return { features: font.features as unknown as PDFKit.Mixins.OpenTypeFeatures[] };
}

/** The width of a line as set, in points. */
function lineWidth(page: Page, line: string, size: number): number {
  return visualRuns(line).reduce((width, run) => width + page.widthOfString(run.text, runFont(page, run, size)), 0);
}

/** Sets one line from `left`, its baseline `top` plus the baseline share of the size below (all in points). */
function drawLine(page: Page, line: string, left: number, top: number, size: number): void {
  let x = left;
  for (const run of visualRuns(line)) {
    const shaping = runFont(page, run, size);
    page.fillColor(BLACK_INK).text(run.text, x, top + BASELINE * size, { ...shaping, lineBreak: false, baseline: 'alphabetic' });
    x += page.widthOfString(run.text, shaping);
  }
}

/** A message the order check would refuse today (orders stored before it): the smallest size, cut after the last line that fits. */
function cutMessage(message: string): MessageLayout {
  const size = MESSAGE_SIZES.smallest;
  const lines = wrapLines(message, pointsOf(MESSAGE_ZONE.width) / size);
  return { size, lines: lines.slice(0, Math.floor(pointsOf(MESSAGE_ZONE.height) / (LINE_HEIGHT * size))) };
}

/** Right-to-left paragraphs of the message are set flush right. */
function drawMessage(page: Page, message: string): void {
  const layout = messageLayout(message) ?? cutMessage(message);
  const right = onPage(MESSAGE_ZONE.left + MESSAGE_ZONE.width);
  layout.lines.forEach((line, index) => {
    const top = onPage(MESSAGE_ZONE.top) + index * LINE_HEIGHT * layout.size;
    const left = isRtlLine(line) ? right - lineWidth(page, line, layout.size) : onPage(MESSAGE_ZONE.left);
    drawLine(page, line, left, top, layout.size);
  });
}

/** The address block, every line from the zone's left edge, the block in the zone's vertical middle. */
function drawAddress(page: Page, lines: readonly string[]): void {
  // An over-long line of an order stored before today's check runs on past the zone at the smallest size.
  const size = addressSize(lines) ?? ADDRESS_SIZES.smallest;
  const height = lines.length * LINE_HEIGHT * size;
  const top = onPage(ADDRESS_ZONE.top) + (pt(ADDRESS_ZONE.height) - height) / 2;
  lines.forEach((line, index) => drawLine(page, line, onPage(ADDRESS_ZONE.left), top + index * LINE_HEIGHT * size, size));
}

/** Room between the divider's end and the coding zone. */
const DIVIDER_CLEARANCE_MM = 1;

/** A thin divider between message and address, clear of the franking and coding zones. */
function drawDivider(page: Page): void {
  const x = onPage((MESSAGE_ZONE.left + MESSAGE_ZONE.width + ADDRESS_ZONE.left) / 2);
  page.moveTo(x, onPage(MESSAGE_ZONE.top)).lineTo(x, onPage(CODING_ZONE.top - DIVIDER_CLEARANCE_MM)).lineWidth(HAIRLINE_PT).strokeColor(DIVIDER_INK).stroke();
}

/**
 * Draws the writing side on the current page. The country line is printed, in capitals, only for a
 * card abroad (`abroad`). Characters no print font has are left out (the order check refuses them).
 */
export function drawWritingSide(page: Page, side: WritingSide, abroad: boolean): void {
  drawDivider(page);
  drawMessage(page, side.message);
  drawAddress(page, addressLines(side, abroad));
}
