/*
 * Checks the range of rows to draw in an area ten rows high, first at worked positions, then as a
 * coverage rule over many scroll positions.
 */
import { describe, expect, it } from 'vitest';
import { EXTRA_ROWS, ROW_HEIGHT, visibleRows } from './visibleRows';

describe('visibleRows', () => {
  const viewport = 10 * ROW_HEIGHT;

  // Half a row down, rows 100 to 110 show, eleven in part or whole, so the end before the extra
  // rows is 111. Past the end, the start would be 496 but is held to the end, 20, giving an empty
  // range.
  it.each([
    ['at the top of a long list', 2000, 0, 0, { start: 0, end: 10 + EXTRA_ROWS }],
    ['scrolled by 100 rows', 2000, 100 * ROW_HEIGHT, 0, { start: 100 - EXTRA_ROWS, end: 110 + EXTRA_ROWS }],
    ['scrolled half a row', 2000, 100.5 * ROW_HEIGHT, 0, { start: 100 - EXTRA_ROWS, end: 111 + EXTRA_ROWS }],
    ['at the end of the list', 2000, 1990 * ROW_HEIGHT, 0, { start: 1990 - EXTRA_ROWS, end: 2000 }],
    ['a list shorter than the screen', 4, 0, 0, { start: 0, end: 4 }],
    ['an empty list', 0, 0, 0, { start: 0, end: 0 }],
    ['a list that begins below other content', 2000, 0, 3 * ROW_HEIGHT, { start: 0, end: 7 + EXTRA_ROWS }],
    ['a list scrolled past its end (the search made it shorter)', 20, 500 * ROW_HEIGHT, 0, { start: 20, end: 20 }],
  ])('%s', (_case, count, scrollTop, listTop, expected) => {
    expect(visibleRows(count, scrollTop, viewport, listTop)).toEqual(expected);
  });

  it('always covers every row that shows', () => {
    // A step of 7 shares no factor with the row height of 64, so every pixel offset within a row
    // is tried.
    for (let scrollTop = 0; scrollTop < 50 * ROW_HEIGHT; scrollTop += 7) {
      const { start, end } = visibleRows(2000, scrollTop, viewport, 0);
      expect(start * ROW_HEIGHT).toBeLessThanOrEqual(scrollTop);
      expect(end * ROW_HEIGHT).toBeGreaterThanOrEqual(scrollTop + viewport);
    }
  });
});
