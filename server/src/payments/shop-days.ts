// Calendar days as the shop counts them, in Berlin's time: the periods of the direct-debit files, their
// collection dates, and the print days of cards that should arrive on a given day. A day is a text
// YYYY-MM-DD; the shop's working days are Monday to Friday.

export const SHOP_TIME_ZONE = 'Europe/Berlin';

const dayFormat = new Intl.DateTimeFormat('en-CA', { timeZone: SHOP_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' });
const offsetFormat = new Intl.DateTimeFormat('en-US', { timeZone: SHOP_TIME_ZONE, timeZoneName: 'longOffset' });
const DAY_MS = 86_400_000;

/** The shop's day of the instant `at`. */
export function shopDay(at: Date): string {
  return dayFormat.format(at);
}

/** Minutes the shop's clock is ahead of UTC at `at` ("GMT+02:00" is 120). */
function offsetMinutes(at: Date): number {
  const name = offsetFormat.formatToParts(at).find((part) => part.type === 'timeZoneName')?.value ?? 'GMT';
  const match = /^GMT([+-])(\d{2}):(\d{2})$/.exec(name);
  return match === null ? 0 : (match[1] === '-' ? -1 : 1) * (Number(match[2]) * 60 + Number(match[3]));
}

/** Midnight at the start of the shop's `day`, as an instant. */
export function dayStart(day: string): Date {
  const midnightUtc = Date.parse(`${day}T00:00:00Z`);
  const guess = new Date(midnightUtc - offsetMinutes(new Date(midnightUtc)) * 60_000);
  // Near a change of the clocks the offset at the guess is the one that holds at midnight.
  return new Date(midnightUtc - offsetMinutes(guess) * 60_000);
}

/** The day `count` days after `day` (before it for a negative count). */
export function addDays(day: string, count: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + count * DAY_MS).toISOString().slice(0, 10);
}

const isWeekend = (day: string): boolean => [0, 6].includes(new Date(`${day}T00:00:00Z`).getUTCDay());

/** The first Monday to Friday after `day`. */
export function nextWeekday(day: string): string {
  let next = addDays(day, 1);
  while (isWeekend(next)) next = addDays(next, 1);
  return next;
}

/** The working day `count` working days before `day` (`day` itself not counted). */
export function weekdaysBefore(day: string, count: number): string {
  let earlier = day;
  for (let left = count; left > 0; ) {
    earlier = addDays(earlier, -1);
    if (!isWeekend(earlier)) left--;
  }
  return earlier;
}

/** Days from `from` to `to` (0 for the same day). */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);
}
