// The order's steps as the staff view shows and takes them: their German names, the steps the staff
// take by a form, and when a planned order may take them.
import { mayFollow, type OrderStep } from '../../lib/order-steps.ts';
import type { StepRecord, StoredOrder } from '../../plugins/repositories/orders-repository.ts';
import { germanDay } from '@velmora/contract/shipping-date';
import { printDayFrom } from '../../lib/shipping-days.ts';

export const STEP_NAMES: Readonly<Record<OrderStep, string>> = {
  ordered: 'bestellt',
  'awaiting-payment': 'Zahlung offen',
  paid: 'bezahlt',
  accepted: 'angenommen',
  printed: 'gedruckt',
  sent: 'versendet',
  cancelled: 'storniert',
  expired: 'abgelaufen',
};

interface StaffStep {
  readonly step: OrderStep;
  /** The address part of its form. */
  readonly path: string;
  /** Its button. */
  readonly label: string;
  /** What the order page says once it is taken. */
  readonly done: string;
  /** What it would have made of the order, for the refusal. */
  readonly refused: string;
  /** The only step it may follow, where `mayFollow` allows more. */
  readonly after?: OrderStep;
}

/** The staff's steps. */
export const STAFF_STEPS: readonly StaffStep[] = [
  { step: 'paid', path: 'payment-received', label: 'Zahlung eingegangen', done: 'Als bezahlt markiert.', refused: 'als bezahlt markiert', after: 'awaiting-payment' },
  { step: 'printed', path: 'printed', label: 'gedruckt', done: 'Als gedruckt markiert.', refused: 'als gedruckt markiert' },
  { step: 'sent', path: 'sent', label: 'versendet', done: 'Als versendet markiert.', refused: 'als versendet markiert' },
  { step: 'cancelled', path: 'cancel', label: 'stornieren', done: 'Storniert.', refused: 'storniert' },
];

/** Whether `order` still waits for its print day at `now`. */
export const isPlanned = (order: StoredOrder, now: Date): boolean => order.printFrom !== null && Date.parse(order.printFrom) > now.getTime();

/** The day an order with a requested day is printed on, as the staff read it. */
export const printDayText = (order: StoredOrder): string => (order.printFrom === null ? '–' : germanDay(printDayFrom(order.printFrom)));

/** Why `order` cannot be printed yet at `now`, or undefined when it is not planned. */
export function plannedRefusal(order: StoredOrder, now: Date): string | undefined {
  if (order.requestedShippingDate === null || !isPlanned(order, now)) return undefined;
  return `Diese Bestellung ist geplant für den ${germanDay(order.requestedShippingDate)} und wird ab dem ${printDayText(order)} gedruckt.`;
}

/** A planned order is not marked printed before its print day. */
export const offered = (staff: StaffStep, step: OrderStep, planned: boolean): boolean =>
  mayFollow(step, staff.step) && (staff.after === undefined || staff.after === step) && !(planned && staff.step === 'printed');

/** The latest of an order's steps (every stored order has its first). */
export function latestStep(steps: readonly StepRecord[]): OrderStep {
  const latest = steps.at(-1);
  if (latest === undefined) throw new Error('A stored order has no steps');
  return latest.step;
}
