/*
 * One app and one small PNG are built before the tests and shared by all of them, while each test
 * places its own orders, so no test depends on what another left behind. An order goes in through
 * the real order route, then its payment pages are opened and their forms posted with injected
 * requests. Redirects are followed by hand, and the outcome is checked twice: in the page the
 * buyer sees and in the status the repository holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePng, orderBody } from '../../../test/fixtures.ts';
import { buildApp, type TestApp } from '../../../test/helper.ts';
import type { OrderReply } from '../../schemas/orders.ts';

/** The sign-in marker the app looks for, and the parameter it inserts right after it. */
const SIGN_IN_MARKER = 'openid.net%2Fauth%2F2.0';
/**
 * The leading ampersand makes this a parameter of its own. The marker is the end of the encoded
 * openid.ns value, so inserting the text right behind it leaves that value whole.
 */
const PAGE_ID = '&pageId=amzn_cbav2_remote';

describe('payment pages', () => {
  let test: TestApp;
  let png: Buffer;
  beforeAll(async () => {
    test = await buildApp();
    png = await makePng(4);
  });
  afterAll(() => test.close());

  // The default order holds two cards, one to Germany and one to Switzerland, which share the same
  // image. The id comes from the server's answer, as the order route generates it.
  async function newOrder(paymentMethod: number, countries = ['Deutschland', 'Schweiz']): Promise<string> {
    const response = await test.app.inject({
      method: 'POST',
      url: '/api/PostOrder',
      payload: orderBody(countries.map((country) => ({ country, image: png })), { PaymentMethod: paymentMethod }),
    });
    return response.json<OrderReply>().orderModel.ID;
  }

  // An injected request does not follow redirects: a 303 comes back as it is, and the test
  // resolves its location with follow before opening it.
  const get = (url: string) => test.app.inject({ method: 'GET', url });
  /** Sends a pay or cancel form as the order's payment page does: same origin, with the order's token. */
  const submit = (url: string, orderId: string) =>
    test.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost' },
      payload: new URLSearchParams({ orderId, token: test.app.paymentForms.token(orderId) }).toString(),
    });
  // Reads the stored order instead of a page, so a page that merely claims success cannot satisfy
  // a test.
  const status = async (orderId: string) => (await test.app.orders.find(orderId))?.status;
  /** Where a redirect leads, resolved against the address it came from. */
  const follow = (from: string, location: string | string[] | number | undefined) => new URL(String(location), `http://shop.test${from}`);

  it('PayPal: shows the server amount, pays once, and ends on a FinalizePayment address', async () => {
    const id = await newOrder(4);
    const start = await get(`/PayPalPayment/StartPayment?orderId=${id}`);
    expect(start.statusCode).toBe(200);
    expect(start.headers['content-type']).toBe('text/html; charset=utf-8');
    // The price is that of the two default cards. A non-breaking space stands before the euro
    // sign, so an ordinary space here would not match.
    expect(start.body).toContain('3,68\u00a0€');
    expect(start.body).toContain('Jetzt bezahlen');
    expect(start.body).toContain('action="Pay"');
    // This holds only because token gives the same value for an order on each call; submit relies
    // on that too when it builds its form without reading the page.
    expect(start.body).toContain(`name="token" value="${test.app.paymentForms.token(id)}"`);

    const paid = await submit('/PayPalPayment/Pay', id);
    expect(paid.statusCode).toBe(303);
    // The location is relative: FinalizePayment resolved against /PayPalPayment/Pay becomes
    // /PayPalPayment/FinalizePayment.
    const target = follow('/PayPalPayment/Pay', paid.headers.location);
    expect(target.pathname + target.search).toBe(`/PayPalPayment/FinalizePayment?orderId=${id}`);
    expect(target.href).toContain('FinalizePayment');
    expect(await status(id)).toBe('paid');

    const done = await get(target.pathname + target.search);
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Zahlung abgeschlossen. Sie können dieses Fenster schließen.');

    // The second form is as valid as the first, so the 409 comes from the order's status, which is
    // no longer open.
    const again = await submit('/PayPalPayment/Pay', id);
    expect(again.statusCode).toBe(409);
    expect(again.body).toContain('bereits bezahlt');
    expect((await get(`/PayPalPayment/StartPayment?orderId=${id}`)).statusCode).toBe(409);
  });

  it('PayPal: cancelling ends on a CancelPayment address and the order can no longer be paid', async () => {
    const id = await newOrder(3);
    // Method 3 is the credit card, which shares the PayPal pages; only the name in the heading
    // differs.
    expect((await get(`/PayPalPayment/StartPayment?orderId=${id}`)).body).toContain('Bezahlen mit Kreditkarte');
    const cancelled = await submit('/PayPalPayment/Cancel', id);
    expect(cancelled.statusCode).toBe(303);
    const target = follow('/PayPalPayment/Cancel', cancelled.headers.location);
    expect(target.pathname + target.search).toBe(`/PayPalPayment/CancelPayment?orderId=${id}`);
    expect((await get(target.pathname + target.search)).body).toContain('Sie können dieses Fenster schließen.');
    expect(await status(id)).toBe('cancelled');
    // Cancelling is final: a later payment with a valid token is refused and must leave the status
    // untouched.
    expect((await submit('/PayPalPayment/Pay', id)).statusCode).toBe(409);
    expect(await status(id)).toBe('cancelled');
  });

  it('Amazon: passes the sign-in page, honours the app-added page id and pays', async () => {
    const id = await newOrder(5, ['de']);
    const start = await get(`/AmazonPayment/StartPayment?orderId=${id}`);
    expect(start.statusCode).toBe(303);
    const signIn = follow('/AmazonPayment/StartPayment', start.headers.location);
    expect(signIn.href).toContain(SIGN_IN_MARKER);
    expect(signIn.searchParams.get('openid.ns')).toBe('http://specs.openid.net/auth/2.0');

    // Without the page id the page explains that the sign-in goes on in another window.
    const first = await get(signIn.pathname + signIn.search);
    expect(first.statusCode).toBe(200);
    expect(first.body).toContain('in einem eigenen Fenster fortgesetzt');
    expect(first.body).not.toContain('Jetzt bezahlen');

    // The app inserts its page id right after the marker.
    const href = signIn.pathname + signIn.search;
    // For example, "openid.net%2Fauth%2F2.0&orderId=..." becomes
    // "openid.net%2Fauth%2F2.0&pageId=amzn_cbav2_remote&orderId=...".
    const forwarded = href.replace(SIGN_IN_MARKER, SIGN_IN_MARKER + PAGE_ID);
    const remote = await get(forwarded);
    expect(remote.statusCode).toBe(200);
    expect(remote.body).toContain('1,69\u00a0€');
    expect(remote.body).toContain('Jetzt bezahlen');

    const paid = await submit('/AmazonPayment/Pay', id);
    const target = follow('/AmazonPayment/Pay', paid.headers.location);
    expect(target.pathname).toBe('/AmazonPayment/FinalizePayment');
    expect((await get(target.pathname + target.search)).body).toContain('Zahlung abgeschlossen.');
    expect(await status(id)).toBe('paid');
    // The sign-in address stays well formed after the payment, but the order behind it is settled,
    // so the page no longer offers the buttons.
    expect((await get(forwarded)).statusCode).toBe(409);
  });

  it('Amazon: refuses another page id and a sign-in address without the namespace', async () => {
    const id = await newOrder(5);
    // The order is open and of the right method, so only the page id can cause this refusal; in
    // the next request only the missing namespace can.
    expect((await get(`/AmazonPayment/SignIn?openid.ns=http%3A%2F%2Fspecs.openid.net%2Fauth%2F2.0&pageId=other&orderId=${id}`)).statusCode).toBe(400);
    expect((await get(`/AmazonPayment/SignIn?orderId=${id}&pageId=amzn_cbav2_remote`)).statusCode).toBe(400);
    expect(await status(id)).toBe('open');
  });

  it('takes a payment only on the pages of the order\'s payment method', async () => {
    // Method 1 belongs to neither provider. The forms below carry valid tokens, so each 409 shows
    // the check of the payment method at work.
    const prepaid = await newOrder(1);
    const paypal = await newOrder(4);
    expect((await get(`/PayPalPayment/StartPayment?orderId=${prepaid}`)).statusCode).toBe(409);
    expect((await submit('/PayPalPayment/Pay', prepaid)).statusCode).toBe(409);
    expect((await submit('/AmazonPayment/Pay', paypal)).statusCode).toBe(409);
    expect([await status(prepaid), await status(paypal)]).toEqual(['open', 'open']);
  });

  it.each([
    ['an unknown order', '/PayPalPayment/StartPayment?orderId=6f1c2b9e-3a4d-4e5f-8a9b-0c1d2e3f4a5b', 404, 'Diese Bestellung gibt es nicht.'],
    ['an id that is no UUID', '/PayPalPayment/StartPayment?orderId=123', 400, 'Ungültige Anfrage'],
    ['a missing id', '/AmazonPayment/StartPayment', 400, 'Ungültige Anfrage'],
    ['markup in the id', '/PayPalPayment/FinalizePayment?orderId=%3Cscript%3Ealert(1)%3C%2Fscript%3E', 400, 'Ungültige Anfrage'],
    ['an unknown order on the finish page', '/PayPalPayment/FinalizePayment?orderId=6f1c2b9e-3a4d-4e5f-8a9b-0c1d2e3f4a5b', 404, 'Nicht gefunden'],
  ])('answers %s with a clear German page', async (_case, url, statusCode, text) => {
    const response = await get(url);
    expect(response.statusCode).toBe(statusCode);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toContain(text);
    // Checked for each row, though only the row with markup could break it: its id decodes to a
    // script element, which must not come back unescaped.
    expect(response.body).not.toContain('<script>alert');
  });

  it('does not mark an order paid by opening the finish page', async () => {
    const id = await newOrder(4);
    // The finish page only reads the order. Its address can be typed by anyone who knows the id,
    // so opening it must not count as a payment.
    const response = await get(`/PayPalPayment/FinalizePayment?orderId=${id}`);
    expect(response.statusCode).toBe(409);
    expect(await status(id)).toBe('open');
  });

  it('settles an order only once when two payments and a cancel race, and keeps what the winner did', async () => {
    // Several rounds, so that the cancel also lands between a payment's read and its write now and then.
    for (let round = 0; round < 10; round++) {
      const id = await newOrder(4);
      // The position in this array identifies the request later: 0 and 1 are payments, 2 is the
      // cancel.
      const answers = await Promise.all([submit('/PayPalPayment/Pay', id), submit('/PayPalPayment/Pay', id), submit('/PayPalPayment/Cancel', id)]);
      const winners = answers.flatMap((answer, index) => (answer.statusCode === 303 ? [index] : []));
      expect(winners, `round ${round}`).toHaveLength(1);
      // Answers of 409, 303 and 409 give winners [1], so the order must be paid; winners [2] means
      // the cancel came first and must not have been overwritten by a payment.
      expect(await status(id), `round ${round}`).toBe(winners[0] === 2 ? 'cancelled' : 'paid');
    }
  });
});
