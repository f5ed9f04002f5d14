// Staff view: the orders newest first, one order with its bank data, and the card images. Every route
// needs the ADMIN_TOKEN, sent as the password of HTTP Basic authentication (any user name) or as a
// bearer token; without a configured token the staff view is off.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { formatEuros, html, sendPage, type SafeHtml } from '../../lib/html.ts';
import { HttpError, notFound } from '../../lib/http-error.ts';
import { centsToEuros } from '../../lib/pricing.ts';
import { CardParams, OrderListQuery, OrderParams } from '../../schemas/admin.ts';
import { ErrorReply, HtmlPage } from '../../schemas/common.ts';
import type { BankData } from '../../lib/bank-data-cipher.ts';
import type { StoredCard, StoredOrder } from '../../plugins/orders-repository.ts';

const ORDERS_PER_PAGE = 20;
const THUMBNAIL_WIDTH = 320;
const REALM = 'Basic realm="Velmora Bestellungen", charset="UTF-8"';

const PAYMENT_METHODS: Readonly<Record<number, string>> = {
  0: 'keine Zahlung',
  1: 'Vorkasse',
  2: 'Lastschrift',
  3: 'Kreditkarte',
  4: 'PayPal',
  5: 'Amazon Pay',
};
const STATUS_NAMES: Readonly<Record<StoredOrder['status'], string>> = { open: 'offen', paid: 'bezahlt', cancelled: 'abgebrochen' };

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/** The secret the request offers: a bearer token, or the password of Basic authentication. */
function offeredToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization ?? '';
  const [scheme, value] = header.split(' ', 2);
  if (value === undefined) return undefined;
  if (scheme.toLowerCase() === 'bearer') return value;
  if (scheme.toLowerCase() !== 'basic') return undefined;
  const credentials = Buffer.from(value, 'base64').toString('utf8');
  const colon = credentials.indexOf(':');
  return colon < 0 ? undefined : credentials.slice(colon + 1);
}

const dateTime = new Intl.DateTimeFormat('de-DE', { dateStyle: 'medium', timeStyle: 'medium', timeZone: 'Europe/Berlin' });

function amounts(order: StoredOrder): SafeHtml {
  const mismatch = Math.abs(centsToEuros(order.amountServerCents) - order.amountApp) >= 0.005;
  return html`${formatEuros(order.amountServerCents)} <span class="${mismatch ? 'mismatch' : 'muted'}">(App: ${order.amountApp.toFixed(2).replace('.', ',')} €${mismatch ? ', abweichend' : ''})</span>`;
}

function cardView(order: StoredOrder, card: StoredCard): SafeHtml {
  const base = `/admin/orders/${order.id}/cards/${card.position}`;
  return html`<div class="card">
<a href="${base}"><img src="${base}/thumbnail" alt="Karte ${card.position}" width="${THUMBNAIL_WIDTH}" height="${Math.round((THUMBNAIL_WIDTH * 851) / 1200)}"></a>
<p><strong>${card.recipientName}</strong><br>${card.recipientStreet}${card.recipientAdding ? html`<br>${card.recipientAdding}` : ''}<br>${card.recipientZip} ${card.recipientCity}<br>${card.recipientCountry}</p>
<p class="muted">${formatEuros(card.priceCents)}</p>
<p class="message">${card.message}</p>
</div>`;
}

function orderView(order: StoredOrder, cards: readonly StoredCard[], details?: SafeHtml): SafeHtml {
  const coupon = order.couponCode === '' ? '–' : `${order.couponCode}${order.couponApplied ? ' (angerechnet)' : ' (nicht angerechnet)'}`;
  return html`<section class="order">
<p><a href="/admin/orders/${order.id}"><strong>${order.id}</strong></a><br>
<span class="muted">${dateTime.format(new Date(order.createdAt))}</span></p>
<table>
<tr><th>Status</th><td>${STATUS_NAMES[order.status]}${order.settledVia ? ` (${order.settledVia})` : ''}</td></tr>
<tr><th>Betrag</th><td>${amounts(order)}</td></tr>
<tr><th>Zahlart</th><td>${PAYMENT_METHODS[order.paymentMethod] ?? `unbekannt (${order.paymentMethod})`}</td></tr>
<tr><th>E-Mail</th><td>${order.email}</td></tr>
<tr><th>Gutschein</th><td>${coupon}</td></tr>
</table>
${details ?? ''}
<div class="cards">${cards.map((card) => cardView(order, card))}</div>
</section>`;
}

function bankDataView(data: BankData): SafeHtml {
  return html`<h2>Bankverbindung</h2><table>
<tr><th>Kontoinhaber</th><td>${data.accountOwner ?? '–'}</td></tr>
<tr><th>BIC / BLZ</th><td>${data.bic ?? '–'}</td></tr>
<tr><th>IBAN / Konto</th><td>${data.iban ?? '–'}</td></tr>
</table>`;
}

const admin: FastifyPluginAsyncTypebox = async (fastify) => {
  const token = fastify.config.adminToken;
  const expected = token === undefined ? undefined : digest(token);

  fastify.addHook('onRequest', async (request, reply) => {
    if (expected === undefined) throw notFound('Die Bestellübersicht ist ausgeschaltet: ADMIN_TOKEN ist nicht gesetzt.');
    const offered = offeredToken(request);
    if (offered === undefined || !timingSafeEqual(digest(offered), expected)) {
      reply.header('www-authenticate', REALM);
      throw new HttpError(401, 'Für die Bestellübersicht ist der Zugangsschlüssel nötig.');
    }
  });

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
    const page = Number(request.query.page ?? '1');
    const { orders, total } = await fastify.orders.list(ORDERS_PER_PAGE, (page - 1) * ORDERS_PER_PAGE);
    const views = await Promise.all(orders.map(async (order) => orderView(order, await fastify.orders.cards(order.id))));
    const pages = Math.max(1, Math.ceil(total / ORDERS_PER_PAGE));
    const nav = html`<nav>${page > 1 ? html`<a href="/admin?page=${page - 1}">Neuere</a>` : ''}${page < pages ? html`<a href="/admin?page=${page + 1}">Ältere</a>` : ''}</nav>`;
    return sendPage(reply, 200, {
      title: 'Bestellungen',
      body: html`<h1>Bestellungen</h1><p class="muted">${total === 1 ? '1 Bestellung' : `${total} Bestellungen`} · Seite ${page} von ${pages}</p>${views}${nav}`,
    });
  });

  fastify.get('/admin/orders/:orderId', { config: { page: true }, schema: { params: OrderParams, response: pageSchema } }, async (request, reply) => {
    const order = await findOrder(request.params.orderId);
    const bank = order.bankData === null ? undefined : bankDataView(fastify.bankData.decrypt(order.bankData, order.id));
    const cards = await fastify.orders.cards(order.id);
    const downloads = html`<h2>Druckbilder</h2><ul>${cards.map(
      (card) => html`<li><a href="/admin/orders/${order.id}/cards/${card.position}">Karte ${card.position} (PNG, ${Math.round(card.imageBytes / 1024)} KB)</a></li>`,
    )}</ul>`;
    return sendPage(reply, 200, {
      title: `Bestellung ${order.id}`,
      body: html`<p><a href="/admin">Alle Bestellungen</a></p><h1>Bestellung</h1>${orderView(order, cards, html`${bank ?? ''}${downloads}`)}`,
    });
  });

  const imageSchema = (type: string) => ({
    200: { content: { [type]: { schema: { type: 'string', format: 'binary' } } } },
    401: ErrorReply,
    404: ErrorReply,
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
