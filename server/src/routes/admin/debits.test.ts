/*
 * Checks the staff's debit page, its XML file and the order view against one set of orders stored
 * before the first test. `place` writes the orders straight into the repository with a chosen time
 * and notes their ids by name, so the tests can ask which mandate references appear. Two of the
 * orders, midJanuary and newYear, can be collected for January 2027; the others each miss for a
 * reason of their own. The tests only read, so they do not depend on each other's order.
 */
import { readFile } from 'node:fs/promises';
import { validateXML } from 'xmllint-wasm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mandateReference } from '@velmora/contract/mandate';
import { SEPA_SCHEMA_PATH } from '../../../../scripts/sepa-schema.mjs';
import { DEBIT_ACCOUNT } from '../../../test/fixtures.ts';
import { buildApp, type TestApp } from '../../../test/helper.ts';
import type { BankData } from '../../lib/bank-data-cipher.ts';
import { nextWeekday, shopDay } from '../../payments/shop-days.ts';

const TOKEN = 'staff-token-for-tests-0123456789';
const auth = { authorization: `Bearer ${TOKEN}` };
const ERIKA: BankData = { accountOwner: DEBIT_ACCOUNT.DebitAccountOwner, iban: DEBIT_ACCOUNT.DebitIBAN, bic: DEBIT_ACCOUNT.DebitBIC };
/**
 * An Austrian account without a BIC, which the file must take as well: the newYear order uses it.
 */
const FRANZ: BankData = { accountOwner: 'Franz Huber', iban: 'AT611904300234573201' };

describe('direct debits of a period', () => {
  let test: TestApp;
  // Filled by `place`: the order's name in this suite to its random id.
  const ids: Record<string, string> = {};
  // Taken from the real today, because a collection day has to lie after it; a fixed date would
  // fail once it had passed. The period itself can stay fixed, since `place` sets the order times.
  const collection = nextWeekday(shopDay(new Date()));
  const january = `from=2027-01-01&to=2027-01-31&collection=${collection}`;

  /** Stores an order as the order route would, placed at `at`, with `bank` encrypted. */
  async function place(name: string, at: string, paymentMethod: number, bank: BankData | null, countries = ['Deutschland']): Promise<void> {
    // Made before the order is stored, because the bank data is encrypted together with this id;
    // the order must carry the same one.
    const id = crypto.randomUUID();
    ids[name] = id;
    await test.app.orders.create(
      {
        id,
        email: `${name}@example.com`,
        deviceId: 'device-1',
        couponCode: '',
        amountApp: 0,
        paymentMethod,
        bankData: bank === null ? null : test.app.bankData.encrypt(bank, id),
        orderDateApp: null,
        cards: countries.map((country) => ({
          recipientName: 'Max',
          recipientStreet: 'Weg 1',
          recipientZip: '12345',
          recipientCity: 'Stadt',
          recipientCountry: country,
          recipientAdding: '',
          message: 'Hallo',
          imagePath: `cards/${id}/1.png`,
          imageBytes: 1,
        })),
      },
      new Date(at),
    );
  }

  beforeAll(async () => {
    test = await buildApp({ adminToken: TOKEN });
    // Two cards in one order, which make one debit of 3.68 euros. The single German card of
    // newYear costs 1.69.
    await place('midJanuary', '2027-01-10T10:00:00Z', 2, ERIKA, ['Deutschland', 'Österreich']);
    // 00:30 on 1 January in Berlin, 23:30 on 1 February in Berlin: the period counts by the shop's days.
    await place('newYear', '2026-12-31T23:30:00Z', 2, FRANZ);
    // 00:30 on 1 February in Berlin, so outside the period although the UTC date is still 31
    // January.
    await place('february', '2027-01-31T23:30:00Z', 2, ERIKA);
    // Its time lies well inside January, so only the cancelling step can keep it out.
    await place('cancelled', '2027-01-12T10:00:00Z', 2, ERIKA);
    await test.app.orders.takeStep(ids.cancelled, 'cancelled', 'staff', new Date('2027-01-12T11:00:00Z'));
    await place('payPal', '2027-01-13T10:00:00Z', 4, null);
    // Taken before the server checked bank data.
    await place('unchecked', '2027-01-14T10:00:00Z', 2, { accountOwner: 'Otto', iban: 'DE89370400440532013001' });
  });
  afterAll(() => test.close());

  const get = (url: string, headers: Record<string, string> = auth) => test.app.inject({ method: 'GET', url, headers });

  it('lists the debits to collect and, apart, the orders no file can collect', async () => {
    const response = await get(`/admin/debits?${january}`);
    expect(response.statusCode).toBe(200);
    const page = response.body;
    for (const name of ['midJanuary', 'newYear']) expect(page).toContain(mandateReference(ids[name]));
    // The unchecked order is on the page too, but by its order id in the refused table and not by
    // a mandate reference.
    for (const name of ['february', 'cancelled', 'payPal', 'unchecked']) expect(page).not.toContain(mandateReference(ids[name]));
    // 1.69 + 3.68 = 5.37, counted by order and not by card: two debits for three cards.
    expect(page).toContain('2 Lastschriften über 5,37');
    expect(page).toContain(`/admin/debits.xml?from=2027-01-01&amp;to=2027-01-31&amp;collection=${collection}`);
    // Searching from the heading on makes sure the id and the reason stand in the refused part.
    // Without the heading `indexOf` gives -1, the slice is the last character alone, and the next
    // expectation fails.
    const refused = page.slice(page.indexOf('Nicht einziehbar'));
    expect(refused).toContain(ids.unchecked);
    expect(refused).toContain('IBAN: Die Prüfziffern stimmen nicht');
    expect(page).toContain('Beispielwerte eines Testshops');
  });

  it('hands out their pain.008 file, which the schema takes', async () => {
    const response = await get(`/admin/debits.xml?${january}`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/xml; charset=utf-8');
    expect(response.headers['content-disposition']).toBe('attachment; filename="velmora-lastschriften-2027-01-01-2027-01-31.xml"');
    const xml = response.body;
    const schema = await readFile(SEPA_SCHEMA_PATH, 'utf8');
    // The schema catches what the expectations below cannot, such as elements in the wrong order
    // or a value in a wrong form.
    const result = await validateXML({ xml: [{ fileName: 'debits.xml', contents: xml }], schema: [{ fileName: 'pain.008.001.02.xsd', contents: schema }] });
    expect(result.errors).toEqual([]);
    const mandates = [...xml.matchAll(/<MndtId>([^<]*)<\/MndtId>/g)].map((match) => match[1]);
    // newYear comes first although it was stored second: the file follows the time of the order.
    expect(mandates).toEqual([mandateReference(ids.newYear), mandateReference(ids.midJanuary)]);
    expect([...xml.matchAll(/<InstdAmt Ccy="EUR">([^<]*)</g)].map((match) => match[1])).toEqual(['1.69', '3.68']);
    // The mandate's signing date is the shop's day as well: newYear was placed at 23:30 UTC on 31
    // December, which is 1 January in Berlin.
    expect(xml).toContain('<DtOfSgntr>2027-01-01</DtOfSgntr>');
    expect(xml).toContain(`<ReqdColltnDt>${collection}</ReqdColltnDt>`);
  });

  it('shows the mandate reference with the order, and says when its debit cannot be collected', async () => {
    const good = await get(`/admin/orders/${ids.midJanuary}`);
    expect(good.body).toContain(`<tr><th>Mandatsreferenz</th><td>${mandateReference(ids.midJanuary)}</td></tr>`);
    expect(good.body).not.toContain('kann nicht eingezogen werden');
    const unchecked = await get(`/admin/orders/${ids.unchecked}`);
    expect(unchecked.body).toContain('Diese Lastschrift kann nicht eingezogen werden');
    expect((await get(`/admin/orders/${ids.payPal}`)).body).not.toContain('Mandatsreferenz');
  });

  // The first six rows break a rule of the query and get a 400; the last is a valid query that
  // finds nothing, hence the 404. The period longer than a year sits right at the limit: from
  // 2025-01-01 to 2026-01-02 the difference is 366 days, the first value refused.
  it.each([
    ['a period that ends before it starts', `from=2027-02-01&to=2027-01-31&collection=${collection}`, 400],
    ['a day not in the calendar', `from=2027-02-30&to=2027-03-31&collection=${collection}`, 400],
    ['a period longer than a year', `from=2025-01-01&to=2026-01-02&collection=${collection}`, 400],
    ['a collection day that is not after today', `from=2027-01-01&to=2027-01-31&collection=${shopDay(new Date())}`, 400],
    ['a day in another form', `from=1.1.2027&to=2027-01-31&collection=${collection}`, 400],
    ['no collection day', 'from=2027-01-01&to=2027-01-31', 400],
    ['a period without debits', `from=2026-06-01&to=2026-06-30&collection=${collection}`, 404],
  ])('refuses the file of %s', async (_case, query, statusCode) => {
    expect((await get(`/admin/debits.xml?${query}`)).statusCode).toBe(statusCode);
  });

  // Both routes are asked with a valid query, so the 401 can only come from the missing token.
  it('needs the token', async () => {
    expect((await get(`/admin/debits?${january}`, {})).statusCode).toBe(401);
    expect((await get(`/admin/debits.xml?${january}`, {})).statusCode).toBe(401);
  });
});
