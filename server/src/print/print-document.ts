// Print-ready PDF of cards: for each card its picture side and then its writing side, each page the
// trimmed postcard with its bleed (MediaBox and BleedBox) and the cut (TrimBox). The text fonts are
// embedded (as subsets). The document is a stream: pages are written as they are made, so a file of
// many orders never sits whole in memory.
import PDFDocument from 'pdfkit';
import { PAGE_BOXES } from './card-geometry.ts';
import { drawPicture, masterPicture, pictureWithBleed, type PagePicture } from './picture-side.ts';
import { PRINT_FONTS } from './print-fonts.ts';
import { addPdfX, type OutputIntent } from './pdf-x.ts';
import { drawWritingSide, type WritingSide } from './writing-side.ts';
/** Pictures prepared ahead of the page being written. */
const PICTURES_AHEAD = 4;

export interface PrintCard extends WritingSide {
  /** The stored 1200 by 851 PNG of the picture side. */
  readonly picture: () => Promise<Buffer>;
  /** The stored print master of the picture side, which prints in its place when the card has one. */
  readonly master?: () => Promise<Buffer>;
}

export interface PrintOptions {
  readonly outputIntent: OutputIntent;
  /** Whether a card to this country goes abroad, and so prints its country line. */
  readonly abroad: (country: string) => boolean;
  /** The shop's one line in the franking zone; empty leaves the zone free. */
  readonly frankingText: string;
}

/**
 * A PDF/X-4 file of `cards` in order, two pages each. Its stream fails (and ends) when a picture cannot
 * be read. `title` names the document in its properties.
 */
export function printDocument(title: string, cards: AsyncIterable<PrintCard> | Iterable<PrintCard>, options: PrintOptions): PDFKit.PDFDocument {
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
    const pending: { card: PrintCard; picture: Promise<PagePicture> }[] = [];
    const prepare = (card: PrintCard) => {
      const picture = card.master ? card.master().then(masterPicture) : card.picture().then(pictureWithBleed);
      picture.catch(() => undefined);
      pending.push({ card, picture });
    };
    const flush = async (keep: number) => {
      while (pending.length > keep) {
        const { card, picture } = pending[0];
        const image = await picture;
        pending.shift();
        addCardPage();
        const [, , width, height] = PAGE_BOXES.media;
        drawPicture(document, image, 0, 0, width, height);
        addCardPage();
        drawWritingSide(document, card, options.abroad(card.country), options.frankingText);
      }
    };
    for await (const card of cards) {
      prepare(card);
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
