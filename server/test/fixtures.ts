// Small fixtures made in code: card images and order bodies written as the app writes them.
import { randomBytes } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import type { OrderRequest, PostcardWrapper } from '../src/schemas/orders.ts';

export const CARD_WIDTH = 1200;
export const CARD_HEIGHT = 851;

/** A PNG of `width` by `height` in one colour picked by `seed`. */
export async function makePng(seed = 0, width = CARD_WIDTH, height = CARD_HEIGHT): Promise<Buffer> {
  const background = { r: (seed * 67) % 256, g: (seed * 131) % 256, b: (seed * 29 + 90) % 256 };
  return sharp({ create: { width, height, channels: 3, background } }).png().toBuffer();
}

export interface CardInput {
  readonly country?: string;
  readonly message?: string;
  readonly name?: string;
  readonly image: Buffer;
}

export function postcard(card: CardInput): PostcardWrapper {
  return {
    OrderDate: '2026-05-04T10:11:12.345Z',
    RecipientName: card.name ?? 'Erika Mustermann',
    RecipientStreet: 'Musterweg 5',
    RecipientZip: '12345',
    RecipientCity: 'Musterstadt',
    RecipientCountry: card.country ?? 'Deutschland',
    RecipientAdding: '',
    RotationClockwise: 0,
    TranslationX: 0,
    TranslationY: 0,
    ScaleFactor: 1,
    Text: card.message ?? 'Viele Grüße aus dem Urlaub!',
    TemplateName: '',
    TemplatePath: '',
    FrameName: '',
    FramePath: '',
    TextOrientation: 0,
    TimeoutID: -1,
    ImageData: card.image.toString('base64'),
  };
}

/** Bank data that a direct debit can be collected from. */
export const DEBIT_ACCOUNT = { DebitAccountOwner: 'Erika Mustermann', DebitBIC: 'COBADEFFXXX', DebitIBAN: 'DE89370400440532013000' } as const;

/** An order body with the app's members in the app's order; `overrides` replace members. */
export function orderBody(cards: readonly CardInput[], overrides: Partial<OrderRequest> = {}): OrderRequest {
  return {
    DeviceID: 'device-1',
    Email: 'kunde@example.com',
    Password: '',
    CouponCode: '',
    OrderDate: '2026-05-04T10:11:12.000Z',
    Amount: 0,
    IsPayed: false,
    CountPostcards: cards.length,
    PaymentMethod: 1,
    Postcards: cards.map(postcard),
    ...overrides,
  };
}

/** An incompressible PNG of `width` by `height` RGB noise: large, and slow to write. */
export function noisePng(width = CARD_WIDTH, height = CARD_HEIGHT): Promise<Buffer> {
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } }).png({ compressionLevel: 1 }).toBuffer();
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** One PNG chunk with its length and CRC. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(Buffer.from(type, 'latin1'))));
  return Buffer.concat([head, data, crc]);
}

export interface ForgedPng {
  readonly width?: number;
  readonly height?: number;
  /** Bit depth and colour type of the header. */
  readonly bitDepth?: number;
  readonly colourType?: number;
  /** The image data chunk's data; by default the header's scanlines of zeros, deflated. */
  readonly idat?: Buffer;
  /** Chunks between the header and the image data. */
  readonly before?: readonly Buffer[];
}

/** A PNG put together chunk by chunk, by default a valid grey one (8 bits) of the card's size. */
export function forgedPng({ width = CARD_WIDTH, height = CARD_HEIGHT, bitDepth = 8, colourType = 0, idat, before = [] }: ForgedPng = {}): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = bitDepth;
  header[9] = colourType;
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colourType] ?? 1;
  const data = idat ?? deflateSync(Buffer.alloc(height * (1 + Math.ceil((width * channels * bitDepth) / 8))), { level: 9 });
  return Buffer.concat([PNG_SIGNATURE, pngChunk('IHDR', header), ...before, pngChunk('IDAT', data), pngChunk('IEND', Buffer.alloc(0))]);
}

export const MASTER_WIDTH = 1819;
export const MASTER_HEIGHT = 1311;

/** A print master as the app sends it: a full-chroma JPEG (or a PNG) of `width` by `height` whose colours
 *  run across it, so that its bleed differs from its trimmed edge, shifted by `seed`. */
export async function makeMaster(seed = 0, format: 'jpeg' | 'png' = 'jpeg', width = MASTER_WIDTH, height = MASTER_HEIGHT): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) pixels.set([(x / 8 + seed * 40) % 256, (y / 6) % 256, ((x + y) / 12) % 256], (y * width + x) * 3);
  }
  const image = sharp(pixels, { raw: { width, height, channels: 3 } });
  return format === 'jpeg' ? image.jpeg({ quality: 100, chromaSubsampling: '4:4:4' }).toBuffer() : image.png().toBuffer();
}

/** The JPEG with the image size in its frame header replaced: what a decompression bomb claims. */
export function withJpegSize(jpeg: Buffer, width: number, height: number): Buffer {
  const forged = Buffer.from(jpeg);
  for (let at = 2; at + 9 < forged.length; at += 2 + forged.readUInt16BE(at + 2)) {
    if (forged[at + 1] === 0xc0 || forged[at + 1] === 0xc2) {
      forged.writeUInt16BE(height, at + 5);
      forged.writeUInt16BE(width, at + 7);
      return forged;
    }
  }
  throw new Error('no frame header in the JPEG');
}
