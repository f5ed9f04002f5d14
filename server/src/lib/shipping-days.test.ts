/*
 * Pins the dates worked out from the default shipping rules and checks that the functions agree
 * with each other. The earliest and latest arrival are fed back into printDayOf and arrivalFault,
 * so a limit that is off by a day shows up.
 */
import { describe, expect, it } from 'vitest';
import { addDays } from '../payments/shop-days.ts';
import { arrivalFault, checkShippingRules, DEFAULT_SHIPPING_RULES, earliestArrival, latestArrival, planOf, printDayOf } from './shipping-days.ts';

const rules = DEFAULT_SHIPPING_RULES;

describe('shipping days', () => {
  // 2027-01-25 is a Monday: counting back over the 22nd, 21st, 20th, 19th and 18th, the sixth
  // working day is Friday the 15th.
  it.each([
    // Arrival, print day six working days before it.
    ['2027-01-25', '2027-01-15'],
    ['2027-01-20', '2027-01-12'],
    // A Sunday counts back from the Friday before it.
    ['2027-01-24', '2027-01-15'],
    ['2028-01-03', '2027-12-24'],
  ])('a card to arrive on %s is printed on %s', (arrival, print) => {
    expect(printDayOf(arrival, rules)).toBe(print);
  });

  it.each([
    // Ordered on, earliest arrival.
    ['2027-01-04', '2027-01-12'],
    ['2027-01-08', '2027-01-16'],
    // At the weekend the first print day is the Monday.
    ['2027-01-09', '2027-01-19'],
    ['2027-01-10', '2027-01-19'],
  ])('ordered on %s a card can arrive from %s', (today, earliest) => {
    expect(earliestArrival(today, rules)).toBe(earliest);
    expect(printDayOf(earliest, rules) >= today).toBe(true);
    // A day sooner the print day would already be past, so the result really is the first possible
    // day. ISO dates compare correctly as strings.
    expect(printDayOf(addDays(earliest, -1), rules) < today).toBe(true);
  });

  it.each([
    ['2027-01-04', '2028-01-04'],
    ['2028-02-29', '2029-02-28'],
  ])('ordered on %s a card can arrive until %s', (today, latest) => {
    // 2029 has no 29 February, so the second case falls back to the 28th.
    expect(latestArrival(today)).toBe(latest);
    expect(arrivalFault(latest, today, rules)).toBeUndefined();
  });

  it('prints from the start of the print day in Berlin, or at once when that day has begun', () => {
    const now = new Date('2027-01-04T09:00:00Z');
    // The print day is 15 January; Berlin is an hour ahead of UTC in winter, so it starts at 23:00
    // UTC on the 14th.
    expect(planOf('2027-01-25', now, rules).printFrom.toISOString()).toBe('2027-01-14T23:00:00.000Z');
    expect(planOf('2027-01-12', now, rules).printFrom).toEqual(now);
  });

  it('refuses rules by which a card would arrive late', () => {
    expect(() => checkShippingRules({ ...rules, deliveryDaysAbroad: 7 })).toThrow(/PRINT_DAYS_BEFORE_ARRIVAL \(6\) must be at least/);
    // Equality is allowed: five days before arrival just covers the five days of post abroad.
    expect(checkShippingRules({ ...rules, printDaysBeforeArrival: 5 })).toMatchObject({ printDaysBeforeArrival: 5 });
  });
});
