// Staff view: the prepayment orders waiting for their money with their age, the orders planned for a
// day by that day (kept out of the print files until their print day), the orders newest first,
// filtered by status and searched, one order with its bank data and its history, the card images, the
// print files, and the staff's steps (payment received, printed, sent, cancelled) as forms. Every route needs the ADMIN_TOKEN, sent as the password of HTTP Basic authentication (any
// user name) or as a bearer token; without a configured token the staff view is off. Since the
// browser sends Basic credentials by itself, the forms are also guarded against cross-site requests.
// The pages' HTML is in views/, the steps the staff take in staff-steps.ts.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { acceptFormBodies } from '../../lib/form-body.ts';
import { FormGuard } from '../../lib/form-guard.ts';
import { deriveKey } from '../../lib/key-file.ts';
import { html, sendPage } from '../../lib/html.ts';
import { HttpError, notFound } from '../../lib/http-error.ts';
import { collect, printDocument, type PrintCard } from '../../print/print-document.ts';
import type { JobSheet } from '../../print/job-page.ts';
import { CardParams, OrderListQuery, OrderPageQuery, OrderParams, StepForm } from '../../schemas/admin.ts';
import { ErrorReply, HtmlPage } from '../../schemas/common.ts';
import type { ListedOrder, StoredCard, StoredOrder } from '../../plugins/repositories/orders-repository.ts';
import { PAYMENT_MODE_DIRECT_DEBIT } from '@velmora/contract/payment';
import { germanDay } from '@velmora/contract/shipping-date';
import debitRoutes from './debits.ts';
import { STAFF_STEPS, STEP_NAMES, isPlanned, latestStep, plannedRefusal } from './staff-steps.ts';
import { dateTime } from './views/dates.ts';
import { bankDataView, doneNotice, historyView, orderView, paymentName } from './views/order-page.ts';
import { thumbnailOf } from './thumbnail.ts';
import { stepForms } from './views/step-forms.ts';
import { awaitingView, filterForm, listUrl, plannedView } from './views/order-list.ts';

const ORDERS_PER_PAGE = 20;
/**
 * The charset asks browsers to encode the credentials as UTF-8, which is how `offeredToken`
 * decodes them.
 */
const REALM = 'Basic realm="Velmora Bestellungen", charset="UTF-8"';

/** Prepayment orders listed at the top of the list page; the rest are found by the status filter. */
const AWAITING_LISTED = 50;
/** Planned orders listed on the list page. */
const PLANNED_LISTED = 100;

/** The actor of a step taken without a user name (a bearer token, or Basic with none). */
const STAFF_ACTOR = 'staff';
/** The longest user name kept as a step's actor. */
const ACTOR_MAX_LENGTH = 64;

/**
 * Brings texts of different length to 32 bytes each, because `timingSafeEqual` throws when its
 * inputs differ in length.
 */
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

  /** Pictures whose thumbnail could not be made, each logged once. */
  const unreadable = new Set<string>();
  fastify.get(
    '/admin/orders/:orderId/cards/:position/thumbnail',
    {
      schema: {
        params: CardParams,
        response: { ...imageSchema('image/jpeg'), 200: { content: { 'image/jpeg': { schema: { type: 'string', format: 'binary' } }, 'image/svg+xml': { schema: { type: 'string' } } } } },
      },
    },
    async (request, reply) => {
      const card = await findCard(request.params.orderId, request.params.position);
      const thumbnail = await thumbnailOf(await fastify.cardImages.read(card.imagePath));
      if ('error' in thumbnail) {
        if (!unreadable.has(card.imagePath)) {
          unreadable.add(card.imagePath);
          request.log.warn({ err: thumbnail.error, orderId: request.params.orderId, position: card.position }, 'a card picture could not be read for its thumbnail');
        }
        // A picture put right later shows at once.
        return reply.type(thumbnail.type).header('cache-control', 'private, no-store').send(thumbnail.body);
      }
      return reply.type(thumbnail.type).header('cache-control', 'private, max-age=86400').send(thumbnail.body);
    },
  );
};

export default admin;
