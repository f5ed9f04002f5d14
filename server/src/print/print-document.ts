// Print-ready PDF of cards: for each card its picture side and then its writing side, each page the
// trimmed postcard with its bleed (MediaBox and BleedBox) and the cut (TrimBox). The text font is
// embedded (as a subset). The document is a stream: pages are written as they are made, so a file of
// many orders never sits whole in memory.
import { createRequire } from 'node:module';
import PDFDocument from 'pdfkit';
import { BLEED_MM, PAGE_BOXES, pt } from './card-geometry.ts';
import { drawPicture, pictureWithBleed, type RgbPicture } from './picture-side.ts';
import { drawWritingSide, type WritingSide } from './writing-side.ts';

const FONT_FILE = createRequire(import.meta.url).resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf');
const FONT = 'card-text';
/** Pictures prepared ahead of the page being written. */
const PICTURES_AHEAD = 4;

export interface PrintCard extends WritingSide {
  /** The stored 1200 by 851 PNG of the picture side. */
  readonly picture: () => Promise<Buffer>;
  /** Names the card for the staff: its order and place in it. */
  readonly label: string;
}

/** Size of the staff note that stands in for a picture the file cannot hold. */
const NOTE_PT = 14;

/** The picture page of a card whose picture cannot be read: a note for the staff instead. */
function drawPictureNote(document: PDFKit.PDFDocument, card: PrintCard): void {
  const margin = pt(BLEED_MM + 10);
  const [, , width] = PAGE_BOXES.media;
  document
    .fontSize(NOTE_PT)
    .fillColor('#b00020')
    .text(`Das Bild dieser Karte lässt sich nicht drucken (${card.label}). Bitte das Bild der Bestellung prüfen; die Rückseite folgt.`, margin, margin, {
      width: width - 2 * margin,
    });
}

function addCardPage(document: PDFKit.PDFDocument): void {
  const [, , width, height] = PAGE_BOXES.media;
  document.addPage({ size: [width, height], margin: 0 });
  const page = document.page.dictionary.data as Record<string, unknown>;
  page.BleedBox = [...PAGE_BOXES.bleed];
  page.TrimBox = [...PAGE_BOXES.trim];
}

/**
 * A PDF of `cards` in order, two pages each. A picture that cannot be read or decoded gets a note for
 * the staff on its page, and the file goes on; `failed` hears of it. Its stream fails (and ends) only
 * when the cards cannot be listed. `title` names the document in its properties.
 */
export function printDocument(
  title: string,
  cards: AsyncIterable<PrintCard> | Iterable<PrintCard>,
  failed: (card: PrintCard, error: unknown) => void,
): PDFKit.PDFDocument {
  // Uncompressed: the pictures, nearly all of the file, are raw pixels (see picture-side.ts).
  const document = new PDFDocument({ autoFirstPage: false, compress: false, info: { Title: title, Creator: 'Velmora' } });
  document.registerFont(FONT, FONT_FILE);
  document.font(FONT);
  // The embedded font's own glyph lookup, the one the text is set with.
  const font = (document as unknown as { _font: { font: { hasGlyphForCodePoint(codePoint: number): boolean } } })._font.font;
  const hasGlyph = (codePoint: number) => font.hasGlyphForCodePoint(codePoint);

  const write = async () => {
    const pending: { card: PrintCard; picture: Promise<RgbPicture | undefined> }[] = [];
    const prepare = (card: PrintCard) => {
      const picture = card
        .picture()
        .then(pictureWithBleed)
        .catch((error: unknown) => {
          failed(card, error);
          return undefined;
        });
      pending.push({ card, picture });
    };
    const flush = async (keep: number) => {
      while (pending.length > keep) {
        const { card, picture } = pending[0];
        const image = await picture;
        pending.shift();
        addCardPage(document);
        const [, , width, height] = PAGE_BOXES.media;
        if (image) drawPicture(document, image, 0, 0, width, height);
        else drawPictureNote(document, card);
        addCardPage(document);
        drawWritingSide(document, card, hasGlyph);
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
