/*
 * Checks the coupon route's answers, its body validation and its limit on tries. Each test gets
 * its own app with a limit of three tries a minute, so tries counted in one test cannot use up the
 * allowance of the next. Requests go through one helper whose defaults are a fixed device and the
 * local address; the limit tests vary one of the two to see which count refuses them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp, type TestApp } from '../../../test/helper.ts';
import type { CouponReply, CouponRequest } from '../../schemas/coupons.ts';

describe('POST /api/CheckCoupon', () => {
  let test: TestApp;
  beforeEach(async () => {
    test = await buildApp({ couponTriesPerMinute: 3 });
  });
  afterEach(() => test.close());

  // The body is spread last, so a test can replace any default or remove it by passing undefined,
  // which JSON leaves out.
  const check = (body: Partial<CouponRequest> & Record<string, unknown>, remoteAddress = '127.0.0.1') =>
    test.app.inject({
      method: 'POST',
      url: '/api/CheckCoupon',
      remoteAddress,
      payload: { DeviceID: 'device-1', Email: '', CouponCode: '', ...body },
    });

  // A code that cannot be used is still a normal 200 reply with IsValid false and both values 0;
  // the reply does not tell expired, used-up and unknown codes apart.
  it.each<[string, string, CouponReply]>([
    ['a card coupon', 'ZWEIFREI', { IsValid: true, ValuePostcards: 2, ValueMoney: 0 }],
    ['a money coupon', 'FUENFEURO', { IsValid: true, ValuePostcards: 0, ValueMoney: 5 }],
    ['a fractional card coupon', 'ANDERTHALB', { IsValid: true, ValuePostcards: 1.5, ValueMoney: 0 }],
    ['a code in other letter case with blanks', '  willkommen ', { IsValid: true, ValuePostcards: 1, ValueMoney: 0 }],
    ['an expired code', 'ABGELAUFEN', { IsValid: false, ValuePostcards: 0, ValueMoney: 0 }],
    ['a code not valid yet', 'ZUKUNFT', { IsValid: false, ValuePostcards: 0, ValueMoney: 0 }],
    ['a used-up code', 'AUFGEBRAUCHT', { IsValid: false, ValuePostcards: 0, ValueMoney: 0 }],
    ['an unknown code', 'GIBTESNICHT', { IsValid: false, ValuePostcards: 0, ValueMoney: 0 }],
    ['the empty code', '', { IsValid: false, ValuePostcards: 0, ValueMoney: 0 }],
    ['an SQL injection attempt', "' OR '1'='1", { IsValid: false, ValuePostcards: 0, ValueMoney: 0 }],
  ])('answers %s', async (_case, code, expected) => {
    const response = await check({ CouponCode: code });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(expected);
  });

  it('ignores unknown members and refuses wrong types', async () => {
    expect((await check({ CouponCode: 'ZWEIFREI', Extra: { nested: true } })).json<CouponReply>().IsValid).toBe(true);
    // The cast gets a number past the type checker. The server must refuse it and not turn it into
    // the text "42".
    const wrong = await check({ CouponCode: 42 as unknown as string });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json<{ message: string }>().message).toBe('body/CouponCode must be string');
    expect((await check({ DeviceID: undefined })).statusCode).toBe(400);
  });

  it('allows three tries per device and address a minute, then answers 429', async () => {
    // These codes are unknown, yet each one uses up a try.
    for (let i = 0; i < 3; i++) expect((await check({ CouponCode: `RATEN${i}` })).statusCode).toBe(200);
    // The fourth try carries a valid code and is refused all the same, so the limit is applied
    // before the answer could reveal anything.
    const refused = await check({ CouponCode: 'ZWEIFREI' });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ statusCode: 429, error: 'Too Many Requests' });
    expect((await check({ CouponCode: 'ZWEIFREI', DeviceID: 'device-2' })).statusCode).toBe(200);
    expect((await check({ CouponCode: 'ZWEIFREI' }, '10.0.0.7')).statusCode).toBe(200);
  });

  it('limits one address across many device ids', async () => {
    const answers: number[] = [];
    // Every request has a new device id, so no device comes near its three tries. The count for
    // the shared address is what refuses the sixteenth.
    for (let i = 0; i < 16; i++) answers.push((await check({ CouponCode: 'X', DeviceID: `device-${i}` })).statusCode);
    expect(answers.slice(0, 15).every((status) => status === 200)).toBe(true);
    expect(answers[15]).toBe(429);
  });
});
