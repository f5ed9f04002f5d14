// What an image sent to the card image route must be: a card's 1200 by 851 PNG, or a print master
// (the card at 300 ppi with its bleed) as JPEG or PNG of exactly the master's size. A PNG is checked
// as its bytes arrive, every pixel inflated; a JPEG's bytes are decoded in full once they are all in
// (the image workers run this), with caps on its pixels and on the time the decode may take.
import { MASTER_HEIGHT, MASTER_WIDTH } from '@velmora/contract/print-master';
import sharp from 'sharp';
import { IMAGE_HEIGHT, IMAGE_WIDTH } from '@velmora/contract/card-image';
import { PngChecker } from './png.ts';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
const JPEG_START = Buffer.from([0xff, 0xd8, 0xff]);
/** The longest a master's full decode may take. */
const DECODE_SECONDS = 10;

export type ImageKind = 'card' | 'master';

const SIZES: readonly (readonly [number, number, ImageKind])[] = [
  [IMAGE_WIDTH, IMAGE_HEIGHT, 'card'],
  [MASTER_WIDTH, MASTER_HEIGHT, 'master'],
];

const sizeFault = (width: number, height: number): string =>
  `must be ${IMAGE_WIDTH} by ${IMAGE_HEIGHT} pixels (a card image) or ${MASTER_WIDTH} by ${MASTER_HEIGHT} (a print master), not ${width} by ${height}`;

/** Decodes the JPEG at `file` in full; why it is no print master, or undefined when it is one. */
async function checkJpegMaster(file: string): Promise<string | undefined> {
  try {
    // The header alone first: a size that is not the master's is refused before any decoding.
    const { format, width = 0, height = 0 } = await sharp(file, { limitInputPixels: false }).metadata();
    if (format !== 'jpeg') return 'is not a JPEG image';
    if (width !== MASTER_WIDTH || height !== MASTER_HEIGHT) return `must be ${MASTER_WIDTH} by ${MASTER_HEIGHT} pixels as a JPEG print master, not ${width} by ${height}`;
    await sharp(file, { limitInputPixels: MASTER_WIDTH * MASTER_HEIGHT, sequentialRead: true }).timeout({ seconds: DECODE_SECONDS }).raw().toBuffer();
    return undefined;
  } catch (error) {
    return `is not a whole JPEG image: ${(error as Error).message}`;
  }
}

export class UploadedImageCheck {
  private format: 'png' | 'jpeg' | undefined;
  private readonly png = new PngChecker();
  private start = Buffer.alloc(0);
  private fault: string | undefined;

  /** Why the bytes so far cannot be an uploaded card image, as soon as that shows; else undefined. */
  get refusal(): string | undefined {
    if (this.fault !== undefined || this.format !== 'png') return this.fault;
    const fault = this.png.refusal;
    if (fault !== undefined) return `is not a PNG image: ${fault}`;
    const header = this.png.header;
    if (header !== undefined && !SIZES.some(([width, height]) => header.width === width && header.height === height)) return sizeFault(header.width, header.height);
    return undefined;
  }

  /** What the image is, once its header has shown it. */
  get kind(): ImageKind | undefined {
    if (this.format === 'jpeg') return 'master';
    const header = this.png.header;
    return header && SIZES.find(([width, height]) => header.width === width && header.height === height)?.[2];
  }

  write(bytes: Buffer): void {
    if (this.refusal !== undefined) return;
    if (this.format === undefined) {
      this.start = Buffer.concat([this.start, bytes]);
      if (this.start.length < PNG_SIGNATURE.length) return;
      if (this.start.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) this.format = 'png';
      else if (this.start.subarray(0, JPEG_START.length).equals(JPEG_START)) this.format = 'jpeg';
      else this.fault = 'is neither a PNG nor a JPEG image';
      bytes = this.start;
      this.start = Buffer.alloc(0);
    }
    if (this.format === 'png') this.png.write(bytes);
  }

  /** Why the bytes of the whole file cannot be an uploaded card image, so far as they show without a
   *  decode; a JPEG's decode is `verify`. */
  end(): string | undefined {
    if (this.format === undefined && this.fault === undefined) this.fault = 'is neither a PNG nor a JPEG image';
    if (this.format === 'png' && this.refusal === undefined) this.png.end();
    return this.refusal;
  }

  /** The full decode of a JPEG written to `file`; a PNG has been decoded on the way. */
  verify(file: string): Promise<string | undefined> {
    return this.format === 'jpeg' ? checkJpegMaster(file) : Promise.resolve(undefined);
  }
}
