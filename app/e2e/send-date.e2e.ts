// A card sent on the day the user chooses: through the checkout's calendar against a server of the
// test's own, whose clock the test sets, so that the day it must be printed can come.
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { germanDay } from '@velmora/contract/shipping-date';
import app, { serverOptions } from '../../server/src/app.ts';
import { DEFAULT_SHIPPING_RULES, earliestArrival, printDayOf } from '../../server/src/lib/shipping-days.ts';
import { addDays, dayStart, shopDay } from '../../server/src/payments/shop-days.ts';
import { readPdf } from '../../server/test/pdf-reader.ts';
import { expectAccessible } from './support/accessibility';
import { test as base, expect } from './support/fixtures';
import { buyButton, closeTransferThanks, completeCard, expectPhoneTarget, fillCart, fillCheckout, nextOrderId, openMenuEntry, title, toCheckout } from './order-support';

const ADMIN_TOKEN = 'send-date-admin-token-0123456789';
const admin = { Authorization: `Bearer ${ADMIN_TOKEN}` };

/**
 * The running server with its clock. Tests in the same worker share it, so a time set by one of
 * them stays set for the next.
 */
interface ClockServer {
  readonly url: string;
  /**
   * Gives the test direct access to the orders, so that it can book a payment without going
   * through a page.
   */
  readonly fastify: FastifyInstance;
  /** The server's clock. */
  now: Date;
}

/**
 * Starts one server per Playwright worker, with a data directory of its own, and points the
 * browser at it.
 */
const test = base.extend<object, { clockServer: ClockServer }>({
  clockServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const appDist = process.env.VLM_APP_DIST;
      if (!appDist) throw new Error('VLM_APP_DIST is not set: run the tests through playwright.config.ts');
      const dataDir = await mkdtemp(path.join(tmpdir(), 'vlm-send-date-'));
      const fastify = Fastify(serverOptions({ logger: false }));
      // The server reads its time from this object at each call. Object.assign below extends this
      // same object and does not copy it, so a test that sets clockServer.now moves the server's
      // clock; a spread copy would cut that link.
      const server: { now: Date } = { now: new Date() };
      await fastify.register(app, { dataDir, appDist, adminToken: ADMIN_TOKEN, now: () => server.now });
      // Port 0 lets the system pick a free port, so servers of parallel workers do not collide.
      const address = await fastify.listen({ host: '127.0.0.1', port: 0 });
      // Waits here until the worker's tests are done. The server is closed before its data
      // directory is deleted, so that it does not lose its files while still running.
      await use(Object.assign(server, { url: `${address}/`, fastify }));
      await fastify.close();
      await rm(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  // Relative addresses opened by the page now lead to this server instead of the one in the
  // configuration.
  baseURL: async ({ clockServer }, use) => use(clockServer.url),
});

/** The orders in the combined print file of the server, by their job pages. */
async function printReady(server: ClockServer): Promise<string[]> {
  const answer = await fetch(`${server.url}admin/print.pdf`, { headers: admin });
  // With nothing due for printing the server answers 404, which counts as an empty list here; any
  // other status but 200 fails the test.
  if (answer.status === 404) return [];
  expect(answer.status).toBe(200);
  const pages = await readPdf(Buffer.from(await answer.arrayBuffer()));
  // Pages without an order line, such as those of the cards, add nothing, so each job page yields
  // one id in file order.
  return pages.flatMap((page) => /^Bestellung: (\S+)$/m.exec(page.text)?.[1] ?? []);
}

/** The first day of the month `count` months after the month of `day` (YYYY-MM-DD), as a date. */
function monthAfter(day: string, count: number): Date {
  // Date.UTC carries months past December into the next year: 2025-12-10 with a count of 1 gives
  // month index 12, which is January 2026. Using day 1 avoids spilling over in short months.
  return new Date(Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1 + count, 1));
}

/** Taps `day` (YYYY-MM-DD) in the checkout's calendar, which opens on the month of `earliest`. */
async function tapDay(page: Page, earliest: string, day: string): Promise<void> {
  const calendar = page.locator('ion-datetime');
  // The number of months to page forward, across a change of year too: from 2025-12 to 2026-01 it
  // is 12 + 1 - 12 = 1.
  const months = (Number(day.slice(0, 4)) - Number(earliest.slice(0, 4))) * 12 + Number(day.slice(5, 7)) - Number(earliest.slice(5, 7));
  const monthName = new Intl.DateTimeFormat('de-DE', { month: 'long', year: 'numeric', timeZone: 'UTC' });
  await expect(calendar.getByRole('button', { name: 'Monat und Jahr wählen' })).toContainText(monthName.format(monthAfter(earliest, 0)));
  for (let month = 1; month <= months; month++) {
    await calendar.getByRole('button', { name: 'Nächster Monat' }).tap();
    // Waits until the new month stands in the heading, so that the next tap does not come while
    // the calendar is still changing.
    await expect(calendar.getByRole('button', { name: 'Monat und Jahr wählen' })).toContainText(monthName.format(monthAfter(earliest, month)));
  }
  // The date is read and formatted in UTC, so the machine's time zone cannot shift it to a
  // neighbouring day. 2026-01-01 becomes "Donnerstag, 1. Januar".
  const dayName = new Intl.DateTimeFormat('de-DE', { weekday: 'long', day: 'numeric', month: 'long', timeZone: 'UTC' }).format(new Date(`${day}T00:00:00Z`));
  const dayButton = calendar.getByRole('button', { name: dayName, exact: true });
  for (const button of [dayButton, calendar.getByRole('button', { name: 'Nächster Monat' }), calendar.getByRole('button', { name: 'Vorheriger Monat' })]) await expectPhoneTarget(button);
  await dayButton.tap();
}

test('a card to arrive in three weeks waits for its print day, then joins the print file; the archive shows its day', async ({ page, clockServer }) => {
  // Taken from the server's clock, since the server's rules decide which days can be chosen.
  const today = shopDay(clockServer.now);
  const arrival = addDays(today, 21);
  // The first moment of the day on which a card must be printed to arrive on the chosen day; the
  // end of the test checks both sides of it.
  const printStart = dayStart(printDayOf(arrival, DEFAULT_SHIPPING_RULES));

  await fillCart(page, [completeCard('Erika')]);
  await toCheckout(page);
  await page.getByRole('button', { name: 'Zustelltag wählen (optional)' }).tap();
  const choice = page.getByRole('group', { name: 'Zustelltag' });
  await expect(choice.getByText('Die Post braucht in Deutschland etwa 2 Werktage, ins Ausland etwa 5 Werktage.', { exact: false })).toBeVisible();
  // Ionic sets this class once the calendar is ready, and both the accessibility check and the
  // taps need it complete.
  await expect(page.locator('ion-datetime')).toHaveClass(/datetime-ready/);
  await expectAccessible(page, 'checkout calendar');
  await tapDay(page, earliestArrival(today, DEFAULT_SHIPPING_RULES), arrival);
  await expect(choice.getByRole('status')).toHaveText(`Zustellung am ${germanDay(arrival)}`);
  await choice.getByRole('button', { name: 'Fertig' }).tap();
  await expect(page.getByRole('button', { name: `Zustellung am ${germanDay(arrival)}` })).toBeVisible();

  await fillCheckout(page, 'erika@example.de', 'Vorkasse');
  const orderId = nextOrderId(page);
  // Listening starts before the tap, as a request sent earlier than that would be missed.
  const posted = page.waitForRequest((request) => request.url().endsWith('/api/PostOrder'));
  await buyButton(page).tap();
  // The chosen day is sent as midnight UTC, whatever the browser's time zone.
  expect(JSON.parse((await posted).postData() ?? '{}')).toMatchObject({ Postcards: [{ RequestedShippingDate: `${arrival}T00:00:00.000Z` }] });
  await closeTransferThanks(page);
  const id = await orderId;

  await openMenuEntry(page, 'Mein Postkartenarchiv');
  await expect(title(page, 'Meine letzten 20 Postkarten')).toBeVisible();
  await expect(page.getByRole('listitem').filter({ hasText: 'Erika' })).toContainText(`Geplant für ${germanDay(arrival)}`);

  // Paid today, it still waits for its print day; on that day it is printed.
  expect(await clockServer.fastify.orders.receivePayment(id, 'staff', clockServer.now)).toEqual({ outcome: 'taken' });
  expect(await printReady(clockServer)).toEqual([]);
  // One millisecond before the print day the order must still be held back; at its very start it
  // must be in the file. The limit itself therefore belongs to the print day.
  clockServer.now = new Date(printStart.getTime() - 1);
  expect(await printReady(clockServer)).toEqual([]);
  clockServer.now = printStart;
  expect(await printReady(clockServer)).toEqual([id]);
});
