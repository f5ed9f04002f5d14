// An order's status, for whoever holds the order's id.
import { Type, type Static } from '@sinclair/typebox';
import { ORDER_STEPS } from '../lib/order-steps.ts';
import { OrderId } from './common.ts';

export const OrderStep = Type.Union(ORDER_STEPS.map((step) => Type.Literal(step)));

export const OrderStatusQuery = Type.Object({ orderId: OrderId });
export type OrderStatusQuery = Static<typeof OrderStatusQuery>;

export const OrderStatusReply = Type.Object({
  /** The latest step. */
  Status: OrderStep,
  /** Every step so far, oldest first, with its time (ISO 8601 in UTC). */
  Steps: Type.Array(Type.Object({ Step: OrderStep, At: Type.String() })),
});
export type OrderStatusReply = Static<typeof OrderStatusReply>;
