/*
 * Runs the whole server against a small made-up build in a temporary folder and checks over
 * injected requests how it is served: content types, cache headers, compressed copies and 404s.
 * The tests of the first group share one app and one folder, set up once and only read by them.
 * The last group starts its own app without a build and expects the backend to work alone.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, makeDataDir, type TestApp } from '../../../test/helper.ts';

describe('built app', () => {
  let test: TestApp;
  let distParent: string;
  beforeAll(async () => {
    distParent = await makeDataDir();
    const dist = path.join(distParent, 'dist');
    await mkdir(path.join(dist, 'assets'), { recursive: true });
    await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>Velmora</title>');
    await writeFile(path.join(dist, 'assets', 'index-3f9a1c.js'), 'console.log(1)');
    // Only this script gets a .br copy, made from the same text as the plain file, so both answers
    // can be compared with one string.
    await writeFile(path.join(dist, 'assets', 'index-3f9a1c.js.br'), brotliCompressSync('console.log(1)'));
    await writeFile(path.join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // The files must exist by now: the plugin looks for the folder once, while it registers, and
    // serves no files if it is missing.
    test = await buildApp({ appDist: dist });
  });
  afterAll(async () => {
    await test.close();
    await rm(distParent, { recursive: true, force: true });
  });

  // Only the path under assets/ may be kept for 31536000 seconds (365 days); the favicon lies
  // beside that folder and is revalidated like the page.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/favicon.svg', 'image/svg+xml', 'no-cache'],
    ['/assets/index-3f9a1c.js', 'javascript', 'public, max-age=31536000, immutable'],
  ])('serves %s with the right caching', async (url, type, cacheControl) => {
    const response = await test.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain(type);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it.each(['/assets/missing.js', '/../package.json', '/%2e%2e/%2e%2e/server/package.json'])('answers 404 for %s', async (url) => {
    expect((await test.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  it('sends the compressed copy to browsers that accept it, the plain file to the others', async () => {
    const url = '/assets/index-3f9a1c.js';
    const compressed = await test.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(compressed.headers['content-encoding']).toBe('br');
    expect(compressed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Injected responses are not decompressed, so the raw bytes are unpacked here.
    expect(brotliDecompressSync(compressed.rawPayload).toString()).toBe('console.log(1)');
    const plain = await test.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe('console.log(1)');
  });

  it('still routes the API', async () => {
    expect((await test.app.inject({ method: 'GET', url: '/api/GetFrames' })).statusCode).toBe(200);
  });
});

describe('without a built app', () => {
  it('serves the API and answers 404 at "/"', async () => {
    const test = await buildApp();
    expect((await test.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
    expect((await test.app.inject({ method: 'GET', url: '/health' })).json()).toMatchObject({ status: 'ok', database: 'ok' });
    await test.close();
  });
});
