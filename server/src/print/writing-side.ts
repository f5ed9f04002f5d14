// The writing side of a card by the post's rules for machine-read cards: the address block left-
// aligned in the address zone, in one font family at one size, without rules or frames; the franking
// zone at the top right and the coding zone along the bottom left empty; the message in the left part,
// and a drawn signature in its strip at the bottom of the message zone, below the message's text.
// Sizes and line breaks come from the contract's measure, so the print sets exactly what the app and
// the order check accepted. The layout is drawn into the print file here (text and divider in black
// ink alone, DeviceCMYK K) and into the app's preview by writing-side-svg.ts. The message may be in
// a handwriting-style font, embedded like the others; the address is always in the plain font.
import {
  ADDRESS_SIZES,
  ADDRESS_ZONE,
  CODING_ZONE,
  FRANKING_ZONE,
  LINE_HEIGHT,
  MESSAGE_ZONE,
  SIGNATURE_ZONE,
  addressLines,
  addressSize,
  messageZone,
  printedForm,
  printedMessageLayout,
  textWidth,
  unprintableCharacters,
  type CardTexts,
  type MessageFit,
} from '@velmora/contract/card-text';
import { PLAIN_FONT, type MessageFont } from '@velmora/contract/message-fonts';
import { SIGNATURE_LINE_PT, signatureBox, strokeShape, tracePath, type Signature, type StrokeShape } from '@velmora/contract/signature';
import { onPage, pt } from './card-geometry.ts';
import { handwritingFontIndex, PRINT_FONTS } from './print-fonts.ts';
import { isRtlLine, visualRuns, type TextRun } from './printable-text.ts';
import { setWhole, shapeRun } from './shaping.ts';

/** What the writing side shows: the texts, the message's font (the plain one when none is named) and a drawn signature. */
export interface WritingSide extends CardTexts {
  readonly messageFont?: MessageFont;
  readonly signature?: Signature;
}

/** One run of text as set: its font, size and baseline origin on the page, in points from the page's top-left corner. */
export interface SetRun extends TextRun {
  readonly size: number;
  readonly x: number;
  readonly baseline: number;
}

export interface WritingSideLayout {
  readonly runs: readonly SetRun[];
  /** The divider between message and address, in page points. */
  readonly divider: { readonly x: number; readonly top: number; readonly bottom: number };
  /** The signature's strokes as paths in page points, drawn with round caps and joins. */
  readonly signature: { readonly line: number; readonly strokes: readonly StrokeShape[] };
}

/** Black as the one ink K. */
const BLACK_INK: [number, number, number, number] = [0, 0, 0, 100];
/** The divider's grey, as a share of black. */
export const DIVIDER_SHADE = 0.4;
/** Two dots at 300 dpi. */
export const HAIRLINE_PT = (2 * 72) / 300;
/** The baseline below a line's top, as a share of the text size: room for accents above and descenders below. */
const BASELINE = 0.95;
/** The shop's line in the franking zone: its size, and how far it stands inside the zone's top right corner. */
const FRANKING_TEXT_PT = 8;
const FRANKING_INSET_MM = 5;
/** Room between the divider's end and the coding zone. */
const DIVIDER_CLEARANCE_MM = 1;

/** The width of a run as the PDF sets it, in points. */
export function runWidth(run: TextRun, size: number): number {
  return shapeRun(run).width * size;
}

/** One line's runs from `left`, its top at `top` (points); in the font `preferred` (an index in PRINT_FONTS) where it has the character. */
function setLine(line: string, left: number, top: number, size: number, preferred?: number): SetRun[] {
  let x = left;
  return visualRuns(line, preferred).map((run) => {
    const set = { ...run, size, x, baseline: top + BASELINE * size };
    x += runWidth(run, size);
    return set;
  });
}

/** Right-to-left paragraphs of the message are set flush right. */
function setMessage(message: string, fit: MessageFit): SetRun[] {
  const { size, lines } = printedMessageLayout(message, fit);
  const preferred = fit.font === PLAIN_FONT ? undefined : handwritingFontIndex(fit.font);
  const zone = messageZone(fit);
  const right = onPage(zone.left + zone.width);
  return lines.flatMap((line, index) => {
    const top = onPage(zone.top) + index * LINE_HEIGHT * size;
    const width = visualRuns(line, preferred).reduce((sum, run) => sum + runWidth(run, size), 0);
    return setLine(line, isRtlLine(line) ? right - width : onPage(zone.left), top, size, preferred);
  });
}

/** The signature's strokes in its strip, in page points. */
function setSignature(signature: Signature | undefined): WritingSideLayout['signature'] {
  const box = signatureBox(onPage(SIGNATURE_ZONE.left), onPage(SIGNATURE_ZONE.top), pt(SIGNATURE_ZONE.width), pt(SIGNATURE_ZONE.height), SIGNATURE_LINE_PT);
  return { line: SIGNATURE_LINE_PT, strokes: (signature ?? []).map((stroke) => strokeShape(box, stroke)) };
}

/** The address block, every line from the zone's left edge, the block in the zone's vertical middle. */
function setAddress(lines: readonly string[]): SetRun[] {
  // An over-long line of an order stored before today's check runs on past the zone at the smallest size.
  const size = addressSize(lines) ?? ADDRESS_SIZES.smallest;
  const top = onPage(ADDRESS_ZONE.top) + (pt(ADDRESS_ZONE.height) - lines.length * LINE_HEIGHT * size) / 2;
  return lines.flatMap((line, index) => setLine(line, onPage(ADDRESS_ZONE.left), top + index * LINE_HEIGHT * size, size));
}

/** Whether the shop's franking line prints as written: every character in a print font, on one line inside the franking zone. */
export function frankingTextFits(text: string): boolean {
  const room = pt(FRANKING_ZONE.width - 2 * FRANKING_INSET_MM);
  return unprintableCharacters(text).length === 0 && !text.includes('\n') && textWidth(printedForm(text)) * FRANKING_TEXT_PT <= room;
}

/** The shop's franking line (a licence mark, say), flush right at the top of the franking zone; none when empty. */
function setFrankingText(text: string): SetRun[] {
  const line = printedForm(text).trim();
  if (line === '') return [];
  const width = visualRuns(line).reduce((sum, run) => sum + runWidth(run, FRANKING_TEXT_PT), 0);
  const right = onPage(FRANKING_ZONE.left + FRANKING_ZONE.width - FRANKING_INSET_MM);
  return setLine(line, right - width, onPage(FRANKING_ZONE.top + FRANKING_INSET_MM), FRANKING_TEXT_PT);
}

/**
 * The writing side laid out. The country line is printed, in capitals, only for a card abroad
 * (`abroad`); `frankingText` is the shop's line in the franking zone, which stays empty without one.
 * Characters no print font has are left out (the order check refuses them).
 */
export function layOutWritingSide(side: WritingSide, abroad: boolean, frankingText: string): WritingSideLayout {
  const fit = { font: side.messageFont ?? PLAIN_FONT, signed: side.signature !== undefined };
  return {
    runs: [...setMessage(side.message, fit), ...setAddress(addressLines(side, abroad)), ...setFrankingText(frankingText)],
    divider: {
      x: onPage((MESSAGE_ZONE.left + MESSAGE_ZONE.width + ADDRESS_ZONE.left) / 2),
      top: onPage(MESSAGE_ZONE.top),
      bottom: onPage(CODING_ZONE.top - DIVIDER_CLEARANCE_MM),
    },
    signature: setSignature(side.signature),
  };
}

/** Draws the signature's strokes in black ink: lines with round caps and joins, a dot as a filled circle. */
function drawSignature(page: PDFKit.PDFDocument, { line, strokes }: WritingSideLayout['signature']): void {
  if (strokes.length === 0) return;
  page.save().lineWidth(line).lineCap('round').lineJoin('round').strokeColor(BLACK_INK).fillColor(BLACK_INK);
  for (const shape of strokes) {
    if ('dot' in shape) {
      page.circle(shape.dot.x, shape.dot.y, line / 2).fill();
      continue;
    }
    tracePath(page, shape.path);
    page.stroke();
  }
  page.restore();
}

/** Draws the writing side on the current page of the print file. */
export function drawWritingSide(page: PDFKit.PDFDocument, side: WritingSide, abroad: boolean, frankingText: string): void {
  const { runs, divider, signature } = layOutWritingSide(side, abroad, frankingText);
  page
    .moveTo(divider.x, divider.top)
    .lineTo(divider.x, divider.bottom)
    .lineWidth(HAIRLINE_PT)
    .strokeColor([0, 0, 0, 100 * DIVIDER_SHADE])
    .stroke();
  drawSignature(page, signature);
  drawRuns(page, runs);
}

/** The width of `line` in points as `drawTextLine` sets it. */
export function lineWidth(line: string, size: number): number {
  return visualRuns(line).reduce((sum, run) => sum + runWidth(run, size), 0);
}

/** Draws one line of text from `left`, its top at `top` (points), each character in the first print
 *  font that has it, as the writing side sets its address. */
export function drawTextLine(page: PDFKit.PDFDocument, line: string, left: number, top: number, size: number): void {
  drawRuns(page, setLine(line, left, top, size));
}

function drawRuns(page: PDFKit.PDFDocument, runs: readonly SetRun[]): void {
  for (const run of runs) {
    const font = PRINT_FONTS[run.font];
    // With features given, PDFKit lays a run out whole, as fontkit orders it, instead of word by word
    // (which would turn the word order of right-to-left text); fontkit takes them as a table of on and off.
    const features = setWhole(run) ? (font.features as unknown as PDFKit.Mixins.OpenTypeFeatures[]) : undefined;
    page.font(font.name).fontSize(run.size).fillColor(BLACK_INK).text(run.text, run.x, run.baseline, { features, lineBreak: false, baseline: 'alphabetic' });
  }
}
