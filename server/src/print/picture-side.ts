// The picture side as a print image: the stored card image is the trimmed card, so its edge pixels are
// repeated outwards to fill the bleed. The result is an opaque RGB PNG stored without compression,
// which the PDF takes over as it is (its rows and filter bytes become the image stream): decoding the
// app's RGBA image cannot be avoided, deflating it again would cost four times as long.
import sharp from 'sharp';
import { BLEED_PIXELS } from './card-geometry.ts';

export async function pictureWithBleed(png: Buffer): Promise<Buffer> {
  return sharp(png)
    .flatten({ background: '#ffffff' })
    .extend({ top: BLEED_PIXELS.y, bottom: BLEED_PIXELS.y, left: BLEED_PIXELS.x, right: BLEED_PIXELS.x, extendWith: 'copy' })
    .png({ compressionLevel: 0, adaptiveFiltering: false })
    .toBuffer();
}
