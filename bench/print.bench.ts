// The print file of one order of 20 cards, from the stored PNG files to the whole PDF in memory,
// against reading the same PNG files and writing as many bytes as the PDF has.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { collect, printDocument, type PrintCard } from '../server/src/print/print-document.ts';
import { photoLikePicture } from './photoLikePicture.ts';
import type { Benchmark } from './types.ts';

const CARDS = 20;
const ROUNDS = 7;
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const benchmark: Benchmark = async () => {
  const folder = await mkdtemp(path.join(tmpdir(), 'velmora-print-bench-'));
  try {
    const files = await Promise.all(
      Array.from({ length: CARDS }, async (_, index) => {
        const file = path.join(folder, `${index + 1}.png`);
        await writeFile(file, Buffer.from(photoLikePicture(index).split(',')[1], 'base64'));
        return file;
      }),
    );
    const cards: PrintCard[] = files.map((file, index) => ({
      message: `Liebe Grüße von der Ostsee, Karte ${index + 1}! Das Wetter ist schön, das Meer kalt.`,
      name: 'Zoë Šťastná',
      addition: 'c/o Familie Çelik',
      street: 'Ülkerstraße 12a',
      zipcode: '01067',
      place: 'Dresden',
      country: 'Deutschland',
      picture: () => readFile(file),
      label: `Karte ${index + 1}`,
    }));
    let size = 0;
    const makePdf = async () => {
      // A picture that cannot be printed fails the run.
      const failed = (_card: PrintCard, error: unknown) => {
        throw error;
      };
      size = (await collect(printDocument('Bench', cards, failed))).length;
    };
    const output = path.join(folder, 'out.bin');
    const readAndWrite = async () => {
      await Promise.all(files.map((file) => readFile(file)));
      await writeFile(output, Buffer.alloc(size));
    };
    await makePdf();
    await readAndWrite();
    const pdfTimes: number[] = [];
    const references: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      references.push(await timed(readAndWrite));
      pdfTimes.push(await timed(makePdf));
    }
    const pngBytes = (await Promise.all(files.map((file) => readFile(file)))).reduce((sum, png) => sum + png.length, 0);
    return [
      {
        name: `PDF of a ${CARDS}-card order against reading its PNG files and writing as many bytes as the PDF`,
        value: median(pdfTimes),
        reference: median(references),
        unit: 'ms',
        goal: 3,
        notes: `median of ${ROUNDS}; ${(pngBytes / 1e6).toFixed(1)} MB of PNG in, ${(size / 1e6).toFixed(1)} MB of PDF out; PDF ${pdfTimes.map((ms) => ms.toFixed(0)).join(', ')} ms`,
      },
    ];
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
};

export default benchmark;
