/*
 * Drives the address-request routes through `inject` on one app shared by the whole suite, so
 * requests left by earlier cases stay in its store. A test that needs a request makes its own with
 * `create`, sends the receiver's form with `fill` and the FillKey, and reads the result with
 * `fetchAddress` and the ReadKey. The fetch doubles as the probe for state: a null address means
 * open and unfilled, a 404 means gone or never readable with that key.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AddressFetchReply, AddressRequestReply } from '@velmora/contract/addressRequestWire';
import { buildApp, type TestApp } from '../../../test/helper.ts';
import { ADDRESS_REQUEST_MS } from '../../plugins/repositories/address-requests-repository.ts';

const SAME_SITE = { 'sec-fetch-site': 'same-origin' };
/**
 * The trailing space and the English name are deliberate: the fetch further down expects
 * `Deutschland`, so the route has to look the country up and store its German name.
 */
const FILLED = { name: 'Zoe Zander', addition: '', street: 'Hauptstr. 1', zip: '10115', city: 'Berlin', country: 'Germany ' };

describe('addresses asked of their receivers', () => {
  let test: TestApp;
  beforeAll(async () => {
    test = await buildApp();
  });
  afterAll(() => test.close());

  const create = async () => (await test.app.inject({ method: 'POST', url: '/api/AddressRequests' })).json<AddressRequestReply>();
  // `headers` replaces SAME_SITE as a whole and is not merged with it, so passing `{}` sends a
  // form with no `sec-fetch-site` at all.
  const fill = (id: string, form: Record<string, string>, headers: Record<string, string> = SAME_SITE) =>
    test.app.inject({
      method: 'POST',
      url: `/Webviews/Adresse/${id}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams(form).toString(),
    });
  const fetchAddress = (ID: string, ReadKey: string) => test.app.inject({ method: 'POST', url: '/api/AddressRequests/Fetch', payload: { ID, ReadKey } });

  it('gives the page a form whose key comes from the link, takes the address once, and forgets it once fetched', async () => {
    const request = await create();
    const page = await test.app.inject({ method: 'GET', url: `/Webviews/Adresse/${request.ID}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<h1>Ihre Adresse für eine Postkarte</h1>');
    expect(page.body).not.toContain(request.FillKey);
    expect(page.body).toContain('location.hash');

    // Fetching before the form is sent answers null and leaves the request alive; the same ReadKey
    // still has to work below.
    expect((await fetchAddress(request.ID, request.ReadKey)).json<AddressFetchReply>()).toEqual({ Address: null });
    const filled = await fill(request.ID, { ...FILLED, key: request.FillKey });
    expect(filled.statusCode).toBe(200);
    expect(filled.body).toContain('Ihre Adresse wurde übermittelt.');
    const again = await fill(request.ID, { ...FILLED, name: 'Jemand anders', key: request.FillKey });
    expect([again.statusCode, again.body.includes('Über diesen Link wurde schon eine Adresse geschickt.')]).toEqual([409, true]);

    // This has to run before the successful fetch: afterwards a 404 would come for either key and
    // prove nothing about the FillKey.
    expect((await fetchAddress(request.ID, request.FillKey)).statusCode).toBe(404);
    expect((await fetchAddress(request.ID, request.ReadKey)).json<AddressFetchReply>()).toEqual({
      Address: { Name: 'Zoe Zander', Addition: '', Street: 'Hauptstr. 1', Zip: '10115', City: 'Berlin', Country: 'Deutschland' },
    });
    expect((await fetchAddress(request.ID, request.ReadKey)).statusCode).toBe(404);
  });

  // Each row spoils one thing in an otherwise valid form, so the status and text can be traced to
  // that one check.
  it.each<[string, (request: AddressRequestReply) => Promise<{ statusCode: number; body: string }>, number, string]>([
    ['a wrong key', (request) => fill(request.ID, { ...FILLED, key: request.ReadKey }), 404, 'Dieser Link ist ungültig oder abgelaufen.'],
    ['a form sent from another site', (request) => fill(request.ID, { ...FILLED, key: request.FillKey }, { 'sec-fetch-site': 'cross-site' }), 403, 'Das Formular wurde nicht von dieser Seite geschickt.'],
    ['a form without a mark of its site', (request) => fill(request.ID, { ...FILLED, key: request.FillKey }, {}), 403, 'Das Formular wurde nicht von dieser Seite geschickt.'],
    ['letters in a German postal code', (request) => fill(request.ID, { ...FILLED, zip: '1O115', key: request.FillKey }), 400, 'Diese Postleitzahl gibt es in Deutschland nicht.'],
    ['a name over its limit', (request) => fill(request.ID, { ...FILLED, name: 'x'.repeat(201), key: request.FillKey }), 400, 'Die Anfrage ist unvollständig oder fehlerhaft.'],
    ['no street', (request) => fill(request.ID, { ...FILLED, street: '', key: request.FillKey }), 400, 'Die Anfrage ist unvollständig oder fehlerhaft.'],
  ])('refuses %s and keeps the request open', async (_case, send, status, text) => {
    const request = await create();
    const answer = await send(request);
    expect(answer.statusCode).toBe(status);
    expect(answer.body).toContain(text);
    // Null and not 404: the refused form stored nothing and did not use up the link.
    expect((await fetchAddress(request.ID, request.ReadKey)).json<AddressFetchReply>()).toEqual({ Address: null });
  });

  it('forgets a request after its days, filled or not', async () => {
    const request = await create();
    await fill(request.ID, { ...FILLED, key: request.FillKey });
    // Only `Date` is faked, since the app still needs real timers to answer; the clock stands one
    // second past the request's lifetime.
    vi.useFakeTimers({ now: Date.now() + ADDRESS_REQUEST_MS + 1000, toFake: ['Date'] });
    try {
      expect((await fetchAddress(request.ID, request.ReadKey)).statusCode).toBe(404);
      // A lower bound, because the open requests of the refused cases above have expired in the
      // same store too.
      expect(await test.app.addressRequests.sweep(Date.now())).toBeGreaterThanOrEqual(1);
    } finally {
      // In `finally`, so that a failed expectation does not leave the following tests on the
      // shifted clock.
      vi.useRealTimers();
    }
  });

  it('refuses a fetch body that is no request', async () => {
    const answer = await test.app.inject({ method: 'POST', url: '/api/AddressRequests/Fetch', payload: { ID: '../../etc', ReadKey: 'x' } });
    expect(answer.statusCode).toBe(400);
  });
});
