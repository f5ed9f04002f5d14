/*
 * Checks under fake timers that previewTurns hands out its turns singly and in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realTimers } from '../../../../test/platform/fake/fakePlatform';
import { previewTurns } from './previewTurns';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('previewTurns', () => {
  it('gives one turn per timer tick, in the order asked for', async () => {
    const turn = previewTurns(realTimers);
    const started: number[] = [];
    for (const row of [1, 2, 3]) void turn().then(() => started.push(row));
    await Promise.resolve();
    expect(started).toEqual([]);
    for (const expected of [[1], [1, 2], [1, 2, 3]]) {
      // Runs just the timers already waiting; the following turn sets its timer once this one is
      // fulfilled, so each pass adds one row.
      await vi.runOnlyPendingTimersAsync();
      expect(started).toEqual(expected);
    }
    expect(vi.getTimerCount()).toBe(0);
  });
});
