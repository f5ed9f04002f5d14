// The print file of one order of 20 cards, from the stored PNG files to the whole PDF in memory,
// against reading the same PNG files and writing as many bytes as the PDF has; and the print file of
// 20 cards with print masters (JPEGs as the app makes them), whose bytes are set against the masters'.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { printOptions } from '../server/src/print/print-options.ts';
import { collect, printDocument, type PrintCard } from '../server/src/print/print-document.ts';
import { photoLikePicture } from './photoLikePicture.ts';
import { renderPostcardMaster } from '../app/src/common/services/image/drawPostcard.ts';
import { nodeCanvas } from '../app/test/image/nodeRenderer.ts';
import type { Benchmark } from './types.ts';

/**
 * The picture files, both PDF runs and the names of the two figures share this count. 20 pictures
 * are built once, and every round then works on the same files.
 */
const CARDS = 20;
const ROUNDS = 7;
/**
 * Sorts a copy, because the notes later print `pdfTimes` in round order. With 7 values the index
 * is floor(3.5) = 3, the fourth smallest, so the result is a time that was measured and not an
 * average.
 */
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * The result of `work` is dropped, so work that has to hand something back does it through an
 * outer variable. If it rejects, the error passes through and no time is returned.
 */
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
        // The picture comes as a data URL. The part after its first comma is the base64 text,
        // which is decoded so that the file holds the plain image bytes.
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
      // A function and not the bytes, so each PDF run can read the file from disk again, as the
      // reference run does.
      picture: () => readFile(file),
      label: `Karte ${index + 1}`,
    }));
    // Links the two measured jobs: `makePdf` sets it and `readAndWrite` writes that many bytes.
    // Until a PDF has been made it is 0, and the reference would write an empty file.
    let size = 0;
    const makePdf = async () => {
      // A picture that cannot be printed fails the run.
      size = (await collect(printDocument('Bench', cards, printOptions()))).length;
    };
    const output = path.join(folder, 'out.bin');
    const readAndWrite = async () => {
      await Promise.all(files.map((file) => readFile(file)));
      await writeFile(output, Buffer.alloc(size));
    };
    // An untimed run of each job before the rounds. The PDF has to come first, since it sets
    // `size` for the write that follows.
    await makePdf();
    await readAndWrite();
    const pdfTimes: number[] = [];
    const references: number[] = [];
    // The two jobs take turns within a round, so a machine that slows down during the run affects
    // both lists alike.
    for (let round = 0; round < ROUNDS; round++) {
      references.push(await timed(readAndWrite));
      pdfTimes.push(await timed(makePdf));
    }
    const pngBytes = (await Promise.all(files.map((file) => readFile(file)))).reduce((sum, png) => sum + png.length, 0);

    const masters = await Promise.all(
      files.map(async (file, index) => {
        const imageUrl = photoLikePicture(index);
        // The shift repeats every three cards: 0, 0.02, 0.04, then 0 again.
        const { master } = await renderPostcardMaster(nodeCanvas, { imageUrl, frameUrl: '', x: 0.02 * (index % 3), y: 0, scaling: 1.1, rotation: 0 }, false);
        const masterFile = file.replace(/\.png$/, '.master');
        await writeFile(masterFile, master);
        return masterFile;
      }),
    );
    // `map` and `Promise.all` keep the order, so `masters[index]` belongs to the card at the same
    // index. The copy leaves `cards` without masters.
    const masterCards: PrintCard[] = cards.map((card, index) => ({ ...card, master: () => readFile(masters[index]) }));
    let masterPdf = 0;
    const masterTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // `timed` drops what the work returns, so the PDF's length leaves through the assignment to
      // `masterPdf`. Each round overwrites it, and the figure uses the last one.
      masterTimes.push(await timed(async () => (masterPdf = (await collect(printDocument('Bench', masterCards, printOptions()))).length)));
    }
    const masterBytes = (await Promise.all(masters.map((file) => readFile(file)))).reduce((sum, jpeg) => sum + jpeg.length, 0);
    return [
      {
        name: `PDF of a ${CARDS}-card order with print masters against its masters' bytes`,
        value: masterPdf,
        reference: masterBytes,
        unit: 'B',
        goal: 1.2,
        notes: `${(masterBytes / 1e6).toFixed(1)} MB of JPEG masters in, ${(masterPdf / 1e6).toFixed(1)} MB of PDF out (the writing sides and the font included); made in ${median(masterTimes).toFixed(0)} ms (median of ${ROUNDS})`,
      },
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
    // Runs after a failure too, and takes the PNG files, the masters and `out.bin` with it.
    await rm(folder, { recursive: true, force: true });
  }
};

export default benchmark;
