// Payment sandbox: German pages on which the buyer pays or cancels an open order. Paying is the only way an
// order becomes paid; each order is settled at most once. The pay and cancel buttons end on addresses
// holding "FinalizePayment" and "CancelPayment", which the app's payment window watches for. The Amazon
// flow first passes a sign-in page whose address carries the OpenID 2.0 namespace; the app opens that
// page again with `pageId` added, and only that page offers the payment. Pay and cancel take only a
// same-origin form that carries the order's token, which only its payment page shows; an order paid in
// a window can be paid until its time is up.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { PAYMENT_METHOD_NAMES, PAYMENT_MODE_AMAZON, PAYMENT_MODE_CREDITCARD, PAYMENT_MODE_PAYPAL } from '@velmora/contract/payment';
import { acceptFormBodies } from '../../lib/form-body.ts';
import { formatEuros, html, sendPage, type SafeHtml } from '../../lib/html.ts';
import { HttpError, badRequest, notFound } from '../../lib/http-error.ts';
import { HtmlPage } from '../../schemas/common.ts';
import type { OrderStatus } from '../../schemas/orders.ts';
import {
  OPENID_NAMESPACE,
  PaymentForm,
  PaymentQuery,
  REMOTE_PAGE_ID,
  SignInQuery,
} from '../../schemas/payment.ts';
import type { StoredOrder } from '../../plugins/repositories/orders-repository.ts';
import { returnNoticeScript } from './return-notice.ts';

/**
 * Ties a family of pages to the payment methods it may settle. The routes are built from these
 * values, so both providers share the same settling code.
 */
interface Provider {
  /** Path prefix of the provider's pages. */
  readonly prefix: string;
  /** Stored as the order's settlement channel. */
  readonly id: string;
  /** Payment method codes this provider's pages take. */
  readonly methods: readonly number[];
}

/**
 * Credit card orders are paid on the PayPal pages too, so this provider takes two methods.
 */
const PAYPAL: Provider = { prefix: '/PayPalPayment', id: 'paypal', methods: [PAYMENT_MODE_CREDITCARD, PAYMENT_MODE_PAYPAL] };
const AMAZON: Provider = { prefix: '/AmazonPayment', id: 'amazon', methods: [PAYMENT_MODE_AMAZON] };

const CLOSE_WINDOW = 'Sie können dieses Fenster schließen.';
/**
 * Response schemas by status code. Routes that redirect on success declare 303 in place of 200,
 * and the form routes add 403.
 */
const PAGE_SCHEMA = { 200: HtmlPage, 400: HtmlPage, 404: HtmlPage, 409: HtmlPage };
const REDIRECT_SCHEMA = { 303: HtmlPage, 400: HtmlPage, 404: HtmlPage, 409: HtmlPage };
const SETTLE_SCHEMA = { ...REDIRECT_SCHEMA, 403: HtmlPage };
/**
 * Any status other than paid gets the text for a cancelled order, so callers must not pass an open
 * one.
 */
const settledMessage = (status: OrderStatus): string =>
  status === 'paid'
    ? 'Diese Bestellung ist bereits bezahlt.'
    : 'Diese Bestellung wurde abgebrochen und kann nicht mehr bezahlt werden. Bitte bestellen Sie erneut.';

function sandboxNote(): SafeHtml {
  return html`<p class="note">Testumgebung: Es wird kein Geld bewegt. Velmora ist ein fiktiver Postkartenshop.</p>`;
}

/**
 * Shows the amount the server calculated, not the one the app sent. The id is cut to its first
 * eight characters: 6f1c2b9e-3a4d-... appears as 6f1c2b9e.
 */
function orderSummary(order: StoredOrder): SafeHtml {
  const cards = order.countPostcards === 1 ? '1 Postkarte' : `${order.countPostcards} Postkarten`;
  return html`<p>Bestellung ${order.id.slice(0, 8)} · ${cards}</p>
<p class="muted">Zu zahlen</p>
<p class="amount">${formatEuros(order.amountServerCents)}</p>`;
}

/**
 * The form actions are relative, so one markup serves both providers: on
 * /PayPalPayment/StartPayment "Pay" leads to /PayPalPayment/Pay, on /AmazonPayment/SignIn to
 * /AmazonPayment/Pay. A payment page must therefore sit directly below its provider's prefix.
 */
function payButtons(order: StoredOrder, token: string): SafeHtml {
  const fields = html`<input type="hidden" name="orderId" value="${order.id}"><input type="hidden" name="token" value="${token}">`;
  return html`<div class="actions">
<form method="post" action="Pay">${fields}<button class="primary" type="submit">Jetzt bezahlen</button></form>
<form method="post" action="Cancel">${fields}<button class="secondary" type="submit">Abbrechen</button></form>
</div>`;
}

function sendMessage(reply: FastifyReply, title: string, text: string, script?: string): FastifyReply {
  return sendPage(reply, 200, { title, body: html`<h1>${title}</h1><p>${text}</p>`, script });
}

const payment: FastifyPluginAsyncTypebox = async (fastify) => {
  // Built once at registration from the configured origins, then reused by the finish and cancel
  // pages of both providers.
  const returnNotice = returnNoticeScript(fastify.config.corsOrigins);
  acceptFormBodies(fastify);

  /** The order if `provider` may take its payment now; else an error page's reason. */
  async function payableOrder(provider: Provider, orderId: string): Promise<StoredOrder> {
    const order = await fastify.orders.find(orderId);
    if (!order) throw notFound('Diese Bestellung gibt es nicht.');
    // Status is checked before the deadline, so a paid order whose time has since run out is still
    // reported as paid, not as expired.
    if (order.status !== 'open') throw new HttpError(409, settledMessage(order.status));
    // An order without payBy has no deadline. The bound itself is already too late: with payBy at
    // 12:00:00.000, a request at exactly that moment is refused.
    if (order.payBy !== null && Date.parse(order.payBy) <= Date.now()) {
      throw new HttpError(409, 'Die Zeit zum Bezahlen dieser Bestellung ist abgelaufen. Bitte bestellen Sie erneut.');
    }
    // Keeps an order on its own provider's pages; otherwise a PayPal order could be settled under
    // the Amazon channel.
    if (!provider.methods.includes(order.paymentMethod)) {
      throw new HttpError(409, 'Diese Bestellung wird nicht auf diesem Weg bezahlt.');
    }
    return order;
  }

  function paymentPage(reply: FastifyReply, order: StoredOrder): FastifyReply {
    const method = PAYMENT_METHOD_NAMES[order.paymentMethod];
    return sendPage(reply, 200, {
      title: `Bezahlen mit ${method}`,
      body: html`<h1>Bezahlen mit ${method}</h1>${sandboxNote()}${orderSummary(order)}${payButtons(order, fastify.paymentForms.token(order.id))}`,
    });
  }

  // Registers the four routes that both providers have in common. Call it once per provider, since
  // Fastify refuses a second route with the same method and path.
  function settleRoutes(provider: Provider): void {
    const settle = (status: 'paid' | 'cancelled', marker: string) =>
      fastify.post(
        `${provider.prefix}/${status === 'paid' ? 'Pay' : 'Cancel'}`,
        {
          config: { page: true },
          schema: { body: PaymentForm, response: SETTLE_SCHEMA },
        },
        async (request, reply) => {
          const { orderId, token } = request.body;
          // Runs before the order is read, so a form that fails here learns nothing about the
          // order. The result is unused: a refusal has to arrive as a thrown error.
          fastify.paymentForms.check(request, orderId, token);
          // Called only for its errors. Cancelling passes the same checks as paying, deadline and
          // payment method included.
          await payableOrder(provider, orderId);
          // Another request may settle the order after the check above, so this outcome decides,
          // not the earlier read. If two payments both saw an open order, one is settled and the
          // other gets "already" and a 409.
          const result = await fastify.orders.settle(orderId, status, provider.id, new Date());
          if (result.outcome === 'unknown') throw notFound('Diese Bestellung gibt es nicht.');
          if (result.outcome === 'already') throw new HttpError(409, settledMessage(result.status));
          request.log.info({ orderId, status, via: provider.id }, 'order settled');
          // 303 makes the browser fetch the next page with GET, so reloading it does not post the
          // form again. The relative address stays under the provider's prefix.
          return reply.redirect(`${marker}?orderId=${orderId}`, 303);
        },
      );
    settle('paid', 'FinalizePayment');
    settle('cancelled', 'CancelPayment');

    fastify.get(
      `${provider.prefix}/FinalizePayment`,
      { config: { page: true }, schema: { querystring: PaymentQuery, response: PAGE_SCHEMA } },
      async (request, reply) => {
        const order = await fastify.orders.find(request.query.orderId);
        if (!order) throw notFound('Diese Bestellung gibt es nicht.');
        // Both open and cancelled orders are refused, so the thank-you text appears only once a
        // payment is stored.
        if (order.status !== 'paid') throw new HttpError(409, 'Diese Bestellung ist nicht bezahlt.');
        return sendMessage(reply, 'Vielen Dank!', `Zahlung abgeschlossen. ${CLOSE_WINDOW}`, returnNotice);
      },
    );

    fastify.get(
      `${provider.prefix}/CancelPayment`,
      { config: { page: true }, schema: { querystring: PaymentQuery, response: PAGE_SCHEMA } },
      async (request, reply) => {
        const order = await fastify.orders.find(request.query.orderId);
        if (!order) throw notFound('Diese Bestellung gibt es nicht.');
        // Only a paid order is refused. An open one gets the page as well, which stays true
        // because it says no more than that the order was not paid; opening it cancels nothing.
        if (order.status === 'paid') throw new HttpError(409, 'Diese Bestellung ist bereits bezahlt.');
        return sendMessage(reply, 'Zahlung abgebrochen', `Die Bestellung wurde nicht bezahlt. ${CLOSE_WINDOW}`, returnNotice);
      },
    );
  }

  fastify.get(
    `${PAYPAL.prefix}/StartPayment`,
    { config: { page: true }, schema: { querystring: PaymentQuery, response: PAGE_SCHEMA } },
    async (request, reply) => paymentPage(reply, await payableOrder(PAYPAL, request.query.orderId)),
  );
  settleRoutes(PAYPAL);

  fastify.get(
    `${AMAZON.prefix}/StartPayment`,
    { config: { page: true }, schema: { querystring: PaymentQuery, response: REDIRECT_SCHEMA } },
    async (request, reply) => {
      // Checked before the redirect, so an order that cannot be paid gets its error at once
      // instead of a sign-in page.
      const order = await payableOrder(AMAZON, request.query.orderId);
      // The namespace comes first and is percent-encoded, giving
      // SignIn?openid.ns=http%3A%2F%2Fspecs.openid.net%2Fauth%2F2.0&orderId=... The app looks for
      // the end of that encoded value, so its form matters.
      const query = new URLSearchParams({ 'openid.ns': OPENID_NAMESPACE, orderId: order.id });
      return reply.redirect(`SignIn?${query.toString()}`, 303);
    },
  );

  fastify.get(
    `${AMAZON.prefix}/SignIn`,
    { config: { page: true }, schema: { querystring: SignInQuery, response: PAGE_SCHEMA } },
    async (request, reply) => {
      const { orderId, pageId } = request.query;
      // A missing page id is allowed and leads to the notice below; a wrong one is refused before
      // the order is looked up.
      if (pageId !== undefined && pageId !== REMOTE_PAGE_ID) throw badRequest('Diese Anmeldeseite gibt es nicht.');
      // Checked again although StartPayment did so: this address can be opened later or directly,
      // when the order may be settled or expired.
      const order = await payableOrder(AMAZON, orderId);
      if (pageId === undefined) {
        return sendPage(reply, 200, {
          title: 'Anmeldung bei Amazon Pay',
          body: html`<h1>Anmeldung bei Amazon Pay</h1>${sandboxNote()}<p>Die Anmeldung wird in einem eigenen Fenster fortgesetzt. ${CLOSE_WINDOW}</p>`,
        });
      }
      return paymentPage(reply, order);
    },
  );
  settleRoutes(AMAZON);
};

export default payment;
