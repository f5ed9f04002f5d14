// Staff view.
import { Type, type Static } from '@sinclair/typebox';
import { OrderId } from './common.ts';
import { OrderStep } from './order-status.ts';

export const OrderListQuery = Type.Object({
  page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$', description: 'page number, from 1' })),
  status: Type.Optional(Type.Union([Type.Literal(''), OrderStep], { description: 'only orders whose latest step is this' })),
  q: Type.Optional(Type.String({ maxLength: 200, description: 'part of the order id, the e-mail address or a receiver name' })),
});
export type OrderListQuery = Static<typeof OrderListQuery>;

export const OrderParams = Type.Object({ orderId: OrderId });
export type OrderParams = Static<typeof OrderParams>;

export const CardParams = Type.Object({
  orderId: OrderId,
  position: Type.String({ pattern: '^[0-9]{1,4}$', description: 'the card number within the order, from 1' }),
});
export type CardParams = Static<typeof CardParams>;

/** The order page after a staff step: the step just taken, which the page confirms. */
export const OrderPageQuery = Type.Object({
  done: Type.Optional(Type.Union([Type.Literal('paid'), Type.Literal('printed'), Type.Literal('sent'), Type.Literal('cancelled')], { description: 'the staff step just taken' })),
});
export type OrderPageQuery = Static<typeof OrderPageQuery>;

/** Body of the staff's step forms. */
export const StepForm = Type.Object({ token: Type.Optional(Type.String({ maxLength: 200 })) });
export type StepForm = Static<typeof StepForm>;

const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', description: 'a day, YYYY-MM-DD' });

/** The direct debits of the orders placed from `from` to `to` (both days included), to be collected on `collection`. */
export const DebitFileQuery = Type.Object({ from: Day, to: Day, collection: Day });
export type DebitFileQuery = Static<typeof DebitFileQuery>;

/** The staff's page of direct debits: the same, each with a default. */
export const DebitsPageQuery = Type.Partial(DebitFileQuery);
export type DebitsPageQuery = Static<typeof DebitsPageQuery>;
