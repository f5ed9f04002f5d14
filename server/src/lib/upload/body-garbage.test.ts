/*
 * Runs BodyGarbage with a limit of 100 bytes and a collect function that only notes the type asked
 * for, so no real collection takes place.
 */
import { describe, expect, it } from 'vitest';
import { BodyGarbage } from './body-garbage.ts';

describe('BodyGarbage', () => {
  it.each<[string, number[], number]>([
    ['less than the bytes per collection', [40, 59], 0],
    ['the bytes per collection in pieces', [60, 40], 1],
    ['a piece larger than them', [250], 1],
    ['three times the bytes, counted afresh after each collection', [100, 100, 99, 1], 3],
  ])('collects the young generation once for each time it has read %s', (_case, pieces, collections) => {
    const types: string[] = [];
    const garbage = new BodyGarbage((options) => types.push(options.type), 100);
    // A piece of 250 gives one collection, as the count returns to 0 whatever the excess; 100,
    // 100, 99, 1 collects at the first, second and fourth.
    for (const bytes of pieces) garbage.counted(bytes);
    expect(types).toEqual(Array(collections).fill('minor'));
  });

  it('collects the whole heap once uploads are over, and counts the bytes afresh', () => {
    const types: string[] = [];
    const garbage = new BodyGarbage((options) => types.push(options.type), 100);
    garbage.counted(90);
    garbage.collectAll();
    // Were the first 90 still counted, 180 would add a minor collection.
    garbage.counted(90);
    expect(types).toEqual(['major']);
  });
});
