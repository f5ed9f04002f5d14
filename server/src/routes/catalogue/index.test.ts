/*
 * Asks the catalogue routes for lists and images, and decodes the base64 pictures with sharp to
 * check their format, size and transparency rather than the reply's shape alone. The cases take
 * names and paths from the lists that the server gives and send them back to ask for a full image,
 * as a client would. The last group starts no app: it reads the index and the image files from
 * disk and checks that they are large enough to print.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { MASTER_HEIGHT, MASTER_WIDTH } from '@velmora/contract/print-master';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type TestApp } from '../../../test/helper.ts';
import { CATALOGUE_DIR } from '../../paths.ts';
import type { CatalogueIndex, FramesReply, PreviewReply, TemplateFolder } from '../../schemas/catalogue.ts';

describe('catalogue routes', () => {
  let test: TestApp;
  beforeAll(async () => {
    test = await buildApp();
  });
  afterAll(() => test.close());

  // The body is loosely typed so that the cases below can send members that are wrong or missing.
  const preview = (body: Record<string, unknown>) =>
    test.app.inject({ method: 'POST', url: '/api/GetPreview', payload: body });

  async function templates(): Promise<TemplateFolder> {
    const response = await test.app.inject({ method: 'GET', url: '/api/GetTemplates' });
    expect(response.statusCode).toBe(200);
    return response.json<TemplateFolder>();
  }

  it('lists at least six frames with PNG previews that keep their transparency', async () => {
    const response = await test.app.inject({ method: 'GET', url: '/api/GetFrames' });
    expect(response.statusCode).toBe(200);
    const { Templates } = response.json<FramesReply>();
    expect(Templates.length).toBeGreaterThanOrEqual(6);
    for (const frame of Templates) {
      // An exact match on the sorted names fails on an extra member as well as on a missing one.
      expect(Object.keys(frame).sort()).toEqual(['ImageData', 'Name', 'Path']);
      const meta = await sharp(Buffer.from(frame.ImageData, 'base64')).metadata();
      expect(meta.format).toBe('png');
      expect(meta.hasAlpha).toBe(true);
      expect(meta.width).toBeLessThanOrEqual(400);
    }
  });

  it('answers the template tree: folders nested two deep and at least ten templates', async () => {
    const root = await templates();
    const all: TemplateFolder['Templates'] = [];
    let depth = 0;
    // The root is level 0, so a depth of 2 means a folder inside a folder of the root. Every
    // folder must give both lists, even when one is empty.
    const walk = (folder: TemplateFolder, level: number) => {
      expect(Array.isArray(folder.ChildFolder) && Array.isArray(folder.Templates)).toBe(true);
      depth = Math.max(depth, level);
      all.push(...folder.Templates);
      folder.ChildFolder.forEach((child) => walk(child, level + 1));
    };
    walk(root, 0);
    expect(depth).toBeGreaterThanOrEqual(2);
    expect(all.length).toBeGreaterThanOrEqual(10);
    expect((await sharp(Buffer.from(all[0].ImageData, 'base64')).metadata()).format).toBe('jpeg');
  });

  it('makes a template as a JPEG covering the card and a frame as a PNG with alpha', async () => {
    // Relies on the first folder of the first folder holding at least one template.
    const template = (await templates()).ChildFolder[0].ChildFolder[0].Templates[0];
    const templateImage = await preview({ TemplateType: 1, Name: template.Name, Path: template.Path, Width: 1200, Height: 851 });
    expect(templateImage.statusCode).toBe(200);
    const templateMeta = await sharp(Buffer.from(templateImage.json<PreviewReply>().ImageData, 'base64')).metadata();
    expect([templateMeta.format, templateMeta.width, templateMeta.height]).toEqual(['jpeg', 1200, 851]);

    const frame = (await test.app.inject({ method: 'GET', url: '/api/GetFrames' })).json<FramesReply>().Templates[0];
    // Made at the smallest of its sizes that covers the one asked for.
    const frameImage = await preview({ TemplateType: 0, Name: frame.Name, Path: frame.Path, Width: 590, Height: 425 });
    const frameData = Buffer.from(frameImage.json<PreviewReply>().ImageData, 'base64');
    const frameMeta = await sharp(frameData).metadata();
    // 600 by 426 is half of 1200 by 851, rounded up, and covers the 590 by 425 asked for. The
    // reply may thus be larger than the request.
    expect([frameMeta.format, frameMeta.width, frameMeta.height, frameMeta.hasAlpha]).toEqual(['png', 600, 426, true]);
    // The centre of the frame is its window.
    const { data } = await sharp(frameData).extract({ left: 300, top: 212, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true });
    // The fourth byte of an RGBA pixel is its alpha; 0 means that the picture behind the frame
    // shows through here.
    expect(data[3]).toBe(0);
  });

  // These bodies are well formed, so they pass the schema and fail only when the entry is looked
  // up. Kind, name and path must fit one entry together: a frame's own name and path are no use
  // under type 1.
  it.each<[string, Record<string, unknown>]>([
    ['an unknown name', { TemplateType: 1, Name: 'Gibt es nicht', Path: 'Natur/Berge/alpensee.jpg' }],
    ['a frame asked for as a template', { TemplateType: 1, Name: 'Goldrahmen', Path: 'goldrahmen.png' }],
    ['a path that climbs out', { TemplateType: 1, Name: 'Alpensee am Morgen', Path: '../../../migrations/001_orders_and_coupons.sql' }],
    ['an absolute path', { TemplateType: 0, Name: 'Goldrahmen', Path: '/etc/passwd' }],
    ['the index file', { TemplateType: 0, Name: 'index', Path: '../index.json' }],
  ])('answers 404 for %s', async (_case, entry) => {
    const response = await preview({ ...entry, Width: 100, Height: 100 });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ statusCode: 404, error: 'Not Found' });
  });

  it.each<[string, Record<string, unknown>]>([
    ['a width of 0', { Width: 0 }],
    ['a height above 4000', { Height: 4001 }],
    ['a fractional width', { Width: 10.5 }],
    ['a width sent as text', { Width: '1200' }],
    ['an unknown kind', { TemplateType: 2 }],
    ['a missing name', { Name: undefined }],
  ])('answers 400 for %s', async (_case, change) => {
    // The row's change is spread last and so replaces one good value. An undefined Name is left
    // out of the JSON, which makes it a missing member. The text '1200' must be refused, not
    // turned into a number.
    const response = await preview({ TemplateType: 0, Name: 'Goldrahmen', Path: 'goldrahmen.png', Width: 1200, Height: 851, ...change });
    expect(response.statusCode).toBe(400);
    // The word "body" shows that the schema refused the request, not the handler.
    expect(response.json<{ message: string }>().message).toMatch(/body/);
  });

  it('answers 400 for a body that is not JSON', async () => {
    // The payload is given as text that breaks off after the colon, so it fails in the JSON parser
    // before the schema is applied.
    const response = await test.app.inject({
      method: 'POST',
      url: '/api/GetPreview',
      headers: { 'content-type': 'application/json' },
      payload: '{"TemplateType":',
    });
    expect(response.statusCode).toBe(400);
  });
});

describe('the sample catalogue', () => {
  it('ships every template and frame at least at the print master size, so that it prints at 300 ppi', async () => {
    const { entries } = JSON.parse(await readFile(path.join(CATALOGUE_DIR, 'index.json'), 'utf8')) as CatalogueIndex;
    expect(entries.length).toBeGreaterThanOrEqual(12);
    for (const entry of entries) {
      // A size that sharp does not report counts as 0, so that entry fails instead of being passed
      // over.
      const { width = 0, height = 0 } = await sharp(path.join(CATALOGUE_DIR, entry.kind === 'frame' ? 'frames' : 'templates', entry.Path)).metadata();
      // Width and height are compared as a pair, so a failure shows which one is short, and the
      // path names the image.
      expect([width >= MASTER_WIDTH, height >= MASTER_HEIGHT], entry.Path).toEqual([true, true]);
    }
  });
});
