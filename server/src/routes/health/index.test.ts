/*
 * Builds a fresh app for each test and makes one of the two things the health route depends on
 * fail. The first test closes the database under the running app, the second sets the disk floor
 * higher than the space there is.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freeBytes } from '../../lib/disk-space.ts';
import { buildApp, type TestApp } from '../../../test/helper.ts';

describe('GET /health', () => {
  let test: TestApp | undefined;
  afterEach(() => test?.close());

  it('says whether the database answers, and how much room the disk has', async () => {
    test = await buildApp();
    const up = await test.app.inject({ method: 'GET', url: '/health' });
    expect([up.statusCode, up.json()]).toEqual([200, { status: 'ok', database: 'ok', uploads: 'ok', diskFreeBytes: expect.any(Number) }]);
    expect(up.json<{ diskFreeBytes: number }>().diskFreeBytes).toBeGreaterThan(0);

    await test.app.db.close();
    const down = await test.app.inject({ method: 'GET', url: '/health' });
    expect([down.statusCode, down.json()]).toMatchObject([503, { status: 'unavailable', database: 'unreachable', uploads: 'ok' }]);
  });

  it('answers 503 while the disk is below the floor of new card images', async () => {
    const probe = await buildApp();
    const free = await freeBytes(probe.dataDir);
    await probe.close();
    // The floor lies one GiB above the space just measured, so space freed on the disk in the
    // meantime does not lift it over the floor.
    test = await buildApp({ diskFloorBytes: free + 1024 ** 3 });
    const full = await test.app.inject({ method: 'GET', url: '/health' });
    expect([full.statusCode, full.json()]).toMatchObject([503, { status: 'unavailable', database: 'ok', uploads: 'full' }]);
  });
});
