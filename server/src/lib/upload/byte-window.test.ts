/*
 * Drives ByteWindow by hand, alone and with a shared window behind it, and counts how often
 * waiting readers are resumed. Calls run synchronously, so each expectation holds right after the
 * take or give before it.
 */
import { describe, expect, it } from 'vitest';
import { ByteWindow } from './byte-window.ts';

describe('ByteWindow', () => {
  it('holds a reader back until its bytes are given back', () => {
    const window = new ByteWindow(10);
    window.take(10);
    let resumed = 0;
    window.whenRoom(() => resumed++);
    // Giving 0 still tries to wake the reader, but 10 held of 10 is full, so it stays in the list.
    window.give(0);
    expect(resumed).toBe(0);
    window.give(1);
    expect([resumed, window.full]).toEqual([1, false]);
  });

  it.each<[string, number, number, boolean]>([
    ['its own limit', 4, 100, true],
    ['the shared limit', 100, 4, true],
    ['neither limit', 100, 100, false],
  ])('is full at %s', (_case, own, shared, full) => {
    const window = new ByteWindow(own, new ByteWindow(shared));
    window.take(4);
    expect(window.full).toBe(full);
  });

  it('counts in a shared window, whose room wakes every reader it held back, once each', () => {
    const shared = new ByteWindow(10);
    const first = new ByteWindow(100, shared);
    const second = new ByteWindow(100, shared);
    first.take(6);
    second.take(4);
    const resumed: string[] = [];
    first.whenRoom(() => resumed.push('first'));
    second.whenRoom(() => resumed.push('second'));
    expect([first.full, second.full, resumed]).toEqual([true, true, []]);
    // The shared window falls from 10 to 4 and wakes both readers in the order they came. Their
    // entries in the windows' own lists may run later, but do nothing once resumed.
    first.give(6);
    expect(resumed).toEqual(['first', 'second']);
    second.give(4);
    first.give(0);
    expect(resumed).toEqual(['first', 'second']);
  });

  it('keeps a reader held back by its own limit waiting when the shared window has room', () => {
    const shared = new ByteWindow(10);
    const own = new ByteWindow(5, shared);
    const other = new ByteWindow(100, shared);
    own.take(5);
    other.take(5);
    let resumed = 0;
    own.whenRoom(() => resumed++);
    // The shared window has room at 5 of 10, but the reader's own is full at 5 of 5: its attempt
    // gives false and is kept for the next give.
    other.give(5);
    expect(resumed).toBe(0);
    own.give(1);
    expect(resumed).toBe(1);
  });
});
