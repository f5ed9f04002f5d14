// The backend tried as an attacker would: one table of attacks. Hostile uploads go to a real server
// process (each is refused or cut off, stores nothing, and the server keeps answering others: GET
// /health, an honest order); misuse of coupons, payments and pages goes to a fresh app on a fresh data
// folder through fastify.inject, and checks both the refusal and that nothing was stored or changed.
import { once } from 'node:events';
import { closeSync, existsSync, openSync, utimesSync } from 'node:fs';
import { mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import path from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import { brotliCompressSync, deflateSync } from 'node:zlib';
import type { LightMyRequestResponse as Response } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppOptions } from '../src/app.ts';
import type { OrderReply, OrderRequest } from '../src/schemas/orders.ts';
import { DEBIT_ACCOUNT, forgedPng, makePng, orderBody, pngChunk, type CardInput } from './fixtures.ts';
import { buildApp, makeDataDir, removeDataDir, replaceStoredImage, type TestApp } from './helper.ts';
import { readPdf } from './pdf-reader.ts';
import { freeBytes } from '../src/lib/disk-space.ts';
import { NO_ROOM } from '../src/plugins/services/upload-room.ts';
import { ORDER_TEXT_LIMIT } from '../src/routes/orders/index.ts';
import { send, startServer, stopServer, type ServerProcess } from './server-process.ts';

/**
 * In seconds, and far below the defaults of 300, 20, 30 and 5, so that the cases waiting for a
 * cut-off end well within a test's 60 seconds. The headers value may not exceed the request value,
 * or the server refuses its settings at start.
 */
const TIMEOUTS = { REQUEST_TIMEOUT_SECONDS: '6', HEADERS_TIMEOUT_SECONDS: '3', IDLE_TIMEOUT_SECONDS: '2', KEEP_ALIVE_TIMEOUT_SECONDS: '1' };
/** Longest a GET /health may take while an attack goes on. */
const HEALTH_LIMIT_MS = 1000;

/**
 * Values of PaymentMethod whose orders are paid or cancelled through the routes under
 * /PayPalPayment and, for the next one, /AmazonPayment.
 */
const PAYPAL = 4;
const AMAZON = 5;
const DAY_MS = 24 * 3_600_000;
/**
 * Headers of a form post from the app's own pages, as seen by requests sent through
 * fastify.inject. settle uses them unless a case passes others.
 */
const SAME_ORIGIN = { origin: 'http://localhost' };
/**
 * Longer than the 16 characters that the settings ask of an admin token. A case that needs the
 * staff pages passes it to its app as adminToken and sends it back as a bearer token.
 */
const ADMIN_TOKEN = 'attack-admin-token-0123456789';

/**
 * What a misuse case gets to work with: a fresh app, one picture, and shortcuts for its requests.
 * post, checkCoupon and settle return the raw answer so that a case can expect a refusal; order
 * insists on success.
 */
interface Attack {
  readonly test: TestApp;
  readonly png: Buffer;
  post(body: unknown): Promise<Response>;
  /**
   * Fails the test unless the answer is 200, so use post where a refusal is expected.
   */
  order(overrides?: Partial<OrderRequest>, cards?: readonly CardInput[]): Promise<OrderReply['orderModel']>;
  checkCoupon(code: string, deviceId?: string): Promise<Response>;
  /**
   * headers and token default to what a genuine form would send, so a case names just the part it
   * forges.
   */
  settle(path: string, orderId: string, headers?: Record<string, string>, token?: string): Promise<Response>;
  storedOrders(): Promise<number>;
}

/**
 * Builds the shortcuts around one running app. They keep no state of their own: limits, coupon
 * uses and orders live in the app, so calls made earlier in a case count towards what later calls
 * are allowed.
 */
async function attacker(test: TestApp): Promise<Attack> {
  const png = await makePng(3);
  // The cast satisfies inject's types alone; a case may pass a plain string, as headersOf does to
  // provoke an error answer.
  const post = (body: unknown) => test.app.inject({ method: 'POST', url: '/api/PostOrder', payload: body as object });
  return {
    test,
    png,
    post,
    // Two cards to Italy unless a case gives its own. The amounts of 1.48 expected further down
    // belong to these two cards with the coupon EINMAL, so changing the default cards changes
    // those figures.
    async order(overrides = {}, cards = [{ image: png, country: 'Italien' }, { image: png, country: 'Italien' }]) {
      const response = await post(orderBody(cards, overrides));
      expect(response.statusCode).toBe(200);
      return response.json<OrderReply>().orderModel;
    },
    checkCoupon: (code, deviceId = 'device-1') =>
      test.app.inject({ method: 'POST', url: '/api/CheckCoupon', payload: { DeviceID: deviceId, Email: '', CouponCode: code } }),
    // The default token is made for the very order being settled. Defaults apply to undefined
    // alone, so an empty string as token, or an empty object as headers, is really sent that way.
    settle: (url, orderId, headers = SAME_ORIGIN, token = test.app.paymentForms.token(orderId)) =>
      test.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: new URLSearchParams({ orderId, token }).toString(),
      }),
    // Reads the total rather than the listed orders, so the small first argument does not limit
    // the count.
    storedOrders: async () => (await test.app.orders.list(1, 0)).total,
  };
}

/**
 * Asks as a device of its own, named checker, so that looking at a coupon does not use up the
 * tries of the device under test. Its tries are still counted, which is why cases that look often
 * raise couponTriesPerMinute.
 */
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
  // The paths of the page, the other page and the asset must match the files that onFreshApp
  // writes. The requests run one after another, and the string that is not JSON is there to get an
  // error answer for the header check.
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

/** Misuse of coupons, payments and pages, each run on a fresh app with the limits it names. */
const MISUSE: ReadonlyArray<[string, Partial<AppOptions>, (attack: Attack) => Promise<void>]> = [
  [
    'coupon guessing through PostOrder counts in the coupon check limit',
    LIMITS,
    async (attack) => {
      // Three tries a minute per device: the guesses use them up, whichever route they take.
      for (const code of ['RATEN1', 'RATEN2']) expect((await attack.post(orderBody([{ image: attack.png }], { CouponCode: code }))).statusCode).toBe(200);
      // Third try of device-1 after two guesses through PostOrder, and the last that fits the
      // limit of three.
      expect((await attack.checkCoupon('RATEN3')).statusCode).toBe(200);
      const before = await attack.storedOrders();
      // This is the third order of the minute while five are allowed, so a 429 here can come from
      // the coupon limit but not from the order limit.
      const guess = await attack.post(orderBody([{ image: attack.png }], { CouponCode: 'ZWEIFREI' }));
      expect(guess.statusCode).toBe(429);
      // The refusal must not give away whether the code would have worked, or guessing could go on
      // through refused answers.
      expect(guess.body).not.toContain('CouponApplied');
      expect((await attack.checkCoupon('ZWEIFREI')).statusCode).toBe(429);
      // A refused guess must not leave an order behind, so the count is the same as before it.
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
      // Posted one after another, so that the sixth is known to be the one over the limit of five.
      for (let i = 0; i < 6; i++) answers.push((await attack.post(orderBody([{ image: attack.png }]))).statusCode);
      expect(answers).toEqual([200, 200, 200, 200, 200, 429]);
      expect(await attack.storedOrders()).toBe(5);
    },
  ],
  [
    'addresses rotating inside one IPv6 /64 share every limit',
    LIMITS,
    async (attack) => {
      // The first four groups, 2001:db8:7:9, are the /64 and stay the same; the fifth and the last
      // group change. For i = 0 this gives 2001:db8:7:9:1::1.
      const from = (i: number) => `2001:db8:7:9:${(i + 1).toString(16)}::${i + 1}`;
      const tries = [];
      // Each try also brings a new device name, so the limit of three per device does not come
      // into play and the address limit is what the sixteenth try meets.
      for (let i = 0; i < 16; i++) {
        const response = await attack.test.app.inject({
          method: 'POST',
          url: '/api/CheckCoupon',
          remoteAddress: from(i),
          payload: { DeviceID: `device-${i}`, Email: '', CouponCode: `RATEN${i}` },
        });
        tries.push(response.statusCode);
      }
      // Five times the three tries of one device per address: the /64 is one address.
      expect(tries).toEqual([...Array<number>(15).fill(200), 429]);
      const orders = [];
      for (let i = 0; i < 6; i++) {
        // Starting from 100 gives addresses that the coupon tries did not use, yet inside the same
        // /64, and orders have a count of their own: five pass although coupon tries are used up.
        orders.push((await attack.test.app.inject({ method: 'POST', url: '/api/PostOrder', remoteAddress: from(100 + i), payload: orderBody([{ image: attack.png }]) })).statusCode);
      }
      expect(orders).toEqual([200, 200, 200, 200, 200, 429]);
      // Another /64 counts on its own.
      expect((await attack.test.app.inject({ method: 'POST', url: '/api/PostOrder', remoteAddress: '2001:db8:7:a::1', payload: orderBody([{ image: attack.png }]) })).statusCode).toBe(200);
    },
  ],
  [
    "40,000 refused orders in a row: the database's log stays small",
    { ordersPerMinute: 1 },
    async (attack) => {
      let refused = 0;
      for (let i = 0; i < 40_000; i++) {
        // The body is an empty JSON object, so even a request that passes the limit stores no
        // order.
        const response = await attack.test.app.inject({ method: 'POST', url: '/api/PostOrder', headers: { 'content-type': 'application/json' }, payload: '{}' });
        if (response.statusCode === 429) refused++;
      }
      // The first request passes the limit of one a minute and gets another refusal; the 39,999
      // after it are 429. This holds as long as the loop stays within one minute, which the test's
      // time-out of 60 seconds also demands.
      expect(refused).toBe(39_999);
      // The separate log file exists with SQLite; on another database this part is skipped and the
      // count above is the whole test.
      if (attack.test.app.db.dialect === 'sqlite') {
        const log = await stat(path.join(attack.test.dataDir, 'velmora.sqlite-wal'));
        // 16 MiB over 40,000 requests is about 419 bytes each, so a refusal that added even one
        // ordinary database page to the log, without the log being reused, would go far beyond it.
        expect(log.size).toBeLessThan(16 * 1024 * 1024);
      }
    },
  ],
  [
    'a stored picture the image library refuses, in the combined print file between two good orders',
    { ...LIMITS, adminToken: ADMIN_TOKEN },
    async (attack) => {
      // IDs in the order of posting. The middle one, ids[1], is the order whose picture is
      // replaced, so that a good order stands on either side of it.
      const ids = [];
      for (const name of ['Erste Bestellung', 'Vergiftete Bestellung', 'Dritte Bestellung']) {
        // Orders without payment: ready to print as soon as they are stored.
        ids.push((await attack.order({ PaymentMethod: 2, ...DEBIT_ACCOUNT }, [{ image: attack.png, name }])).ID);
      }
      // The picture as a check that let a text bomb through would have stored it.
      const [card] = await attack.test.app.orders.cards(ids[1]);
      // Writes the picture straight into storage, past the upload checks. Its zTXt chunk is a
      // keyword, two zero bytes and a zlib stream of 48 million zeros, which is small on disk and
      // large once inflated.
      await replaceStoredImage(attack.test, card.imagePath, forgedPng({ before: [pngChunk('zTXt', Buffer.concat([Buffer.from('Comment\0\0'), deflateSync(Buffer.alloc(48_000_000))]))] }));
      const response = await attack.test.app.inject({ method: 'GET', url: '/admin/print.pdf', headers: { authorization: `Bearer ${ADMIN_TOKEN}` } });
      // One picture that cannot be printed must not cost the staff the print file of the other
      // orders.
      expect(response.statusCode).toBe(200);
      const pages = await readPdf(response.rawPayload);
      // Each order: its job page, the card's picture side (or the staff note), its writing side.
      expect(pages).toHaveLength(9);
      // Three pages an order, nine in all: the picture sides are at 1, 4 and 7. Those of the first
      // and third order hold one image each, while page 4, of the middle order, holds a note
      // instead and so counts 0.
      expect(pages.map((page) => page.images.length)).toEqual([0, 1, 0, 0, 0, 0, 0, 1, 0]);
      // Text read from a PDF may be broken across lines at other places than in the sentence, so
      // both sides are compared without white space.
      const words = (text: string) => text.replace(/\s+/g, '');
      expect(words(pages[4].text)).toContain(words(`Das Bild dieser Karte lässt sich nicht drucken (Bestellung ${ids[1]}, Karte 1)`));
      // Indexes 2, 5 and 8 are the writing sides. Finding the receiver's name on each proves that
      // the orders kept their sequence and that the middle order still has its writing side.
      expect(pages.filter((_, index) => index % 3 === 2).map((page) => page.text.split('\n').find((line) => line.endsWith('Bestellung')))).toEqual([
        'Erste Bestellung',
        'Vergiftete Bestellung',
        'Dritte Bestellung',
      ]);
      // The staff list around it shows, the card with a placeholder that says so.
      const staff = (url: string) => attack.test.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${ADMIN_TOKEN}` } });
      const thumbnail = await staff(`/admin/orders/${ids[1]}/cards/1/thumbnail`);
      // The thumbnail answers 200 with a drawn SVG in place of the picture, so the staff page
      // shows a reason and not a broken image.
      expect([thumbnail.statusCode, thumbnail.headers['content-type']]).toEqual([200, 'image/svg+xml']);
      expect(thumbnail.body).toContain('Dieses Bild lässt sich nicht drucken.');
      expect((await staff('/admin')).statusCode).toBe(200);
    },
  ],
  [
    'an order posted again with the same idempotency key, after a lost answer and twice at once',
    { ordersPerMinute: 20 },
    async (attack) => {
      // Six posts carry a key in this case, one more than the five orders a minute of LIMITS,
      // hence the higher limit of 20.
      const postWithKey = (key: string, overrides: Partial<OrderRequest> = {}) =>
        attack.test.app.inject({ method: 'POST', url: '/api/PostOrder', headers: { 'idempotency-key': key }, payload: orderBody([{ image: attack.png }], overrides) });
      const idOf = (response: Response) => response.json<OrderReply>().orderModel.ID;
      const first = await postWithKey('checkout-attempt-0001');
      expect(first.statusCode).toBe(200);
      // The answer was lost: the app sends the order again, a moment later.
      const retry = await postWithKey('checkout-attempt-0001', { OrderDate: new Date().toISOString() });
      // The retry has a different OrderDate, yet it must count as the same order and return the ID
      // of the first.
      expect([retry.statusCode, idOf(retry)]).toEqual([200, idOf(first)]);
      expect(await attack.storedOrders()).toBe(1);
      // Both posts are under way before either is answered, so looking up the key first and
      // storing later would not be enough on its own; the two answers must name one order.
      const together = await Promise.all([postWithKey('checkout-attempt-0002'), postWithKey('checkout-attempt-0002')]);
      expect(together.map((response) => response.statusCode)).toEqual([200, 200]);
      expect(idOf(together[1])).toBe(idOf(together[0]));
      expect(await attack.storedOrders()).toBe(2);
      // Another device's post with that key, or a key too short to be random, stores nothing either.
      expect((await postWithKey('checkout-attempt-0001', { DeviceID: 'device-2' })).statusCode).toBe(409);
      // A key of four characters is refused outright with 400, whereas a known key from another
      // device is a conflict, 409.
      expect((await postWithKey('kurz')).statusCode).toBe(400);
      expect(await attack.storedOrders()).toBe(2);
      // One folder of cards for each stored order: neither the replayed posts nor the refused ones
      // may leave pictures behind.
      expect((await readdir(path.join(attack.test.dataDir, 'cards'))).length).toBe(2);
    },
  ],
  [
    'distinct card images from one network, never ordered: its rate limit, its quota, then the cap of all',
    { ...LIMITS, cardImagesPerMinute: 8 },
    async (attack) => {
      // Four seeds for four different pictures, since a picture already held would cost no quota.
      const images = await Promise.all([11, 12, 13, 14].map((seed) => makePng(seed)));
      const quota = images[0].length + images[1].length;
      // A second app with tight space: the quota is exactly the first two pictures, and the cap of
      // all networks has room for the third on top but not for a fourth. Its 100 images a minute
      // keep the rate limit out of the way.
      const room = await buildApp({ cardImagesPerMinute: 100, uploadQuotaBytes: quota, uploadsTotalBytes: quota + images[2].length });
      try {
        // Addresses that differ in the last group alone, so they share one /64 and therefore one
        // quota.
        const network = (i: number) => `2001:db8:5:6::${i + 1}`;
        const put = (test: TestApp, png: Buffer, from: string) => putImage(test, png, from).then((response) => response.statusCode);
        expect([await put(room, images[0], network(0)), await put(room, images[1], network(1))]).toEqual([201, 201]);
        const refused = await putImage(room, images[2], network(2));
        expect([refused.statusCode, refused.json<{ message: string }>().message]).toEqual([429, 'Too many card images from this address wait for their order; order them or try again later']);
        // An image it holds already costs nothing new.
        expect(await put(room, images[0], network(3))).toBe(200);
        // Another network has its own quota, up to the cap of all networks together.
        expect(await put(room, images[2], '203.0.113.9')).toBe(201);
        // This network has used none of its quota, so the refusal must come from the cap of all
        // networks. It is 507, not 429: the server is full, and the sender has done nothing too
        // often.
        const full = await putImage(room, images[3], '203.0.113.10');
        expect([full.statusCode, full.json<{ message: string }>().message]).toEqual([507, NO_ROOM]);
        // Once an order has taken the first network's images, its quota is free again.
        const body = orderBody([{ image: images[0] }, { image: images[1] }]);
        // Turns the inline pictures into references by hash, so that the order takes over the
        // uploads and frees the space they held.
        body.Postcards.forEach((card, index) => {
          delete card.ImageData;
          card.ImageRef = sha256(images[index]);
        });
        expect((await room.app.inject({ method: 'POST', url: '/api/PostOrder', remoteAddress: network(0), payload: body })).statusCode).toBe(200);
        // The same picture that was refused with 507 now fits, and it comes from the network whose
        // quota was full before.
        expect(await put(room, images[3], network(4))).toBe(201);
      } finally {
        // The case made this app itself, so it must close it; onFreshApp closes just the one it
        // handed over.
        await room.close();
      }
      // Checks count as well as uploads, by network.
      const answers = [];
      // The hash is made up, so an allowed check answers 404. The nine addresses share one /64,
      // and eight checks a minute are allowed, so the ninth is 429.
      for (let i = 0; i < 9; i++) answers.push((await attack.test.app.inject({ method: 'HEAD', url: `/api/CardImages/${'c'.repeat(64)}`, remoteAddress: `2001:db8:5:7::${i}` })).statusCode);
      expect(answers).toEqual([...Array<number>(8).fill(404), 429]);
    },
  ],
  [
    'an uploaded image checked again and again: kept no longer than two lifetimes from its first upload',
    LIMITS,
    async (attack) => {
      const png = await makePng(15);
      expect((await putImage(attack.test, png, '203.0.113.5')).statusCode).toBe(201);
      const hash = sha256(png);
      const lifetime = attack.test.app.uploadedImages.lifetimeMs;
      // Times are handed to touch and sweep as arguments, so several lifetimes pass without any
      // waiting.
      const at = (lifetimes: number) => Date.now() + lifetimes * lifetime;
      // Checked every half lifetime: each check counts, but not past the maximum.
      for (const lifetimes of [0.5, 1, 1.5, 1.9]) expect(await attack.test.app.uploadRoom.touch(hash, at(lifetimes))).toBe(true);
      // Just short of two lifetimes, and soon after the last check at 1.9, the picture is still
      // kept.
      expect(await attack.test.app.uploadedImages.sweep(new Date(at(1.95)))).toEqual([]);
      // One more lifetime from the check at 1.9 would reach 2.9; the maximum counted from the
      // upload cuts that off at 2. Without it, checking again and again would hold the space for
      // good.
      expect(await attack.test.app.uploadedImages.sweep(new Date(at(2) + 60_000))).toEqual([`${hash}.png`]);
    },
  ],
  [
    'malformed addresses: the error shape of every other refusal, with the security headers',
    LIMITS,
    async (attack) => {
      // Three ways a percent sign can go wrong: letters that are no hex digits, a sequence cut
      // short, and a byte that is not valid UTF-8 by itself.
      for (const url of ['/%zz', '/api/CardImages/%E0%A4%A', '/admin/orders/%c0']) {
        const response = await attack.test.app.inject({ method: 'GET', url });
        // The address is part of both sides so that a failure names the one that went wrong. The
        // same habit is used with labels in the cases below.
        expect([url, response.statusCode, response.json()]).toEqual([url, 400, { statusCode: 400, error: 'Bad Request', message: `'${url}' is not a valid url component` }]);
        expect([response.headers['x-content-type-options'], response.headers['referrer-policy']]).toEqual(['nosniff', 'no-referrer']);
      }
    },
  ],
  [
    'previews of many sizes during orders: made at a few sizes, one at a time, limited per network',
    { ...LIMITS, previewsPerMinute: 30 },
    async (attack) => {
      const frames = (await attack.test.app.inject({ method: 'GET', url: '/api/GetFrames' })).json<{ Templates: Array<{ Name: string; Path: string }> }>().Templates;
      // Steps of 389 and 241 spread the sizes: i = 1 asks for 390 by 242, i = 30 would ask for
      // 3671 by 3231. The addresses share one /64, so the 30 a minute are counted together.
      const preview = (i: number) =>
        attack.test.app.inject({
          method: 'POST',
          url: '/api/GetPreview',
          remoteAddress: `2001:db8:3:4::${i}`,
          payload: { TemplateType: 0, Name: frames[i % frames.length].Name, Path: frames[i % frames.length].Path, Width: 1 + ((i * 389) % 4000), Height: 1 + ((i * 241) % 4000) },
        });
      // The order is posted while the previews are being made, to show that drawing them does not
      // hold up or refuse a buyer.
      const [previews, order] = await Promise.all([Promise.all(Array.from({ length: 30 }, (_, i) => preview(i))), attack.post(orderBody([{ image: attack.png }]))]);
      expect(order.statusCode).toBe(200);
      // The queue holds some; those it cannot take are refused at once.
      expect(previews.every((response) => [200, 503].includes(response.statusCode))).toBe(true);
      // Also keeps the size check below meaningful: with no successful preview the set of sizes
      // would be empty and would pass.
      expect(previews.filter((response) => response.statusCode === 200).length).toBeGreaterThan(8);
      const sizes = new Set<string>();
      for (const response of previews.filter((answer) => answer.statusCode === 200)) {
        // Measures the picture that came back, since the sizes asked for say nothing about what
        // was drawn.
        const { width, height } = await sharp(Buffer.from(response.json<{ ImageData: string }>().ImageData, 'base64')).metadata();
        sizes.add(`${width}x${height}`);
      }
      // Thirty different requests may lead to no more than these five sizes, which bounds how many
      // variants of a frame have to be made.
      expect([...sizes].every((size) => ['150x106', '300x213', '600x426', '1200x851', '1848x1311'].includes(size))).toBe(true);
      // The 31st request of the minute. Those answered 503 count as well, otherwise this one would
      // still be within the limit.
      expect((await preview(31)).statusCode).toBe(429);
    },
  ],
  [
    'a cancelled order keeps its coupon use',
    { couponTriesPerMinute: 10, adminToken: ADMIN_TOKEN },
    async (attack) => {
      const first = await attack.order({ CouponCode: 'EINMAL', PaymentMethod: PAYPAL });
      expect(first.CouponApplied).toBe(true);
      // The unpaid order holds the coupon's single use, so nobody else can apply it in the
      // meantime.
      expect(await isValid(attack, 'EINMAL')).toBe(false);
      expect((await attack.settle('/PayPalPayment/Cancel', first.ID)).statusCode).toBe(303);
      // Cancelling gives the use back. This case asks four times as checker, one more than the
      // three tries of LIMITS, hence its limit of 10.
      expect(await isValid(attack, 'EINMAL')).toBe(true);
      // The staff cancelling an unpaid order gives the use back as well.
      const second = await attack.order({ CouponCode: 'EINMAL', PaymentMethod: 1 });
      // Goes the way the staff's browser would: the order's page is fetched first, the token is
      // read from its form and then posted with a same-origin header and the bearer token.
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
      // After payment the use is spent for good: the coupon no longer counts as valid.
      expect(await isValid(attack, 'EINMAL')).toBe(false);
    },
  ],
  [
    'an unpaid PayPal or Amazon order keeps its coupon use for good',
    { couponTriesPerMinute: 10 },
    async (attack) => {
      const paypal = await attack.order({ CouponCode: 'EINMAL', PaymentMethod: PAYPAL });
      // Written in lower case here and in capitals in the next order: both are applied, so the
      // case of a code does not matter, and this coupon allows more than one use.
      const amazon = await attack.order({ CouponCode: 'fuenfeuro', PaymentMethod: AMAZON });
      const prepaid = await attack.order({ CouponCode: 'FUENFEURO', PaymentMethod: 1 });
      expect([paypal.CouponApplied, amazon.CouponApplied, prepaid.CouponApplied]).toEqual([true, true, true]);
      // One minute before a day is over nothing may expire yet; the next line looks one minute
      // after it. The time is passed in, so the test does not wait.
      expect(await attack.test.app.orders.expireUnpaid(new Date(Date.now() + DAY_MS - 60_000))).toBe(0);
      // Two orders, the PayPal and the Amazon one. The third, with payment method 1, was placed at
      // the same time and is still open below, so its time to pay is longer.
      expect(await attack.test.app.orders.expireUnpaid(new Date(Date.now() + DAY_MS + 60_000))).toBe(2);
      expect(await isValid(attack, 'EINMAL')).toBe(true);
      expect((await attack.test.app.orders.find(paypal.ID))?.status).toBe('cancelled');
      expect((await attack.test.app.orders.find(prepaid.ID))?.status).toBe('open');
      // An expired order has already given its coupon use back, so letting it be paid now would
      // grant the discount twice.
      expect((await attack.settle('/PayPalPayment/Pay', paypal.ID)).statusCode).toBe(409);
      expect((await attack.settle('/AmazonPayment/Pay', amazon.ID)).statusCode).toBe(409);
      // The refused payment must leave the order cancelled and not revive it.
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
      // The second device still gets its order, just without the discount: order insists on status
      // 200, and CouponApplied tells the difference.
      expect([first.CouponApplied, other.CouponApplied]).toEqual([true, false]);
      // The same device ordering again (the buyer closed the window) gets it, and the first order is gone.
      const retry = await attack.order({ CouponCode: 'einmal', PaymentMethod: PAYPAL });
      expect([retry.CouponApplied, retry.Amount]).toEqual([true, 1.48]);
      // settledVia tells this kind of cancelling apart from one by the buyer or by expiry.
      expect(await attack.test.app.orders.find(first.ID)).toMatchObject({ status: 'cancelled', settledVia: 'superseded' });
      // If the replaced order could still be paid, one use of the coupon would discount two
      // orders.
      expect((await attack.settle('/PayPalPayment/Pay', first.ID)).statusCode).toBe(409);
      expect(await isValid(attack, 'EINMAL')).toBe(false);
    },
  ],
  [
    'twenty concurrent orders for a single-use coupon',
    { couponTriesPerMinute: 10, ordersPerMinute: 40 },
    async (attack) => {
      // Each order has a device of its own, so the limit per device does not interfere. The
      // address limit is five times the tries, 50 here; the three tries of LIMITS would give 15
      // and refuse some of the twenty.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => attack.post(orderBody([{ image: attack.png, country: 'Italien' }], { CouponCode: 'EINMAL', DeviceID: `device-${i}`, PaymentMethod: PAYPAL }))),
      );
      const models = answers.map((answer) => answer.json<OrderReply>().orderModel);
      const applied = models.filter((model) => model.CouponApplied);
      // The use must be taken in one step with the check that it is free; otherwise several of the
      // orders running at once would see it as free and apply it.
      expect(applied).toHaveLength(1);
      // Cancelling the other orders gives nothing back; cancelling the one that holds the use does.
      for (const model of models.filter((entry) => !entry.CouponApplied).slice(0, 5)) await attack.settle('/PayPalPayment/Cancel', model.ID);
      // Five cancelled orders that never held the use must not return one, so the coupon stays
      // taken.
      expect(await isValid(attack, 'EINMAL')).toBe(false);
      await attack.settle('/PayPalPayment/Cancel', applied[0].ID);
      expect(await isValid(attack, 'EINMAL')).toBe(true);
      // Reads the counter itself, because the coupon would look just as valid with 2 or 6 uses
      // left. It must be exactly 1 again.
      expect((await attack.test.app.db.get<{ uses_left: number }>("SELECT uses_left FROM coupons WHERE code = 'EINMAL'"))?.uses_left).toBe(1);
    },
  ],
  [
    'cross-site POST to pay and cancel',
    LIMITS,
    async (attack) => {
      const paypal = await attack.order({ PaymentMethod: PAYPAL });
      const amazon = await attack.order({ PaymentMethod: AMAZON });
      // The path, an order that belongs to it, and the order of the other path, whose token serves
      // as a genuine but wrong one.
      const orders = [
        ['/PayPalPayment', paypal.ID, amazon.ID],
        ['/AmazonPayment', amazon.ID, paypal.ID],
      ] as const;
      for (const [prefix, id, otherId] of orders) {
        const own = attack.test.app.paymentForms.token(id);
        // Label, headers, token and the status expected. The first six carry the order's right
        // token, so their refusal must rest on where the request comes from; the last two have the
        // right origin and a bad token.
        const forged: Array<[string, Record<string, string>, string, number]> = [
          ['another origin', { origin: 'https://boese.example' }, own, 403],
          ['this host and port by another scheme', { origin: 'https://localhost:80' }, own, 403],
          ['a cross-site fetch', { 'sec-fetch-site': 'cross-site', origin: 'http://localhost' }, own, 403],
          ['a same-site fetch of another host', { 'sec-fetch-site': 'same-site' }, own, 403],
          ['an opaque origin', { origin: 'null' }, own, 403],
          ['no origin at all', {}, own, 403],
          ['the same origin without the token', SAME_ORIGIN, '', 400],
          ["the same origin with another order's token", SAME_ORIGIN, attack.test.app.paymentForms.token(otherId), 403],
        ];
        // Cancelling is checked like paying, since a forged cancel would lose the buyer the order
        // and its coupon use.
        for (const action of ['Pay', 'Cancel']) {
          for (const [why, headers, token, statusCode] of forged) {
            const response = await attack.settle(`${prefix}/${action}`, id, headers, token);
            expect([why, response.statusCode]).toEqual([why, statusCode]);
          }
        }
      }
      expect((await attack.test.app.orders.find(paypal.ID))?.status).toBe('open');
      expect((await attack.test.app.orders.find(amazon.ID))?.status).toBe('open');
      // The right token with a same-origin header alone, without Origin, goes through. So the 403s
      // above were due to the forged parts and not to a form that fails in any case.
      expect((await attack.settle('/PayPalPayment/Pay', paypal.ID, { 'sec-fetch-site': 'same-origin' })).statusCode).toBe(303);
    },
  ],
  [
    'schema-valid garbage',
    { ordersPerMinute: 100 },
    async (attack) => {
      for (const [why, spoil] of GARBAGE) {
        // Built anew for each entry because spoil changes the body in place. Two cards are needed,
        // as one entry empties the country of the second.
        const body = orderBody([{ image: attack.png }, { image: attack.png }]);
        spoil(body);
        const response = await attack.post(body);
        expect([why, response.statusCode]).toEqual([why, 400]);
      }
      // The eighteen bodies stay below this case's limit of 100 orders, so the limit does not turn
      // them away before their content is looked at.
      expect(await attack.storedOrders()).toBe(0);
    },
  ],
  [
    'pages without security headers',
    LIMITS,
    async (attack) => {
      const { ID } = await attack.order({ PaymentMethod: PAYPAL });
      const answers = await headersOf(attack, ID);
      // Covers the error answer too, since headers set just on the way to a successful answer
      // would be lacking there.
      for (const [name, answer] of Object.entries(answers)) {
        expect([name, answer.headers['x-content-type-options']]).toEqual([name, 'nosniff']);
      }
      expect(answers.compressedPage.headers['content-encoding']).toBe('br');
      // The compressed file is stored apart from the page, so it must be recognised as the same
      // page and given the same policy.
      expect(answers.compressedPage.headers['content-security-policy']).toBe(answers.page.headers['content-security-policy']);
      const policy = String(answers.page.headers['content-security-policy']);
      for (const rule of ["default-src 'self'", "script-src 'self'", "img-src 'self' blob: data:", "worker-src 'self' blob:", "frame-ancestors 'self'"]) {
        expect(policy).toContain(rule);
      }
      expect(answers.page.headers['x-frame-options']).toBe('SAMEORIGIN');
      // The other HTML page gets the framing rule by itself: toEqual demands exactly this value,
      // without the script and image rules of the main page.
      expect([answers.otherPage.headers['content-security-policy'], answers.otherPage.headers['x-frame-options']]).toEqual(["frame-ancestors 'self'", 'SAMEORIGIN']);
      expect(answers.page.headers['referrer-policy']).toBe('no-referrer');
      // Payment pages may not be framed even by the app itself, so that a click on the pay button
      // cannot be drawn from a page laid around it.
      expect(String(answers.payment.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
      expect(answers.payment.headers['x-frame-options']).toBe('DENY');
      // The information pages are shown in the app's own frame, never in another site's.
      expect(String(answers.information.headers['content-security-policy'])).toContain("frame-ancestors 'self'");
      expect(answers.information.headers['x-frame-options']).toBe('SAMEORIGIN');
    },
  ],
];

/** Runs `run` on a fresh app with a small built app of its own and the limits given. */
async function onFreshApp(limits: Partial<AppOptions>, run: (attack: Attack) => Promise<void>): Promise<void> {
  // One folder holds both the app's data and its built pages, so a single removal at the end
  // clears both.
  const folder = await makeDataDir();
  const dist = path.join(folder, 'dist');
  await mkdir(path.join(dist, 'assets'), { recursive: true });
  const page = '<!doctype html><title>Velmora</title><script type="module" src="./assets/index-1a2b3c.js"></script>';
  await writeFile(path.join(dist, 'index.html'), page);
  // A ready-compressed copy beside the page, for the request that accepts br.
  await writeFile(path.join(dist, 'index.html.br'), brotliCompressSync(page));
  await writeFile(path.join(dist, 'assets', 'index-1a2b3c.js'), 'console.log(1)');
  await mkdir(path.join(dist, 'e2e', 'harness'), { recursive: true });
  await writeFile(path.join(dist, 'e2e', 'harness', 'index.html'), '<!doctype html><title>Harness</title>');
  // The limits of the case come last and so win over what is set before them.
  const test = await buildApp({ appDist: dist, ...limits }, folder);
  try {
    await run(await attacker(test));
  } finally {
    // Closed before the folder goes, because the running app still has files in it, the database
    // among them.
    await test.close();
    await removeDataDir(folder);
  }
}

/** An unpaid order past its time is swept at start, gives its coupon's use back and cannot be paid. */
async function sweptAtStart(): Promise<void> {
  const dataDir = await makeDataDir();
  try {
    // First of two apps on one data folder: it takes the order, then closes, and the second finds
    // the order at its start.
    const first = await buildApp({}, dataDir);
    const attack = await attacker(first);
    const old = await attack.order({ CouponCode: 'EINMAL', PaymentMethod: PAYPAL });
    // Two days later, as far as the order is concerned.
    await first.app.db.run('UPDATE orders SET pay_by = ? WHERE id = ?', [new Date(Date.now() - DAY_MS).toISOString(), old.ID]);
    const page = await first.app.inject({ method: 'GET', url: `/PayPalPayment/StartPayment?orderId=${old.ID}` });
    // The page already refuses while the order has not been swept yet, so the time to pay is
    // checked on its own and does not wait for a sweep.
    expect(page.statusCode).toBe(409);
    expect(page.body).toContain('Die Zeit zum Bezahlen dieser Bestellung ist abgelaufen.');
    // Closed before the second app opens the same folder, as after a real restart.
    await first.close();

    const second = await buildApp({}, dataDir);
    try {
      // expiry as the way it was settled shows that the sweep did it, and couponReserved must be
      // false or the use would stay lost.
      expect(await second.app.orders.find(old.ID)).toMatchObject({ status: 'cancelled', settledVia: 'expiry', couponReserved: false });
      // The order's history names who acted: the app when it was placed, the server when its time
      // ran out.
      expect((await second.app.orders.steps(old.ID)).map((step) => [step.step, step.actor])).toEqual([
        ['ordered', 'app'],
        ['expired', 'server'],
      ]);
      expect(await isValid(await attacker(second), 'EINMAL')).toBe(true);
    } finally {
      await second.close();
    }
  } finally {
    await removeDataDir(dataDir);
  }
}

/** A restart on an uploads folder of 300,000 files: the server answers at once and sweeps behind it. */
async function restartOnManyUploads(): Promise<void> {
  const dataDir = await makeDataDir();
  const uploads = path.join(dataDir, 'uploads');
  await mkdir(uploads);
  // Names shaped like real uploads, 64 hex digits and .png: number 7 becomes 63 zeros, a 7 and the
  // ending.
  const names = Array.from({ length: 300_000 }, (_, i) => `${i.toString(16).padStart(64, '0')}.png`);
  // Empty files are enough, since what matters is how many there are. Opening and closing them one
  // at a time keeps the number of open files at one.
  for (const name of names) closeSync(openSync(path.join(uploads, name), 'w'));
  // A few unused for two days: past their time.
  const old = names.filter((_, i) => i % 100_000 === 7);
  const twoDaysAgo = new Date(Date.now() - 2 * DAY_MS);
  // Both times are set back two days, past the default lifetime of 1440 minutes, so these are the
  // files the sweep must find among 300,000.
  for (const name of old) utimesSync(path.join(uploads, name), twoDaysAgo, twoDaysAgo);
  let server: ServerProcess | undefined;
  try {
    server = await startServer({ DATA_DIR: dataDir, ...TIMEOUTS });
    const body = JSON.stringify(orderBody([{ image: await makePng(6) }]));
    // Sent right after the start, while the sweep may still be under way; the server must not make
    // buyers wait for it.
    const order = await fetch(`${server.origin}/api/PostOrder`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    expect(order.status).toBe(200);
    // The sweep goes on behind the answers until the old ones are gone.
    while (old.some((name) => existsSync(path.join(uploads, name)))) await new Promise((resolve) => setTimeout(resolve, 200));
    // Three files were old, at 7, 100,007 and 200,007, so 299,997 must remain. This also shows
    // that the order just placed left nothing in this folder.
    expect((await readdir(uploads)).length).toBe(names.length - old.length);
  } finally {
    if (server) await stopServer(server, 'SIGKILL');
    await removeDataDir(dataDir);
  }
}

/** An ancillary chunk of `type` whose zlib stream inflates to `bytes`. */
function inflatingChunk(type: 'zTXt' | 'iTXt' | 'iCCP', bytes: number): Buffer {
  // What each chunk type puts before its zlib stream: a keyword with its closing zero, then zero
  // for the compression method. iTXt has a flag of 1 before that, saying the text is compressed,
  // and two more zeros that end an empty language and an empty translated keyword.
  const head = { zTXt: 'Comment\0\0', iTXt: 'Comment\0\x01\0\0\0', iCCP: 'Profil\0\0' }[type];
  // Zeros shrink about a thousandfold, so 48 MB becomes a chunk below 65536 bytes: it passes a
  // check of its stored size and has to be caught while inflating.
  return pngChunk(type, Buffer.concat([Buffer.from(head, 'latin1'), deflateSync(Buffer.alloc(bytes))]));
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * The address names the hash of the bytes sent, so equal pictures always go to the same place.
 * remoteAddress lets one test play several networks.
 */
const putImage = (test: TestApp, png: Buffer, remoteAddress: string) =>
  test.app.inject({ method: 'PUT', url: `/api/CardImages/${sha256(png)}`, headers: { 'content-type': 'image/png' }, remoteAddress, payload: png });

/** A full disk: new card images are refused with a readable reason, orders of images sent already go on. */
async function diskBelowFloor(): Promise<void> {
  const dataDir = await makeDataDir();
  try {
    const sent = await makePng(16);
    const before = await buildApp({}, dataDir);
    expect((await putImage(before, sent, '203.0.113.7')).statusCode).toBe(201);
    await before.close();

    // Sets the floor 1 GiB above what is free right now, so the disk counts as full without being
    // filled, and space freed by other programs meanwhile hardly matters.
    const full = await buildApp({ diskFloorBytes: (await freeBytes(dataDir)) + 1024 ** 3 }, dataDir);
    try {
      // A new picture, since one held already needs no more room.
      const refused = await putImage(full, await makePng(17), '203.0.113.7');
      expect([refused.statusCode, refused.json<{ message: string }>().message]).toEqual([507, NO_ROOM]);
      expect((await full.app.inject({ method: 'HEAD', url: `/api/CardImages/${sha256(sent)}` })).statusCode).toBe(200);
      const body = orderBody([{ image: sent }]);
      delete body.Postcards[0].ImageData;
      // The order refers to the picture sent before the disk was full, so a buyer who had got that
      // far can still finish.
      body.Postcards[0].ImageRef = sha256(sent);
      expect((await full.app.inject({ method: 'POST', url: '/api/PostOrder', payload: body })).statusCode).toBe(200);
      const health = await full.app.inject({ method: 'GET', url: '/health' });
      // The health answer turns to 503 and names the uploads, so that monitoring notices while
      // orders still go through.
      expect([health.statusCode, health.json<{ uploads: string }>().uploads]).toEqual([503, 'full']);
    } finally {
      await full.close();
    }
  } finally {
    await removeDataDir(dataDir);
  }
}

/** Slow uploads and idle connections from one address: capped, the rest refused at once. */
async function slowClientsCapped(): Promise<void> {
  const dataDir = await makeDataDir();
  // Eight connections and four uploads: five slow uploads and a health check fit into the first
  // cap, so the second is what refuses one of them.
  const server = await startServer({ DATA_DIR: dataDir, UPLOADS_PER_ADDRESS: '4', CONNECTIONS_PER_ADDRESS: '8' });
  const open: Connection[] = [];
  const connected = async () => {
    const connection = new Connection(server.origin);
    // Noted before it is connected, so that the cleanup below reaches it even if connecting fails.
    open.push(connection);
    await once(connection.socket, 'connect');
    return connection;
  };
  try {
    // Eight connections are held; the ninth is closed as it comes, without an answer.
    for (let i = 0; i < 8; i++) await connected();
    // The operating system completes the connection before the server decides, so connecting
    // succeeds and the refusal shows as a close right after.
    const ninth = await connected();
    await within(ninth.closed, 10_000, 'the ninth connection was still open after 10 s');
    expect(ninth.text).toBe('');
    // splice empties the list while giving back its connections, so the uploads below start from
    // none.
    for (const connection of open.splice(0)) connection.socket.destroy();
    // Five uploads that never end, each on a connection of its own: one of them is refused at once.
    const health = async () => (await fetch(`${server.origin}/health`)).status;
    // The server needs a moment to notice that the connections are gone. Until then this request
    // may itself be refused, which the catch turns into 0, and the loop tries again.
    while ((await health().catch(() => 0)) !== 200) await new Promise((resolve) => setTimeout(resolve, 50));
    const uploads: Connection[] = [];
    for (let i = 0; i < 5; i++) {
      const connection = await connected();
      // Announces 100,000 bytes and sends a few, so the upload stays open until the server ends
      // it.
      await connection.write(`PUT /api/CardImages/${'d'.repeat(64)} HTTP/1.1\r\nHost: x\r\nContent-Type: image/png\r\nContent-Length: 100000\r\n\r\n\x89PNG`);
      uploads.push(connection);
    }
    // The connections that have had an answer. An upload still waiting for its body has none, so
    // an answer here means a refusal.
    const refused = () => uploads.filter((connection) => connection.status !== undefined);
    await within(
      (async () => {
        while (refused().length === 0) await new Promise((resolve) => setTimeout(resolve, 50));
      })(),
      10_000,
      'no upload was refused after 10 s',
    );
    // Exactly one of the five: the four within the cap must still be waiting without an answer.
    expect(refused().map((connection) => connection.status)).toEqual([429]);
    expect(refused()[0].text).toContain('Too many uploads from this address at once');
    expect(await health()).toBe(200);
  } finally {
    for (const connection of open) connection.socket.destroy();
    await stopServer(server, 'SIGKILL');
    await removeDataDir(dataDir);
  }
}

/** Slow uploads from many addresses: a cap of all uploads in progress, the next refused with 503 and a
 *  time to try again; a slow upload holds no upload buffer, its bytes so far go to the disk. */
async function slowUploadsFromManyAddresses(): Promise<void> {
  const dataDir = await makeDataDir();
  const server = await startServer({ DATA_DIR: dataDir, UPLOADS_IN_PROGRESS: '3' });
  const open: Connection[] = [];
  const png = await makePng(18);
  // Names of the uploads still being received. Until the folder exists it counts as empty, which
  // the catch sees to.
  const partials = async () => (await readdir(path.join(dataDir, 'uploads')).catch(() => [])).filter((name) => name.endsWith('.partial'));
  const slowUpload = async (address: string) => {
    const connection = new Connection(server.origin, address);
    open.push(connection);
    await once(connection.socket, 'connect');
    // Hash and length are those of the whole picture, so this looks like an honest upload that has
    // merely stalled after its first 1000 bytes.
    const head = `PUT /api/CardImages/${sha256(png)} HTTP/1.1\r\nHost: x\r\nContent-Type: image/png\r\nContent-Length: ${png.length}\r\n\r\n`;
    await connection.write(Buffer.concat([Buffer.from(head, 'latin1'), png.subarray(0, 1000)]));
    return connection;
  };
  try {
    const [first] = await Promise.all(['127.0.0.2', '127.0.0.3', '127.0.0.4'].map(slowUpload));
    // Each one's first bytes reach its file though no more come.
    await within(
      (async () => {
        while ((await partials()).length < 3) await new Promise((resolve) => setTimeout(resolve, 50));
      })(),
      10_000,
      'the slow uploads did not reach the disk within 10 s',
    );
    // A fourth address that has no upload of its own, so the cap of all uploads refuses it and not
    // the one per address.
    const refused = await slowUpload('127.0.0.5');
    await within(refused.closed, 10_000, 'the fourth upload was still open after 10 s');
    expect(refused.status).toBe(503);
    expect(refused.text).toMatch(/\r\nretry-after: 10\r\n/i);
    expect(refused.text).toContain('The server has too many uploads in progress; try again in 10 seconds');
    // Once one is cut, an honest upload from that address goes through.
    first.socket.destroy();
    // The cut upload must give back its file; the upload below relies on its place being free
    // again.
    await within(
      (async () => {
        while ((await partials()).length > 2) await new Promise((resolve) => setTimeout(resolve, 50));
      })(),
      10_000,
      'the cut upload left its file',
    );
    // Two slow uploads of this same picture are still open, and they must not block a complete one
    // from being stored.
    const honest = await send(`${server.origin}/api/CardImages/${sha256(png)}`, { method: 'PUT', headers: { 'content-type': 'image/png' }, body: png });
    expect(honest.status).toBe(201);
  } finally {
    for (const connection of open) connection.socket.destroy();
    await stopServer(server, 'SIGKILL');
    await removeDataDir(dataDir);
  }
}

/**
 * The parts of an answer that the refusal checks compare in one go.
 */
interface Answer {
  readonly status: number;
  readonly message: string;
}

/** A raw HTTP connection: what the server sent, and when it closed the connection. */
class Connection {
  readonly socket: Socket;
  /**
   * Kept as latin1, one character for each byte, so a chunk may end anywhere without spoiling the
   * text.
   */
  private received = '';
  readonly closed: Promise<void>;

  /** From `localAddress`, when given (any of 127.0.0.0/8 reaches a server on 127.0.0.1). */
  constructor(origin: string, localAddress?: string) {
    const { hostname, port } = new URL(origin);
    this.socket = connect({ port: Number(port), host: hostname, localAddress });
    // The answer is collected as it comes, so status and text can be asked at any time. While a
    // test has paused the socket nothing arrives here.
    this.socket.on('data', (chunk: Buffer) => (this.received += chunk.toString('latin1')));
    // A server that has answered may close while the client still writes: that is no error here.
    this.socket.on('error', () => undefined);
    // Settles on close and never rejects, so a reset counts as closed just like an orderly end.
    this.closed = new Promise((resolve) => this.socket.on('close', () => resolve()));
  }

  /**
   * Undefined until the first line of an answer is in, which the tests take to mean that the
   * server has not answered yet.
   */
  get status(): number | undefined {
    const match = /^HTTP\/1\.1 (\d{3})/.exec(this.received);
    return match ? Number(match[1]) : undefined;
  }

  get text(): string {
    return this.received;
  }

  /** Writes, waiting while the socket's buffer is full; false once the server has answered or closed. */
  async write(data: Buffer | string): Promise<boolean> {
    if (this.socket.destroyed || this.status !== undefined) return false;
    // A false from the socket means its buffer is full. Waiting for drain alone could last forever
    // on a connection that closes first, so closed is raced against it; an error during the wait
    // is swallowed because the close that follows ends it.
    if (!this.socket.write(data)) await Promise.race([once(this.socket, 'drain').catch(() => undefined), this.closed]);
    return !this.socket.destroyed && this.status === undefined;
  }

  /**
   * Announces `length` bytes without sending them. The server waits for that many, so a caller
   * that sends fewer keeps the request open.
   */
  postHead(length: number): Promise<boolean> {
    return this.write(`POST /api/PostOrder HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`);
  }
}

/** Sends an order head of `length` bytes and then `{"Junk":[{},{},...` as fast as the socket takes it,
 *  until the server answers or closes, or `most` bytes are sent; gives the bytes sent. More than 32 MiB
 *  unanswered would mean the body is being kept. */
async function sendJunkUntilAnswered(connection: Connection, length: number, most = 32 * 1024 * 1024): Promise<number> {
  // Three bytes times 20,000, so each write is 60,000 bytes and 32 MiB takes 560 of them.
  const piece = Buffer.from('{},'.repeat(20_000));
  let sent = 0;
  let open = (await connection.postHead(length)) && (await connection.write('{"Junk":['));
  while (open && sent < most) {
    open = await connection.write(piece);
    // A piece counts even when the answer came during its write, so the result may be one piece
    // too high; the opening bytes of the body are not counted.
    sent += piece.length;
  }
  return sent;
}

/** Resolves after `ms`, or rejects with `message` when `promise` has not settled by then. */
async function within<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(message)), ms)));
  try {
    // Passes on the result or the failure of `promise` when it settles first. Losing the race does
    // not stop it: whatever it waits for goes on, and the caller has to end it.
    return await Promise.race([promise, late]);
  } finally {
    // Without this the timer would stay pending after a quick success and hold up the end of the
    // test process.
    clearTimeout(timer);
  }
}

describe('attacks on the backend', () => {
  // One server process and data folder shared by the upload cases. Because earlier cases leave
  // orders behind, the cases compare the stored folders before and after and do not expect an
  // empty store.
  let server: ServerProcess;
  let dataDir: string;
  let honestBody: string;

  beforeAll(async () => {
    dataDir = await makeDataDir();
    // The table sends more orders than the default limit takes; the limit has rows of its own.
    server = await startServer({ DATA_DIR: dataDir, ORDERS_PER_MINUTE: '1000', ...TIMEOUTS });
    // Made once as text, so that cases can send it at the same moment as a hostile body without
    // time spent on drawing pictures.
    honestBody = JSON.stringify(orderBody([{ image: await makePng(7) }, { image: await makePng(8) }]));
  });
  afterAll(async () => {
    await stopServer(server, 'SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
  });

  // One entry for each stored order, named by its ID, sorted so that two listings can be compared
  // directly.
  const folders = async () => (await readdir(path.join(dataDir, 'cards'))).sort();
  const postOrder = async (body: string): Promise<Answer & { id?: string }> => {
    const response = await send(`${server.origin}/api/PostOrder`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    const reply = JSON.parse(response.text) as { message: string; orderModel?: { ID: string } };
    // A refusal carries no orderModel, so id is undefined there and toEqual can check the whole
    // answer.
    return { status: response.status, message: reply.message, id: reply.orderModel?.ID };
  };

  /** Runs `attack` while asking GET /health over and over; gives the slowest answer's time. */
  async function slowestHealthDuring(attack: () => Promise<void>): Promise<number> {
    let done = false;
    let slowest = 0;
    // Checks health one request at a time with a pause of 20 ms between them, so the probe itself
    // puts little load on the server.
    const probe = async () => {
      while (!done) {
        const start = performance.now();
        const response = await send(`${server.origin}/health`);
        expect(response.status).toBe(200);
        // Measured up to the complete answer, so a server busy in one long stretch shows up as a
        // single slow value.
        slowest = Math.max(slowest, performance.now() - start);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    const probing = probe();
    try {
      await attack();
    } finally {
      // Set even when the attack fails, otherwise the loop would never end. Waiting for it then
      // lets a failed health check fail the test too.
      done = true;
      await probing;
    }
    return slowest;
  }

  /** An order of two cards whose second image is `png`: refused naming that card, nothing stored. */
  const refusesSecondCard = (png: Buffer, reason: string) => async () => {
    const before = await folders();
    const body = orderBody([{ image: await makePng(9) }, { image: png }]);
    const answer = await postOrder(JSON.stringify(body));
    expect(answer).toEqual({ status: 400, message: `Postcards[1] (card 2): ImageData is not a PNG image: ${reason}`, id: undefined });
    expect(await folders()).toEqual(before);
  };

  // Bytes of the picture once inflated: 851 lines, each a filter byte and 1200 bytes of pixels,
  // 1,022,051 in all. A row below leaves out 1201 of them, which is exactly one line.
  const scanlines = 851 * (1 + 1200);

  // Each row is a title and a function to run. Pictures passed to refusesSecondCard are forged
  // while this table is built, before the first case runs; the bodies around them are made when
  // the case runs.
  it.each<[string, () => Promise<void>]>([
    ['127 MB of {"Junk":[{},{},...]}: refused with 413 once the text limit of an order is in, /health answering meanwhile', async () => {
      const before = await folders();
      const length = 127 * 1000 * 1000;
      const connection = new Connection(server.origin);
      let sent = 0;
      const slowest = await slowestHealthDuring(async () => {
        sent = await sendJunkUntilAnswered(connection, length);
      });
      expect(connection.status, `answered after ${sent} bytes: ${connection.text.slice(0, 200)}`).toBe(413);
      expect(connection.text).toContain(`The body's text besides its ImageData values is larger than ${ORDER_TEXT_LIMIT} bytes`);
      // Of the 127 million bytes announced less than 16 MiB may have been sent, so the server
      // answered as soon as the limit was passed and did not take in the whole body first.
      expect(sent).toBeLessThan(16 * 1024 * 1024);
      expect(slowest).toBeLessThan(HEALTH_LIMIT_MS);
      connection.socket.destroy();
      expect(await folders()).toEqual(before);
    }],
    ['a refused body sent as fast as the socket takes it: the 413 and its reason reach the client every time', async () => {
      // The client reads nothing while it sends, as a phone busy with its upload would: whatever the
      // server answers waits in the client's buffer, where a reset would throw it away.
      for (let round = 0; round < 20; round++) {
        const connection = new Connection(server.origin);
        // While paused the answer does not reach `received`, so status stays undefined and the
        // sending goes on until 8 MiB are out or the connection closes.
        connection.socket.pause();
        const sent = await sendJunkUntilAnswered(connection, 127 * 1000 * 1000, 8 * 1024 * 1024);
        connection.socket.resume();
        // After resuming, what lay in the buffer is read before the close is reported, so the
        // answer is complete when it is checked.
        await connection.closed;
        expect(connection.status, `round ${round}, answered after ${sent} bytes: ${connection.text.slice(0, 200)}`).toBe(413);
        expect(connection.text).toContain(`The body's text besides its ImageData values is larger than ${ORDER_TEXT_LIMIT} bytes`);
      }
    }],
    ['30,000 tiny valid cards: refused with 400 at the 101st, while an honest order is stored', async () => {
      const before = await folders();
      const tiny = forgedPng({ bitDepth: 1 });
      const attack = JSON.stringify(orderBody(Array.from({ length: 30_000 }, () => ({ image: tiny }))));
      // Sent at the same time, so that the honest order has to be taken while the server works
      // through the big body.
      const [refused, honest] = await Promise.all([postOrder(attack), postOrder(honestBody)]);
      expect(refused).toEqual({ status: 400, message: 'An order holds at most 100 cards', id: undefined });
      expect(honest.status).toBe(200);
      // Exactly one folder more than before, that of the honest order; sorted again because the
      // new ID may belong anywhere in the list.
      expect(await folders()).toEqual([...before, honest.id].sort());
    }],
    // Random bytes after two that no zlib stream starts with, so that zlib names the same fault every time.
    ['a 1200 by 851 header with random image data', refusesSecondCard(forgedPng({ idat: Buffer.concat([Buffer.from([0x78, 0x00]), randomBytes(50_000)]) }), 'the PNG image data cannot be inflated (incorrect header check)')],
    ['a 1200 by 851 header with image data cut short', refusesSecondCard(forgedPng({ idat: deflateSync(Buffer.alloc(scanlines)).subarray(0, 100) }), 'the PNG image data cannot be inflated (unexpected end of file)')],
    ['a 1200 by 851 header with too few scanlines', refusesSecondCard(forgedPng({ idat: deflateSync(Buffer.alloc(scanlines - 1201)) }), 'the PNG image data holds fewer scanlines than its header gives')],
    ['a 1200 by 851 header with a zTXt bomb', refusesSecondCard(
      forgedPng({ before: [pngChunk('zTXt', Buffer.concat([Buffer.from('Comment\0\0'), deflateSync(Buffer.alloc(200_000_000))]))] }),
      'its zTXt chunk is larger than 65536 bytes',
    )],
    ...(['zTXt', 'iTXt', 'iCCP'] as const).map((type): [string, () => Promise<void>] => [
      `a 1200 by 851 PNG whose small ${type} chunk inflates to 48 MB`,
      refusesSecondCard(forgedPng({ before: [inflatingChunk(type, 48_000_000)] }), `its ${type} chunk inflates to more than 65536 bytes`),
    ]),
    ['a 1200 by 851 PNG of 786,000 empty ancillary chunks', refusesSecondCard(
      forgedPng({ before: Array.from({ length: 786_000 }, () => pngChunk('abCd', Buffer.alloc(0))) }),
      'the PNG file has more than 64 ancillary chunks',
    )],
    ['a body sent at 1 byte per second: cut off at the request time-out', async () => {
      const connection = new Connection(server.origin);
      const start = performance.now();
      await connection.postHead(1000);
      // One byte a second keeps the connection from ever being idle for the 2 seconds of the idle
      // time-out, so the request time-out of 6 is what has to end it. The 1000 bytes announced
      // would take over a quarter of an hour.
      const drip = setInterval(() => void connection.write('{'), 1000);
      try {
        const slowest = await slowestHealthDuring(() => within(connection.closed, 12_000, 'the connection was still open after 12 s'));
        expect(slowest).toBeLessThan(HEALTH_LIMIT_MS);
      } finally {
        clearInterval(drip);
      }
      // A close before 5 seconds would mean that another time-out, such as the idle one, had cut
      // it.
      expect(performance.now() - start).toBeGreaterThan(5000);
      expect(connection.status).toBe(408);
    }],
    ['a body that stops: cut off at the idle time-out', async () => {
      const before = await folders();
      const connection = new Connection(server.origin);
      await connection.postHead(Buffer.byteLength(honestBody));
      // The full length is announced and half of it sent, so the server has begun to store the
      // order when the bytes stop.
      await connection.write(honestBody.slice(0, honestBody.length / 2));
      // The wait equals the request time-out of 6 seconds, so a server without the idle time-out
      // of 2 would hardly make it.
      await within(connection.closed, 6_000, 'the connection was still open after 6 s');
      // The upload's files go right after the connection.
      const deadline = Date.now() + 5000;
      // Polls for up to 5 seconds by number of folders; the check after it compares the names, so
      // giving up here still fails the test.
      while (Date.now() < deadline && (await folders()).length !== before.length) await new Promise((resolve) => setTimeout(resolve, 20));
      expect(await folders()).toEqual(before);
    }],
    ['an idle kept-alive connection: closed at the keep-alive time-out', async () => {
      const connection = new Connection(server.origin);
      await connection.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
      await within(connection.closed, 4_000, 'the connection was still open after 4 s');
      // The request itself was answered normally; it is the unused connection after it that the
      // server closed.
      expect(connection.status).toBe(200);
    }],
    ...MISUSE.map(([name, limits, run]): [string, () => Promise<void>] => [name, () => onFreshApp(limits, run)]),
    ['an unpaid order past its time, swept at start', sweptAtStart],
    ['a restart on 300,000 uploaded files', restartOnManyUploads],
    ['a disk below its floor: no new card images, orders of those sent go on', diskBelowFloor],
    ['slow uploads and idle connections from one address: capped', slowClientsCapped],
    ['slow uploads from many addresses: capped in all, the next told when to try again', slowUploadsFromManyAddresses],
  ])('%s', { timeout: 60_000 }, async (_case, attack) => {
    await attack();
  });
});
