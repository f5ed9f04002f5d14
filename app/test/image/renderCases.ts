// Test support, shared by the Node tests of the print renderer and its browser test: small test
// pictures made with @napi-rs/canvas, the cards to render with the pixels each must show, and
// sampling of a rendered PNG. Runs in Node only; the app never imports it.
import { crc32 } from 'node:zlib';
import { createCanvas } from '@napi-rs/canvas';
import { decodePixels } from './pixels';
import type { PictureSide } from '../../src/common/services/image/drawPostcard';

export type Rgb = readonly [number, number, number];

export const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];
const RED: Rgb = [255, 0, 0];
const GREEN: Rgb = [0, 255, 0];
const BLUE: Rgb = [0, 0, 255];
const YELLOW: Rgb = [255, 255, 0];
export const MAGENTA: Rgb = [255, 0, 255];

/** Half of one colour and half of another, as a pixel half covered by an edge shows them. */
function half(first: Rgb, second: Rgb): Rgb {
  return [(first[0] + second[0]) / 2, (first[1] + second[1]) / 2, (first[2] + second[2]) / 2];
}

function css([r, g, b]: Rgb): string {
  return `rgb(${r}, ${g}, ${b})`;
}

type Encoding = 'png' | 'jpeg' | 'webp';

/** A test picture: its quadrants red (top left), green (top right), blue (bottom left) and yellow
 *  (bottom right), with black bands of `band` rows along its top and bottom edge. */
export function testPicture(width: number, height: number, encoding: Encoding = 'png', band = 0): Buffer {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  const quadrants: [number, number, Rgb][] = [
    [0, 0, RED],
    [width / 2, 0, GREEN],
    [0, height / 2, BLUE],
    [width / 2, height / 2, YELLOW],
  ];
  for (const [x, y, colour] of quadrants) {
    context.fillStyle = css(colour);
    context.fillRect(x, y, width / 2, height / 2);
  }
  context.fillStyle = css(BLACK);
  context.fillRect(0, 0, width, band);
  context.fillRect(0, height - band, width, band);
  if (encoding === 'png') return canvas.toBuffer('image/png');
  return canvas.toBuffer(encoding === 'jpeg' ? 'image/jpeg' : 'image/webp', 95);
}

/** A 100 by 50 frame: its top 10 rows and left 10 columns magenta, the rest transparent. Stretched
 *  over the card, the band covers rows 0 to 170.2 and the strip columns 0 to 120. */
export function testFrame(): Buffer {
  const canvas = createCanvas(100, 50);
  const context = canvas.getContext('2d');
  context.fillStyle = css(MAGENTA);
  context.fillRect(0, 0, 100, 10);
  context.fillRect(0, 0, 10, 50);
  return canvas.toBuffer('image/png');
}

export type ByteOrder = 'MM' | 'II';

/** A TIFF structure in big-endian ("MM") or little-endian ("II") byte order whose first image
 *  directory holds a width entry and the orientation tag. */
function orientationTiff(orientation: number, byteOrder: ByteOrder): Buffer {
  const tiff = Buffer.alloc(8 + 2 + 2 * 12 + 4);
  const little = byteOrder === 'II';
  const u16 = (value: number, offset: number) => (little ? tiff.writeUInt16LE(value, offset) : tiff.writeUInt16BE(value, offset));
  const u32 = (value: number, offset: number) => (little ? tiff.writeUInt32LE(value, offset) : tiff.writeUInt32BE(value, offset));
  tiff.write(byteOrder, 0, 'latin1');
  u16(42, 2);
  u32(8, 4);
  u16(2, 8);
  const entries: [tag: number, value: number][] = [
    [0x0100, 750],
    [0x0112, orientation],
  ];
  entries.forEach(([tag, value], index) => {
    const entry = 10 + index * 12;
    u16(tag, entry);
    u16(3, entry + 2); // SHORT
    u32(1, entry + 4);
    u16(value, entry + 8);
  });
  return tiff;
}

/** The orientation value in the first EXIF structure of an encoded picture, if there is one. */
export function orientationTagOf(bytes: Uint8Array): number | undefined {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (const byteOrder of ['MM', 'II'] as const) {
    const start = buffer.indexOf(byteOrder === 'MM' ? 'MM\0*' : 'II*\0', 0, 'latin1');
    if (start < 0) continue;
    const little = byteOrder === 'II';
    const u16 = (offset: number) => (little ? buffer.readUInt16LE(start + offset) : buffer.readUInt16BE(start + offset));
    for (let index = 0; index < u16(8); index++) {
      if (u16(10 + index * 12) === 0x0112) return u16(10 + index * 12 + 8);
    }
  }
  return undefined;
}

/** The encoded picture with an EXIF orientation tag added: an APP1 segment in JPEG, an eXIf chunk
 *  in PNG, an EXIF chunk in (extended) WebP. */
export function withOrientationTag(bytes: Buffer, orientation: number, byteOrder: ByteOrder = 'MM'): Buffer {
  const tiff = orientationTiff(orientation, byteOrder);
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
    const header = Buffer.from([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]);
    return Buffer.concat([bytes.subarray(0, 2), header, payload, bytes.subarray(2)]);
  }
  if (bytes.subarray(1, 4).toString('latin1') === 'PNG') {
    const typed = Buffer.concat([Buffer.from('eXIf', 'latin1'), tiff]);
    const chunk = Buffer.alloc(typed.length + 8);
    chunk.writeUInt32BE(tiff.length, 0);
    typed.copy(chunk, 4);
    chunk.writeUInt32BE(crc32(typed), typed.length + 4);
    const afterHeader = 8 + 25; // signature and IHDR chunk
    return Buffer.concat([bytes.subarray(0, afterHeader), chunk, bytes.subarray(afterHeader)]);
  }
  if (bytes.subarray(12, 16).toString('latin1') !== 'VP8X') throw new Error('the WebP test picture is not in the extended form');
  const chunk = Buffer.alloc(8 + tiff.length + (tiff.length % 2));
  chunk.write('EXIF', 0, 'latin1');
  chunk.writeUInt32LE(tiff.length, 4);
  tiff.copy(chunk, 8);
  const result = Buffer.concat([bytes, chunk]);
  result[20] |= 0x08; // the VP8X flag that announces EXIF data
  result.writeUInt32LE(result.length - 8, 4);
  return result;
}

export function dataUrl(label: string, bytes: Buffer): string {
  return `data:${label};base64,${bytes.toString('base64')}`;
}

const LANDSCAPE = dataUrl('image/png', testPicture(750, 500));
const FRAME = dataUrl('image/png', testFrame());

export function side(changes: Partial<PictureSide>): PictureSide {
  return { imageUrl: '', frameUrl: '', x: 0, y: 0, scaling: 1, rotation: 0, ...changes };
}

/** A point of the card and the colour it must show. */
type Sample = readonly [x: number, y: number, colour: Rgb];

export interface PixelCase {
  readonly name: string;
  readonly side: PictureSide;
  readonly samples: readonly Sample[];
}

/** The 750 by 500 picture at the defaults: 1200 by 800 pixels centred at (600, 425.5), rows 25.5
 *  to 825.5, quadrants meeting at the centre. */
const LANDSCAPE_AT_DEFAULTS: readonly Sample[] = [
  [600, 10, WHITE],
  [600, 840, WHITE],
  [300, 200, RED],
  [900, 200, GREEN],
  [300, 650, BLUE],
  [900, 650, YELLOW],
];

/** The picture of the worked example turned by −90 (or 270) degrees about (720, 425.5): 800 wide
 *  and 1200 tall, columns 320 to 1120; its top-left quadrant now at the bottom left. */
const TURNED_BACK: readonly Sample[] = [
  [318, 425, WHITE],
  [1122, 425, WHITE],
  [325, 100, GREEN],
  [1115, 100, YELLOW],
  [325, 800, RED],
  [1115, 800, BLUE],
];

export const PIXEL_CASES: readonly PixelCase[] = [
  {
    // 1200 by 800 pixels centred at (720, 425.5): columns 120 to 1320, rows 25.5 to 825.5. How a
    // pixel half covered by the picture's edge is shaded is the canvas's business (Chromium
    // blends it, @napi-rs/canvas does not), so the samples keep a pixel away from the edges.
    name: 'the worked example: 750 by 500 at x 0.1',
    side: side({ imageUrl: LANDSCAPE, x: 0.1 }),
    samples: [
      [60, 425, WHITE],
      [119, 425, WHITE],
      [121, 100, RED],
      [1199, 100, GREEN],
      [121, 800, BLUE],
      [1199, 800, YELLOW],
      [600, 24, WHITE],
      [600, 26, RED],
      [600, 824, BLUE],
      [600, 826, WHITE],
      [715, 420, RED],
      [725, 420, GREEN],
      [715, 431, BLUE],
      [725, 431, YELLOW],
    ],
  },
  {
    // Turned clockwise about (720, 425.5): 800 wide and 1200 tall, columns 320 to 1120.
    name: 'the worked example turned by 90 degrees',
    side: side({ imageUrl: LANDSCAPE, x: 0.1, rotation: 90 }),
    samples: [
      [318, 425, WHITE],
      [1122, 425, WHITE],
      [325, 100, BLUE],
      [1115, 100, RED],
      [325, 800, YELLOW],
      [1115, 800, GREEN],
      [715, 5, BLUE],
      [725, 5, RED],
    ],
  },
  { name: 'the worked example turned by -90 degrees', side: side({ imageUrl: LANDSCAPE, x: 0.1, rotation: -90 }), samples: TURNED_BACK },
  { name: 'the worked example turned by 270 degrees', side: side({ imageUrl: LANDSCAPE, x: 0.1, rotation: 270 }), samples: TURNED_BACK },
  {
    // Scale 2.4: 1200 by 1800 pixels, rows -474.5 to 1325.5. The black bands of 210 picture rows
    // end 210 × 2.4 − 474.5 = 29.5 rows into the card and start 29.5 rows before its bottom. These
    // edges lie inside the picture, where any filter gives the pixel across them an even blend.
    name: 'a 500 by 750 portrait, cut off by 474.5 rows at the top and the bottom',
    side: side({ imageUrl: dataUrl('image/png', testPicture(500, 750, 'png', 210)) }),
    samples: [
      [300, 15, BLACK],
      [300, 29, half(BLACK, RED)],
      [300, 40, RED],
      [900, 40, GREEN],
      [595, 420, RED],
      [605, 420, GREEN],
      [300, 810, BLUE],
      [900, 810, YELLOW],
      [300, 821, half(BLUE, BLACK)],
      [300, 835, BLACK],
    ],
  },
  {
    name: 'x 0.5 puts the centre on the right edge',
    side: side({ imageUrl: LANDSCAPE, x: 0.5 }),
    samples: [
      [599, 425, WHITE],
      [601, 100, RED],
      [1190, 100, RED],
      [601, 800, BLUE],
      [1190, 800, BLUE],
    ],
  },
  {
    name: 'x -0.5 puts the centre on the left edge',
    side: side({ imageUrl: LANDSCAPE, x: -0.5 }),
    samples: [
      [10, 100, GREEN],
      [598, 100, GREEN],
      [598, 800, YELLOW],
      [601, 425, WHITE],
    ],
  },
  {
    // 600 by 400 pixels centred at (600, 425.5): columns 300 to 900, rows 225.5 to 625.5.
    name: 'scaling 0.5 gives a centred picture 600 wide',
    side: side({ imageUrl: LANDSCAPE, scaling: 0.5 }),
    samples: [
      [299, 425, WHITE],
      [900, 425, WHITE],
      [600, 224, WHITE],
      [600, 626, WHITE],
      [305, 230, RED],
      [895, 230, GREEN],
      [305, 620, BLUE],
      [895, 620, YELLOW],
    ],
  },
  {
    // The 100 by 50 frame stretched 12 times across and 17.02 times down; where it is
    // transparent, the picture and the white bands show.
    name: 'a frame stretched over the picture',
    side: side({ imageUrl: LANDSCAPE, frameUrl: FRAME }),
    samples: [
      [1150, 120, MAGENTA],
      [80, 800, MAGENTA],
      [160, 400, RED],
      [1150, 220, GREEN],
      [900, 650, YELLOW],
      [1150, 845, WHITE],
      [300, 845, WHITE],
    ],
  },
  {
    name: 'only a frame, over a white card',
    side: side({ frameUrl: FRAME }),
    samples: [
      [1150, 120, MAGENTA],
      [80, 800, MAGENTA],
      [600, 425, WHITE],
      [1150, 845, WHITE],
    ],
  },
];

/** One picture in several encodings, labels and orientation tags: each is decoded by its bytes,
 *  in the stored order of its pixels, and shows as the 750 by 500 picture at the defaults. */
export const ENCODING_CASES: readonly PixelCase[] = [
  ['PNG labelled JPEG', dataUrl('image/jpeg', testPicture(750, 500))],
  ['JPEG labelled PNG', dataUrl('image/png', testPicture(750, 500, 'jpeg'))],
  ['bare base64 without a prefix', testPicture(750, 500).toString('base64')],
  ['JPEG with an orientation tag that turns it', dataUrl('image/jpeg', withOrientationTag(testPicture(750, 500, 'jpeg'), 6))],
  ['PNG with an orientation tag that turns it', dataUrl('image/jpeg', withOrientationTag(testPicture(750, 500), 6))],
  ['WebP with an orientation tag that turns it', dataUrl('image/webp', withOrientationTag(testPicture(750, 500, 'webp'), 8))],
].map(([name, imageUrl]) => ({ name, side: side({ imageUrl }), samples: LANDSCAPE_AT_DEFAULTS }));

/** Picture sides whose render must be rejected. */
export const FAILING_CASES: readonly { readonly name: string; readonly side: PictureSide }[] = [
  { name: 'a picture that is no image, with a valid frame', side: side({ imageUrl: dataUrl('image/jpeg', Buffer.from('no picture at all')), frameUrl: FRAME }) },
  { name: 'a valid picture with a frame that is no image', side: side({ imageUrl: LANDSCAPE, frameUrl: dataUrl('image/png', Buffer.from([1, 2, 3, 4])) }) },
  { name: 'a picture that is not base64', side: side({ imageUrl: 'data:image/png;base64,%%%' }) },
];

export interface RenderedCard {
  readonly width: number;
  readonly height: number;
  /** The colour at each of the points, in their order. */
  readonly colours: Rgb[];
  /** Every pixel, RGBA. */
  readonly pixels: Uint8ClampedArray;
}

/** Decodes a rendered card (image data, with or without the prefix) and reads its pixels. */
export async function readCard(imageData: string, points: readonly (readonly [number, number, ...unknown[]])[] = []): Promise<RenderedCard> {
  const { width, height, data } = await decodePixels(Buffer.from(imageData.slice(imageData.indexOf(',') + 1), 'base64'));
  const colours = points.map(([x, y]): Rgb => {
    const offset = (y * width + x) * 4;
    return [data[offset], data[offset + 1], data[offset + 2]];
  });
  return { width, height, colours, pixels: data };
}

/** Largest difference of one channel between two colours. */
export function colourDistance(first: Rgb, second: Rgb): number {
  return Math.max(...[0, 1, 2].map((channel) => Math.abs(first[channel] - second[channel])));
}
