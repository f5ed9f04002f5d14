/*
 * Drives a queue with two running and two waiting places through jobs that end only when the test
 * says so, which makes the order of starts visible.
 */
import { describe, expect, it } from 'vitest';
import { BoundedQueue } from './bounded-queue.ts';

describe('BoundedQueue', () => {
  it('runs jobs in turn, a few at a time, and refuses one that finds too many waiting', async () => {
    const queue = new BoundedQueue(2, 2, 'voll');
    const started: number[] = [];
    const finish: Array<() => void> = [];
    const job = (index: number) => () =>
      new Promise<number>((resolve) => {
        started.push(index);
        finish[index] = () => resolve(index);
      });
    // `run` takes its place before its first await, so 0 and 1 are running and 2 and 3 waiting
    // when job 4 arrives.
    const results = [0, 1, 2, 3].map((index) => queue.run(job(index)));
    await expect(queue.run(job(4))).rejects.toMatchObject({ statusCode: 503, message: 'voll' });
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    finish[1]();
    await expect(results[1]).resolves.toBe(1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual([0, 1, 2]);
    finish[0]();
    // Job 3 must have started before `finish[3]` exists; `setImmediate` lets the pending promise
    // steps that hand it job 0's turn run first.
    await new Promise((resolve) => setImmediate(resolve));
    finish[2]();
    finish[3]();
    expect(await Promise.all(results)).toEqual([0, 1, 2, 3]);
    // Room again: a failing job gives its turn back too.
    await expect(queue.run(() => Promise.reject(new Error('kaputt')))).rejects.toThrow('kaputt');
    await expect(queue.run(async () => 'frei')).resolves.toBe('frei');
  });
});
