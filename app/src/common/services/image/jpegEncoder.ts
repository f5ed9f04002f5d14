// A baseline JPEG encoder with full chroma (every component sampled 1 by 1), for the print master.
// The browsers' own encoders halve the colours' resolution below the highest quality and write far
// more bytes than a photo needs at it; this one keeps every colour pixel at a chosen quality. It
// follows the JPEG standard (ITU T.81): the example quantisation tables of its annex K scaled by
// the quality, its typical Huffman tables, and the floating-point scaled DCT of Arai, Agui and
// Nakajima.

/** Natural (row by row) index of each coefficient in zigzag order. */
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29,
  22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

const LUMINANCE_QUANTISATION = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109,
  103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

const CHROMINANCE_QUANTISATION = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99, 99, 99, 99, ...new Array<number>(32).fill(99),
];

/** A Huffman table as the standard gives it: how many codes of each length 1 to 16, and the symbols. */
interface HuffmanTable {
  readonly counts: readonly number[];
  readonly symbols: readonly number[];
}

const LUMINANCE_DC: HuffmanTable = { counts: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], symbols: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] };
const CHROMINANCE_DC: HuffmanTable = { counts: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], symbols: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] };

const LUMINANCE_AC: HuffmanTable = {
  counts: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  symbols: [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08,
    0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28,
    0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59,
    0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89,
    0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6,
    0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
    0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
};

const CHROMINANCE_AC: HuffmanTable = {
  counts: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  symbols: [
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91,
    0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26,
    0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58,
    0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87,
    0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4,
    0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda,
    0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
};

/** Codes and their lengths by symbol, made from a table's counts (annex C). */
interface HuffmanCodes {
  readonly codes: Uint16Array;
  readonly lengths: Uint8Array;
}

function huffmanCodes(table: HuffmanTable): HuffmanCodes {
  const codes = new Uint16Array(256);
  const lengths = new Uint8Array(256);
  let code = 0;
  let next = 0;
  for (let length = 1; length <= 16; length++) {
    for (let count = 0; count < table.counts[length - 1]; count++) {
      const symbol = table.symbols[next++];
      codes[symbol] = code++;
      lengths[symbol] = length;
    }
    code <<= 1;
  }
  return { codes, lengths };
}

const AAN_SCALE = [1.0, 1.387039845, 1.306562965, 1.175875602, 1.0, 0.785694958, 0.5411961, 0.275899379];

/** A quantisation table at `quality` (1 to 100), in natural order. */
function scaledTable(table: readonly number[], quality: number): number[] {
  const factor = quality < 50 ? Math.floor(5000 / quality) : 200 - quality * 2;
  return table.map((value) => Math.min(255, Math.max(1, Math.floor((value * factor + 50) / 100))));
}

/** The factors that turn the scaled DCT's output into quantised coefficients, in natural order. */
function divisors(table: readonly number[]): Float64Array {
  const result = new Float64Array(64);
  for (let row = 0; row < 8; row++) for (let column = 0; column < 8; column++) result[row * 8 + column] = 1 / (table[row * 8 + column] * AAN_SCALE[row] * AAN_SCALE[column] * 8);
  return result;
}

/** Bytes written one after another, the buffer growing as needed. */
class ByteSink {
  bytes: Uint8Array<ArrayBuffer>;
  length = 0;

  constructor(capacity: number) {
    this.bytes = new Uint8Array(capacity);
  }

  byte(value: number): void {
    if (this.length === this.bytes.length) {
      const grown = new Uint8Array(this.bytes.length * 2);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes[this.length++] = value;
  }

  word(value: number): void {
    this.byte(value >> 8);
    this.byte(value & 0xff);
  }

  all(values: readonly number[]): void {
    for (const value of values) this.byte(value);
  }
}

/** The entropy-coded data: bits written from the most significant, a 0 stuffed after every 0xff byte. */
class BitWriter {
  private buffer = 0;
  private count = 0;

  constructor(private readonly sink: ByteSink) {}

  bits(value: number, length: number): void {
    this.buffer = (this.buffer << length) | (value & ((1 << length) - 1));
    this.count += length;
    while (this.count >= 8) {
      this.count -= 8;
      const byte = (this.buffer >> this.count) & 0xff;
      this.sink.byte(byte);
      if (byte === 0xff) this.sink.byte(0);
    }
    this.buffer &= (1 << this.count) - 1;
  }

  /** Fills the last byte with 1 bits. */
  flush(): void {
    if (this.count > 0) this.bits(0x7f, 8 - this.count);
  }
}

/** The number of bits of a value's magnitude, its size category. */
function category(value: number): number {
  let magnitude = value < 0 ? -value : value;
  let bits = 0;
  while (magnitude > 0) {
    bits++;
    magnitude >>= 1;
  }
  return bits;
}

/** The scaled forward DCT of one block, in place, rows then columns. */
function forwardDct(block: Float64Array): void {
  for (let pass = 0; pass < 2; pass++) {
    const step = pass === 0 ? 1 : 8;
    const stride = pass === 0 ? 8 : 1;
    for (let line = 0; line < 8; line++) {
      const at = line * stride;
      const d0 = block[at];
      const d1 = block[at + step];
      const d2 = block[at + 2 * step];
      const d3 = block[at + 3 * step];
      const d4 = block[at + 4 * step];
      const d5 = block[at + 5 * step];
      const d6 = block[at + 6 * step];
      const d7 = block[at + 7 * step];
      const tmp0 = d0 + d7;
      const tmp7 = d0 - d7;
      const tmp1 = d1 + d6;
      const tmp6 = d1 - d6;
      const tmp2 = d2 + d5;
      const tmp5 = d2 - d5;
      const tmp3 = d3 + d4;
      const tmp4 = d3 - d4;
      const even10 = tmp0 + tmp3;
      const even13 = tmp0 - tmp3;
      const even11 = tmp1 + tmp2;
      const even12 = tmp1 - tmp2;
      block[at] = even10 + even11;
      block[at + 4 * step] = even10 - even11;
      const z1 = (even12 + even13) * 0.707106781;
      block[at + 2 * step] = even13 + z1;
      block[at + 6 * step] = even13 - z1;
      const odd10 = tmp4 + tmp5;
      const odd11 = tmp5 + tmp6;
      const odd12 = tmp6 + tmp7;
      const z5 = (odd10 - odd12) * 0.382683433;
      const z2 = 0.5411961 * odd10 + z5;
      const z4 = 1.306562965 * odd12 + z5;
      const z3 = odd11 * 0.707106781;
      const z11 = tmp7 + z3;
      const z13 = tmp7 - z3;
      block[at + 5 * step] = z13 + z2;
      block[at + 3 * step] = z13 - z2;
      block[at + step] = z11 + z4;
      block[at + 7 * step] = z11 - z4;
    }
  }
}

interface Component {
  readonly divisors: Float64Array;
  readonly dc: HuffmanCodes;
  readonly ac: HuffmanCodes;
  previousDc: number;
}

const quantised = new Int32Array(64);

/** Transforms, quantises and writes one block of a component. */
function writeBlock(writer: BitWriter, block: Float64Array, component: Component): void {
  forwardDct(block);
  for (let index = 0; index < 64; index++) quantised[index] = Math.round(block[ZIGZAG[index]] * component.divisors[ZIGZAG[index]]);
  const difference = quantised[0] - component.previousDc;
  component.previousDc = quantised[0];
  const dcSize = category(difference);
  writer.bits(component.dc.codes[dcSize], component.dc.lengths[dcSize]);
  if (dcSize > 0) writer.bits(difference < 0 ? difference - 1 : difference, dcSize);
  let run = 0;
  for (let index = 1; index < 64; index++) {
    const value = quantised[index];
    if (value === 0) {
      run++;
      continue;
    }
    while (run > 15) {
      writer.bits(component.ac.codes[0xf0], component.ac.lengths[0xf0]);
      run -= 16;
    }
    const size = category(value);
    const symbol = (run << 4) | size;
    writer.bits(component.ac.codes[symbol], component.ac.lengths[symbol]);
    writer.bits(value < 0 ? value - 1 : value, size);
    run = 0;
  }
  if (run > 0) writer.bits(component.ac.codes[0], component.ac.lengths[0]);
}

function writeHuffmanTable(sink: ByteSink, tableClass: number, id: number, table: HuffmanTable): void {
  sink.byte((tableClass << 4) | id);
  sink.all(table.counts);
  sink.all(table.symbols);
}

function writeHeaders(sink: ByteSink, width: number, height: number, luminance: readonly number[], chrominance: readonly number[]): void {
  sink.word(0xffd8);
  // JFIF: version 1.1, no density unit, aspect 1:1, no thumbnail.
  sink.word(0xffe0);
  sink.word(16);
  sink.all([0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  sink.word(0xffdb);
  sink.word(2 + 2 * 65);
  for (const [id, table] of [luminance, chrominance].entries()) {
    sink.byte(id);
    for (const natural of ZIGZAG) sink.byte(table[natural]);
  }
  // Frame: 8 bits, three components each sampled 1 by 1, luminance on table 0, colours on table 1.
  sink.word(0xffc0);
  sink.word(17);
  sink.byte(8);
  sink.word(height);
  sink.word(width);
  sink.all([3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]);
  const tables: [number, number, HuffmanTable][] = [
    [0, 0, LUMINANCE_DC],
    [1, 0, LUMINANCE_AC],
    [0, 1, CHROMINANCE_DC],
    [1, 1, CHROMINANCE_AC],
  ];
  sink.word(0xffc4);
  sink.word(2 + tables.reduce((sum, [, , table]) => sum + 17 + table.symbols.length, 0));
  for (const [tableClass, id, table] of tables) writeHuffmanTable(sink, tableClass, id, table);
  sink.word(0xffda);
  sink.word(12);
  sink.all([3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);
}

/** RGBA pixels of `count` whole rows of the image from row `top`, row by row. */
export type PixelRows = (top: number, count: number) => Uint8ClampedArray | Uint8Array;

/** The rows of one band of blocks: the encoder asks for the pixels a band at a time, so that only one
 *  band of them need be read out of a canvas at once. */
const JPEG_BAND_ROWS = 8;

/** Encodes RGBA pixels (alpha ignored) as a baseline JPEG with full chroma at `quality`, 1 to 100. */
export function encodeJpeg(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number, quality: number): Uint8Array<ArrayBuffer> {
  return encodeJpegRows((top, count) => rgba.subarray(top * width * 4, (top + count) * width * 4), width, height, quality);
}

/** Encodes the image whose pixels `rows` gives, a band of JPEG_BAND_ROWS rows at a time (fewer at the
 *  bottom), as `encodeJpeg` does. */
export function encodeJpegRows(rows: PixelRows, width: number, height: number, quality: number): Uint8Array<ArrayBuffer> {
  const level = Math.min(100, Math.max(1, Math.round(quality)));
  const luminance = scaledTable(LUMINANCE_QUANTISATION, level);
  const chrominance = scaledTable(CHROMINANCE_QUANTISATION, level);
  const sink = new ByteSink(1024 + Math.ceil(width * height * 0.75));
  writeHeaders(sink, width, height, luminance, chrominance);
  const writer = new BitWriter(sink);
  const luma = { divisors: divisors(luminance), dc: huffmanCodes(LUMINANCE_DC), ac: huffmanCodes(LUMINANCE_AC), previousDc: 0 };
  const chromaDc = huffmanCodes(CHROMINANCE_DC);
  const chromaAc = huffmanCodes(CHROMINANCE_AC);
  const chromaDivisors = divisors(chrominance);
  const blue = { divisors: chromaDivisors, dc: chromaDc, ac: chromaAc, previousDc: 0 };
  const red = { divisors: chromaDivisors, dc: chromaDc, ac: chromaAc, previousDc: 0 };
  const y = new Float64Array(64);
  const cb = new Float64Array(64);
  const cr = new Float64Array(64);
  for (let top = 0; top < height; top += JPEG_BAND_ROWS) {
    const count = Math.min(JPEG_BAND_ROWS, height - top);
    const rgba = rows(top, count);
    for (let left = 0; left < width; left += 8) {
      for (let row = 0; row < 8; row++) {
        // Past the right or bottom edge the last pixel repeats.
        const line = Math.min(row, count - 1) * width;
        for (let column = 0; column < 8; column++) {
          const at = (line + Math.min(left + column, width - 1)) * 4;
          const r = rgba[at];
          const g = rgba[at + 1];
          const b = rgba[at + 2];
          const index = row * 8 + column;
          y[index] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          cb[index] = -0.168736 * r - 0.331264 * g + 0.5 * b;
          cr[index] = 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
      }
      writeBlock(writer, y, luma);
      writeBlock(writer, cb, blue);
      writeBlock(writer, cr, red);
    }
  }
  writer.flush();
  sink.word(0xffd9);
  return sink.bytes.slice(0, sink.length);
}
