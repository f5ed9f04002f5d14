import Fastify from 'fastify';
import { readdir, rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, makeDataDir, type TestApp } from '../test/helper.ts';
import app, { serverOptions } from './app.ts';

describe('the app plugin', () => {
  // Filled by the logger's stream, one JSON line per entry, and read back by the test of the 5xx
  // error.
  const logLines: string[] = [];
  const fastify = Fastify(serverOptions({ logger: { level: 'info', stream: { write: (line: string) => logLines.push(line) } } }));
  let dataDir: string;

  beforeAll(async () => {
    dataDir = await makeDataDir();
    // Handing over a key here is what the last test of this suite depends on.
    await fastify.register(app, { dataDir, bankDataKey: Buffer.alloc(32, 7) });
    // Has to be added before `ready()`, after which Fastify accepts no more routes. The message
    // holds a made-up password so that the test can tell where the text turns up.
    fastify.get('/test/fails', async () => {
      throw new Error('connection string postgres://user:secret@db');
    });
    await fastify.ready();
  });
  afterAll(async () => {
    // Close first: the app may still be using its data folder until then.
    await fastify.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('answers the health check', async () => {
    const response = await fastify.inject({ method: 'GET', url: '/health' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ status: 'ok', database: 'ok', uploads: 'ok' });
  });

  it('hides the message of a 5xx error from the client and logs it with the request id', async () => {
    const response = await fastify.inject({ method: 'GET', url: '/test/fails' });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ statusCode: 500, error: 'Internal Server Error', message: 'The server could not handle the request.' });
    expect(response.body).not.toContain('secret');
    // If no such line was logged, `logged` is undefined and the expectations below fail.
    const logged = logLines.map((line) => JSON.parse(line) as { msg: string; reqId?: string; err?: { message: string } }).find((line) => line.msg === 'request failed');
    expect(logged?.err?.message).toContain('postgres://user:secret@db');
    expect(logged?.reqId).toBeDefined();
  });

  it('logs one line a request at info: method, path without its query, status and time', async () => {
    const before = logLines.length;
    await fastify.inject({ method: 'GET', url: '/health?probe=1' });
    const lines = logLines.slice(before).map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ level: 30, msg: 'request answered', method: 'GET', path: '/health', status: 200, reqId: expect.any(String) });
    expect(JSON.stringify(lines[0]).length).toBeLessThan(250);
  });

  it('answers unknown routes with 404 in the error shape', async () => {
    // The query is there on purpose: the expected message names the path without it.
    const response = await fastify.inject({ method: 'POST', url: '/api/Unknown?x=1' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ statusCode: 404, error: 'Not Found', message: 'There is nothing at POST /api/Unknown' });
  });

  it.each([
    ['an unknown address asked for by a browser', '/nirgendwo', 404, 'Nicht gefunden', 'Unter dieser Adresse gibt es keine Seite.'],
    ['a payment page without its order id', '/PayPalPayment/StartPayment', 400, 'Ungültige Anfrage', 'Die Anfrage ist unvollständig oder fehlerhaft.'],
  ])('answers %s with a German page', async (_case, url, status, heading, text) => {
    // The accept header is what makes this a browser's request; the test above sends none and gets
    // JSON for its unknown address.
    const response = await fastify.inject({ method: 'GET', url, headers: { accept: 'text/html,application/xhtml+xml' } });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toContain(`<h1>${heading}</h1><p>${text}</p>`);
    // Neither the validator's wording nor the JSON message may show through on the page.
    expect(response.body).not.toMatch(/querystring|There is nothing/);
  });

  it('limits bodies of the small routes to 1 MiB', async () => {
    const response = await fastify.inject({
      method: 'POST',
      url: '/api/CheckCoupon',
      payload: { DeviceID: 'd', Email: '', CouponCode: 'x'.repeat(1024 * 1024) },
    });
    expect(response.statusCode).toBe(413);
  });

  it('uses the key it was given and makes no key file', async () => {
    expect(await readdir(dataDir)).not.toContain('bank-data.key');
  });
});

describe('calls from apps on other origins', () => {
  const APP_ORIGIN = 'http://127.0.0.1:5173';
  let test: TestApp;
  let closed: TestApp;
  beforeAll(async () => {
    test = await buildApp({ corsOrigins: [APP_ORIGIN] });
    // Without origins the app does not register the CORS plugin at all.
    closed = await buildApp();
  });
  afterAll(async () => {
    await test.close();
    await closed.close();
  });

  const preflight = (target: TestApp, origin: string, method: string) =>
    target.app.inject({
      method: 'OPTIONS',
      url: method === 'PUT' ? `/api/CardImages/${'a'.repeat(64)}` : '/api/PostOrder',
      headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': 'content-type' },
    });

  it.each(['PUT', 'POST'])('allows a preflight for %s with a JSON or PNG body from an origin of the setting', async (method) => {
    const response = await preflight(test, APP_ORIGIN, method);
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(String(response.headers['access-control-allow-methods'])).toContain(method);
    expect(String(response.headers['access-control-allow-headers']).toLowerCase()).toContain('content-type');
    // The order upload's idempotency key.
    expect(String(response.headers['access-control-allow-headers']).toLowerCase()).toContain('idempotency-key');
    expect(response.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it.each<[string, () => TestApp, string]>([
    ['an origin not in the setting', () => test, 'http://evil.example'],
    ['any origin when the setting is empty', () => closed, APP_ORIGIN],
  ])('gives no CORS headers to %s', async (_case, target, origin) => {
    const [pre, get] = [
      await preflight(target(), origin, 'PUT'),
      await target().app.inject({ method: 'GET', url: '/api/GetFrames', headers: { origin } }),
    ];
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    expect(get.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers a simple call of an allowed origin with its origin', async () => {
    const response = await test.app.inject({ method: 'GET', url: '/api/GetFrames', headers: { origin: APP_ORIGIN } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    // The answer depends on the asking origin, so a cache must keep answers for different origins
    // apart.
    expect(String(response.headers.vary)).toContain('Origin');
  });

  // An origin is just scheme, host and optional port. The cases break this by a trailing slash, a
  // scheme other than HTTP, no scheme, and a path; building the app already fails, so there is
  // nothing to close.
  it.each(['http://app.example/', 'ftp://app.example', 'app.example', 'https://app.example/path'])('refuses %s as an origin of the setting', async (origin) => {
    await expect(buildApp({ corsOrigins: [origin] })).rejects.toThrow('is not an origin');
  });
});
