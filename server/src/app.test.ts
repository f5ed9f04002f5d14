import Fastify from 'fastify';
import { readdir, rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeDataDir } from '../test/helper.ts';
import app, { serverOptions } from './app.ts';

describe('the app plugin', () => {
  const logLines: string[] = [];
  const fastify = Fastify(serverOptions({ logger: { level: 'info', stream: { write: (line: string) => logLines.push(line) } } }));
  let dataDir: string;

  beforeAll(async () => {
    dataDir = await makeDataDir();
    await fastify.register(app, { dataDir, bankDataKey: Buffer.alloc(32, 7) });
    fastify.get('/test/fails', async () => {
      throw new Error('connection string postgres://user:secret@db');
    });
    await fastify.ready();
  });
  afterAll(async () => {
    await fastify.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('answers the health check', async () => {
    const response = await fastify.inject({ method: 'GET', url: '/health' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'ok', database: 'ok' });
  });

  it('hides the message of a 5xx error from the client and logs it with the request id', async () => {
    const response = await fastify.inject({ method: 'GET', url: '/test/fails' });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ statusCode: 500, error: 'Internal Server Error', message: 'The server could not handle the request.' });
    expect(response.body).not.toContain('secret');
    const logged = logLines.map((line) => JSON.parse(line) as { msg: string; reqId?: string; err?: { message: string } }).find((line) => line.msg === 'request failed');
    expect(logged?.err?.message).toContain('postgres://user:secret@db');
    expect(logged?.reqId).toBeDefined();
  });

  it('answers unknown routes with 404 in the error shape', async () => {
    const response = await fastify.inject({ method: 'POST', url: '/api/Unknown?x=1' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ statusCode: 404, error: 'Not Found', message: 'There is nothing at POST /api/Unknown' });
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
