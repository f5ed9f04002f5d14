/*
 * Sends five jobs through a limit of two and records their starts and overlap; job 1 fails, and
 * the later ones must still get their turn.
 */
import { describe, expect, it } from 'vitest';
import { Turns } from './turns.ts';

describe('Turns', () => {
  it('runs at most its limit at once, the rest in the order asked, and goes on after a failure', async () => {
    const turns = new Turns(2);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const job = (index: number) =>
      turns.run(async () => {
        started.push(index);
        most = Math.max(most, ++running);
        // Without this pause each job would end before the next began, and `most` would stay 1.
        await new Promise((resolve) => setTimeout(resolve, 5));
        running--;
        if (index === 1) throw new Error('failed');
        return index;
      });
    const outcomes = await Promise.allSettled([0, 1, 2, 3, 4].map(job));
    expect(most).toBe(2);
    expect(started).toEqual([0, 1, 2, 3, 4]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'fulfilled']);
  });
});
