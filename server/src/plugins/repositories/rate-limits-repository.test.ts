/*
 * Tests the counters twice: directly through `hit` and `sweep` with hand-fed times, and through
 * the coupon check route with two apps sharing one data folder.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp, type TestApp } from '../../../test/helper.ts';

describe('rate-limit counters', () => {
  let first: TestApp;
  let second: TestApp | undefined;
  beforeEach(async () => {
    first = await buildApp({ couponTriesPerMinute: 3 });
  });
  afterEach(async () => {
    await second?.close();
    // Reset so that the next test's cleanup does not close the same app again.
    second = undefined;
    await first.close();
  });

  it('count every hit once under concurrency and start a new window when the last is over', async () => {
    const hits = await Promise.all(Array.from({ length: 40 }, () => first.app.rateLimits.hit('k', 60_000, 1_000_000)));
    // Sorted, because the hits may finish in any order; a lost update would show as a repeated
    // number.
    expect(hits.map((hit) => hit.hits).sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, index) => index + 1));
    // The window began at 1_000_000, so this is its last millisecond; one later, `now - windowMs`
    // reaches the start and the count restarts at 1.
    expect(await first.app.rateLimits.hit('k', 60_000, 1_059_999)).toEqual({ hits: 41, windowStart: 1_000_000 });
    expect(await first.app.rateLimits.hit('k', 60_000, 1_060_000)).toEqual({ hits: 1, windowStart: 1_060_000 });
    expect(await first.app.rateLimits.hit('other', 60_000, 1_060_000)).toEqual({ hits: 1, windowStart: 1_060_000 });
    // The bound is exclusive: both rows began at exactly 1_060_000, so they go only with
    // 1_060_001.
    expect(await first.app.rateLimits.sweep(1_060_000)).toBe(0);
    expect(await first.app.rateLimits.sweep(1_060_001)).toBe(2);
  });

  it('hold across two server processes on one database', async () => {
    second = await buildApp({ couponTriesPerMinute: 3 }, first.dataDir);
    const check = (test: TestApp) =>
      test.app.inject({ method: 'POST', url: '/api/CheckCoupon', payload: { DeviceID: 'device-1', Email: '', CouponCode: 'ZWEIFREI' } });
    const statuses = [];
    // One after another, so the fourth request is surely the one over the limit of 3; counted per
    // app, each would see only two and none would get 429.
    for (const test of [first, second, first, second]) statuses.push((await check(test)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});
