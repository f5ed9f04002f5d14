// What must hold across server processes on one PostgreSQL database, with two app instances (each its
// own connections, as two processes have) on the same database: a single-use coupon goes to one order,
// and a payment settles its order once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderReply } from '../src/schemas/orders.ts';
import { makePng, orderBody } from './fixtures.ts';
import { buildApp, type TestApp } from './helper.ts';

const PAYPAL = 4;

describe('two processes on one database', () => {
  let first: TestApp;
  let second: TestApp;
  let png: Buffer;
  // One address sends everything here: the per-address limits are set high.
  const limits = { couponTriesPerMinute: 1000, ordersPerMinute: 1000 };
  beforeAll(async () => {
    first = await buildApp(limits);
    second = await buildApp(limits, first.dataDir);
    png = await makePng(3);
  });
  afterAll(async () => {
    await second.close();
    await first.close();
  });

  const order = (test: TestApp, overrides: Parameters<typeof orderBody>[1]) =>
    test.app.inject({ method: 'POST', url: '/api/PostOrder', payload: orderBody([{ image: png, country: 'Italien' }], overrides) });
  const submit = (test: TestApp, url: string, orderId: string) =>
    test.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost' },
      payload: new URLSearchParams({ orderId, token: test.app.paymentForms.token(orderId) }).toString(),
    });

  it('apply a single-use coupon to exactly one of 20 orders that arrive at once on both', async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, index) => order(index % 2 ? first : second, { CouponCode: 'EINMAL', DeviceID: `device-${index}` })),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(20).fill(200));
    const applied = answers.filter((answer) => answer.json<OrderReply>().orderModel.CouponApplied);
    expect(applied).toHaveLength(1);
  });

  it('settle an order once when both receive its pay step', async () => {
    const id = (await order(first, { PaymentMethod: PAYPAL })).json<OrderReply>().orderModel.ID;
    const answers = await Promise.all([submit(first, '/PayPalPayment/Pay', id), submit(second, '/PayPalPayment/Pay', id)]);
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([303, 409]);
    expect((await second.app.orders.find(id))?.status).toBe('paid');
    expect((await first.app.orders.steps(id)).filter((step) => step.step === 'paid')).toHaveLength(1);
  });
});
