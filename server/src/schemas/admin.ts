// Staff view.
import { Type, type Static } from '@sinclair/typebox';
import { OrderId } from './common.ts';

export const OrderListQuery = Type.Object({
  page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$', description: 'page number, from 1' })),
});
export type OrderListQuery = Static<typeof OrderListQuery>;

export const OrderParams = Type.Object({ orderId: OrderId });
export type OrderParams = Static<typeof OrderParams>;

export const CardParams = Type.Object({
  orderId: OrderId,
  position: Type.String({ pattern: '^[0-9]{1,4}$', description: 'the card number within the order, from 1' }),
});
export type CardParams = Static<typeof CardParams>;
