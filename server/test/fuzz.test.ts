// Sends 10,000 generated hostile requests (seeded, so every run sends the same ones) across every
// route: none may get a 5xx answer, and none may store anything.
import { createHash } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededRandom } from '../scripts/seeded-random.ts';
import { orderBody } from './fixtures.ts';
import { buildApp, type TestApp } from './helper.ts';

const REQUESTS = 10_000;
const ADMIN_TOKEN = 'fuzz-admin-token-0123456789';
/**
 * A well-formed id that belongs to no order, since the test stores none; it gets requests past a
 * check of the id's form.
 */
const ORDER_ID = '6f1c2b9e-3a4d-4e5f-8a9b-0c1d2e3f4a5b';


/** Every UTF-8 byte of `text` percent-encoded (lone surrogates become U+FFFD). */
const percentEncoded = (text: string): string => [...Buffer.from(text)].map((byte) => `%${byte.toString(16).padStart(2, '0')}`).join('');

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * Every choice is drawn from the one `random`, so the seed fixes the whole sequence of requests.
 * Adding, removing or reordering a single draw changes all the requests after it.
 */
class Hostile {
  constructor(readonly random: () => number) {}

  int(below: number): number {
    return Math.floor(this.random() * below);
  }

  /**
   * An item listed twice is drawn twice as often, which the callers use as a weight. The list must
   * not be empty, or the result is undefined.
   */
  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }

  text(): string {
    const pieces = ['a', 'Ä', '😀', '\u0000', '\u0007', '\r\n', '\u2028', '\ud800', '"', '\\', '<script>', "' OR 1=1 --", '%00', '../', '__proto__', ' '];
    const length = this.pick([0, 1, 5, 40, 300, 2000]);
    let text = '';
    // The drawn length is a minimum in UTF-16 units, because whole pieces are appended: with
    // length 1, a first piece of `<script>` gives 8 characters. Length 0 gives the empty text.
    while (text.length < length) text += this.pick(pieces);
    return text;
  }

  number(): number {
    // All values are finite, since JSON.stringify would write NaN or Infinity as null. It also
    // writes -0 as 0.
    return this.pick([0, -0, -1, 1.5, 99, 1e300, -1e300, 5e-324, 2 ** 53 + 1, -(2 ** 31), this.random() * 1e6]);
  }

  json(depth = 0): Json {
    // Kinds 4 and 5 nest further, so from depth 4 only the four plain kinds can be drawn. This
    // ends the recursion: an array at depth 3 holds only plain values.
    const kind = this.int(depth > 3 ? 4 : 6);
    if (kind === 0) return null;
    if (kind === 1) return this.random() < 0.5;
    if (kind === 2) return this.number();
    if (kind === 3) return this.text();
    if (kind === 4) return Array.from({ length: this.int(5) }, () => this.json(depth + 1));
    const object: { [key: string]: Json } = {};
    for (let i = this.int(5); i > 0; i--) object[this.pick(['__proto__', 'constructor', 'ImageData', 'Postcards', this.text()])] = this.json(depth + 1);
    return object;
  }

  /** A value of another type than `value`, so that the member no longer fits its schema. */
  wrongType(value: unknown): Json {
    const candidates: Json[] = [null, true, this.number(), this.text(), [this.json(2)], { x: this.json(2) }];
    // `typeof` says 'object' for arrays and null too, so both get a name of their own.
    const type = (v: unknown) => (Array.isArray(v) ? 'array' : v === null ? 'null' : typeof v);
    // The six candidates have six different types, so at most one drops out and `pick` always has
    // a choice. For the value 4 the number goes and five remain.
    const wrong = candidates.filter((candidate) => type(candidate) !== type(value) && !(typeof value === 'number' && typeof candidate === 'number'));
    return this.pick(wrong);
  }

  /** `template` spoilt in one way: a member of the wrong type, a member left out, or a text broken. */
  spoil(template: Json): Json {
    // The templates are shared by all requests; without the copy, the damage would pile up from
    // one request to the next.
    const copy = structuredClone(template);
    const paths: Array<Array<string | number>> = [];
    const walk = (value: Json, at: Array<string | number>) => {
      // The root has an empty path and is left out, because it has no parent to change it through.
      // Objects and arrays are recorded as well as their contents, so a whole branch can be
      // spoilt; COUPON_TEMPLATE gives three paths.
      if (at.length > 0) paths.push(at);
      if (Array.isArray(value)) value.forEach((item, index) => walk(item, [...at, index]));
      else if (value !== null && typeof value === 'object') for (const [key, item] of Object.entries(value)) walk(item, [...at, key]);
    };
    walk(copy, []);
    const at = this.pick(paths);
    let parent = copy as { [key: string | number]: Json };
    // Stops one step before the end: for the path ['a', 0, 'b'] the parent is a[0] and the member
    // to spoil is 'b'.
    for (const step of at.slice(0, -1)) parent = parent[step] as { [key: string | number]: Json };
    const last = at[at.length - 1];
    // Array items are replaced and not deleted, since `delete` would leave a hole that
    // JSON.stringify writes as null.
    if (this.random() < 0.3 && !Array.isArray(parent)) delete parent[last];
    else parent[last] = this.wrongType(parent[last]);
    return copy;
  }

  /** The body text of a request: spoilt JSON, any JSON, cut-off JSON or random bytes. */
  body(template: Json): { payload: string | Buffer; contentType: string } {
    // Drawn independently of the payload, so good JSON may come as text/plain and random bytes as
    // JSON. Three of the six entries are JSON types, so that half of the bodies are announced as
    // JSON.
    const contentType = this.pick(['application/json', 'application/json', 'application/json; charset=utf-8', 'text/plain', 'application/x-www-form-urlencoded', 'application/octet-stream']);
    // Kinds 3 and 4 both reach the last line, so two bodies in five are spoilt templates, which
    // get deeper into the checks than noise does.
    const kind = this.int(5);
    if (kind === 0) return { payload: JSON.stringify(this.json()), contentType };
    if (kind === 1) {
      const text = JSON.stringify(template);
      // `int` stays below the length, so at least the last character is lost; a cut at 0 sends an
      // empty body.
      return { payload: text.slice(0, this.int(text.length)), contentType };
    }
    if (kind === 2) return { payload: Buffer.from(Array.from({ length: this.int(300) }, () => this.int(256))), contentType };
    return { payload: JSON.stringify(this.spoil(template)), contentType };
  }

  query(): string {
    // Pairs instead of an object, so that a name can occur twice in one query. With no pairs the
    // query is empty.
    const pairs = Array.from({ length: this.int(4) }, (): [string, string] => [this.pick(['orderId', 'page', 'openid.ns', 'pageId', this.text()]), this.pick([ORDER_ID, this.text()])]);
    return new URLSearchParams(pairs).toString();
  }
}

/** Templates of the bodies the routes take; the order's image is no PNG, so no order can be stored. */
const ORDER_TEMPLATE = orderBody([{ image: Buffer.from('kein Bild') }], { CouponCode: 'EINMAL', PaymentMethod: 4 }) as unknown as Json;
const COUPON_TEMPLATE: Json = { DeviceID: 'device-1', Email: 'kunde@example.com', CouponCode: 'EINMAL' };
const PREVIEW_TEMPLATE: Json = { TemplateType: 1, Name: 'Strand', Path: 'Natur/Wasser/Meer/strand.jpg', Width: 120, Height: 85 };

function request(hostile: Hostile): InjectOptions {
  // Sets the mix: 0 to 3 send orders (40 %), 4 to 7 one kind each (10 % each), and 8 and 9 fall
  // through to the list of other routes (20 %).
  const kind = hostile.int(10);
  const remoteAddress = `10.0.${hostile.int(256)}.${hostile.int(256)}`;
  if (kind <= 3) {
    const { payload, contentType } = hostile.body(ORDER_TEMPLATE);
    return { method: 'POST', url: '/api/PostOrder', payload, headers: { 'content-type': contentType }, remoteAddress };
  }
  if (kind === 4) {
    const { payload, contentType } = hostile.body(COUPON_TEMPLATE);
    return { method: 'POST', url: '/api/CheckCoupon', payload, headers: { 'content-type': contentType }, remoteAddress };
  }
  if (kind === 5) {
    const { payload, contentType } = hostile.body(PREVIEW_TEMPLATE);
    return { method: 'POST', url: '/api/GetPreview', payload, headers: { 'content-type': contentType }, remoteAddress };
  }
  if (kind === 6) {
    // This form is always well encoded, whatever its texts hold. Its content type is drawn
    // separately below, so it may also arrive labelled as JSON.
    const form = new URLSearchParams({ orderId: hostile.pick([ORDER_ID, hostile.text()]), token: hostile.text() }).toString();
    return {
      method: 'POST',
      url: `/${hostile.pick(['PayPalPayment', 'AmazonPayment'])}/${hostile.pick(['Pay', 'Cancel'])}`,
      payload: hostile.random() < 0.5 ? form : hostile.body({ orderId: ORDER_ID }).payload,
      headers: { 'content-type': hostile.pick(['application/x-www-form-urlencoded', 'application/json']), ...(hostile.random() < 0.5 ? { origin: 'http://localhost' } : {}) },
      remoteAddress,
    };
  }
  if (kind === 7) {
    // Card images: random bytes under their own hash or another, or hostile addresses.
    const bytes = hostile.body(ORDER_TEMPLATE).payload;
    // The three cases are a name that matches the bytes, one with the form of a hash that does not
    // match them, and one that is mostly no hash at all. Percent-encoding keeps a text such as
    // `../` inside one path segment.
    const hash = hostile.pick([createHash('sha256').update(bytes).digest('hex'), '0'.repeat(64), hostile.text()]);
    return {
      method: hostile.pick(['PUT', 'PUT', 'HEAD', 'GET']),
      url: `/api/CardImages/${percentEncoded(hash)}`,
      payload: bytes,
      headers: { 'content-type': hostile.pick(['image/png', 'image/png', 'application/json', 'application/octet-stream']) },
      remoteAddress,
    };
  }
  const url = hostile.pick([
    '/PayPalPayment/StartPayment',
    '/AmazonPayment/StartPayment',
    '/AmazonPayment/SignIn',
    '/PayPalPayment/FinalizePayment',
    '/AmazonPayment/CancelPayment',
    '/admin',
    `/admin/orders/${ORDER_ID}`,
    `/admin/orders/${ORDER_ID}/cards/1/thumbnail`,
    '/api/GetFrames',
    '/api/GetTemplates',
    '/Webviews/AGB',
    '/health',
    `/${percentEncoded(hostile.text())}`,
  ]);
  // The real token is among the choices so that the admin handlers are fuzzed too, not just the
  // check in front of them. `undefined` sends no header.
  const authorization = hostile.pick([undefined, `Bearer ${ADMIN_TOKEN}`, `Bearer ${hostile.text()}`, `Basic ${Buffer.from(hostile.text()).toString('base64')}`]);
  return { method: hostile.pick(['GET', 'GET', 'POST', 'PUT', 'DELETE']), url: `${url}?${hostile.query()}`, headers: authorization ? { authorization } : {}, remoteAddress };
}

describe('fuzzing every route', () => {
  let test: TestApp;
  beforeAll(async () => {
    // Both limits lie above the number of requests, so the limiter cannot turn requests away
    // before they reach the code under test.
    test = await buildApp({ adminToken: ADMIN_TOKEN, ordersPerMinute: 100_000, couponTriesPerMinute: 100_000 });
  });
  afterAll(() => test.close());

  it(`answers ${REQUESTS} hostile requests without a 5xx and stores nothing`, { timeout: 300_000 }, async () => {
    // Taken before the first request and compared at the end. The order and coupon templates name
    // a coupon, so an order that failed after using it up would show in `uses_left`.
    const coupons = await test.app.db.all('SELECT code, uses_left FROM coupons ORDER BY code');
    const hostile = new Hostile(seededRandom(12));
    const failures: string[] = [];
    const statuses = new Map<number, number>();
    for (let i = 0; i < REQUESTS; i++) {
      const options = request(hostile);
      // One request at a time, so that a failure belongs to the request just sent and the order of
      // requests stays the same in every run.
      const response = await test.app.inject(options);
      statuses.set(response.statusCode, (statuses.get(response.statusCode) ?? 0) + 1);
      // Collected instead of thrown, so that one run reports every failing request.
      if (response.statusCode >= 500) failures.push(`${options.method} ${options.url}: ${response.statusCode} ${response.body.slice(0, 200)}`);
    }
    expect(failures).toEqual([]);
    // The hostile requests reached the routes' checks, not only the router.
    expect([...statuses.keys()].sort()).toEqual(expect.arrayContaining([200, 400, 404]));
    expect((await test.app.orders.list(1, 0)).total).toBe(0);
    expect(await test.app.db.all('SELECT code, uses_left FROM coupons ORDER BY code')).toEqual(coupons);
    // The folders must be empty, so a leftover temporary file fails the test as well as a stored
    // image.
    expect(await readdir(path.join(test.dataDir, 'cards'))).toEqual([]);
    expect(await readdir(path.join(test.dataDir, 'uploads'))).toEqual([]);
  });
});
