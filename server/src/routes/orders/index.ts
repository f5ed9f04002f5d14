// Order upload. The body is read as it arrives: each card image is decoded, checked and written to disk
// as its bytes come in, while the rest of the order is still on its way; the body is paused while the
// image workers or the disk are behind. Once the whole body has passed its schema, the images are put in
// place and the order is priced and committed; the answer is sent only then. Anything that fails on the
// way leaves nothing stored.
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { PAYMENT_MODE_DIRECT_DEBIT } from '@velmora/contract/payment';
import { SIGNATURE_JSON_BYTES } from '@velmora/contract/signature';
import { bankTransferOf, type BankTransfer } from '../../lib/bank-transfer.ts';
import type { ShopAccount } from '../../payments/creditor.ts';
import { badRequest, HttpError } from '../../lib/http-error.ts';
import { readWindowed } from '../../lib/upload/windowed-body.ts';
import { StreamingJsonReader } from '../../lib/upload/streaming-json.ts';
import { centsToEuros } from '../../lib/pricing.ts';
import { ErrorReply } from '../../schemas/common.ts';
import { unprintableCard } from '../../lib/card-texts.ts';
import { PLAIN_FONT } from '@velmora/contract/message-fonts';
import { debitAccountOf } from './debit-account.ts';
import { refusedImage, stageCardImage } from './image-ref.ts';
import { checkPostalCodes } from './postal-codes.ts';
import { orderPlan } from './requested-day.ts';
import { IDEMPOTENCY_KEY_HEADER, OrderHeaders, OrderReply, OrderRequest } from '../../schemas/orders.ts';
import type { IncomingCardImages } from '../../plugins/services/card-images.ts';
import { normalizeCouponCode } from '../../lib/coupon-code.ts';
import type { NewOrder, StoredOrder } from '../../plugins/repositories/orders-repository.ts';

/**
 * Room for 20 cards even as incompressible RGBA PNGs: 1200 x 851 x 4 bytes plus filter bytes is about
 * 4.1 MB, 5.5 MB in base64, 109 MB for 20 cards. Real renders are a third of that.
 */
export const ORDER_BODY_LIMIT = 128 * 1024 * 1024;
/** The body's text besides its images: 100 cards with every text at its longest take less than half of
 *  the first MiB, and their signatures with the most points the rest. */
export const ORDER_TEXT_LIMIT = 1024 * 1024 + 100 * SIGNATURE_JSON_BYTES;

declare module 'fastify' {
  interface FastifyRequest {
    orderImages: IncomingCardImages | null;
  }
}

function transferModel(transfer: BankTransfer): NonNullable<OrderReply['orderModel']['Transfer']> {
  return {
    AccountHolder: transfer.account.holder,
    IBAN: transfer.account.iban,
    BIC: transfer.account.bic,
    Amount: centsToEuros(transfer.amountCents),
    Reference: transfer.reference,
  };
}

/** The answer's record of `order`; a prepayment order's with the transfer to `account`. */
function orderModel(order: StoredOrder, account: ShopAccount): OrderReply['orderModel'] {
  const transfer = bankTransferOf(order, account);
  return {
    ID: order.id,
    Status: order.status,
    Amount: centsToEuros(order.amountServerCents),
    CountPostcards: order.countPostcards,
    PaymentMethod: order.paymentMethod,
    CouponApplied: order.couponApplied !== null,
    ...(transfer && { Transfer: transferModel(transfer) }),
  };
}

const orders: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.decorateRequest('orderImages', null);

  // Order bodies are large: this parser (for this route's context only) works on them as they arrive.
  fastify.removeContentTypeParser('application/json');
  fastify.addContentTypeParser('application/json', (request, payload, done) => {
    const images = fastify.cardImages.receive(randomUUID());
    request.orderImages = images;
    const reader = new StreamingJsonReader({ member: 'ImageData', open: () => images.open(), maxText: ORDER_TEXT_LIMIT });
    const limit = request.routeOptions.bodyLimit ?? ORDER_BODY_LIMIT;
    readWindowed(payload, request.headers['content-length'], limit, images.window, (chunk) => reader.push(chunk)).then(
      () => {
        let body: unknown;
        try {
          body = reader.finish();
        } catch (error) {
          return done(error as Error, undefined);
        }
        done(null, body);
      },
      (error: Error) => done(error, undefined),
    );
  });

  // Whatever answer but success leaves the upload's files behind: they go before it is sent.
  const discardUnstored = async (request: FastifyRequest) => {
    await request.orderImages?.discard();
  };
  fastify.addHook('onSend', async (request, _reply, payload) => {
    await discardUnstored(request);
    return payload;
  });
  fastify.addHook('onRequestAbort', discardUnstored);

  fastify.post(
    '/api/PostOrder',
    {
      bodyLimit: ORDER_BODY_LIMIT,
      schema: {
        body: OrderRequest,
        headers: OrderHeaders,
        response: { 200: OrderReply, 400: ErrorReply, 408: ErrorReply, 409: ErrorReply, 413: ErrorReply, 415: ErrorReply, 429: ErrorReply, 503: ErrorReply },
      },
      // Uploads per address are limited before the body is read (a counter the database cannot give
      // at once lets the upload through rather than refuse it); a coupon code makes the order a coupon try.
      config: { rateLimit: { max: fastify.config.ordersPerMinute, timeWindow: 60_000, hook: 'onRequest', skipOnError: true }, upload: true },
      preHandler: async (request) => {
        if (normalizeCouponCode(request.body.CouponCode ?? '') !== '') await fastify.couponTries.count(request, request.body.DeviceID);
      },
    },
    async (request) => {
      const body = request.body;
      // A post with a key seen before is a retry: the order that key stored is the answer.
      const key = request.headers[IDEMPOTENCY_KEY_HEADER];
      const earlierOrder = async () => {
        const earlier = key === undefined ? undefined : await fastify.orders.findByKey(key);
        if (earlier !== undefined && earlier.deviceId !== body.DeviceID) throw new HttpError(409, 'The idempotency key belongs to an order of another device');
        return earlier;
      };
      const earlier = await earlierOrder();
      if (earlier !== undefined) return { orderModel: orderModel(earlier, fastify.config.creditor.account) };
      if (body.CountPostcards !== body.Postcards.length) {
        throw badRequest(`CountPostcards is ${body.CountPostcards} but Postcards holds ${body.Postcards.length} cards`);
      }
      const { maxCardsPerOrder } = fastify.config;
      if (body.Postcards.length > maxCardsPerOrder) throw badRequest(`An order holds at most ${maxCardsPerOrder} cards`);
      checkPostalCodes(body.Postcards);
      const now = fastify.config.now();
      const plan = orderPlan(body.Postcards, now, fastify.config.shipping);
      for (const [index, card] of body.Postcards.entries()) {
        const fault = unprintableCard(card, `Postcards[${index}]`);
        if (fault !== undefined) throw badRequest(fault);
      }
      // Only a direct debit keeps bank data: the app sends them with every order once they were typed.
      const account = body.PaymentMethod === PAYMENT_MODE_DIRECT_DEBIT ? debitAccountOf(body) : undefined;
      const images = request.orderImages;
      if (images === null) throw new Error('The order body did not pass through the order parser');
      const id = images.upload.orderId;
      const slots = body.Postcards.map((card, index) => stageCardImage(images, fastify.uploadedImages, card, index));
      for (const [index, slot] of slots.entries()) {
        const staged = await images.upload.outcome(slot);
        if ('reason' in staged) throw badRequest(refusedImage(body.Postcards[index], index, staged.reason));
      }
      const bankData = account === undefined ? null : fastify.bankData.encrypt(account, id);

      const saved = await images.upload.finish(slots);
      const order: NewOrder = {
        id,
        idempotencyKey: key,
        email: body.Email,
        deviceId: body.DeviceID,
        couponCode: body.CouponCode ?? '',
        amountApp: body.Amount,
        paymentMethod: body.PaymentMethod,
        bankData,
        orderDateApp: body.OrderDate ?? null,
        plan,
        cards: body.Postcards.map((card, index) => ({
          recipientName: card.RecipientName,
          recipientStreet: card.RecipientStreet,
          recipientZip: card.RecipientZip,
          recipientCity: card.RecipientCity,
          recipientCountry: card.RecipientCountry,
          recipientAdding: card.RecipientAdding ?? '',
          message: card.Text,
          ...(card.MessageFont === undefined || card.MessageFont === PLAIN_FONT ? {} : { messageFont: card.MessageFont }),
          ...(card.Signature && { signature: card.Signature }),
          ...(card.SourcePpi === undefined ? {} : { sourcePpi: card.SourcePpi }),
          ...saved[index],
        })),
      };
      let stored: StoredOrder;
      try {
        stored = await fastify.orders.create(order, fastify.config.now(), (tx) => images.upload.storeWith(tx));
      } catch (error) {
        // The same key posted twice at once: the commit that comes second fails on the key, and its
        // answer is the order of the first.
        const first = await earlierOrder();
        if (first === undefined) throw error;
        return { orderModel: orderModel(first, fastify.config.creditor.account) };
      }
      await images.upload.committed();
      await fastify.cardImageUploads.ordered(body.Postcards.flatMap((card) => (card.ImageRef === undefined ? [] : [card.ImageRef])));
      request.log.info({ orderId: id, cards: stored.countPostcards, amountCents: stored.amountServerCents }, 'order stored');
      return { orderModel: orderModel(stored, fastify.config.creditor.account) };
    },
  );
};

export default orders;
