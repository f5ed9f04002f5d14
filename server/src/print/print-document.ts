// Print-ready PDF of cards: for each card its picture side and then its writing side, each page the
// trimmed postcard with its bleed (MediaBox and BleedBox) and the cut (TrimBox); a job sheet among
// the cards becomes a job page (see job-page.ts). The text fonts are embedded (as subsets). The document is a stream: pages are written as they are made, so a file of
// many orders never sits whole in memory.
import PDFDocument from 'pdfkit';
import { BLEED_MM, PAGE_BOXES, pt } from './card-geometry.ts';
import { drawPicture, masterPicture, pictureWithBleed, type PagePicture } from './picture-side.ts';
import { PRINT_FONTS } from './print-fonts.ts';
import { addPdfX, type OutputIntent } from './pdf-x.ts';
import { drawWritingSide, type WritingSide } from './writing-side.ts';
import { addJobPage, isJobSheet, type JobSheet } from './job-page.ts';

/** Pictures prepared ahead of the page being written. */
const PICTURES_AHEAD = 4;

export interface PrintCard extends WritingSide {
  /** The stored 1200 by 851 PNG of the picture side. */
  readonly picture: () => Promise<Buffer>;
  /** The stored print master of the picture side, which prints in its place when the card has one. */
  readonly master?: () => Promise<Buffer>;
  /** Names the card for the staff: its order and place in it. */
  readonly label: string;
}

export interface PrintOptions {
  readonly outputIntent: OutputIntent;
  /** Whether a card to this country goes abroad, and so prints its country line. */
  readonly abroad: (country: string) => boolean;
  /** The shop's one line in the franking zone; empty leaves the zone free. */
  readonly frankingText: string;
}

/** Hears of a card whose picture cannot be read or decoded. */
export type PrintFailure = (card: PrintCard, error: unknown) => void;

/** Size of the staff note that stands in for a picture the file cannot hold. */
const NOTE_PT = 14;

/** The picture page of a card whose picture cannot be read: a note for the staff instead. */
function drawPictureNote(document: PDFKit.PDFDocument, card: PrintCard): void {
  const margin = pt(BLEED_MM + 10);
  const [, , width] = PAGE_BOXES.media;
  document
    .font(PRINT_FONTS[0].name)
    .fontSize(NOTE_PT)
    .fillColor('#b00020')
    .text(`Das Bild dieser Karte lässt sich nicht drucken (${card.label}). Bitte das Bild der Bestellung prüfen; die Rückseite folgt.`, margin, margin, {
      width: width - 2 * margin,
    });
}

/**
 * A PDF/X-4 file of `cards` in order, two pages each, and one page for each job sheet among them.
 * With `failed`, a picture that cannot be read or decoded gets a note for the staff on its page,
 * `failed` hears of it, and the file goes on; without it, the stream fails (and ends) there. It fails
 * too when the cards cannot be listed. `title` names the document in its properties.
 */
export function printDocument(
  title: string,
  cards: AsyncIterable<PrintCard | JobSheet> | Iterable<PrintCard | JobSheet>,
  options: PrintOptions,
  failed?: PrintFailure,
): PDFKit.PDFDocument {
  // Not compressed again: the pictures, nearly all of the file, are JPEGs or pixels (see picture-side.ts).
  const document = new PDFDocument({ autoFirstPage: false, compress: false, pdfVersion: '1.6', info: { Title: title, Creator: 'Velmora' } });
  for (const font of PRINT_FONTS) document.registerFont(font.name, font.file);
  const pdfX = addPdfX(document, options.outputIntent);
  const addCardPage = () => {
    const [, , width, height] = PAGE_BOXES.media;
    document.addPage({ size: [width, height], margin: 0 });
    const page = document.page.dictionary.data as Record<string, unknown>;
    page.BleedBox = [...PAGE_BOXES.bleed];
    page.TrimBox = [...PAGE_BOXES.trim];
    pdfX.onPage();
  };

  const write = async () => {
    const pending: ({ card: PrintCard; picture: Promise<PagePicture | undefined> } | { job: JobSheet })[] = [];
    const prepare = (item: PrintCard | JobSheet) => {
      if (isJobSheet(item)) return void pending.push({ job: item });
      const card = item;
      const picture = (card.master ? card.master().then(masterPicture) : card.picture().then(pictureWithBleed)).catch((error: unknown) => {
        if (failed === undefined) throw error;
        failed(card, error);
        return undefined;
      });
      picture.catch(() => undefined);
      pending.push({ card, picture });
    };
    const flush = async (keep: number) => {
      while (pending.length > keep) {
        const next = pending[0];
        if ('job' in next) {
          pending.shift();
          addJobPage(document, next.job);
          pdfX.onPage();
          continue;
        }
        const { card, picture } = next;
        const image = await picture;
        pending.shift();
        addCardPage();
        const [, , width, height] = PAGE_BOXES.media;
        if (image) drawPicture(document, image, 0, 0, width, height);
        else drawPictureNote(document, card);
        addCardPage();
        drawWritingSide(document, card, options.abroad(card.country), options.frankingText);
      }
    };
    for await (const item of cards) {
      prepare(item);
      await flush(PICTURES_AHEAD);
    }
    await flush(0);
    document.end();
  };
  write().catch((error: unknown) => document.destroy(error instanceof Error ? error : new Error(String(error))));
  return document;
}

/** The whole document as one buffer; rejected when it cannot be made. */
export function collect(document: NodeJS.ReadableStream): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    document.on('data', (chunk: Buffer) => chunks.push(chunk));
    document.on('end', () => resolve(Buffer.concat(chunks)));
    document.on('error', reject);
  });
}
