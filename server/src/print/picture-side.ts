// The picture side as a print image. A card with a print master prints it as it is: the master covers
// the trimmed card and its bleed at 300 ppi, and a JPEG master goes into the PDF with its own bytes
// (DCTDecode), a PNG one as compressed pixels. A card with only its 1200 by 851 image (older orders,
// clients of the text order route) prints that image, whose edge pixels are repeated outwards to fill
// the bleed; its pixels go into the PDF as they are, opaque RGB without compression: decoding the app's
// RGBA image cannot be avoided, compressing it again would take four times as long as everything else.
import { promisify } from 'node:util';
import { deflate } from 'node:zlib';
import sharp from 'sharp';
import { BLEED_PIXELS } from './card-geometry.ts';

const deflateAsync = promisify(deflate);

/** Pixels or encoded bytes of a picture, as an image XObject of the PDF holds them. */
export interface PagePicture {
  readonly width: number;
  readonly height: number;
  /** How `data` is encoded in the PDF: DCTDecode is a JPEG's own bytes, FlateDecode compressed RGB,
   *  none raw RGB rows. */
  readonly filter?: 'DCTDecode' | 'FlateDecode';
  readonly data: Buffer;
}

export async function pictureWithBleed(png: Buffer): Promise<PagePicture> {
  const { data, info } = await sharp(png)
    .flatten({ background: '#ffffff' })
    .extend({ top: BLEED_PIXELS.y, bottom: BLEED_PIXELS.y, left: BLEED_PIXELS.x, right: BLEED_PIXELS.x, extendWith: 'copy' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

/** The print master as the page's picture: a three-channel JPEG as it is, anything else decoded to
 *  opaque RGB and compressed. */
export async function masterPicture(master: Buffer): Promise<PagePicture> {
  const { format, width = 0, height = 0, channels, space } = await sharp(master).metadata();
  if (format === 'jpeg' && channels === 3 && space === 'srgb') return { width, height, filter: 'DCTDecode', data: master };
  const { data, info } = await sharp(master).flatten({ background: '#ffffff' }).toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, filter: 'FlateDecode', data: await deflateAsync(data) };
}

let images = 0;

/** Paints `picture` over the rectangle (in the page's top-left coordinates) as an image XObject. */
export function drawPicture(document: PDFKit.PDFDocument, picture: PagePicture, x: number, y: number, width: number, height: number): void {
  const image = document.ref({
    Type: 'XObject',
    Subtype: 'Image',
    Width: picture.width,
    Height: picture.height,
    ColorSpace: 'DeviceRGB',
    BitsPerComponent: 8,
    ...(picture.filter ? { Filter: picture.filter } : {}),
  });
  image.end(picture.data);
  const name = `Picture${++images}`;
  (document.page as unknown as { xobjects: Record<string, unknown> }).xobjects[name] = image;
  document.save().transform(width, 0, 0, -height, x, y + height).addContent(`/${name} Do`).restore();
}
