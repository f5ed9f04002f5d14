// The print file as a print shop's tools see it, through Ghostscript: the ink each page uses, and a
// page rasterised in grey.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

async function withFile<T>(pdf: Buffer, work: (file: string) => Promise<T>): Promise<T> {
  const folder = await mkdtemp(path.join(tmpdir(), 'velmora-gs-'));
  try {
    const file = path.join(folder, 'print.pdf');
    await writeFile(file, pdf);
    return await work(file);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** The share of each page's area covered by cyan, magenta, yellow and black ink. */
export function inkCoverage(pdf: Buffer): Promise<{ c: number; m: number; y: number; k: number }[]> {
  return withFile(pdf, async (file) => {
    const { stdout } = await run('gs', ['-q', '-dSAFER', '-dBATCH', '-dNOPAUSE', '-o', '-', '-sDEVICE=inkcov', file], { maxBuffer: 1 << 24 });
    return stdout
      .trim()
      .split('\n')
      .map((line) => {
        const [c, m, y, k] = line.trim().split(/\s+/).map(Number);
        return { c, m, y, k };
      });
  });
}

export interface GreyPage {
  readonly width: number;
  readonly height: number;
  /** One byte a pixel, 0 black to 255 white, rows top to bottom. */
  readonly pixels: Buffer;
}

/** Page `page` (from 1) rasterised in grey at `dpi`. */
export function greyPage(pdf: Buffer, page: number, dpi: number): Promise<GreyPage> {
  return withFile(pdf, async (file) => {
    const { stdout } = await run(
      'gs',
      ['-q', '-dSAFER', '-dBATCH', '-dNOPAUSE', '-o', '-', '-sDEVICE=pgmraw', `-r${dpi}`, `-dFirstPage=${page}`, `-dLastPage=${page}`, file],
      { encoding: 'buffer', maxBuffer: 1 << 26 },
    );
    // A binary PGM: "P5", a comment line, width, height, maximum, each after white space, then the pixels.
    const header = /^P5\s+(?:#[^\n]*\n)?(\d+)\s+(\d+)\s+(\d+)\s/.exec(stdout.subarray(0, 200).toString('latin1'));
    if (header === null) throw new Error('Ghostscript gave no PGM image');
    const [text, width, height] = header;
    return { width: Number(width), height: Number(height), pixels: stdout.subarray(text.length) };
  });
}
