// What makes the print file PDF/X-4: the output intent with the CMYK print profile, the PDF/X version
// and the trapping state in the document information and its XMP metadata, and sRGB as the default
// RGB of every page, so that the RGB photos are device-independent colour as PDF/X-4 allows.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { OutputIntent } from './output-profile.ts';

export type { OutputIntent } from './output-profile.ts';

const SRGB_PROFILE = readFileSync(createRequire(import.meta.url).resolve('pdfkit/js/data/sRGB_IEC61966_2_1.icc'));
const PDF_X_VERSION = 'PDF/X-4';

interface Reference {
  end(chunk?: Buffer): void;
}

/** An ICC profile stream of `components` colour components. */
function profileStream(document: PDFKit.PDFDocument, profile: Buffer, components: number): Reference {
  const stream = document.ref({ N: components }) as unknown as Reference;
  stream.end(profile);
  return stream;
}

/** A PDF name object as a value of the document information, which PDFKit otherwise writes as text. */
function nameValue(reference: Reference, name: string): unknown {
  // Objects of PDFKit's reference kind are written as their own text.
  return Object.create(Object.getPrototypeOf(Object.getPrototypeOf(reference)) as object, { toString: { value: () => `/${name}` } });
}

const xmlText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Makes the document PDF/X-4; `onPage` must be called on every new page. */
export function addPdfX(document: PDFKit.PDFDocument, intent: OutputIntent): { onPage(): void } {
  const root = (document as unknown as { _root: { data: Record<string, unknown> } })._root.data;
  const info = document.info as Record<string, unknown>;
  const created = info.CreationDate as Date;
  const outputProfile = profileStream(document, intent.profile, 4);
  const outputIntent = document.ref({
    Type: 'OutputIntent',
    S: 'GTS_PDFX',
    OutputCondition: new String(intent.condition),
    OutputConditionIdentifier: new String(intent.condition),
    Info: new String(intent.condition),
    DestOutputProfile: outputProfile,
  }) as unknown as Reference;
  outputIntent.end();
  root.OutputIntents = [outputIntent];
  info.ModDate = created;
  info.GTS_PDFXVersion = PDF_X_VERSION;
  info.Trapped = nameValue(outputProfile, 'False');
  const documentId = `uuid:${randomUUID()}`;
  const when = `${created.toISOString().split('.')[0]}Z`;
  const metadata = document as unknown as { appendXML(xml: string): void };
  metadata.appendXML(`<rdf:Description rdf:about="" xmlns:pdfxid="http://www.npes.org/pdfx/ns/id/" xmlns:pdfx="http://ns.adobe.com/pdfx/1.3/" xmlns:xmpMM="http://ns.adobe.com/xap/1.0/mm/" xmlns:xmp="http://ns.adobe.com/xap/1.0/" xmlns:pdf="http://ns.adobe.com/pdf/1.3/">
<pdfxid:GTS_PDFXVersion>${PDF_X_VERSION}</pdfxid:GTS_PDFXVersion>
<pdf:Trapped>False</pdf:Trapped>
<xmp:ModifyDate>${when}</xmp:ModifyDate>
<xmp:MetadataDate>${when}</xmp:MetadataDate>
<xmpMM:DocumentID>${documentId}</xmpMM:DocumentID>
<xmpMM:InstanceID>${documentId}</xmpMM:InstanceID>
<xmpMM:VersionID>1</xmpMM:VersionID>
<xmpMM:RenditionClass>default</xmpMM:RenditionClass>
<pdfx:OutputCondition>${xmlText(intent.condition)}</pdfx:OutputCondition>
</rdf:Description>`);
  const srgb = profileStream(document, SRGB_PROFILE, 3);
  return {
    onPage() {
      const resources = (document.page as unknown as { resources: { data: Record<string, unknown> } }).resources.data;
      resources.ColorSpace = { ...(resources.ColorSpace as object | undefined), DefaultRGB: ['ICCBased', srgb] };
    },
  };
}
