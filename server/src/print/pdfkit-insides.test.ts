// The insides of PDFKit that the print file is written through (listed in server/README.md, the
// version pinned in package.json). A PDFKit that moves one of them fails here by name, before a print
// file comes out without its trim box, pictures or PDF/X marks.
import { createRequire } from 'node:module';
import { existsSync } from 'node:fs';
import PDFDocument from 'pdfkit';
import { describe, expect, it } from 'vitest';

/**
 * Types just the PDFKit members these cases touch, mostly as unknown, so that each case has to
 * test the shape at run time.
 */
interface Insides {
  page: { dictionary: { data: unknown }; xobjects: unknown; resources: { data: { XObject?: unknown } } };
  _root: { data: unknown };
  appendXML: unknown;
  ref(data: object): { end(): void };
}

const README_SECTION = "What the code borrows from libraries' insides";
const isRecord = (value: unknown): boolean => typeof value === 'object' && value !== null;
const version = (createRequire(import.meta.url)('pdfkit/package.json') as { version: string }).version;

describe(`PDFKit ${version}: the insides the print uses`, () => {
  // Without an automatic first page, the page added next is the one that document.page refers to
  // in the cases below.
  const document = new PDFDocument({ autoFirstPage: false });
  document.addPage({ size: [100, 100], margin: 0 });
  const insides = document as unknown as Insides;

  // Each check is a function called inside its own case, so a missing member that throws on access
  // fails that case by name and the others still run.
  it.each<[string, () => boolean]>([
    ["page.dictionary.data, the page's dictionary (print-document.ts sets BleedBox and TrimBox in it)", () => isRecord(insides.page.dictionary.data)],
    ["page.xobjects, the page's XObject resources (picture-side.ts names its pictures there)", () => isRecord(insides.page.xobjects) && insides.page.xobjects === insides.page.resources.data.XObject],
    ["page.resources.data, the page's resources (pdf-x.ts sets DefaultRGB in them)", () => isRecord(insides.page.resources.data)],
    ["_root.data, the document catalogue (pdf-x.ts puts the output intent there)", () => isRecord(insides._root.data)],
    ['appendXML, the XMP metadata writer (pdf-x.ts adds the PDF/X marks with it)', () => typeof insides.appendXML === 'function'],
    ['js/data/sRGB_IEC61966_2_1.icc, the sRGB profile file (pdf-x.ts embeds it)', () => existsSync(createRequire(import.meta.url).resolve('pdfkit/js/data/sRGB_IEC61966_2_1.icc'))],
  ])('%s', (inside, holds) => {
    expect(holds(), `PDFKit ${version} no longer has ${inside}: see "${README_SECTION}" in server/README.md`).toBe(true);
  });

  it("writes an object of a reference's base kind as its own text (pdf-x.ts makes PDF names so)", async () => {
    // Uncompressed output and collected chunks let the last line search the finished file as plain
    // text.
    const named = new PDFDocument({ info: {}, compress: false });
    const reference = (named as unknown as Insides).ref({});
    // An open reference would keep the document from finishing, and the wait for its end event
    // would never resolve.
    reference.end();
    // Two steps up from the instance: first the reference's own class, then the base kind that
    // PDFKit recognises when it writes a value.
    const base = Object.getPrototypeOf(Object.getPrototypeOf(reference)) as object;
    (named.info as Record<string, unknown>).Trapped = Object.create(base, { toString: { value: () => '/False' } });
    const chunks: Buffer[] = [];
    named.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The listener is attached before end() is called, so the event cannot be missed.
    const ended = new Promise((resolve) => named.on('end', resolve));
    named.end();
    await ended;
    // The value must stand bare as the body of its own object, as in "7 0 obj /False endobj";
    // written as a text string it would be in parentheses and not match.
    expect(Buffer.concat(chunks).toString('latin1'), `PDFKit ${version} no longer writes a reference's base kind as its text: see "${README_SECTION}" in server/README.md`).toMatch(/\d+ 0 obj\s*\/False\s*endobj/);
  });
});
