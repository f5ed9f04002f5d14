// Order upload: the body is checked, every card image verified and written durably, and only then is the
// order priced and committed. The answer is sent once the order is on disk.
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { badRequest } from '../../lib/http-error.ts';
import { parseLargeJson } from '../../lib/large-json.ts';
import { checkPng } from '../../lib/png.ts';
import { centsToEuros } from '../../lib/pricing.ts';
import { ErrorReply } from '../../schemas/common.ts';
import { OrderReply, OrderRequest, type PostcardWrapper } from '../../schemas/orders.ts';
import type { StoredOrder } from '../../plugins/orders-repository.ts';

export const CARD_WIDTH = 1200;
export const CARD_HEIGHT = 851;
/**
 * Room for 20 cards even as incompressible RGBA PNGs: 1200 x 851 x 4 bytes plus filter bytes is about
 * 4.1 MB, 5.5 MB in base64, 109 MB for 20 cards. Real renders are a third of that.
 */
export const ORDER_BODY_LIMIT = 128 * 1024 * 1024;

const DATA_URL_PREFIX = /^data:[^,]{0,100};base64,/;

/** The card's PNG bytes, or a 400 error that names the card. */
function decodeCardImage(card: PostcardWrapper, index: number): Buffer {
  const refuse = (reason: string) => badRequest(`Postcards[${index}] (card ${index + 1}): ImageData ${reason}`);
  const text = card.ImageData.replace(DATA_URL_PREFIX, '');
  if (text.length === 0) throw refuse('is empty');
  const bytes = Buffer.from(text, 'base64');
  // The decoder skips characters outside the alphabet; a shorter result than the text promises shows them.
  if (text.length % 4 === 1 || bytes.length !== Buffer.byteLength(text, 'base64')) throw refuse('is not base64 text');
  const png = checkPng(bytes);
  if (!png.ok) throw refuse(`is not a PNG image: ${png.reason}`);
  if (png.width !== CARD_WIDTH || png.height !== CARD_HEIGHT) {
    throw refuse(`must be ${CARD_WIDTH} by ${CARD_HEIGHT} pixels, not ${png.width} by ${png.height}`);
  }
  return bytes;
}

function* cardImages(cards: readonly PostcardWrapper[]): Generator<Buffer> {
  for (const [index, card] of cards.entries()) yield decodeCardImage(card, index);
}

function orderModel(order: StoredOrder): OrderReply['orderModel'] {
  return {
    ID: order.id,
    Status: order.status,
    Amount: centsToEuros(order.amountServerCents),
    CountPostcards: order.countPostcards,
    PaymentMethod: order.paymentMethod,
    CouponApplied: order.couponApplied !== null,
  };
}

const orders: FastifyPluginAsyncTypebox = async (fastify) => {
  // Order bodies are large; this parser (for this route's context only) skips over the image texts.
  fastify.removeContentTypeParser('application/json');
  fastify.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    try {
      done(null, parseLargeJson(body as Buffer));
    } catch (error) {
      done(error as Error, undefined);
    }
  });

  fastify.post(
    '/api/PostOrder',
    {
      bodyLimit: ORDER_BODY_LIMIT,
      schema: { body: OrderRequest, response: { 200: OrderReply, 400: ErrorReply, 413: ErrorReply, 415: ErrorReply } },
    },
    async (request) => {
      const body = request.body;
      if (body.CountPostcards !== body.Postcards.length) {
        throw badRequest(`CountPostcards is ${body.CountPostcards} but Postcards holds ${body.Postcards.length} cards`);
      }
      const id = randomUUID();
      const hasBankData = [body.DebitAccountOwner, body.DebitBIC, body.DebitIBAN].some((value) => value !== undefined);
      const bankData = hasBankData
        ? fastify.bankData.encrypt({ accountOwner: body.DebitAccountOwner, bic: body.DebitBIC, iban: body.DebitIBAN }, id)
        : null;

      const images = await fastify.cardImages.saveOrder(id, cardImages(body.Postcards));
      try {
        const stored = await fastify.orders.create(
          {
            id,
            email: body.Email,
            deviceId: body.DeviceID,
            couponCode: body.CouponCode ?? '',
            amountApp: body.Amount,
            paymentMethod: body.PaymentMethod,
            bankData,
            orderDateApp: body.OrderDate ?? null,
            cards: body.Postcards.map((card, index) => ({
              recipientName: card.RecipientName,
              recipientStreet: card.RecipientStreet,
              recipientZip: card.RecipientZip,
              recipientCity: card.RecipientCity,
              recipientCountry: card.RecipientCountry,
              recipientAdding: card.RecipientAdding ?? '',
              message: card.Text,
              ...images[index],
            })),
          },
          new Date(),
        );
        request.log.info({ orderId: id, cards: stored.countPostcards, amountCents: stored.amountServerCents }, 'order stored');
        return { orderModel: orderModel(stored) };
      } catch (error) {
        await fastify.cardImages.removeOrder(id);
        throw error;
      }
    },
  );
};

export default orders;
