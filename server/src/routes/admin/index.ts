// Staff view: the prepayment orders waiting for their money with their age, the orders planned for a
// day by that day (kept out of the print files until their print day), the orders newest first,
// filtered by status and searched, one order with its bank data and its history, the card images, the
// print files, and the staff's steps (payment received, printed, sent, cancelled) as forms. Every route needs the ADMIN_TOKEN, sent as the password of HTTP Basic authentication (any
// user name) or as a bearer token; without a configured token the staff view is off. Since the
// browser sends Basic credentials by itself, the forms are also guarded against cross-site requests.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { MASTER_TRIM, MIN_SOURCE_PPI, printPpi } from '@velmora/contract/print-master';
import { IMAGE_HEIGHT, IMAGE_WIDTH } from '@velmora/contract/card-image';
import { acceptFormBodies } from '../../lib/form-body.ts';
import { FormGuard } from '../../lib/form-guard.ts';
import { deriveKey } from '../../lib/key-file.ts';
import { formatEuros, html, sendPage, type SafeHtml } from '../../lib/html.ts';
import { HttpError, notFound } from '../../lib/http-error.ts';
import { mayFollow, ORDER_STEPS, READY_TO_PRINT, type OrderStep } from '../../lib/order-steps.ts';
import { centsToEuros } from '../../lib/pricing.ts';
import { collect, printDocument, type PrintCard } from '../../print/print-document.ts';
import type { JobSheet } from '../../print/job-page.ts';
import { CardParams, OrderListQuery, OrderPageQuery, OrderParams, StepForm } from '../../schemas/admin.ts';
import { ErrorReply, HtmlPage } from '../../schemas/common.ts';
import type { BankData } from '../../lib/bank-data-cipher.ts';
import type { AwaitingPayment, ListedOrder, StepRecord, StoredCard, StoredOrder } from '../../plugins/orders-repository.ts';
import { checkDebitAccount } from '@velmora/contract/bank-account';
import { accountProblemText } from '@velmora/contract/bank-account-texts';
import { mandateReference } from '@velmora/contract/mandate';
import { PAYMENT_METHOD_NAMES, PAYMENT_MODE_DIRECT_DEBIT } from '@velmora/contract/payment';
import { germanDay, plannedStatus } from '@velmora/contract/shipping-date';
import { printDayFrom } from '../../lib/shipping-days.ts';
import debitRoutes from './debits.ts';

const ORDERS_PER_PAGE = 20;
const THUMBNAIL_WIDTH = 320;
const REALM = 'Basic realm="Velmora Bestellungen", charset="UTF-8"';

/** Prepayment orders listed at the top of the list page; the rest are found by the status filter. */
const AWAITING_LISTED = 50;
/** Planned orders listed on the list page. */
const PLANNED_LISTED = 100;
const DAY_MS = 24 * 3_600_000;

const STEP_NAMES: Readonly<Record<OrderStep, string>> = {
  ordered: 'bestellt',
  'awaiting-payment': 'Zahlung offen',
  paid: 'bezahlt',
  accepted: 'angenommen',
  printed: 'gedruckt',
  sent: 'versendet',
  cancelled: 'storniert',
  expired: 'abgelaufen',
};

interface StaffStep {
  readonly step: OrderStep;
  /** The address part of its form. */
  readonly path: string;
  /** Its button. */
  readonly label: string;
  /** What the order page says once it is taken. */
  readonly done: string;
  /** What it would have made of the order, for the refusal. */
  readonly refused: string;
  /** The only step it may follow, where `mayFollow` allows more. */
  readonly after?: OrderStep;
}

/** The staff's steps. */
const STAFF_STEPS: readonly StaffStep[] = [
  { step: 'paid', path: 'payment-received', label: 'Zahlung eingegangen', done: 'Als bezahlt markiert.', refused: 'als bezahlt markiert', after: 'awaiting-payment' },
  { step: 'printed', path: 'printed', label: 'gedruckt', done: 'Als gedruckt markiert.', refused: 'als gedruckt markiert' },
  { step: 'sent', path: 'sent', label: 'versendet', done: 'Als versendet markiert.', refused: 'als versendet markiert' },
  { step: 'cancelled', path: 'cancel', label: 'stornieren', done: 'Storniert.', refused: 'storniert' },
];

/** Whether `order` still waits for its print day at `now`. */
const isPlanned = (order: StoredOrder, now: Date): boolean => order.printFrom !== null && Date.parse(order.printFrom) > now.getTime();

/** The day an order with a requested day is printed on, as the staff read it. */
const printDayText = (order: StoredOrder): string => (order.printFrom === null ? '–' : germanDay(printDayFrom(order.printFrom)));

/** Why `order` cannot be printed yet at `now`, or undefined when it is not planned. */
function plannedRefusal(order: StoredOrder, now: Date): string | undefined {
  if (order.requestedShippingDate === null || !isPlanned(order, now)) return undefined;
  return `Diese Bestellung ist geplant für den ${germanDay(order.requestedShippingDate)} und wird ab dem ${printDayText(order)} gedruckt.`;
}

/** A planned order is not marked printed before its print day. */
const offered = (staff: StaffStep, step: OrderStep, planned: boolean): boolean =>
  mayFollow(step, staff.step) && (staff.after === undefined || staff.after === step) && !(planned && staff.step === 'printed');

/** The name of a payment method code, also of one this view does not know. */
function paymentName(method: number): string {
  return PAYMENT_METHOD_NAMES[method] ?? `unbekannt (${method})`;
}

/** The actor of a step taken without a user name (a bearer token, or Basic with none). */
const STAFF_ACTOR = 'staff';
/** The longest user name kept as a step's actor. */
const ACTOR_MAX_LENGTH = 64;

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/** The user name and password of Basic authentication, if the request sends them. */
function basicCredentials(request: FastifyRequest): { user: string; password: string } | undefined {
  const [scheme, value] = (request.headers.authorization ?? '').split(' ', 2);
  if (value === undefined || scheme.toLowerCase() !== 'basic') return undefined;
  const credentials = Buffer.from(value, 'base64').toString('utf8');
  const colon = credentials.indexOf(':');
  return colon < 0 ? undefined : { user: credentials.slice(0, colon), password: credentials.slice(colon + 1) };
}

/** The secret the request offers: a bearer token, or the password of Basic authentication. */
function offeredToken(request: FastifyRequest): string | undefined {
  const [scheme, value] = (request.headers.authorization ?? '').split(' ', 2);
  if (value !== undefined && scheme.toLowerCase() === 'bearer') return value;
  return basicCredentials(request)?.password;
}

/** Who takes a staff step: the user name given with the token, or STAFF_ACTOR. */
function staffActor(request: FastifyRequest): string {
  // Control characters are left out; the pages escape the rest.
  const printable = [...(basicCredentials(request)?.user ?? '')].filter((character) => character >= ' ' && character !== '\u007f');
  const user = printable.join('').trim().slice(0, ACTOR_MAX_LENGTH);
  return user === '' ? STAFF_ACTOR : user;
}

/** What the order page says after the staff step `done`, when that is still the order's latest step. */
function doneNotice(done: OrderPageQuery['done'], latest: StepRecord | undefined): SafeHtml {
  const staff = STAFF_STEPS.find((candidate) => candidate.step === done);
  if (staff === undefined || latest?.step !== staff.step) return html``;
  return html`<p role="status">${staff.done} <span class="muted">Von ${latest.actor}, ${dateTime.format(new Date(latest.at))}.</span></p>`;
}

const dateTime = new Intl.DateTimeFormat('de-DE', { dateStyle: 'medium', timeStyle: 'medium', timeZone: 'Europe/Berlin' });
const date = new Intl.DateTimeFormat('de-DE', { dateStyle: 'medium', timeZone: 'Europe/Berlin' });

/** How long ago `instant` was, in whole days. */
function age(instant: string, now: Date): string {
  const days = Math.floor((now.getTime() - Date.parse(instant)) / DAY_MS);
  return days <= 0 ? 'heute' : days === 1 ? '1 Tag' : `${days} Tage`;
}

function amounts(order: StoredOrder): SafeHtml {
  const mismatch = Math.abs(centsToEuros(order.amountServerCents) - order.amountApp) >= 0.005;
  return html`${formatEuros(order.amountServerCents)} <span class="${mismatch ? 'mismatch' : 'muted'}">(App: ${order.amountApp.toFixed(2).replace('.', ',')} €${mismatch ? ', abweichend' : ''})</span>`;
}

/** The resolution at which the card's picture prints across the trimmed card: its print master's, or
 *  that of its 1200 by 851 image. */
function printPpiOf(card: StoredCard): number {
  return Math.round(printPpi(card.masterPath === undefined ? IMAGE_WIDTH : MASTER_TRIM.width));
}

/** The mark of a card whose picture has too few pixels of its own for the printed card, as the app
 *  told them; nothing for a sharp card or one the app said nothing about. */
function blurredMark(card: StoredCard): SafeHtml {
  if (card.sourcePpi === undefined || card.sourcePpi >= MIN_SOURCE_PPI) return html``;
  return html`<p class="note"><span aria-hidden="true">⚠ </span><strong>unscharf: ${card.sourcePpi} ppi</strong></p>`;
}

function cardView(order: StoredOrder, card: StoredCard): SafeHtml {
  const base = `/admin/orders/${order.id}/cards/${card.position}`;
  return html`<div class="card">
<a href="${base}"><img src="${base}/thumbnail" alt="Karte ${card.position}" width="${THUMBNAIL_WIDTH}" height="${Math.round((THUMBNAIL_WIDTH * IMAGE_HEIGHT) / IMAGE_WIDTH)}"></a>
<p><strong>${card.recipientName}</strong><br>${card.recipientStreet}${card.recipientAdding ? html`<br>${card.recipientAdding}` : ''}<br>${card.recipientZip} ${card.recipientCity}<br>${card.recipientCountry}</p>
<p class="muted">${formatEuros(card.priceCents)} · druckt mit ${printPpiOf(card)} ppi</p>
${blurredMark(card)}<p class="message">${card.message}</p>
</div>`;
}

/** The order's status: a paid planned order is planned for its day until it prints. */
function statusText(order: StoredOrder, step: OrderStep, now: Date): string {
  if (order.requestedShippingDate !== null && isPlanned(order, now) && READY_TO_PRINT.includes(step)) return plannedStatus(order.requestedShippingDate);
  return `${STEP_NAMES[step]}${order.settledVia ? ` (${order.settledVia})` : ''}`;
}

function plannedRow(order: StoredOrder): SafeHtml {
  if (order.requestedShippingDate === null) return html``;
  return html`<tr><th>Zustellung</th><td>am ${germanDay(order.requestedShippingDate)} <span class="muted">(Druck am ${printDayText(order)})</span></td></tr>`;
}

function orderView(order: StoredOrder, step: OrderStep, cards: readonly StoredCard[], details: SafeHtml, now: Date): SafeHtml {
  const coupon = order.couponCode === '' ? '–' : `${order.couponCode}${order.couponApplied ? ' (angerechnet)' : ' (nicht angerechnet)'}`;
  return html`<section class="order">
<p><a href="/admin/orders/${order.id}"><strong>${order.id}</strong></a><br>
<span class="muted">${dateTime.format(new Date(order.createdAt))}</span></p>
<table>
<tr><th>Status</th><td>${statusText(order, step, now)}</td></tr>
${plannedRow(order)}
<tr><th>Betrag</th><td>${amounts(order)}</td></tr>
<tr><th>Zahlart</th><td>${paymentName(order.paymentMethod)}</td></tr>
${order.paymentMethod === PAYMENT_MODE_DIRECT_DEBIT ? html`<tr><th>Mandatsreferenz</th><td>${mandateReference(order.id)}</td></tr>` : ''}
${order.paymentReference === null ? '' : html`<tr><th>Verwendungszweck</th><td>${order.paymentReference}</td></tr>`}
<tr><th>E-Mail</th><td>${order.email}</td></tr>
<tr><th>Gutschein</th><td>${coupon}</td></tr>
</table>
${details}
<div class="cards">${cards.map((card) => cardView(order, card))}</div>
</section>`;
}

/** The forms of the staff's steps that may follow `step`, each with the order's token. */
function stepForms(orderId: string, step: OrderStep, token: string, planned = false): SafeHtml {
  const forms = STAFF_STEPS.filter((staff) => offered(staff, step, planned)).map(
    (staff) =>
      html`<form method="post" action="/admin/orders/${orderId}/${staff.path}"><input type="hidden" name="token" value="${token}"><button type="submit">${staff.label}</button></form>`,
  );
  return forms.length === 0 ? html`` : html`<div class="actions">${forms}</div>`;
}

/** The prepayment orders waiting for their money, oldest first, each with its age and its button. */
function awaitingView(awaiting: AwaitingPayment, now: Date, token: (orderId: string) => string): SafeHtml {
  if (awaiting.total === 0) return html``;
  const rows = awaiting.orders.map(
    (order) => html`<tr><td><a href="/admin/orders/${order.id}">${order.paymentReference ?? order.id}</a></td><td>${formatEuros(order.amountServerCents)}</td><td>${order.email}</td><td>${age(order.createdAt, now)}</td><td>${order.payBy === null ? '–' : date.format(new Date(order.payBy))}</td><td>${stepForms(order.id, 'awaiting-payment', token(order.id))}</td></tr>`,
  );
  const more = awaiting.total > awaiting.orders.length ? html`<p class="muted"><a href="/admin?status=awaiting-payment">Alle ${awaiting.total} offenen Zahlungen</a></p>` : '';
  return html`<h2>Offene Vorkasse-Zahlungen (${awaiting.total})</h2><table class="awaiting">
<tr><th>Verwendungszweck</th><th>Betrag</th><th>E-Mail</th><th>Alter</th><th>Läuft ab</th><th></th></tr>${rows}</table>${more}`;
}

/** The orders waiting for their print day, under a heading for each day their cards should arrive. */
function plannedView(planned: { orders: ListedOrder[]; total: number }, token: (orderId: string) => string): SafeHtml {
  if (planned.total === 0) return html``;
  const days = new Map<string, ListedOrder[]>();
  for (const order of planned.orders) {
    const day = order.requestedShippingDate ?? '';
    days.set(day, [...(days.get(day) ?? []), order]);
  }
  const groups = [...days].map(
    ([day, orders]) => html`<tr><th colspan="6">${plannedStatus(day)}</th></tr>${orders.map(
      (order) =>
        html`<tr><td><a href="/admin/orders/${order.id}">${order.id}</a></td><td>${formatEuros(order.amountServerCents)}</td><td>${order.email}</td><td>${STEP_NAMES[order.step]}</td><td>${printDayText(order)}</td><td>${stepForms(order.id, order.step, token(order.id), true)}</td></tr>`,
    )}`,
  );
  const more = planned.total > planned.orders.length ? html`<p class="muted">Die ersten ${planned.orders.length} von ${planned.total} geplanten Bestellungen.</p>` : '';
  return html`<h2>Geplante Bestellungen (${planned.total})</h2><table class="planned">
<tr><th>Bestellung</th><th>Betrag</th><th>E-Mail</th><th>Schritt</th><th>Druck am</th><th></th></tr>${groups}</table>${more}`;
}

function historyView(steps: readonly StepRecord[]): SafeHtml {
  return html`<h2>Verlauf</h2><table>${steps.map(
    (step) => html`<tr><th>${STEP_NAMES[step.step]}</th><td>${dateTime.format(new Date(step.at))}</td><td class="muted">${step.actor}</td></tr>`,
  )}</table>`;
}

function filterForm(query: OrderListQuery): SafeHtml {
  const options = ['', ...ORDER_STEPS].map(
    (step) => html`<option value="${step}"${step === (query.status ?? '') ? html` selected` : ''}>${step === '' ? 'alle' : STEP_NAMES[step as OrderStep]}</option>`,
  );
  return html`<form method="get" action="/admin" class="filter">
<label>Status <select name="status">${options}</select></label>
<label>Suche <input type="search" name="q" value="${query.q ?? ''}" placeholder="E-Mail, Empfänger oder Nummer"></label>
<button type="submit">Suchen</button>
</form>`;
}

/** The address of a list page with the same filter. */
function listUrl(query: OrderListQuery, page: number): string {
  const params = new URLSearchParams();
  if (query.status) params.set('status', query.status);
  if (query.q) params.set('q', query.q);
  params.set('page', String(page));
  return `/admin?${params.toString()}`;
}

/** The order's bank data; for a direct debit with a note when no debit can be collected with them. */
function bankDataView(data: BankData, directDebit: boolean): SafeHtml {
  const checked = directDebit ? checkDebitAccount(data) : undefined;
  const note =
    checked === undefined || checked.ok
      ? ''
      : html`<p class="note">Diese Lastschrift kann nicht eingezogen werden: ${checked.problems.map((problem) => html`<br>${accountProblemText(problem)}`)}</p>`;
  return html`<h2>Bankverbindung</h2>${note}<table>
<tr><th>Kontoinhaber</th><td>${data.accountOwner ?? '–'}</td></tr>
<tr><th>BIC / BLZ</th><td>${data.bic ?? '–'}</td></tr>
<tr><th>IBAN / Konto</th><td>${data.iban ?? '–'}</td></tr>
</table>`;
}

/** The latest of an order's steps (every stored order has its first). */
function latestStep(steps: readonly StepRecord[]): OrderStep {
  const latest = steps.at(-1);
  if (latest === undefined) throw new Error('A stored order has no steps');
  return latest.step;
}

const admin: FastifyPluginAsyncTypebox = async (fastify) => {
  acceptFormBodies(fastify);
  const token = fastify.config.adminToken;
  const expected = token === undefined ? undefined : digest(token);
  // A key derived from the staff's token, so that a form made by one server process is taken by every
  // other behind the same balancer.
  const guard = new FormGuard(
    deriveKey(Buffer.from(token ?? '', 'utf8'), 'velmora staff forms'),
    'Diese Aktion wurde abgelehnt. Bitte laden Sie die Seite neu und versuchen Sie es noch einmal.',
  );

  fastify.addHook('onRequest', async (request, reply) => {
    if (expected === undefined) throw notFound('Die Bestellübersicht ist ausgeschaltet: ADMIN_TOKEN ist nicht gesetzt.');
    const offered = offeredToken(request);
    if (offered === undefined || !timingSafeEqual(digest(offered), expected)) {
      reply.header('www-authenticate', REALM);
      throw new HttpError(401, 'Für die Bestellübersicht ist der Zugangsschlüssel nötig.');
    }
  });

  await fastify.register(debitRoutes);

  async function findOrder(orderId: string): Promise<StoredOrder> {
    const order = await fastify.orders.find(orderId);
    if (!order) throw notFound('Diese Bestellung gibt es nicht.');
    return order;
  }

  async function findCard(orderId: string, position: string): Promise<StoredCard> {
    const card = (await fastify.orders.cards((await findOrder(orderId)).id)).find((item) => item.position === Number(position));
    if (!card) throw notFound('Diese Karte gibt es nicht.');
    return card;
  }

  const pageSchema = { 200: HtmlPage, 400: HtmlPage, 401: HtmlPage, 404: HtmlPage };

  fastify.get('/admin', { config: { page: true }, schema: { querystring: OrderListQuery, response: pageSchema } }, async (request, reply) => {
    const query = request.query;
    const page = Number(query.page ?? '1');
    const filter = { step: query.status === '' ? undefined : query.status, text: query.q?.trim() };
    const now = fastify.config.now();
    const { orders, total } = await fastify.orders.search(filter, ORDERS_PER_PAGE, (page - 1) * ORDERS_PER_PAGE);
    const views = await Promise.all(
      orders.map(async (order: ListedOrder) =>
        orderView(order, order.step, await fastify.orders.cards(order.id), stepForms(order.id, order.step, guard.token(order.id), isPlanned(order, now)), now),
      ),
    );
    const awaiting = awaitingView(await fastify.orders.awaitingPayment(AWAITING_LISTED), now, (orderId) => guard.token(orderId));
    const planned = plannedView(await fastify.orders.planned(now, PLANNED_LISTED), (orderId) => guard.token(orderId));
    const pages = Math.max(1, Math.ceil(total / ORDERS_PER_PAGE));
    const nav = html`<nav>${page > 1 ? html`<a href="${listUrl(query, page - 1)}">Neuere</a>` : ''}${page < pages ? html`<a href="${listUrl(query, page + 1)}">Ältere</a>` : ''}</nav>`;
    return sendPage(reply, 200, {
      title: 'Bestellungen',
      body: html`<h1>Bestellungen</h1><p><a href="/admin/print.pdf">Druckdatei aller druckbereiten Bestellungen (PDF)</a> · <a href="/admin/debits">Lastschriften (SEPA-Datei)</a></p>${awaiting}${planned}${filterForm(query)}<p class="muted">${total === 1 ? '1 Bestellung' : `${total} Bestellungen`} · Seite ${page} von ${pages}</p>${views}${nav}`,
    });
  });

  fastify.get('/admin/orders/:orderId', { config: { page: true }, schema: { params: OrderParams, querystring: OrderPageQuery, response: pageSchema } }, async (request, reply) => {
    const order = await findOrder(request.params.orderId);
    const directDebit = order.paymentMethod === PAYMENT_MODE_DIRECT_DEBIT;
    const stored = order.bankData === null ? undefined : fastify.bankData.decrypt(order.bankData, order.id);
    const bank = stored === undefined && !directDebit ? undefined : bankDataView(stored ?? {}, directDebit);
    const cards = await fastify.orders.cards(order.id);
    const steps = await fastify.orders.steps(order.id);
    const step = latestStep(steps);
    const now = fastify.config.now();
    const notYet = plannedRefusal(order, now);
    const printFile = notYet === undefined ? html`<a href="/admin/orders/${order.id}/print.pdf">Druckdatei der Bestellung (PDF)</a>` : html`${notYet}`;
    const downloads = html`<h2>Druckbilder</h2><ul><li>${printFile}</li>${cards.map(
      (card) =>
        html`<li><a href="/admin/orders/${order.id}/cards/${card.position}">Karte ${card.position} (PNG, ${Math.round(card.imageBytes / 1024)} KB)</a>${
          card.masterBytes === undefined
            ? ''
            : html` · <a href="/admin/orders/${order.id}/cards/${card.position}/master">Druckvorlage mit Beschnitt (${Math.round(card.masterBytes / 1024)} KB)</a>`
        }</li>`,
    )}</ul>`;
    return sendPage(reply, 200, {
      title: `Bestellung ${order.id}`,
      body: html`<p><a href="/admin">Alle Bestellungen</a></p><h1>Bestellung</h1>${doneNotice(request.query.done, steps.at(-1))}${orderView(
        order,
        step,
        cards,
        html`${stepForms(order.id, step, guard.token(order.id), notYet !== undefined)}${historyView(steps)}${bank ?? ''}${downloads}`,
        now,
      )}`,
    });
  });

  for (const staff of STAFF_STEPS) {
    fastify.post(
      `/admin/orders/:orderId/${staff.path}`,
      { config: { page: true }, schema: { params: OrderParams, body: StepForm, response: { 303: HtmlPage, 400: HtmlPage, 401: HtmlPage, 403: HtmlPage, 404: HtmlPage, 409: HtmlPage } } },
      async (request, reply) => {
        const { orderId } = request.params;
        guard.check(request, orderId, request.body.token);
        const now = fastify.config.now();
        if (staff.step === 'printed') {
          const notYet = plannedRefusal(await findOrder(orderId), now);
          if (notYet !== undefined) throw new HttpError(409, notYet);
        }
        const actor = staffActor(request);
        const result =
          staff.step === 'paid' ? await fastify.orders.receivePayment(orderId, actor, now) : await fastify.orders.takeStep(orderId, staff.step, actor, now);
        if (result.outcome === 'unknown') throw notFound('Diese Bestellung gibt es nicht.');
        if (result.outcome === 'refused') {
          throw new HttpError(409, `Eine Bestellung im Status „${STEP_NAMES[result.current]}“ kann nicht ${staff.refused} werden.`);
        }
        request.log.info({ orderId, step: staff.step }, 'staff step taken');
        return reply.redirect(`/admin/orders/${orderId}?done=${staff.step}`, 303);
      },
    );
  }

  const imageSchema = (type: string) => ({
    200: { content: { [type]: { schema: { type: 'string', format: 'binary' } } } },
    401: ErrorReply,
    404: ErrorReply,
  });

  /** Logs a card whose picture a print file could not hold. */
  const unprintable = (request: FastifyRequest) => (card: PrintCard, error: unknown) =>
    request.log.error({ err: error, card: card.label }, 'a card picture could not be printed');

  /** The print cards of an order, each reading its picture when the document needs it. */
  async function printCards(orderId: string): Promise<PrintCard[]> {
    return (await fastify.orders.cards(orderId)).map(({ masterPath, ...card }) => ({
      label: `Bestellung ${orderId}, Karte ${card.position}`,
      message: card.message,
      messageFont: card.messageFont,
      ...(card.signature && { signature: card.signature }),
      name: card.recipientName,
      addition: card.recipientAdding,
      street: card.recipientStreet,
      zipcode: card.recipientZip,
      place: card.recipientCity,
      country: card.recipientCountry,
      picture: () => fastify.cardImages.read(card.imagePath),
      ...(masterPath === undefined ? {} : { master: () => fastify.cardImages.read(masterPath) }),
    }));
  }

  fastify.get('/admin/orders/:orderId/print.pdf', { schema: { params: OrderParams, response: { ...imageSchema('application/pdf'), 409: ErrorReply } } }, async (request, reply) => {
    const order = await findOrder(request.params.orderId);
    const notYet = plannedRefusal(order, fastify.config.now());
    if (notYet !== undefined) throw new HttpError(409, notYet);
    const pdf = await collect(printDocument(`Velmora ${order.id}`, await printCards(order.id), fastify.config.print, unprintable(request)));
    return reply
      .type('application/pdf')
      .header('cache-control', 'private, no-store')
      .header('content-disposition', `attachment; filename="velmora-${order.id}.pdf"`)
      .send(pdf);
  });

  /** The job page of an order in the combined print file. */
  async function jobSheet(orderId: string): Promise<JobSheet> {
    const order = await findOrder(orderId);
    return {
      orderId: order.id,
      orderedAt: dateTime.format(new Date(order.createdAt)),
      payment: paymentName(order.paymentMethod),
      ...(order.requestedShippingDate === null ? {} : { arrival: germanDay(order.requestedShippingDate) }),
      receivers: (await fastify.orders.cards(order.id)).map((card) => `${card.recipientName}, ${card.recipientZip} ${card.recipientCity}, ${card.recipientCountry}`),
    };
  }

  // Every order ready to print, in the order they became printable, each after its job page, in one
  // file that is written while it is sent.
  fastify.get('/admin/print.pdf', { config: { page: true }, schema: { response: { 200: imageSchema('application/pdf')[200], 401: HtmlPage, 404: HtmlPage } } }, async (request, reply) => {
    const ids = await fastify.orders.readyToPrint(fastify.config.now());
    if (ids.length === 0) {
      return sendPage(reply, 404, { title: 'Druckdatei', body: html`<p><a href="/admin">Alle Bestellungen</a></p><h1>Druckdatei</h1><p>Zurzeit ist keine Bestellung druckbereit.</p>` });
    }
    async function* cards(): AsyncGenerator<PrintCard | JobSheet> {
      for (const id of ids) {
        yield await jobSheet(id);
        yield* await printCards(id);
      }
    }
    return reply
      .type('application/pdf')
      .header('cache-control', 'private, no-store')
      .header('content-disposition', 'attachment; filename="velmora-druckbereit.pdf"')
      .send(printDocument('Velmora druckbereit', cards(), fastify.config.print, unprintable(request)));
  });

  fastify.get('/admin/orders/:orderId/cards/:position', { schema: { params: CardParams, response: imageSchema('image/png') } }, async (request, reply) => {
    const card = await findCard(request.params.orderId, request.params.position);
    return reply
      .type('image/png')
      .header('cache-control', 'private, no-store')
      .header('content-disposition', `attachment; filename="velmora-${request.params.orderId}-${card.position}.png"`)
      .send(await fastify.cardImages.read(card.imagePath));
  });

  fastify.get(
    '/admin/orders/:orderId/cards/:position/master',
    { schema: { params: CardParams, response: { 200: { content: { 'image/jpeg': { schema: { type: 'string', format: 'binary' } }, 'image/png': { schema: { type: 'string', format: 'binary' } } } }, 401: ErrorReply, 404: ErrorReply } } },
    async (request, reply) => {
      const card = await findCard(request.params.orderId, request.params.position);
      if (card.masterPath === undefined) throw notFound('Diese Karte hat keine Druckvorlage.');
      const master = await fastify.cardImages.read(card.masterPath);
      const type = master[0] === 0xff ? 'jpeg' : 'png';
      return reply
        .type(`image/${type}`)
        .header('cache-control', 'private, no-store')
        .header('content-disposition', `attachment; filename="velmora-${request.params.orderId}-${card.position}-druck.${type === 'jpeg' ? 'jpg' : 'png'}"`)
        .send(master);
    },
  );

  fastify.get(
    '/admin/orders/:orderId/cards/:position/thumbnail',
    { schema: { params: CardParams, response: imageSchema('image/jpeg') } },
    async (request, reply) => {
      const card = await findCard(request.params.orderId, request.params.position);
      const thumbnail = await sharp(await fastify.cardImages.read(card.imagePath)).resize(THUMBNAIL_WIDTH).jpeg({ quality: 80 }).toBuffer();
      return reply.type('image/jpeg').header('cache-control', 'private, max-age=86400').send(thumbnail);
    },
  );
};

export default admin;
