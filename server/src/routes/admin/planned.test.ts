/*
 * Posts orders with a requested shipping date through the public API and checks when they show up
 * in the print files, on the staff pages and in the confirmation mail. The app reads its time from
 * a variable the tests assign, so one test can walk an order from the day it is placed to the day
 * it is printed. The tests share one app and its stored orders, so they look for their own order
 * ids rather than compare whole lists. A test that moves the clock sets it back to TODAY at its
 * end, because the next one counts its dates from there.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEBIT_ACCOUNT, makePng, orderBody } from '../../../test/fixtures.ts';
import { buildApp, type TestApp } from '../../../test/helper.ts';
import { readPdf } from '../../../test/pdf-reader.ts';
import type { OrderReply, OrderRequest, ShippingDatesReply } from '../../schemas/orders.ts';

const TOKEN = 'staff-token-for-tests-0123456789';
const staff = { authorization: `Bearer ${TOKEN}` };

// Monday 4 January 2027, 10:00 in Berlin. With the default rules a card is printed six working days
// before it should arrive, so the earliest day is Tuesday 12 January; three weeks ahead, Monday
// 25 January, is printed on Friday 15 January.
const TODAY = new Date('2027-01-04T09:00:00Z');
/**
 * A day is sent as midnight UTC in this exact form; the bare day and any other time are refused
 * further down.
 */
const THREE_WEEKS = '2027-01-25T00:00:00.000Z';
/**
 * Midnight in Berlin at the start of Friday 15 January. Berlin is one hour ahead of UTC in winter,
 * so in UTC it is still the 14th.
 */
const PRINT_DAY_START = new Date('2027-01-14T23:00:00Z');

describe('orders planned for a day', () => {
  let test: TestApp;
  let clock: Date;
  let image: Buffer;

  beforeAll(async () => {
    clock = TODAY;
    // A function, not a date, so that an assignment to clock takes effect on the running app.
    test = await buildApp({ adminToken: TOKEN, now: () => clock });
    image = await makePng(6);
  });
  afterAll(() => test.close());

  // Each entry of dates makes one card. The overrides are spread last, so a test can replace the
  // payment method. The raw response is returned so that refusals can be examined too.
  const post = (overrides: Partial<OrderRequest>, dates: readonly (string | undefined)[] = [THREE_WEEKS]) => {
    const body = orderBody(
      dates.map(() => ({ image })),
      { PaymentMethod: 2, ...DEBIT_ACCOUNT, ...overrides },
    );
    body.Postcards.forEach((card, index) => {
      // An undefined entry leaves the field out of that card altogether, which is how an order
      // without a planned day is made.
      if (dates[index] !== undefined) card.RequestedShippingDate = dates[index];
    });
    return test.app.inject({ method: 'POST', url: '/api/PostOrder', payload: body });
  };
  // Leaving dates out passes undefined on, so the default in post applies and the order is planned
  // for THREE_WEEKS. An unplanned order needs [undefined].
  const order = async (overrides: Partial<OrderRequest> = {}, dates?: readonly (string | undefined)[]): Promise<string> => {
    const response = await post(overrides, dates);
    expect(response.statusCode, response.body).toBe(200);
    return response.json<OrderReply>().orderModel.ID;
  };
  const get = (url: string) => test.app.inject({ method: 'GET', url, headers: staff });
  /** The orders of the combined print file, by their job pages. */
  const printed = async (): Promise<string[]> => {
    const response = await get('/admin/print.pdf');
    // The route answers 404 when no order is ready, which here counts as an empty file.
    if (response.statusCode === 404) return [];
    expect(response.statusCode).toBe(200);
    // Card pages have no such line and add nothing, so the ids come out in the order of the job
    // pages.
    return (await readPdf(response.rawPayload)).flatMap((page) => /^Bestellung: (\S+)$/m.exec(page.text)?.[1] ?? []);
  };
  // The form token is read from the order's page first and sent back with the step. The first
  // token on the page is taken, whichever form it stands in, so a step without a button can be
  // tried as well.
  const stepForm = async (id: string, step: string) => {
    const page = await get(`/admin/orders/${id}`);
    const token = /name="token" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
    return test.app.inject({
      method: 'POST',
      url: `/admin/orders/${id}/${step}`,
      headers: { ...staff, 'content-type': 'application/x-www-form-urlencoded', 'sec-fetch-site': 'same-origin' },
      payload: `token=${token}`,
    });
  };

  it('offers the days from the earliest the shop can print for up to a year ahead, by its clock', async () => {
    const response = await test.app.inject({ method: 'GET', url: '/api/ShippingDates' });
    expect(response.statusCode).toBe(200);
    expect(response.json<ShippingDatesReply>()).toEqual({
      EarliestDate: '2027-01-12T00:00:00.000Z',
      LatestDate: '2028-01-04T00:00:00.000Z',
      DeliveryDaysGermany: 2,
      DeliveryDaysAbroad: 5,
    });
  });

  // The dates just outside the range are one day off each end: 11 January against 12 January, and
  // 5 January 2028 against 4 January. 30 February has the right form but does not exist. The
  // number is cast to get past the type, and a card without a date beside one with a date counts
  // as disagreement.
  it.each([
    ['a day past', ['2027-01-03T00:00:00.000Z'], /RequestedShippingDate 2027-01-03 is too early: the earliest day a card ordered today can arrive is 2027-01-12/],
    ['the day before the earliest', ['2027-01-11T00:00:00.000Z'], /is too early/],
    ['a day after a year', ['2028-01-05T00:00:00.000Z'], /RequestedShippingDate 2028-01-05 is more than a year ahead: the latest day is 2028-01-04/],
    ['no day of the calendar', ['2027-02-30T00:00:00.000Z'], /RequestedShippingDate 2027-02-30 is not a day of the calendar/],
    ['a day without its time', ['2027-01-25'], /RequestedShippingDate must match pattern/],
    ['a time other than midnight', ['2027-01-25T10:00:00.000Z'], /RequestedShippingDate must match pattern/],
    ['a number', [20270125 as unknown as string], /RequestedShippingDate must be string/],
    ['cards that disagree', [THREE_WEEKS, undefined], /RequestedShippingDate must be the same on every card of an order/],
  ])('refuses %s with 400 and stores nothing', async (_case, dates, message) => {
    // Totals are compared before and after, so the check holds however many orders are already
    // stored.
    const before = await test.app.orders.list(1, 0);
    const response = await post({}, dates);
    expect(response.statusCode).toBe(400);
    expect(response.json<{ message: string }>().message).toMatch(message);
    expect((await test.app.orders.list(1, 0)).total).toBe(before.total);
  });

  // Both ends of the range are included.
  it('takes the earliest and the latest day', async () => {
    for (const date of ['2027-01-12T00:00:00.000Z', '2028-01-04T00:00:00.000Z']) expect((await post({}, [date])).statusCode).toBe(200);
  });

  it('keeps a planned order out of the print files until its print day, then prints it after the orders ready before it', async () => {
    const earlier = await order({}, [undefined]);
    // Two cards on purpose: the order must still get a single job page, which is checked near the
    // end.
    const planned = await order({}, [THREE_WEEKS, THREE_WEEKS]);
    const stored = await test.app.orders.find(planned);
    // The requested date is kept as a bare day, while the start of printing is an exact instant.
    expect(stored).toMatchObject({ requestedShippingDate: '2027-01-25', printFrom: PRINT_DAY_START.toISOString() });

    expect(await printed()).toContain(earlier);
    expect(await printed()).not.toContain(planned);
    // The order's own file is held back as well, not just its place in the combined one.
    const single = await get(`/admin/orders/${planned}/print.pdf`);
    expect(single.statusCode).toBe(409);
    expect(single.json<{ message: string }>().message).toBe('Diese Bestellung ist geplant für den 25.01.2027 und wird ab dem 15.01.2027 gedruckt.');
    const page = (await get(`/admin/orders/${planned}`)).body;
    expect(page).toContain('<td>Geplant für 25.01.2027</td>');
    expect(page).toContain('am 25.01.2027 <span class="muted">(Druck am 15.01.2027)</span>');
    expect(page).not.toContain('>gedruckt</button>');
    // The page shows no button for this step, and the server refuses it too when it is posted
    // anyway.
    expect((await stepForm(planned, 'printed')).statusCode).toBe(409);

    // An order placed on the Thursday before is ready before the planned one becomes so.
    clock = new Date('2027-01-14T12:00:00Z');
    const later = await order({}, [undefined]);
    // One millisecond before the print day the order is still held back; at the exact start of the
    // day it is in.
    clock = new Date(PRINT_DAY_START.getTime() - 1);
    expect(await printed()).not.toContain(planned);
    clock = PRINT_DAY_START;
    const ready = await printed();
    // The filter keeps the file's order and drops what other tests left. The planned order was
    // placed before the later one but became ready after it, at 23:00 UTC against 12:00, so it
    // comes last.
    expect(ready.filter((id) => [earlier, later, planned].includes(id))).toEqual([earlier, later, planned]);
    const pages = await readPdf((await get('/admin/print.pdf')).rawPayload);
    expect(pages.filter((page) => page.text.includes(`Bestellung: ${planned}`)).map((page) => page.text)).toEqual([expect.stringContaining('Zustellung am: 25.01.2027')]);
    expect((await get(`/admin/orders/${planned}/print.pdf`)).statusCode).toBe(200);
    expect((await get(`/admin/orders/${planned}`)).body).toContain('<td>angenommen</td>');
    clock = TODAY;
  });

  it('lists the planned orders by their day, and the staff can cancel one as any other', async () => {
    // The later day is ordered first, so that sorting by creation would fail the test.
    const second = await order({}, ['2027-02-01T00:00:00.000Z']);
    const first = await order({}, ['2027-01-20T00:00:00.000Z']);
    const list = (await get('/admin')).body;
    const section = list.slice(list.indexOf('<h2>Geplante Bestellungen'), list.indexOf('</table>', list.indexOf('<h2>Geplante Bestellungen')));
    const days = [...section.matchAll(/<th colspan="6">Geplant für ([0-9.]+)<\/th>/g)].map((match) => match[1]);
    // Reversing the parts turns 20.01.2027 into 2027,01,20, so comparing text compares dates. The
    // copy matters: sort works in place, and without it the array would be compared with itself.
    expect(days).toEqual([...days].sort((a, b) => a.split('.').reverse().join().localeCompare(b.split('.').reverse().join())));
    expect(days).toEqual(expect.arrayContaining(['20.01.2027', '01.02.2027']));
    expect(section.indexOf(first)).toBeLessThan(section.indexOf(second));

    expect((await stepForm(first, 'cancel')).statusCode).toBe(303);
    const after = (await get('/admin')).body;
    expect(after.slice(after.indexOf('<h2>Geplante Bestellungen'))).not.toContain(`>${first}</a>`);
    // Midnight in Berlin at the start of 13 January. Six working days before the 20th is Tuesday
    // the 12th, so the print day has passed and the cancellation is what keeps the order out.
    clock = new Date('2027-01-12T23:00:00Z');
    expect(await printed()).not.toContain(first);
    clock = TODAY;
  });

  // Payment and print day are each tried alone before both hold: unpaid on the print day, then
  // paid on 4 January, then paid on the print day.
  it('prints an unpaid planned order only once it is paid, and from its print day', async () => {
    const planned = await order({ PaymentMethod: 1 }, [THREE_WEEKS]);
    clock = PRINT_DAY_START;
    expect(await printed()).not.toContain(planned);
    clock = TODAY;
    expect((await stepForm(planned, 'payment-received')).statusCode).toBe(303);
    expect(await printed()).not.toContain(planned);
    clock = PRINT_DAY_START;
    expect(await printed()).toContain(planned);
    clock = TODAY;
  });

  it('names the day in the confirmation e-mail', async () => {
    const planned = await order({}, [THREE_WEEKS]);
    const outbox = path.join(test.dataDir, 'outbox');
    // The outbox may not exist yet, which counts as no mail. Each file is parsed before it is
    // searched, because the raw message may have its text encoded.
    const mailOf = async () => {
      for (const name of (await readdir(outbox).catch(() => [])).filter((file) => file.endsWith('.eml'))) {
        const mail = await simpleParser(await readFile(path.join(outbox, name)));
        if (mail.text?.includes(planned)) return mail;
      }
      return undefined;
    };
    // The mail need not be written by the time the order is answered, so the outbox is polled
    // every 100 ms for up to 15 seconds.
    await vi.waitFor(async () => expect(await mailOf()).toBeDefined(), { timeout: 15_000, interval: 100 });
    const mail = await mailOf();
    expect(mail?.text).toContain('Geplante Zustellung: 25.01.2027');
    expect(mail?.text).toContain('Wir drucken Ihre Karte rechtzeitig, damit sie am 25.01.2027 ankommt.');
    expect(mail?.html).toContain('25.01.2027');
  });
});
