// The whole backend as one Fastify plugin. server.ts and the tests register it with the same options on
// an instance made with `serverOptions`.
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import { STATUS_CODES } from 'node:http';
import { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import type { ErrorReply } from './schemas/common.ts';
import bankData from './plugins/services/bank-data.ts';
import cardImages from './plugins/services/card-images.ts';
import imageBlobsRepository from './plugins/repositories/image-blobs-repository.ts';
import catalogue from './plugins/services/catalogue.ts';
import config, { type AppOptions } from './plugins/infrastructure/config.ts';
import couponTries from './plugins/services/coupon-tries.ts';
import couponsRepository from './plugins/repositories/coupons-repository.ts';
import db from './plugins/infrastructure/db.ts';
import errors from './plugins/infrastructure/errors.ts';
import mail from './plugins/services/mail.ts';
import orderExpiry from './plugins/services/order-expiry.ts';
import ordersRepository from './plugins/repositories/orders-repository.ts';
import paymentTokens from './plugins/services/payment-tokens.ts';
import rateLimitsRepository from './plugins/repositories/rate-limits-repository.ts';
import requestLog from './plugins/infrastructure/request-log.ts';
import clientCaps from './plugins/infrastructure/client-caps.ts';
import securityHeaders, { addSecurityHeaders } from './plugins/infrastructure/security-headers.ts';
import lingeringClose from './plugins/infrastructure/lingering-close.ts';
import uploadedImages from './plugins/services/uploaded-images.ts';
import cardImageUploadsRepository from './plugins/repositories/card-image-uploads-repository.ts';
import uploadRoom from './plugins/services/upload-room.ts';
import { clientNetwork } from './lib/client-network.ts';
import { IDEMPOTENCY_KEY_HEADER } from './schemas/orders.ts';
import { databaseRateLimitStore } from './lib/rate-limit-store.ts';
import addressRequestsRepository from './plugins/repositories/address-requests-repository.ts';
import addressRequests from './routes/address-requests/index.ts';
import admin from './routes/admin/index.ts';
import appFiles from './routes/app-files/index.ts';
import cardImageRoutes from './routes/card-images/index.ts';
import catalogueRoutes from './routes/catalogue/index.ts';
import coupons from './routes/coupons/index.ts';
import health from './routes/health/index.ts';
import orderStatus from './routes/order-status/index.ts';
import orders from './routes/orders/index.ts';
import shippingDates from './routes/shipping-dates/index.ts';
import writingSide from './routes/writing-side/index.ts';
import payment from './routes/payment/index.ts';
import webviews from './routes/webviews/index.ts';

export type { AppOptions };

/** Bodies of every route but the order upload are small. */
const DEFAULT_BODY_LIMIT = 1024 * 1024;

function answerFrameworkError(error: FastifyError, reply: FastifyReply): void {
  const statusCode = error.statusCode ?? 400;
  addSecurityHeaders(reply);
  const body: ErrorReply = { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message: error.message };
  void reply.code(statusCode).type('application/json; charset=utf-8').send(body);
}

/** Options of the Fastify instance the app runs on: no type coercion, so a wrong type is a 400; an
 *  address that cannot be decoded is a 400 in the shape of every other error, with the same headers. */
export function serverOptions(overrides: FastifyServerOptions = {}): FastifyServerOptions {
  return {
    bodyLimit: DEFAULT_BODY_LIMIT,
    // plugins/request-log.ts logs one line a request instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    frameworkErrors: (error, _request, reply) => answerFrameworkError(error, reply as FastifyReply),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } },
    ...overrides,
  };
}

async function velmora(fastify: FastifyInstance, options: AppOptions): Promise<void> {
  // App plugins: settings, error handling, storage and catalogue; rate limits count in the database.
  await fastify.register(config, options);
  // Apps served from the origins of the CORS setting may call the backend (none by default). Each may
  // send JSON and card images; answers carry no credentials, so none are allowed.
  const corsOrigins = new Set(fastify.config.corsOrigins);
  if (corsOrigins.size > 0) {
    await fastify.register(cors, {
      origin: (origin, callback) => callback(null, origin !== undefined && corsOrigins.has(origin)),
      methods: ['GET', 'HEAD', 'POST', 'PUT'],
      allowedHeaders: ['Content-Type', IDEMPOTENCY_KEY_HEADER],
      maxAge: 600,
    });
  }
  await fastify.register(errors);
  await fastify.register(requestLog);
  await fastify.register(clientCaps);
  await fastify.register(securityHeaders);
  await fastify.register(lingeringClose);
  await fastify.register(db);
  await fastify.register(rateLimitsRepository);
  // Every limit counts by the client's network: an IPv6 client by its /64.
  await fastify.register(rateLimit, {
    global: false,
    store: databaseRateLimitStore(fastify.rateLimits),
    keyGenerator: (request) => clientNetwork(request.ip),
  });
  await fastify.register(couponTries);
  await fastify.register(couponsRepository);
  await fastify.register(mail);
  await fastify.register(ordersRepository);
  await fastify.register(orderExpiry);
  await fastify.register(bankData, { bankDataKey: options.bankDataKey });
  await fastify.register(paymentTokens, { paymentTokenKey: options.paymentTokenKey });
  await fastify.register(imageBlobsRepository);
  await fastify.register(cardImages);
  await fastify.register(cardImageUploadsRepository);
  await fastify.register(uploadedImages);
  await fastify.register(uploadRoom);
  await fastify.register(catalogue);
  await fastify.register(addressRequestsRepository);

  // Routes.
  await fastify.register(health);
  await fastify.register(catalogueRoutes);
  await fastify.register(coupons);
  await fastify.register(cardImageRoutes);
  await fastify.register(orders);
  await fastify.register(shippingDates);
  await fastify.register(writingSide);
  await fastify.register(orderStatus);
  await fastify.register(payment);
  await fastify.register(webviews);
  await fastify.register(addressRequests);
  await fastify.register(admin);
  await fastify.register(appFiles);
}

export default fp(velmora, { name: 'velmora', fastify: '5.x' });
