// The backend tried as an attacker would: each attack is a case of one table, run against a fresh app
// on a fresh data folder, and each checks both the refusal and that nothing was stored or changed.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import type { LightMyRequestResponse as Response } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { OrderReply, OrderRequest } from '../src/schemas/orders.ts';
import { makePng, orderBody, type CardInput } from './fixtures.ts';
import type { AppOptions } from '../src/app.ts';
import { buildApp, makeDataDir, type TestApp } from './helper.ts';

const PAYPAL = 4;
const AMAZON = 5;
const DAY_MS = 24 * 3_600_000;
const SAME_ORIGIN = { origin: 'http://localhost' };
const ADMIN_TOKEN = 'attack-admin-token-0123456789';

interface Attack {
  readonly test: TestApp;
  readonly png: Buffer;
  post(body: unknown): Promise<Response>;
  order(overrides?: Partial<OrderRequest>, cards?: readonly CardInput[]): Promise<OrderReply['orderModel']>;
  checkCoupon(code: string, deviceId?: string): Promise<Response>;
  settle(path: string, orderId: string, headers?: Record<string, string>, token?: string): Promise<Response>;
  storedOrders(): Promise<number>;
}

async function attacker(test: TestApp): Promise<Attack> {
  const png = await makePng(3);
  const post = (body: unknown) => test.app.inject({ method: 'POST', url: '/api/PostOrder', payload: body as object });
  return {
    test,
    png,
    post,
    async order(overrides = {}, cards = [{ image: png, country: 'Italien' }, { image: png, country: 'Italien' }]) {
      const response = await post(orderBody(cards, overrides));
      expect(response.statusCode).toBe(200);
      return response.json<OrderReply>().orderModel;
    },
    checkCoupon: (code, deviceId = 'device-1') =>
      test.app.inject({ method: 'POST', url: '/api/CheckCoupon', payload: { DeviceID: deviceId, Email: '', CouponCode: code } }),
    settle: (url, orderId, headers = SAME_ORIGIN, token = test.app.paymentForms.token(orderId)) =>
      test.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: new URLSearchParams({ orderId, token }).toString(),
      }),
    storedOrders: async () => (await test.app.orders.list(1, 0)).total,
  };
}

const isValid = async (attack: Attack, code: string) => (await attack.checkCoupon(code, 'checker')).json<{ IsValid: boolean }>().IsValid;

/** Schema-valid bodies of garbage: each must be refused with 400. */
const GARBAGE: ReadonlyArray<[string, (body: OrderRequest) => void]> = [
  ['an empty e-mail address', (body) => void (body.Email = '')],
  ['an e-mail address with a line break', (body) => void (body.Email = 'kunde@example.com\r\nBcc: alle@example.com')],
  ['an e-mail address without a domain', (body) => void (body.Email = 'kunde@')],
  ['payment method 99', (body) => void (body.PaymentMethod = 99)],
  ['payment method -1', (body) => void (body.PaymentMethod = -1)],
  ['payment method 1e300', (body) => void (body.PaymentMethod = 1e300)],
  ['an amount of -5', (body) => void (body.Amount = -5)],
  ['an amount of 1e300', (body) => void (body.Amount = 1e300)],
  ['NUL in the receiver name', (body) => void (body.Postcards[0].RecipientName = 'Erika\u0000Mustermann')],
  ['NUL in the message', (body) => void (body.Postcards[0].Text = 'Hallo\u0000')],
  ['an escape character in the message', (body) => void (body.Postcards[0].Text = 'Hallo \u001b[2J')],
  ['a line break in the street', (body) => void (body.Postcards[0].RecipientStreet = 'Musterweg 5\nHinterhaus')],
  ['a control character in the coupon code', (body) => void (body.CouponCode = 'EINMAL\u0007')],
  ['an empty receiver name', (body) => void (body.Postcards[0].RecipientName = '')],
  ['an empty street', (body) => void (body.Postcards[0].RecipientStreet = '')],
  ['an empty postal code', (body) => void (body.Postcards[0].RecipientZip = '')],
  ['an empty city', (body) => void (body.Postcards[0].RecipientCity = '')],
  ['an empty country', (body) => void (body.Postcards[1].RecipientCountry = '')],
];

/** The answers of a built app's page, an asset, the backend's JSON and images, and its HTML pages. */
async function headersOf(attack: Attack, id: string) {
  const get = (url: string) => attack.test.app.inject({ method: 'GET', url });
  return {
    page: await get('/'),
    compressedPage: await attack.test.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } }),
    otherPage: await get('/e2e/harness/index.html'),
    asset: await get('/assets/index-1a2b3c.js'),
    json: await get('/api/GetFrames'),
    error: await attack.post('kein JSON'),
    payment: await get(`/PayPalPayment/StartPayment?orderId=${id}`),
    information: await get('/Webviews/AGB'),
  };
}

/** The limits of the apps the attacks run on, unless a case gives its own. */
const LIMITS: Partial<AppOptions> = { couponTriesPerMinute: 3, ordersPerMinute: 5 };

const ATTACKS: ReadonlyArray<[string, Partial<AppOptions>, (attack: Attack) => Promise<void>]> = [
  [
    'coupon guessing through PostOrder counts in the coupon check limit',
    LIMITS,
    async (attack) => {
      // Three tries a minute per device: the guesses use them up, whichever route they take.
      for (const code of ['RATEN1', 'RATEN2']) expect((await attack.post(orderBody([{ image: attack.png }], { CouponCode: code }))).statusCode).toBe(200);
      expect((await attack.checkCoupon('RATEN3')).statusCode).toBe(200);
      const before = await attack.storedOrders();
      const guess = await attack.post(orderBody([{ image: attack.png }], { CouponCode: 'ZWEIFREI' }));
      expect(guess.statusCode).toBe(429);
      expect(guess.body).not.toContain('CouponApplied');
      expect((await attack.checkCoupon('ZWEIFREI')).statusCode).toBe(429);
      expect(await attack.storedOrders()).toBe(before);
      // An order without a code is no coupon try.
      expect((await attack.post(orderBody([{ image: attack.png }]))).statusCode).toBe(200);
    },
  ],
  [
    'a flood of orders from one address',
    LIMITS,
    async (attack) => {
      const answers = [];
      for (let i = 0; i < 6; i++) answers.push((await attack.post(orderBody([{ image: attack.png }]))).statusCode);
      expect(answers).toEqual([200, 200, 200, 200, 200, 429]);
      expect(await attack.storedOrders()).toBe(5);
    },
  ],
  [
    'a cancelled order keeps its coupon use',
    { couponTriesPerMinute: 10, adminToken: ADMIN_TOKEN },
    async (attack) => {
      const first = await attack.order({ CouponCode: 'EINMAL', PaymentMethod: PAYPAL });
      expect(first.CouponApplied).toBe(true);
      expect(await isValid(attack, 'EINMAL')).toBe(false);
      expect((await attack.settle('/PayPalPayment/Cancel', first.ID)).statusCode).toBe(303);
      expect(await isValid(attack, 'EINMAL')).toBe(true);
      // The staff cancelling an unpaid order gives the use back as well.
      const second = await attack.order({ CouponCode: 'EINMAL', PaymentMethod: 1 });
      const staffCancel = await attack.test.app.inject({
        method: 'POST',
        url: `/admin/orders/${second.ID}/cancel`,
        headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/x-www-form-urlencoded', 'sec-fetch-site': 'same-origin' },
        payload: `token=${/name="token" value="([^"]+)"/.exec((await attack.test.app.inject({ method: 'GET', url: `/admin/orders/${second.ID}`, headers: { authorization: `Bearer ${ADMIN_TOKEN}` } })).body)?.[1]}`,
      });
      expect(staffCancel.statusCode).toBe(303);
      expect(await isValid(attack, 'EINMAL')).toBe(true);
      const retry = await attack.order({ CouponCode: 'EINMAL', PaymentMethod: PAYPAL });
      expect([retry.CouponApplied, retry.Amount]).toEqual([true, 1.48]);
      // A paid order keeps its use.
      expect((await attack.settle('/PayPalPayment/Pay', retry.ID)).statusCode).toBe(303);
      expect(await isValid(attack, 'EINMAL')).toBe(false);
    },
  ],
  [
    'an unpaid PayPal or Amazon order keeps its coupon use for good',
    { couponTriesPerMinute: 10 },
    async (attack) => {
      const paypal = await attack.order({ CouponCode: 'EINMAL', PaymentMethod: PAYPAL });
      const amazon = await attack.order({ CouponCode: 'fuenfeuro', PaymentMethod: AMAZON });
      const prepaid = await attack.order({ CouponCode: 'FUENFEURO', PaymentMethod: 1 });
      expect([paypal.CouponApplied, amazon.CouponApplied, prepaid.CouponApplied]).toEqual([true, true, true]);
      expect(await attack.test.app.orders.expireUnpaid(new Date(Date.now() + DAY_MS - 60_000))).toBe(0);
      expect(await attack.test.app.orders.expireUnpaid(new Date(Date.now() + DAY_MS + 60_000))).toBe(2);
      expect(await isValid(attack, 'EINMAL')).toBe(true);
      expect((await attack.test.app.orders.find(paypal.ID))?.status).toBe('cancelled');
      expect((await attack.test.app.orders.find(prepaid.ID))?.status).toBe('open');
      expect((await attack.settle('/PayPalPayment/Pay', paypal.ID)).statusCode).toBe(409);
      expect((await attack.settle('/AmazonPayment/Pay', amazon.ID)).statusCode).toBe(409);
      expect((await attack.test.app.orders.find(amazon.ID))?.status).toBe('cancelled');
      const retry = await attack.order({ CouponCode: 'EINMAL', PaymentMethod: PAYPAL });
      expect([retry.CouponApplied, retry.Amount]).toEqual([true, 1.48]);
    },
  ],
  [
    'the retry of an unpaid PayPal order loses its coupon',
    LIMITS,
    async (attack) => {
      const first = await attack.order({ CouponCode: 'EINMAL', PaymentMethod: PAYPAL });
      // Another device cannot take the use from the unpaid order.
      const other = await attack.order({ CouponCode: 'EINMAL', PaymentMethod: PAYPAL, DeviceID: 'device-2' });
      expect([first.CouponApplied, other.CouponApplied]).toEqual([true, false]);
      // The same device ordering again (the buyer closed the window) gets it, and the first order is gone.
      const retry = await attack.order({ CouponCode: 'einmal', PaymentMethod: PAYPAL });
      expect([retry.CouponApplied, retry.Amount]).toEqual([true, 1.48]);
      expect(await attack.test.app.orders.find(first.ID)).toMatchObject({ status: 'cancelled', settledVia: 'superseded' });
      expect((await attack.settle('/PayPalPayment/Pay', first.ID)).statusCode).toBe(409);
      expect(await isValid(attack, 'EINMAL')).toBe(false);
    },
  ],
  [
    'twenty concurrent orders for a single-use coupon',
    { couponTriesPerMinute: 10, ordersPerMinute: 40 },
    async (attack) => {
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => attack.post(orderBody([{ image: attack.png, country: 'Italien' }], { CouponCode: 'EINMAL', DeviceID: `device-${i}`, PaymentMethod: PAYPAL }))),
      );
      const models = answers.map((answer) => answer.json<OrderReply>().orderModel);
      const applied = models.filter((model) => model.CouponApplied);
      expect(applied).toHaveLength(1);
      // Cancelling the other orders gives nothing back; cancelling the one that holds the use does.
      for (const model of models.filter((entry) => !entry.CouponApplied).slice(0, 5)) await attack.settle('/PayPalPayment/Cancel', model.ID);
      expect(await isValid(attack, 'EINMAL')).toBe(false);
      await attack.settle('/PayPalPayment/Cancel', applied[0].ID);
      expect(await isValid(attack, 'EINMAL')).toBe(true);
      expect((await attack.test.app.db.get<{ uses_left: number }>("SELECT uses_left FROM coupons WHERE code = 'EINMAL'"))?.uses_left).toBe(1);
    },
  ],
  [
    'cross-site POST to pay and cancel',
    LIMITS,
    async (attack) => {
      const paypal = await attack.order({ PaymentMethod: PAYPAL });
      const amazon = await attack.order({ PaymentMethod: AMAZON });
      const orders = [
        ['/PayPalPayment', paypal.ID, amazon.ID],
        ['/AmazonPayment', amazon.ID, paypal.ID],
      ] as const;
      for (const [prefix, id, otherId] of orders) {
        const own = attack.test.app.paymentForms.token(id);
        const forged: Array<[string, Record<string, string>, string, number]> = [
          ['another origin', { origin: 'https://boese.example' }, own, 403],
          ['a cross-site fetch', { 'sec-fetch-site': 'cross-site', origin: 'http://localhost' }, own, 403],
          ['a same-site fetch of another host', { 'sec-fetch-site': 'same-site' }, own, 403],
          ['an opaque origin', { origin: 'null' }, own, 403],
          ['no origin at all', {}, own, 403],
          ['the same origin without the token', SAME_ORIGIN, '', 400],
          ["the same origin with another order's token", SAME_ORIGIN, attack.test.app.paymentForms.token(otherId), 403],
        ];
        for (const action of ['Pay', 'Cancel']) {
          for (const [why, headers, token, statusCode] of forged) {
            const response = await attack.settle(`${prefix}/${action}`, id, headers, token);
            expect([why, response.statusCode]).toEqual([why, statusCode]);
          }
        }
      }
      expect((await attack.test.app.orders.find(paypal.ID))?.status).toBe('open');
      expect((await attack.test.app.orders.find(amazon.ID))?.status).toBe('open');
      expect((await attack.settle('/PayPalPayment/Pay', paypal.ID, { 'sec-fetch-site': 'same-origin' })).statusCode).toBe(303);
    },
  ],
  [
    'schema-valid garbage',
    { ordersPerMinute: 100 },
    async (attack) => {
      for (const [why, spoil] of GARBAGE) {
        const body = orderBody([{ image: attack.png }, { image: attack.png }]);
        spoil(body);
        const response = await attack.post(body);
        expect([why, response.statusCode]).toEqual([why, 400]);
      }
      expect(await attack.storedOrders()).toBe(0);
    },
  ],
  [
    'pages without security headers',
    LIMITS,
    async (attack) => {
      const { ID } = await attack.order({ PaymentMethod: PAYPAL });
      const answers = await headersOf(attack, ID);
      for (const [name, answer] of Object.entries(answers)) {
        expect([name, answer.headers['x-content-type-options']]).toEqual([name, 'nosniff']);
      }
      expect(answers.compressedPage.headers['content-encoding']).toBe('br');
      expect(answers.compressedPage.headers['content-security-policy']).toBe(answers.page.headers['content-security-policy']);
      const policy = String(answers.page.headers['content-security-policy']);
      for (const rule of ["default-src 'self'", "script-src 'self'", "img-src 'self' blob: data:", "worker-src 'self' blob:", "frame-ancestors 'self'"]) {
        expect(policy).toContain(rule);
      }
      expect(answers.page.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect([answers.otherPage.headers['content-security-policy'], answers.otherPage.headers['x-frame-options']]).toEqual(["frame-ancestors 'self'", 'SAMEORIGIN']);
      expect(answers.page.headers['referrer-policy']).toBe('no-referrer');
      expect(String(answers.payment.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
      expect(answers.payment.headers['x-frame-options']).toBe('DENY');
      // The information pages are shown in the app's own frame, never in another site's.
      expect(String(answers.information.headers['content-security-policy'])).toContain("frame-ancestors 'self'");
      expect(answers.information.headers['x-frame-options']).toBe('SAMEORIGIN');
    },
  ],
];

describe('attacks on the backend', () => {
  const cleanups: Array<() => Promise<void>> = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0)) await cleanup();
  });

  async function app(limits: Partial<AppOptions>): Promise<TestApp> {
    const dist = path.join(await makeDataDir(), 'dist');
    await mkdir(path.join(dist, 'assets'), { recursive: true });
    const page = '<!doctype html><title>Velmora</title><script type="module" src="./assets/index-1a2b3c.js"></script>';
    await writeFile(path.join(dist, 'index.html'), page);
    await writeFile(path.join(dist, 'index.html.br'), brotliCompressSync(page));
    await writeFile(path.join(dist, 'assets', 'index-1a2b3c.js'), 'console.log(1)');
    await mkdir(path.join(dist, 'e2e', 'harness'), { recursive: true });
    await writeFile(path.join(dist, 'e2e', 'harness', 'index.html'), '<!doctype html><title>Harness</title>');
    const test = await buildApp({ appDist: dist, ...limits });
    cleanups.push(async () => {
      await test.close();
      await rm(path.dirname(dist), { recursive: true, force: true });
    });
    return test;
  }

  it.each(ATTACKS)('%s', async (_attack, limits, run) => {
    await run(await attacker(await app(limits)));
  });

  it('sweeps orders past their time at start, and an expired order cannot be paid', async () => {
    const dataDir = await makeDataDir();
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    const first = await buildApp({}, dataDir);
    const attack = await attacker(first);
    const old = await attack.order({ CouponCode: 'EINMAL', PaymentMethod: PAYPAL });
    // Two days later, as far as the order is concerned.
    await first.app.db.run('UPDATE orders SET pay_by = ? WHERE id = ?', [new Date(Date.now() - DAY_MS).toISOString(), old.ID]);
    const page = await first.app.inject({ method: 'GET', url: `/PayPalPayment/StartPayment?orderId=${old.ID}` });
    expect(page.statusCode).toBe(409);
    expect(page.body).toContain('Die Zeit zum Bezahlen dieser Bestellung ist abgelaufen.');
    await first.close();

    const second = await buildApp({}, dataDir);
    cleanups.push(() => second.close());
    expect(await second.app.orders.find(old.ID)).toMatchObject({ status: 'cancelled', settledVia: 'expiry', couponReserved: false });
    expect((await second.app.orders.steps(old.ID)).map((step) => [step.step, step.actor])).toEqual([
      ['ordered', 'app'],
      ['expired', 'server'],
    ]);
    expect(await isValid(await attacker(second), 'EINMAL')).toBe(true);
  });
});
