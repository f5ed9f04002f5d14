/*
 * Drives orders through their states over HTTP and checks the step history that comes out. One app
 * with a staff token serves the whole suite, and each test that changes an order places its own,
 * so the tests do not lean on one another. An order is posted, moved on by the forms of the
 * payment page and the staff view, and read back through the status route. A step that is taken
 * answers 303, one the order's state does not allow answers 409.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEBIT_ACCOUNT, makePng, orderBody } from '../../../test/fixtures.ts';
import { buildApp, type TestApp } from '../../../test/helper.ts';
import type { OrderStatusReply } from '../../schemas/order-status.ts';
import type { OrderRequest, OrderReply } from '../../schemas/orders.ts';

const TOKEN = 'staff-token-for-tests-0123456789';

describe('order status', () => {
  let test: TestApp;
  let png: Buffer;
  beforeAll(async () => {
    test = await buildApp({ adminToken: TOKEN });
    png = await makePng(2);
  });
  afterAll(() => test.close());

  // The bank account goes along whatever the payment method, so that direct debit passes its
  // account check. The overrides are spread last and therefore win over both the account and the
  // payment method.
  const newOrder = async (paymentMethod: number, overrides: Partial<OrderRequest> = {}) =>
    (await test.app.inject({ method: 'POST', url: '/api/PostOrder', payload: orderBody([{ image: png }], { PaymentMethod: paymentMethod, ...DEBIT_ACCOUNT, ...overrides }) }))
      .json<OrderReply>().orderModel.ID;
  const status = (id: string) => test.app.inject({ method: 'GET', url: `/api/GetOrderStatus?orderId=${id}` });
  const steps = async (id: string) => (await status(id)).json<OrderStatusReply>().Steps.map((step) => step.Step);
  /** A pay or cancel form sent as the payment page sends it: same origin, with the order's token. */
  const pay = (id: string, action: 'Pay' | 'Cancel' = 'Pay') =>
    test.app.inject({
      method: 'POST',
      url: `/PayPalPayment/${action}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'sec-fetch-site': 'same-origin' },
      payload: new URLSearchParams({ orderId: id, token: test.app.paymentForms.token(id) }).toString(),
    });
  /** The token of the order's forms, as its page shows it while a staff step may follow. */
  const tokens = new Map<string, string>();
  // Fetches the staff page once per order and remembers the token found in its HTML. A later step
  // can then still be posted when the page no longer shows a form. A page without a token is
  // remembered as the empty text, and is not asked again.
  async function formToken(id: string): Promise<string> {
    if (!tokens.has(id)) {
      const page = await test.app.inject({ method: 'GET', url: `/admin/orders/${id}`, headers: { authorization: `Bearer ${TOKEN}` } });
      tokens.set(id, /name="token" value="([^"]+)"/.exec(page.body)?.[1] ?? '');
    }
    return tokens.get(id) ?? '';
  }
  /** A staff step sent as the staff view's own form sends it. */
  async function staff(id: string, path: 'printed' | 'sent' | 'cancel') {
    const token = await formToken(id);
    return test.app.inject({
      method: 'POST',
      url: `/admin/orders/${id}/${path}`,
      headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/x-www-form-urlencoded', 'sec-fetch-site': 'same-origin' },
      payload: `token=${token}`,
    });
  }

  it('tells only the steps and their times, ordered first', async () => {
    const id = await newOrder(4);
    const response = await status(id);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    const reply = response.json<OrderStatusReply>();
    expect(Object.keys(reply)).toEqual(['Status', 'Steps']);
    expect(reply.Status).toBe('ordered');
    expect(reply.Steps).toHaveLength(1);
    expect(Object.keys(reply.Steps[0])).toEqual(['Step', 'At']);
    expect(Date.parse(reply.Steps[0].At)).not.toBeNaN();
  });

  it.each([
    ['an unknown id', '00000000-0000-4000-8000-000000000000', 404],
    ['a malformed id', 'not-an-id', 400],
  ])('answers %s', async (_case, id, code) => {
    expect((await status(id)).statusCode).toBe(code);
  });

  // Neither order waits for a payment, so 'accepted' stands right behind 'ordered'. Payment method
  // 0 passes here because the coupon brings the price down to nothing.
  it.each<[string, number, Partial<OrderRequest>]>([
    ['direct debit', 2, {}],
    ['an order its coupon pays in full', 0, { CouponCode: 'WILLKOMMEN' }],
  ])('accepts %s at once', async (_case, method, overrides) => {
    expect(await steps(await newOrder(method, overrides))).toEqual(['ordered', 'accepted']);
  });

  it('walks a PayPal order from ordered to sent, each step once, in order', async () => {
    const id = await newOrder(4);
    // The token is read while a staff step is still possible. The 409 answers below then come from
    // the order's state and not from a missing token.
    await formToken(id);
    expect((await staff(id, 'printed')).statusCode).toBe(409);
    expect((await pay(id)).statusCode).toBe(303);
    expect((await pay(id)).statusCode).toBe(409);
    expect((await staff(id, 'sent')).statusCode).toBe(409);
    expect((await staff(id, 'printed')).statusCode).toBe(303);
    expect((await staff(id, 'printed')).statusCode).toBe(409);
    expect((await staff(id, 'sent')).statusCode).toBe(303);
    expect((await staff(id, 'cancel')).statusCode).toBe(409);
    expect(await steps(id)).toEqual(['ordered', 'paid', 'printed', 'sent']);
    const history = await test.app.orders.steps(id);
    expect(history.map((step) => step.actor)).toEqual(['app', 'paypal', 'staff', 'staff']);
    // The times are compared with their own sorted copy, so two steps with the same time still
    // pass.
    expect(history.map((step) => step.at)).toEqual([...history.map((step) => step.at)].sort());
  });

  it('records a payment cancelled on the payment page, after which staff cannot print it', async () => {
    const id = await newOrder(4);
    await formToken(id);
    expect((await pay(id, 'Cancel')).statusCode).toBe(303);
    expect(await steps(id)).toEqual(['ordered', 'cancelled']);
    expect((await staff(id, 'printed')).statusCode).toBe(409);
  });

  it('keeps an order the staff cancelled from being paid afterwards', async () => {
    const id = await newOrder(4);
    expect((await staff(id, 'cancel')).statusCode).toBe(303);
    expect((await pay(id)).statusCode).toBe(409);
    expect(await steps(id)).toEqual(['ordered', 'cancelled']);
  });

  it('records one payment when two race', async () => {
    const id = await newOrder(4);
    const answers = await Promise.all([pay(id), pay(id)]);
    // Either request may win the race, so the codes are sorted before they are compared.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([303, 409]);
    expect(await steps(id)).toEqual(['ordered', 'paid']);
  });
});
