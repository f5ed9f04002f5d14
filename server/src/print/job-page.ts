// The job page that opens each order in the combined print file, so that the printed stack can be
// split by order: order number, date, number of cards, payment, the day the cards should arrive when
// the buyer chose one, and the receivers. It is the size of
// a card page, but its trim box is the whole page and it has no bleed: a cut by the cards' trim box
// leaves it out. It is set in the first of the print fonts.
import { BLEED_MM, PAGE_BOXES, pt } from './card-geometry.ts';
import { PRINT_FONTS } from './print-fonts.ts';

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

export function isJobSheet(item: object): item is JobSheet {
  return 'orderId' in item && 'receivers' in item;
}

export function addJobPage(document: PDFKit.PDFDocument, job: JobSheet): void {
  const [, , width, height] = PAGE_BOXES.media;
  document.addPage({ size: [width, height], margin: MARGIN });
  (document.page.dictionary.data as Record<string, unknown>).TrimBox = [...PAGE_BOXES.media];
  document.font(PRINT_FONTS[0].name);
  const textWidth = width - 2 * MARGIN;
  document.fontSize(TITLE_PT).text('Auftrag', MARGIN, MARGIN, { width: textWidth });
  document.moveDown(0.5).fontSize(TEXT_PT);
  const count = job.receivers.length;
  const arrival = job.arrival === undefined ? [] : [`Zustellung am: ${job.arrival}`];
  for (const line of [`Bestellung: ${job.orderId}`, `Bestellt: ${job.orderedAt}`, `Karten: ${count}`, `Zahlung: ${job.payment}`, ...arrival, 'Empfänger:']) {
    document.text(line, { width: textWidth });
  }
  // The receivers fill the rest of the page; what does not fit ends in an ellipsis.
  document.text(job.receivers.map((receiver, index) => `${index + 1}. ${receiver}`).join('\n'), {
    width: textWidth,
    height: height - MARGIN - document.y,
    ellipsis: true,
  });
}
