/*
 * Streams base64 text into ImageWorkers piece by piece and compares the outcome of each image with
 * what is on disk. The pool of two, the temporary folder and one PNG are shared by the cases; the
 * last test has a pool of its own because it closes it midway.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePng } from '../../test/fixtures.ts';
import { ImageWorkers, type StreamedImage } from './image-workers.ts';

function stream(image: StreamedImage, text: string, size = 1000): void {
  const bytes = Buffer.from(text, 'latin1');
  for (let at = 0; at < bytes.length; at += size) image.write(bytes.subarray(at, at + size));
}

describe('ImageWorkers', () => {
  const workers = new ImageWorkers(2);
  let folder: string;
  let png: Buffer;
  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-workers-'));
    png = await makePng(3);
  });
  afterAll(async () => {
    // The workers end before the folder goes, so that no thread still writes into it during the
    // removal.
    await workers.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('decodes, checks and writes streamed card images side by side', async () => {
    const files = ['a/1.png', 'a/2.png', 'b/1.png'].map((name) => path.join(folder, name));
    const images = files.map(() => workers.begin());
    // 333 is not a multiple of four, so pieces end inside a base64 group: the first one stops one
    // character into the 84th group.
    images.forEach((image) => stream(image, png.toString('base64'), 333));
    const outcomes = await Promise.all(images.map((image, index) => image.end(files[index])));
    expect(outcomes).toEqual(files.map(() => ({ id: expect.any(Number), outcome: 'written', bytes: png.length })));
    for (const file of files) expect((await readFile(file)).equals(png)).toBe(true);
  });

  // The PNG of the last case is valid; only the prefix, with characters outside the base64
  // alphabet, sets it apart.
  it.each([
    ['refuses a PNG of the wrong size', async () => (await makePng(3, 100, 70)).toString('base64'), { outcome: 'refused', reason: 'must be 1200 by 851 pixels, not 100 by 70' }],
    ['refuses bytes that are no PNG', async () => Buffer.from('hallo').toString('base64'), { outcome: 'refused', reason: 'is not a PNG image: it is not a PNG file' }],
    ['hands back text that is not plain base64', async () => `data:image/png;base64,${png.toString('base64')}`, { outcome: 'not-base64' }],
  ])('%s and writes nothing', async (_case, makeText, expected) => {
    const image = workers.begin();
    stream(image, await makeText());
    const file = path.join(folder, 'refused', 'x.png');
    expect(await image.end(file)).toMatchObject(expected);
    // Reading fails only if the folder itself was never made. The three cases share it, so one
    // that creates it makes the later ones fail too.
    await expect(readdir(path.dirname(file))).rejects.toThrow();
  });

  it('reports a file it cannot write', async () => {
    const file = path.join(folder, 'taken.png');
    // The name is taken beforehand, so exclusive creation ends in EEXIST; the old content must
    // survive.
    await writeFile(file, 'already here');
    const image = workers.begin();
    stream(image, png.toString('base64'));
    expect(await image.end(file)).toMatchObject({ outcome: 'failed', message: expect.stringContaining('EEXIST') });
    expect(await readFile(file, 'utf8')).toBe('already here');
  });

  it('fails images whose worker stopped, and starts new workers afterwards', async () => {
    const pool = new ImageWorkers(1);
    const image = pool.begin();
    stream(image, png.toString('base64'));
    await pool.close();
    await expect(image.end(path.join(folder, 'never.png'))).rejects.toThrow(/stopped/);
    // close() empties the pool's worker list, so the same pool object has to start a new worker
    // here.
    const again = pool.begin();
    stream(again, png.toString('base64'));
    expect(await again.end(path.join(folder, 'again.png'))).toMatchObject({ outcome: 'written' });
    await pool.close();
  });
});
