/*
 * Checks the day arithmetic against fixed dates of 2027, so the results depend on neither the
 * machine's clock nor its time zone.
 */
import { describe, expect, it } from 'vitest';
import { addDays, dayStart, daysBetween, nextWeekday, shopDay, weekdaysBefore } from './shop-days.ts';

describe('shop days', () => {
  it.each([
    ['2027-01-04', '2027-01-03T23:00:00.000Z'],
    ['2027-07-01', '2027-06-30T22:00:00.000Z'],
    // The clocks go forward at 2:00 on 28 March and back at 3:00 on 31 October.
    ['2027-03-28', '2027-03-27T23:00:00.000Z'],
    ['2027-03-29', '2027-03-28T22:00:00.000Z'],
    ['2027-10-31', '2027-10-30T22:00:00.000Z'],
    ['2027-11-01', '2027-10-31T23:00:00.000Z'],
  ])('%s starts at %s', (day, instant) => {
    expect(dayStart(day).toISOString()).toBe(instant);
    expect(shopDay(dayStart(day))).toBe(day);
    // A millisecond earlier must still be the previous day, which pins the start to the day's very
    // first instant.
    expect(shopDay(new Date(dayStart(day).getTime() - 1))).toBe(addDays(day, -1));
  });

  it.each([
    ['2027-01-04', '2027-01-05'],
    ['2027-01-08', '2027-01-11'],
    ['2027-01-09', '2027-01-11'],
    ['2027-12-31', '2028-01-03'],
  ])('the weekday after %s is %s', (day, next) => {
    expect(nextWeekday(day)).toBe(next);
  });

  it.each([
    ['2027-01-25', 1, '2027-01-22'],
    ['2027-01-25', 6, '2027-01-15'],
    ['2027-01-23', 1, '2027-01-22'],
    ['2027-01-20', 0, '2027-01-20'],
  ])('%s less %i working days is %s', (day, count, earlier) => {
    // Six back from Monday the 25th skips 24 and 23, counts 22 to 18, skips 17 and 16, and ends on
    // Friday the 15th.
    expect(weekdaysBefore(day, count)).toBe(earlier);
  });

  it('counts days across a change of the clocks', () => {
    // Berlin's March has only 743 hours, but both days are read as UTC midnights, so the
    // difference stays 31 whole days.
    expect(daysBetween('2027-03-01', '2027-04-01')).toBe(31);
    expect(daysBetween('2027-01-31', '2027-01-01')).toBe(-30);
  });
});
