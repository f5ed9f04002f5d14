// The job page that opens each order in the combined print file, so that the printed stack can be
// split by order: order number, date, number of cards, payment, the day the cards should arrive when
// the buyer chose one, and the receivers. It is the size of a card page, but its trim box is the whole
// page and it has no bleed: a cut by the cards' trim box leaves it out. Its lines are set as the
// writing side sets an address, each character in the first print font that has it, so that a
// receiver's name prints in any script the order allows.
import { LINE_HEIGHT } from '@velmora/contract/card-text';
import { BLEED_MM, PAGE_BOXES, pt } from './card-geometry.ts';
import { drawTextLine, lineWidth } from './writing-side.ts';

/** One order's job page. */
export interface JobSheet {
  readonly orderId: string;
  /** The date and time as the staff read them. */
  readonly orderedAt: string;
  /** The payment as the staff view names it. */
  readonly payment: string;
  /** The day the cards should arrive, as the staff read it, when the buyer chose one. */
  readonly arrival?: string;
  /** One line a card: name and town. */
  readonly receivers: readonly string[];
}

const MARGIN = pt(2 * BLEED_MM);
const TITLE_PT = 16;
const TEXT_PT = 10;
const ELLIPSIS = '…';

export function isJobSheet(item: object): item is JobSheet {
  return 'orderId' in item && 'receivers' in item;
}

/** `line`, cut at its end with an ellipsis where it is wider than `width` points. */
function fitted(line: string, width: number): string {
  if (lineWidth(line, TEXT_PT) <= width) return line;
  const characters = [...line];
  while (characters.length > 0 && lineWidth(characters.join('') + ELLIPSIS, TEXT_PT) > width) characters.pop();
  return characters.join('') + ELLIPSIS;
}

export function addJobPage(document: PDFKit.PDFDocument, job: JobSheet): void {
  const [, , width, height] = PAGE_BOXES.media;
  document.addPage({ size: [width, height], margin: MARGIN });
  (document.page.dictionary.data as Record<string, unknown>).TrimBox = [...PAGE_BOXES.media];
  const textWidth = width - 2 * MARGIN;
  const step = LINE_HEIGHT * TEXT_PT;
  drawTextLine(document, 'Auftrag', MARGIN, MARGIN, TITLE_PT);
  let top = MARGIN + LINE_HEIGHT * TITLE_PT + step / 2;
  const arrival = job.arrival === undefined ? [] : [`Zustellung am: ${job.arrival}`];
  const head = [`Bestellung: ${job.orderId}`, `Bestellt: ${job.orderedAt}`, `Karten: ${job.receivers.length}`, `Zahlung: ${job.payment}`, ...arrival, 'Empfänger:'];
  const receivers = job.receivers.map((receiver, index) => `${index + 1}. ${receiver}`);
  // The receivers fill the rest of the page; where they do not fit, the last line is an ellipsis.
  const room = Math.floor((height - MARGIN - top) / step);
  const lines = [...head, ...receivers];
  const shown = lines.length <= room ? lines : [...lines.slice(0, room - 1), ELLIPSIS];
  for (const line of shown) {
    drawTextLine(document, fitted(line, textWidth), MARGIN, top, TEXT_PT);
    top += step;
  }
}
