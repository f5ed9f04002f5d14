// The day a card should arrive, as the order carries it: the day's midnight in UTC, written like every
// other date on the wire (YYYY-MM-DDTHH:MM:SS.sssZ); the day itself is its first ten characters.

/** A day at midnight UTC, 24 characters. */
export const SHIPPING_DATE_PATTERN = '^[0-9]{4}-[0-9]{2}-[0-9]{2}T00:00:00\\.000Z$';

const DAY = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

/** Whether `day` (YYYY-MM-DD) names a day of the calendar (not the 30th of February, say). */
export function isCalendarDay(day: string): boolean {
  const match = DAY.exec(day);
  if (match === null) return false;
  const date = new Date(`${day}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === day;
}

/** The wire text of `day` (YYYY-MM-DD). */
export function shippingDateOfDay(day: string): string {
  return `${day}T00:00:00.000Z`;
}

/** The day (YYYY-MM-DD) of a wire text. */
export function dayOfShippingDate(date: string): string {
  return date.slice(0, 10);
}

/** `day` (YYYY-MM-DD) as Germans write it: 24.01.2027. */
export function germanDay(day: string): string {
  const [year, month, date] = day.split('-');
  return `${date}.${month}.${year}`;
}

/** The status of an order that waits for the day it is printed, by the day it should arrive. */
export function plannedStatus(day: string): string {
  return `Geplant für ${germanDay(day)}`;
}
