// The days a card may be asked to arrive on, and the day it is printed for that: cards are printed a
// number of the shop's working days before the day they should arrive, so an order can ask for any
// day from the first whose print day is not yet past up to a year ahead.
import { isCalendarDay } from '@velmora/contract/shipping-date';
import { addDays, dayStart, shopDay, weekdaysBefore } from '../payments/shop-days.ts';

export interface ShippingRules {
  /** Working days before the day a card should arrive on which it is printed. */
  readonly printDaysBeforeArrival: number;
  /** Working days the post takes within Germany. */
  readonly deliveryDaysGermany: number;
  /** Working days the post takes abroad. */
  readonly deliveryDaysAbroad: number;
}

/** The day a card that should arrive on `arrival` is printed. */
export function printDayOf(arrival: string, rules: ShippingRules): string {
  return weekdaysBefore(arrival, rules.printDaysBeforeArrival);
}

/** The earliest day a card ordered on `today` can be asked to arrive: the first whose print day is today or later. */
export function earliestArrival(today: string, rules: ShippingRules): string {
  let day = addDays(today, 1);
  while (printDayOf(day, rules) < today) day = addDays(day, 1);
  return day;
}

/** The latest day a card ordered on `today` can be asked to arrive: the same date a year on (28 February for 29 February). */
export function latestArrival(today: string): string {
  const nextYear = `${Number(today.slice(0, 4)) + 1}${today.slice(4)}`;
  return isCalendarDay(nextYear) ? nextYear : addDays(`${nextYear.slice(0, 7)}-01`, 27);
}

/** An order placed at `now` whose cards should arrive on `arrival`: printed from the start of its print
 *  day, or from `now` when that day has begun. */
export function planOf(arrival: string, now: Date, rules: ShippingRules): { arrival: string; printFrom: Date } {
  const printStart = dayStart(printDayOf(arrival, rules));
  return { arrival, printFrom: printStart > now ? printStart : now };
}

/** The day an order with `printFrom` is printed on. */
export function printDayFrom(printFrom: string): string {
  return shopDay(new Date(printFrom));
}

/** Why an order placed on `today` cannot ask for `arrival`, or undefined when it can. */
export function arrivalFault(arrival: string, today: string, rules: ShippingRules): string | undefined {
  if (!isCalendarDay(arrival)) return `RequestedShippingDate ${arrival} is not a day of the calendar`;
  const earliest = earliestArrival(today, rules);
  if (arrival < earliest) return `RequestedShippingDate ${arrival} is too early: the earliest day a card ordered today can arrive is ${earliest}`;
  const latest = latestArrival(today);
  if (arrival > latest) return `RequestedShippingDate ${arrival} is more than a year ahead: the latest day is ${latest}`;
  return undefined;
}

export const DEFAULT_SHIPPING_RULES: ShippingRules = { printDaysBeforeArrival: 6, deliveryDaysGermany: 2, deliveryDaysAbroad: 5 };

/** The rules, or an error naming the settings when a card printed by them could arrive late. */
export function checkShippingRules(rules: ShippingRules): ShippingRules {
  const slowest = Math.max(rules.deliveryDaysGermany, rules.deliveryDaysAbroad);
  if (rules.printDaysBeforeArrival < slowest) {
    throw new Error(`PRINT_DAYS_BEFORE_ARRIVAL (${rules.printDaysBeforeArrival}) must be at least DELIVERY_DAYS_GERMANY and DELIVERY_DAYS_ABROAD (${slowest}), or planned cards arrive late`);
  }
  return rules;
}
