// The day an order's cards should arrive: every card gives the same day or none, and the day must be
// one the shop can still print for, by the server's clock, and at most a year ahead.
import { dayOfShippingDate } from '@velmora/contract/shipping-date';
import { badRequest } from '../../lib/http-error.ts';
import { arrivalFault, planOf, type ShippingRules } from '../../lib/shipping-days.ts';
import { shopDay } from '../../payments/shop-days.ts';
import type { OrderPlan } from '../../plugins/repositories/orders-repository.ts';
import type { PostcardWrapper } from '../../schemas/orders.ts';

/** The plan of an order placed at `now`, or undefined when its cards ask for no day; a 400 when they
 *  disagree or ask for a day that cannot be kept. */
export function orderPlan(cards: readonly PostcardWrapper[], now: Date, rules: ShippingRules): OrderPlan | undefined {
  const dates = new Set(cards.map((card) => card.RequestedShippingDate));
  if (dates.size > 1) throw badRequest('RequestedShippingDate must be the same on every card of an order, or absent from all');
  const [date] = dates;
  if (date === undefined) return undefined;
  const arrival = dayOfShippingDate(date);
  const fault = arrivalFault(arrival, shopDay(now), rules);
  if (fault !== undefined) throw badRequest(fault);
  return planOf(arrival, now, rules);
}
