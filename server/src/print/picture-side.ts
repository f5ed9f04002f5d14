// The picture side as a print image: the stored card image is the trimmed card, so its edge pixels are
// repeated outwards to fill the bleed. The pixels go into the PDF as they are, opaque RGB without
// compression: decoding the app's RGBA image cannot be avoided, compressing it again would take four
// times as long as everything else, and the shop downloads its print files locally.
import sharp from 'sharp';
import { BLEED_PIXELS } from './card-geometry.ts';

export interface RgbPicture {
  readonly width: number;
  readonly height: number;
  /** Rows top to bottom, three bytes a pixel. */
  readonly pixels: Buffer;
}

export async function pictureWithBleed(png: Buffer): Promise<RgbPicture> {
  const { data, info } = await sharp(png)
    .flatten({ background: '#ffffff' })
    .extend({ top: BLEED_PIXELS.y, bottom: BLEED_PIXELS.y, left: BLEED_PIXELS.x, right: BLEED_PIXELS.x, extendWith: 'copy' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, pixels: data };
}

let images = 0;

/** Paints `picture` over the rectangle (in the page's top-left coordinates) as an image XObject. */
export function drawPicture(document: PDFKit.PDFDocument, picture: RgbPicture, x: number, y: number, width: number, height: number): void {
  const image = document.ref({
    Type: 'XObject',
    Subtype: 'Image',
    Width: picture.width,
    Height: picture.height,
    ColorSpace: 'DeviceRGB',
    BitsPerComponent: 8,
  });
  image.end(picture.pixels);
  const name = `Picture${++images}`;
  (document.page as unknown as { xobjects: Record<string, unknown> }).xobjects[name] = image;
  document.save().transform(width, 0, 0, -height, x, y + height).addContent(`/${name} Do`).restore();
}
