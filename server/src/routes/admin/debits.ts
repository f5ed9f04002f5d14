// The staff's direct debits: a page that shows the debits of the orders of a period with the orders
// that cannot be collected, and their SEPA direct-debit file (pain.008) to hand to the shop's bank.
// Registered inside the staff view, behind its token.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { formatEuros, html, sendPage, type SafeHtml } from '../../lib/html.ts';
import { badRequest, notFound } from '../../lib/http-error.ts';
import { collectionOf, type Collection } from '../../payments/collection.ts';
import { SAMPLE_CREDITOR_ID, SAMPLE_SHOP_ACCOUNT } from '../../payments/creditor.ts';
import { DirectDebitsRepository } from '../../payments/direct-debits-repository.ts';
import { directDebitFile } from '../../payments/pain008.ts';
import { addDays, dayStart, daysBetween, nextWeekday, shopDay } from '../../payments/shop-days.ts';
import { DebitFileQuery, DebitsPageQuery } from '../../schemas/admin.ts';
import { ErrorReply, HtmlPage } from '../../schemas/common.ts';

/** The longest period of one file, so that one request reads a bounded number of orders. */
const MAX_PERIOD_DAYS = 366;

/** Whether `day` is a day of the calendar (not 2027-02-30). */
const isDay = (day: string): boolean => !Number.isNaN(Date.parse(`${day}T00:00:00Z`)) && new Date(`${day}T00:00:00Z`).toISOString().startsWith(day);

/** Checks a period and its collection day against today; throws a 400 that says what is wrong. */
function checkQuery(query: DebitFileQuery, today: string): void {
  // Comes first, since the day arithmetic and comparisons below need real dates. It covers `from`,
  // `to` and `collection` alike and names the one at fault.
  for (const [name, day] of Object.entries(query)) if (!isDay(day)) throw badRequest(`${name}: ${day} is no day of the calendar`);
  // The difference, not the number of days covered: the same day twice gives 0 and is a valid
  // period of one day.
  const days = daysBetween(query.from, query.to);
  if (days < 0) throw badRequest('from must not be after to');
  // `>=` because `days` is one less than the days covered: 365 covers 366 days and passes, 366
  // would cover 367 and is refused.
  if (days >= MAX_PERIOD_DAYS) throw badRequest(`A file covers at most ${MAX_PERIOD_DAYS} days`);
  // Comparing as text works because YYYY-MM-DD sorts in calendar order. Today itself is refused.
  if (query.collection <= today) throw badRequest('collection must be a day after today');
}

/**
 * Carries the very period and collection day the page was shown for, so the file is made from the
 * same query.
 */
function fileUrl(query: DebitFileQuery): string {
  return `/admin/debits.xml?${new URLSearchParams({ ...query }).toString()}`;
}

/**
 * The zone is fixed so that the times shown do not depend on the server's own time zone.
 */
const dateTime = new Intl.DateTimeFormat('de-DE', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'Europe/Berlin' });

function collectionView(query: DebitFileQuery, { debits, uncollectable }: Collection): SafeHtml {
  // Summed in whole cents and turned into euros only for display, so nothing is rounded: 169 + 368
  // = 537 cents.
  const sum = debits.reduce((total, debit) => total + debit.amountCents, 0);
  const rows = debits.map(
    (debit) =>
      html`<tr><td><a href="/admin/orders/${debit.orderId}">${debit.mandateReference}</a></td><td>${debit.debtor.name}<br><span class="muted">${debit.debtor.iban}</span></td><td>${formatEuros(debit.amountCents)}</td></tr>`,
  );
  // The download link appears only when there are debits, as the file route answers an empty
  // period with a 404.
  const list =
    debits.length === 0
      ? html`<p>In diesem Zeitraum gibt es keine Lastschriften.</p>`
      : html`<p>${debits.length === 1 ? '1 Lastschrift' : `${debits.length} Lastschriften`} über ${formatEuros(sum)}</p>
<p><a href="${fileUrl(query)}">SEPA-Datei herunterladen (pain.008, Einzug am ${query.collection})</a></p>
<table><tr><th>Mandatsreferenz</th><th>Kontoinhaber</th><th>Betrag</th></tr>${rows}</table>`;
  // Independent of the list above: a period with no collectable debit still shows the orders that
  // were refused, each with its reasons.
  const refused =
    uncollectable.length === 0
      ? html``
      : html`<h2>Nicht einziehbar</h2><p class="note">Diese Bestellungen stehen in keiner Datei: Ihre Bankdaten reichen für eine Lastschrift nicht.</p><table>${uncollectable.map(
          (order) =>
            html`<tr><td><a href="/admin/orders/${order.orderId}">${order.orderId}</a><br><span class="muted">${dateTime.format(new Date(order.createdAt))}</span></td><td>${formatEuros(order.amountCents)}</td><td>${order.reasons.map((reason) => html`${reason}<br>`)}</td></tr>`,
        )}</table>`;
  return html`${list}${refused}`;
}

const debitRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const repository = new DirectDebitsRepository(fastify.db);
  const { creditor } = fastify.config;

  /** The debits of the orders placed on the days `from` to `to`. */
  async function collect(query: DebitFileQuery): Promise<Collection> {
    // The end is the start of the day after `to`, so the whole of `to` counts. For January 2027 in
    // Berlin that runs from 23:00 UTC on 31 December to 23:00 UTC on 31 January.
    const orders = await repository.toCollect(dayStart(query.from), dayStart(addDays(query.to, 1)));
    // Page and file both go through here, so they agree on which orders can be collected; the
    // cipher is passed along because the orders hold their bank data encrypted.
    return collectionOf(orders, fastify.bankData);
  }

  fastify.get(
    '/admin/debits',
    { config: { page: true }, schema: { querystring: DebitsPageQuery, response: { 200: HtmlPage, 400: HtmlPage, 401: HtmlPage } } },
    async (request, reply) => {
      const today = shopDay(new Date());
      // Opened without a query, the page shows the current month so far: on 2027-01-15 the slice
      // keeps `2027-01-`, which makes `from` 2027-01-01. Each missing value is filled by itself,
      // so a `from` after today without a `to` fails the check below.
      const query: DebitFileQuery = {
        from: request.query.from ?? `${today.slice(0, 8)}01`,
        to: request.query.to ?? today,
        collection: request.query.collection ?? nextWeekday(today),
      };
      // The defaults are checked along with the given values, and before `collect`, so a bad or
      // overlong period never reaches the database.
      checkQuery(query, today);
      // One sample value is enough for the note: a real creditor ID with the sample account is
      // still no file for the bank.
      const sample =
        creditor.creditorId === SAMPLE_CREDITOR_ID || creditor.account.iban === SAMPLE_SHOP_ACCOUNT.iban
          ? html`<p class="note">Gläubiger-ID oder Konto des Shops sind Beispielwerte eines Testshops (SEPA_CREDITOR_ID, SHOP_IBAN): Die Datei ist nur zum Ausprobieren.</p>`
          : html``;
      return sendPage(reply, 200, {
        title: 'Lastschriften',
        body: html`<p><a href="/admin">Alle Bestellungen</a></p><h1>Lastschriften</h1>${sample}
<form method="get" action="/admin/debits" class="filter">
<label>Bestellt vom <input type="date" name="from" value="${query.from}"></label>
<label>bis <input type="date" name="to" value="${query.to}"></label>
<label>Einzug am <input type="date" name="collection" value="${query.collection}"></label>
<button type="submit">Anzeigen</button>
</form>
<p class="muted">Gläubiger-ID ${creditor.creditorId} · ${creditor.account.holder} · ${creditor.account.iban}</p>
${collectionView(query, await collect(query))}`,
      });
    },
  );

  fastify.get(
    '/admin/debits.xml',
    {
      schema: {
        querystring: DebitFileQuery,
        response: { 200: { content: { 'application/xml': { schema: { type: 'string' } } } }, 400: ErrorReply, 401: ErrorReply, 404: ErrorReply },
      },
    },
    async (request, reply) => {
      // A single reading of the clock serves the check, the message id and the creation time, so
      // they cannot fall on different days around midnight.
      const now = new Date();
      checkQuery(request.query, shopDay(now));
      // The uncollectable orders are dropped here without a word; staff learn of them on the page.
      const { debits } = await collect(request.query);
      if (debits.length === 0) throw notFound('In diesem Zeitraum gibt es keine Lastschriften.');
      // The first 14 digits of the UTC time, down to the second: 2027-01-15T10:20:30.456Z gives
      // VLM20270115102030.
      const messageId = `VLM${now.toISOString().replace(/\D/g, '').slice(0, 14)}`;
      const file = directDebitFile(creditor, debits, { messageId, createdAt: now, collectionDay: request.query.collection });
      // Logs the count and the period only; names and account numbers stay out of the log.
      request.log.info({ debits: debits.length, from: request.query.from, to: request.query.to }, 'direct-debit file made');
      // The file holds names and account numbers, so it must not be kept by any cache. The dates
      // in the file name have passed `checkQuery` by now.
      return reply
        .type('application/xml; charset=utf-8')
        .header('cache-control', 'private, no-store')
        .header('content-disposition', `attachment; filename="velmora-lastschriften-${request.query.from}-${request.query.to}.xml"`)
        .send(file);
    },
  );
};

export default debitRoutes;
