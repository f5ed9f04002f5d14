/*
 * Pins down how a lazily imported module is shared: overlapping and later calls get the result of
 * one load, while a rejected load is not kept. Both tests count the calls of a mocked loader.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyModule } from './lazyModule';

describe('lazyModule', () => {
  it('imports once on first use and shares that import', async () => {
    const load = vi.fn(() => Promise.resolve({ value: 7 }));
    const module = lazyModule(load);
    expect(load).not.toHaveBeenCalled();
    const [first, second] = await Promise.all([module(), module()]);
    expect(await module()).toBe(first);
    expect(second).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed import', async () => {
    const failure = new Error('Failed to fetch dynamically imported module');
    // Only the first call rejects, so the second can succeed only by calling the loader again.
    const load = vi.fn<() => Promise<{ value: number }>>().mockRejectedValueOnce(failure).mockResolvedValue({ value: 7 });
    const module = lazyModule(load);
    await expect(module()).rejects.toBe(failure);
    await expect(module()).resolves.toEqual({ value: 7 });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
