// Check of a PNG file as its bytes arrive, in pieces of any size: signature, a valid header chunk, every
// chunk's CRC, a capped number of chunks, size-capped ancillary chunks (compressed text and colour
// profiles by their inflated size), consecutive image data chunks and the end chunk as the last bytes. The image data is inflated as it streams, with a byte cap: it must hold exactly the scanlines the
// header promises (a filter byte of 0 to 4 and the pixel bytes of each row, for every interlace pass).
// Nothing of the file is kept but a few header bytes, and the inflated rows pass through one reused
// buffer: memory stays small whatever the file's size, and a steady stream of files leaves no garbage.
import { crc32 } from 'node:zlib';
import { PieceInflater } from './piece-inflater.ts';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const MAX_CHUNK_LENGTH = 0x7fffffff;
/** Allowed bit depths per colour type. */
const BIT_DEPTHS: Readonly<Record<number, readonly number[]>> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};
const CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
/** Adam7 passes: first column, first row, column step, row step. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;
const CHUNK_TYPE = /^[A-Za-z]{4}$/;
const CRITICAL_CHUNKS = new Set(['IHDR', 'PLTE', 'IDAT', 'IEND']);
const MAX_PALETTE_LENGTH = 256 * 3;
/** Ancillary chunks whose data holds a zlib stream, and where it starts: after a keyword ended by a
 *  NUL and a compression method byte; in international text only when its compression flag is set,
 *  after the flag, the method and two more NUL-ended texts (language and translated keyword). */
const COMPRESSED_CHUNKS = new Set(['zTXt', 'iTXt', 'iCCP']);
/** Where every check of the thread inflates into, a step at a time. */
const inflated = Buffer.allocUnsafe(64 * 1024);

/** Caps on what a PNG file may hold besides its pixels. */
export interface PngLimits {
  /** Bytes of one ancillary chunk's data (text, colour profile, ...). */
  readonly ancillaryChunkBytes: number;
  /** Bytes of all ancillary chunks' data together. */
  readonly ancillaryBytes: number;
  /** Ancillary chunks in the file. */
  readonly ancillaryChunks: number;
  /** Chunks of any kind in the file. */
  readonly chunks: number;
}

/** Far below what the print's image library refuses (it stops at some megabytes of text, or at a
 *  thousand or so text chunks), far above what a browser's PNG encoder writes (no text, a few hundred
 *  image data chunks). */
const DEFAULT_PNG_LIMITS: PngLimits = { ancillaryChunkBytes: 64 * 1024, ancillaryBytes: 256 * 1024, ancillaryChunks: 64, chunks: 4096 };

/** Where the zlib stream of a compressed ancillary chunk's data starts; undefined when it has none,
 *  -1 when the data is damaged. */
function zlibStart(type: string, data: Buffer): number | undefined {
  const keywordEnd = data.indexOf(0);
  if (keywordEnd < 1) return -1;
  if (type !== 'iTXt') return data[keywordEnd + 1] === 0 ? keywordEnd + 2 : -1;
  const flag = data[keywordEnd + 1];
  if (flag === 0) return undefined;
  if (flag !== 1 || data[keywordEnd + 2] !== 0) return -1;
  const languageEnd = data.indexOf(0, keywordEnd + 3);
  const translatedEnd = languageEnd < 0 ? -1 : data.indexOf(0, languageEnd + 1);
  return translatedEnd < 0 ? -1 : translatedEnd + 1;
}

export interface PngHeader {
  readonly width: number;
  readonly height: number;
}

export type PngCheck = ({ ok: true } & PngHeader) | { ok: false; reason: string };

interface Pass {
  /** Bytes of one scanline, its filter byte included. */
  readonly rowBytes: number;
  readonly rows: number;
}

/** The scanlines the image data must inflate to, pass by pass. */
function scanlinePasses(width: number, height: number, bitsPerPixel: number, interlaced: boolean): Pass[] {
  const rowBytes = (pixels: number) => 1 + Math.ceil((pixels * bitsPerPixel) / 8);
  if (!interlaced) return [{ rowBytes: rowBytes(width), rows: height }];
  return ADAM7.map(([column, row, columnStep, rowStep]) => ({
    columns: Math.ceil((width - column) / columnStep),
    rows: Math.ceil((height - row) / rowStep),
  }))
    .filter((pass) => pass.columns > 0 && pass.rows > 0)
    .map((pass) => ({ rowBytes: rowBytes(pass.columns), rows: pass.rows }));
}

type Stage = 'signature' | 'chunk-head' | 'chunk-data' | 'chunk-crc' | 'done';

export class PngChecker {
  private failure: string | undefined;
  private stage: Stage = 'signature';
  /** Bytes of the signature, a chunk head or a CRC, gathered across pieces. */
  private gathered = Buffer.alloc(0);
  private chunkType = '';
  private chunkLength = 0;
  private chunkLeft = 0;
  private crc = 0;
  /** Data of the header or palette chunk, gathered while it arrives. */
  private chunkData: Buffer[] = [];
  private chunks = 0;
  private ancillaryChunks = 0;
  private ancillaryBytes = 0;
  private hasPalette = false;
  private colourType = -1;
  private imageData: 'none' | 'open' | 'closed' = 'none';
  private inflater: PieceInflater | undefined;
  private passes: Pass[] = [];
  private pass = 0;
  private rowsLeft = 0;
  private inRow = 0;
  /** The header's image size, once the header chunk is in. */
  header: PngHeader | undefined;

  constructor(private readonly limits: PngLimits = DEFAULT_PNG_LIMITS) {}

  /** Why the file is refused, as soon as a fault shows; further bytes are then ignored. */
  get refusal(): string | undefined {
    return this.failure;
  }

  private fail(reason: string): void {
    this.failure ??= reason;
    this.inflater?.close();
  }

  /** Checks the next bytes of the file (their image data inflated) and keeps none of them. */
  write(piece: Buffer): void {
    let at = 0;
    while (at < piece.length && this.failure === undefined) {
      switch (this.stage) {
        case 'signature':
        case 'chunk-head':
        case 'chunk-crc':
          at = this.gather(piece, at);
          break;
        case 'chunk-data': {
          const data = piece.subarray(at, at + this.chunkLeft);
          at += data.length;
          this.chunkLeft -= data.length;
          this.crc = crc32(data, this.crc);
          if (this.chunkType === 'IDAT') this.inflateData(data);
          else if (this.chunkType === 'IHDR' || this.chunkType === 'PLTE' || COMPRESSED_CHUNKS.has(this.chunkType)) this.chunkData.push(Buffer.from(data));
          if (this.chunkLeft === 0) this.stage = 'chunk-crc';
          break;
        }
        case 'done':
          this.fail('there are bytes after the PNG end chunk');
          break;
      }
    }
  }

  /** The verdict once every byte is in. */
  end(): PngCheck {
    if (this.failure === undefined && this.stage !== 'done') {
      this.fail(this.stage === 'signature' ? 'it is not a PNG file' : 'the PNG file is cut short');
    }
    if (this.failure === undefined && this.pass < this.passes.length) {
      this.fail('the PNG image data holds fewer scanlines than its header gives');
    }
    if (this.failure !== undefined || this.header === undefined) return { ok: false, reason: this.failure ?? 'it is not a PNG file' };
    return { ok: true, ...this.header };
  }

  /** Gathers the fixed-size part of the current stage; gives where reading goes on. */
  private gather(piece: Buffer, from: number): number {
    const size = this.stage === 'signature' ? SIGNATURE.length : this.stage === 'chunk-head' ? 8 : 4;
    const take = piece.subarray(from, from + size - this.gathered.length);
    this.gathered = Buffer.concat([this.gathered, take]);
    if (this.gathered.length === size) {
      const bytes = this.gathered;
      this.gathered = Buffer.alloc(0);
      if (this.stage === 'signature') this.signature(bytes);
      else if (this.stage === 'chunk-head') this.chunkHead(bytes);
      else this.chunkEnd(bytes.readUInt32BE(0));
    }
    return from + take.length;
  }

  private signature(bytes: Buffer): void {
    if (!bytes.equals(SIGNATURE)) return this.fail('it is not a PNG file');
    this.stage = 'chunk-head';
  }

  private chunkHead(head: Buffer): void {
    const length = head.readUInt32BE(0);
    const type = head.toString('latin1', 4, 8);
    if (length > MAX_CHUNK_LENGTH || !CHUNK_TYPE.test(type)) return this.fail('the PNG file has a damaged chunk head');
    if (this.chunks === 0 && (type !== 'IHDR' || length !== 13)) return this.fail('the PNG file does not start with its header chunk');
    if (this.chunks > 0 && type === 'IHDR') return this.fail('the PNG file has a second header chunk');
    const ancillary = type.charCodeAt(0) >= 0x61;
    if (!ancillary && !CRITICAL_CHUNKS.has(type)) return this.fail(`the PNG file has an unknown critical chunk ${type}`);
    if (this.chunks >= this.limits.chunks) return this.fail(`the PNG file has more than ${this.limits.chunks} chunks`);
    if (ancillary) {
      if (++this.ancillaryChunks > this.limits.ancillaryChunks) return this.fail(`the PNG file has more than ${this.limits.ancillaryChunks} ancillary chunks`);
      this.ancillaryBytes += length;
      if (length > this.limits.ancillaryChunkBytes) return this.fail(`its ${type} chunk is larger than ${this.limits.ancillaryChunkBytes} bytes`);
      if (this.ancillaryBytes > this.limits.ancillaryBytes) return this.fail(`its ancillary chunks are larger than ${this.limits.ancillaryBytes} bytes`);
    }
    if (type === 'PLTE' && (length % 3 !== 0 || length > MAX_PALETTE_LENGTH || this.imageData !== 'none')) return this.fail('the PNG palette is invalid');
    if (type === 'IEND' && length !== 0) return this.fail('the PNG end chunk is not empty');
    if (type === 'IDAT') {
      if (this.imageData === 'closed') return this.fail('the image data chunks of the PNG file are not consecutive');
      this.imageData = 'open';
    } else if (this.imageData === 'open') {
      this.imageData = 'closed';
      this.endData();
    }
    this.chunks++;
    this.chunkType = type;
    this.chunkLength = length;
    this.chunkLeft = length;
    this.crc = crc32(head.subarray(4, 8));
    this.chunkData = [];
    this.stage = length > 0 ? 'chunk-data' : 'chunk-crc';
  }

  private chunkEnd(crc: number): void {
    if (crc !== this.crc) return this.fail(`its ${this.chunkType} chunk is damaged (CRC mismatch)`);
    this.stage = 'chunk-head';
    if (this.chunkType === 'IHDR') this.readHeader(Buffer.concat(this.chunkData));
    else if (this.chunkType === 'PLTE') this.hasPalette = this.chunkLength > 0;
    else if (this.chunkType === 'IEND') this.readEnd();
    else if (COMPRESSED_CHUNKS.has(this.chunkType)) this.inflateAncillary(Buffer.concat(this.chunkData));
  }

  /** A compressed chunk counts with its inflated size, which is capped as the stored sizes are. */
  private inflateAncillary(data: Buffer): void {
    const type = this.chunkType;
    const start = zlibStart(type, data);
    if (start === undefined) return;
    if (start < 0) return this.fail(`its ${type} chunk is damaged`);
    // The compressed bytes were counted already; the inflated ones count instead.
    this.ancillaryBytes -= data.length;
    let size = start;
    const inflater = new PieceInflater(inflated, (output) => {
      size += output.length;
      if (size > this.limits.ancillaryChunkBytes) inflater.close();
    });
    inflater.write(data.subarray(start));
    if (size <= this.limits.ancillaryChunkBytes) inflater.end();
    this.ancillaryBytes += size;
    if (size > this.limits.ancillaryChunkBytes) return this.fail(`its ${type} chunk inflates to more than ${this.limits.ancillaryChunkBytes} bytes`);
    if (inflater.failure !== undefined) return this.fail(`its ${type} chunk cannot be inflated (${inflater.failure})`);
    if (this.ancillaryBytes > this.limits.ancillaryBytes) return this.fail(`its ancillary chunks are larger than ${this.limits.ancillaryBytes} bytes`);
  }

  private readHeader(body: Buffer): void {
    const width = body.readUInt32BE(0);
    const height = body.readUInt32BE(4);
    const bitDepth = body[8];
    this.colourType = body[9];
    if (width === 0 || height === 0 || width > MAX_CHUNK_LENGTH || height > MAX_CHUNK_LENGTH) return this.fail('the PNG header gives an invalid image size');
    if (!BIT_DEPTHS[this.colourType]?.includes(bitDepth)) return this.fail('the PNG header has an invalid colour type or bit depth');
    if (body[10] !== 0 || body[11] !== 0 || body[12] > 1) return this.fail('the PNG header has an unknown compression, filter or interlace method');
    this.header = { width, height };
    this.passes = scanlinePasses(width, height, CHANNELS[this.colourType] * bitDepth, body[12] === 1);
    this.rowsLeft = this.passes[0].rows;
  }

  private readEnd(): void {
    if (this.imageData === 'none') return this.fail('the PNG file has no image data');
    if (this.colourType === 3 && !this.hasPalette) return this.fail('the PNG file has no palette');
    this.stage = 'done';
  }

  private inflateData(data: Buffer): void {
    this.inflater ??= new PieceInflater(inflated, (rows) => this.scan(rows));
    this.inflater.write(data);
    this.inflateFailed();
  }

  /** The image data chunks are over: their zlib stream must be complete. */
  private endData(): void {
    this.inflater?.end();
    this.inflateFailed();
  }

  private inflateFailed(): void {
    const failure = this.inflater?.failure;
    if (failure !== undefined) this.fail(`the PNG image data cannot be inflated (${failure})`);
  }

  /** Follows the inflated bytes scanline by scanline, checking each filter byte. */
  private scan(data: Buffer): void {
    let at = 0;
    while (at < data.length && this.failure === undefined) {
      const pass = this.passes[this.pass];
      if (pass === undefined) return this.fail('the PNG image data holds more than the scanlines its header gives');
      if (this.inRow === 0 && data[at] > 4) return this.fail(`the PNG image data has an unknown filter type ${data[at]}`);
      const step = Math.min(pass.rowBytes - this.inRow, data.length - at);
      at += step;
      this.inRow += step;
      if (this.inRow < pass.rowBytes) continue;
      this.inRow = 0;
      if (--this.rowsLeft > 0) continue;
      this.pass++;
      this.rowsLeft = this.passes[this.pass]?.rows ?? 0;
    }
  }
}

/** Checks a whole PNG file in memory. */
export function checkPng(data: Buffer, limits?: PngLimits): PngCheck {
  const checker = new PngChecker(limits);
  checker.write(data);
  return checker.end();
}
