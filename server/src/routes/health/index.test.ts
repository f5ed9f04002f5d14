/*
 * Checks that the health route answers 200 while the database works and 503 once it is closed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp, type TestApp } from '../../../test/helper.ts';

describe('GET /health', () => {
  let test: TestApp;
  beforeEach(async () => {
    test = await buildApp();
  });
  afterEach(() => test.close());

  it('says whether the database answers', async () => {
    const up = await test.app.inject({ method: 'GET', url: '/health' });
    expect([up.statusCode, up.json()]).toEqual([200, { status: 'ok', database: 'ok' }]);

    // Closing the database under the running app makes the next query fail; hence an app for each
    // test.
    await test.app.db.close();
    const down = await test.app.inject({ method: 'GET', url: '/health' });
    expect([down.statusCode, down.json()]).toEqual([503, { status: 'unavailable', database: 'unreachable' }]);
  });
});
