/*
 * Streams card images through real worker threads into a temporary folder, then checks both the
 * reported outcome and what is on disk. Each image is begun with a file and a ByteWindow, fed
 * base64 text, and ended or dropped; its outcome promise then tells that the worker is through
 * with the file. Most tests share one pool, so each uses file paths of its own.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePng } from '../../../test/fixtures.ts';
import { ByteWindow } from './byte-window.ts';
import { ImageWorkers, type StreamedImage } from './image-workers.ts';

/**
 * Writes without looking at the window, so it suits only tests whose window is not meant to hold
 * the sender back.
 */
function stream(image: StreamedImage, text: string, size = 1000): void {
  const bytes = Buffer.from(text, 'latin1');
  for (let at = 0; at < bytes.length; at += size) image.write(bytes.subarray(at, at + size));
  image.end();
}

describe('ImageWorkers', () => {
  const workers = new ImageWorkers(2);
  let folder: string;
  let png: Buffer;
  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-workers-'));
    png = await makePng(3);
  });
  // The workers stop before the folder goes, so that no thread is still writing in it.
  afterAll(async () => {
    await workers.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('decodes, checks and writes streamed card images side by side', async () => {
    const files = ['a/1.png', 'a/2.png', 'b/1.png'].map((name) => path.join(folder, name));
    // One window counts the bytes of the three images together.
    const window = new ByteWindow(1024 * 1024);
    // The second file only passes its image on: written whole all the same, just not synced.
    const images = files.map((file, index) => workers.begin(file, window, 'image-data', index !== 1));
    // Each image is sent whole before any outcome is awaited, so the three are under way at once
    // on two workers.
    images.forEach((image) => stream(image, png.toString('base64'), 333));
    const outcomes = await Promise.all(images.map((image) => image.outcome));
    expect(outcomes).toEqual(files.map(() => ({ id: expect.any(Number), type: 'outcome', outcome: 'written', bytes: png.length })));
    for (const file of files) expect((await readFile(file)).equals(png)).toBe(true);
    expect(window.full).toBe(false);
  });

  it('holds the sender back while the window is full, and gives room as the worker goes on', async () => {
    const window = new ByteWindow(4096);
    const image = workers.begin(path.join(folder, 'window.png'), window);
    const text = Buffer.from(png.toString('base64'));
    let resumed = 0;
    for (let at = 0; at < text.length; at += 1000) {
      image.write(text.subarray(at, at + 1000));
      // At 1000 bytes a piece, 4000 held bytes leave the window of 4096 open and 5000 fill it,
      // unless the worker has given some back by then.
      if (!window.full) continue;
      // If the worker never gave bytes back, this promise would stay open and the test would time
      // out.
      await new Promise<void>((resolve) => window.whenRoom(resolve));
      resumed++;
    }
    image.end();
    expect(await image.outcome).toMatchObject({ outcome: 'written', bytes: png.length });
    // Without this the test would also pass if the window had never filled and nothing had been
    // held back.
    expect(resumed).toBeGreaterThan(0);
    expect(window.full).toBe(false);
  });

  it('sends what a slow sender gave so far once it pauses, so that no slot waits on it', async () => {
    const file = path.join(folder, 'slow.png');
    const image = workers.begin(file, new ByteWindow(1024 * 1024));
    const text = png.toString('base64');
    // Far less than a slot: without the pause it would wait for more.
    image.write(Buffer.from(text.slice(0, 4000)));
    // The image is not ended yet, so these bytes can only come from the pause: 4000 characters are
    // 1000 groups of four, thus 3000 bytes. The file is made with the first bytes, so until then a
    // failed read counts as length 0.
    await expect.poll(async () => (await readFile(file).catch(() => Buffer.alloc(0))).length, { timeout: 5000 }).toBe(3000);
    image.write(Buffer.from(text.slice(4000)));
    image.end();
    expect(await image.outcome).toMatchObject({ outcome: 'written', bytes: png.length });
    expect((await readFile(file)).equals(png)).toBe(true);
  });

  // The texts come from functions because the rows are built before beforeAll has set the PNG. In
  // the last row, 5000 characters are 1250 whole groups and the * is left over as a lone last
  // character, which end() refuses. The text's own refusal goes before whatever the image check
  // would say of the cut-off PNG.
  it.each([
    ['refuses a PNG of the wrong size', async () => (await makePng(3, 100, 70)).toString('base64'), { outcome: 'refused', reason: 'must be 1200 by 851 pixels, not 100 by 70' }],
    ['refuses bytes that are no PNG', async () => Buffer.from('hallo').toString('base64'), { outcome: 'refused', reason: 'is not a PNG image: it is not a PNG file' }],
    ['refuses text that is not base64', async () => `${png.toString('base64').slice(0, 5000)}*`, { outcome: 'refused', reason: 'is not base64 text' }],
  ])('%s and leaves no file', async (_case, makeText, expected) => {
    const file = path.join(folder, 'refused', 'x.png');
    const image = workers.begin(file, new ByteWindow(1024 * 1024));
    stream(image, await makeText());
    expect(await image.outcome).toMatchObject(expected);
    // The file may have been made with the first bytes, so a refusal has to remove it again; a
    // folder that was never made counts as empty. The rows share one path, where a file left
    // behind would make the next row fail with EEXIST.
    expect(await readdir(path.dirname(file)).catch(() => [])).toEqual([]);
  });

  it('takes a data URL', async () => {
    const file = path.join(folder, 'data-url.png');
    const image = workers.begin(file, new ByteWindow(1024 * 1024));
    stream(image, `data:image/png;base64,${png.toString('base64')}`);
    expect(await image.outcome).toMatchObject({ outcome: 'written' });
    expect((await readFile(file)).equals(png)).toBe(true);
  });

  it('removes what it wrote of a dropped image', async () => {
    const file = path.join(folder, 'dropped.png');
    const window = new ByteWindow(1024 * 1024);
    const image = workers.begin(file, window);
    image.write(Buffer.from(png.toString('base64').slice(0, 4000)));
    // The worker queues the drop behind the text it already has and removes the file before it
    // posts the outcome, so the file can be checked right after the await.
    image.drop();
    expect(await image.outcome).toMatchObject({ outcome: 'dropped' });
    await expect(readFile(file)).rejects.toThrow(/ENOENT/);
    expect(window.full).toBe(false);
  });

  it('reports a file it cannot write, and leaves the file that was there', async () => {
    const file = path.join(folder, 'taken.png');
    await writeFile(file, 'already here');
    const image = workers.begin(file, new ByteWindow(1024 * 1024));
    stream(image, png.toString('base64'));
    // A file that cannot be made is the server's fault, hence failed and not refused. The writer
    // removes only a file it made itself, which is why the old content survives.
    expect(await image.outcome).toMatchObject({ outcome: 'failed', message: expect.stringContaining('EEXIST') });
    expect(await readFile(file, 'utf8')).toBe('already here');
  });

  it('fails images whose worker stopped, and starts new workers afterwards', async () => {
    // A pool of its own, since closing the shared one would stop the workers under the other
    // tests.
    const pool = new ImageWorkers(1);
    const image = pool.begin(path.join(folder, 'never.png'), new ByteWindow(1024 * 1024));
    // Never ended, so the outcome is still open when the pool closes and has to be rejected rather
    // than left pending.
    image.write(Buffer.from(png.toString('base64')));
    await pool.close();
    await expect(image.outcome).rejects.toThrow(/stopped/);
    // A closed pool can be used again: this begin needs a new worker.
    const again = pool.begin(path.join(folder, 'again.png'), new ByteWindow(1024 * 1024));
    stream(again, png.toString('base64'));
    expect(await again.outcome).toMatchObject({ outcome: 'written' });
    await pool.close();
  });
});
