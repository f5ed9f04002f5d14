// Payment sandbox pages.
import { Type, type Static } from '@sinclair/typebox';
import { FORM_TOKEN_PATTERN } from '../lib/form-guard.ts';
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

/** Form body of the pay and cancel buttons: the order and the token its payment page holds. */
export const PaymentForm = Type.Object({
  orderId: OrderId,
  token: Type.String({ pattern: FORM_TOKEN_PATTERN, description: 'the order\'s payment token' }),
});
export type PaymentForm = Static<typeof PaymentForm>;
