/*
 * Follows one pool of at most three 1024-byte buffers through reuse, overfilling and its 50 ms
 * idle time-out.
 */
import { describe, expect, it } from 'vitest';
import { SlotPool } from './slot-pool.ts';

describe('SlotPool', () => {
  it('reuses what it keeps, keeps a bounded number, and lets all go once idle', async () => {
    let idle = 0;
    const pool = new SlotPool(1024, 3, 50, () => idle++);
    const first = pool.take();
    pool.give(first.buffer as ArrayBuffer);
    expect(pool.take().buffer).toBe(first.buffer);
    const many = Array.from({ length: 10 }, () => pool.take());
    for (const slot of many) pool.give(slot.buffer as ArrayBuffer);
    expect([pool.freeCount, idle]).toEqual([3, 0]);
    await expect.poll(() => pool.freeCount, { timeout: 5000 }).toBe(0);
    // Each take and give restarts the same timer, so 23 calls end in one idle call.
    expect(idle).toBe(1);
  });
});
