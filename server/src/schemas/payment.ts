// Payment sandbox pages.
import { Type, type Static } from '@sinclair/typebox';
import { OrderId } from './common.ts';

export const PaymentQuery = Type.Object({ orderId: OrderId });
export type PaymentQuery = Static<typeof PaymentQuery>;

/** The OpenID Authentication 2.0 namespace that the sign-in page's address carries. */
export const OPENID_NAMESPACE = 'http://specs.openid.net/auth/2.0';
/** The page id that the app adds for the sign-in window it opens itself. */
export const REMOTE_PAGE_ID = 'amzn_cbav2_remote';

export const SignInQuery = Type.Object({
  'openid.ns': Type.Literal(OPENID_NAMESPACE),
  orderId: OrderId,
  pageId: Type.Optional(Type.String({ maxLength: 100 })),
});
export type SignInQuery = Static<typeof SignInQuery>;

/** Form body of the pay and cancel buttons. */
export const PaymentForm = Type.Object({ orderId: OrderId });
export type PaymentForm = Static<typeof PaymentForm>;
