// Reads a PDF back as a viewer would: its pages' boxes, their text, and the images they paint.
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface ReadPage {
  readonly text: string;
  readonly images: readonly { readonly width: number; readonly height: number; readonly data: Uint8ClampedArray | Uint8Array }[];
}

export interface Boxes {
  readonly mediaBox: number[];
  readonly bleedBox: number[];
  readonly trimBox: number[];
}

/** The page boxes of every page, from the page dictionaries of the file. */
export function pageBoxes(pdf: Buffer): Boxes[] {
  // latin1 turns each byte into exactly one character, so binary streams in the file cannot upset
  // the search. The page dictionaries must stand uncompressed in the file to be found.
  const text = pdf.toString('latin1');
  // Gives the numbers between the brackets, `/TrimBox [0 0 100 50]` becoming [0, 0, 100, 50], or
  // an empty array if the page has no such box.
  const box = (dictionary: string, name: string) => {
    const match = new RegExp(`/${name} \\[([^\\]]*)\\]`).exec(dictionary);
    return match ? match[1].trim().split(/\s+/).map(Number) : [];
  };
  // The whitespace required after `/Page` keeps out the `/Pages` tree nodes. Pages come in the
  // order of their objects in the file.
  return text
    .split('endobj')
    .filter((object) => /\/Type \/Page\s/.test(object))
    .map((page) => ({ mediaBox: box(page, 'MediaBox'), bleedBox: box(page, 'BleedBox'), trimBox: box(page, 'TrimBox') }));
}

export async function readPdf(pdf: Buffer): Promise<ReadPage[]> {
  // Copied into a plain Uint8Array, because pdf.js refuses a Node Buffer.
  const document = await getDocument({ data: new Uint8Array(pdf), isOffscreenCanvasSupported: false, useSystemFonts: false }).promise;
  const pages: ReadPage[] = [];
  for (let number = 1; number <= document.numPages; number++) {
    const page = await document.getPage(number);
    const content = await page.getTextContent();
    const text = content.items.map((item) => ('str' in item ? item.str + (item.hasEOL ? '\n' : '') : '')).join('');
    const operators = await page.getOperatorList();
    // `fnArray` and `argsArray` run in parallel, and the first argument of a paint call is the
    // image's name. `get` calls back once the image is decoded. An image painted twice is listed
    // twice.
    const images = await Promise.all(
      operators.fnArray
        .map((fn, index) => (fn === OPS.paintImageXObject ? (operators.argsArray[index] as [string])[0] : undefined))
        .filter((name): name is string => name !== undefined)
        .map((name) => new Promise<ReadPage['images'][number]>((resolve) => page.objs.get(name, resolve))),
    );
    pages.push({ text, images });
  }
  await document.destroy();
  return pages;
}

/** One piece of text as a viewer places it, in millimetres from the trimmed card's top-left corner. */
export interface PlacedText {
  readonly text: string;
  /** Text size in points. */
  readonly size: number;
  readonly left: number;
  readonly right: number;
  /** The baseline. */
  readonly baseline: number;
  /** The embedded font's PostScript name, without the subset's tag ("NotoSans-Regular"). */
  readonly font: string;
}

const MM_PER_POINT = 25.4 / 72;

/** The text pieces of every page, placed on the trimmed card (`bleed` mm inside the page). */
export async function placedTexts(pdf: Buffer, bleed: number): Promise<PlacedText[][]> {
  const document = await getDocument({ data: new Uint8Array(pdf), isOffscreenCanvasSupported: false, useSystemFonts: false }).promise;
  const pages: PlacedText[][] = [];
  for (let number = 1; number <= document.numPages; number++) {
    const page = await document.getPage(number);
    const [, , , pageHeight] = page.view;
    const content = await page.getTextContent();
    // The operator list loads the page's fonts, with their names from the file.
    await page.getOperatorList();
    const fontName = (loaded: string) => (page.commonObjs.get(loaded) as { name: string }).name.replace(/^[A-Z]{6}\+/, '');
    pages.push(
      content.items
        .filter((item) => 'str' in item && item.str.trim() !== '')
        .map((item) => {
          const { str, transform, width, fontName: loaded } = item as { str: string; transform: number[]; width: number; fontName: string };
          const left = transform[4] * MM_PER_POINT - bleed;
          return {
            text: str,
            size: transform[0],
            left,
            right: left + width * MM_PER_POINT,
            baseline: (pageHeight - transform[5]) * MM_PER_POINT - bleed,
            font: fontName(loaded),
          };
        }),
    );
  }
  await document.destroy();
  return pages;
}
