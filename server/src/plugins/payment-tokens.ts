// The payment pages' per-order tokens, `fastify.paymentTokens`, with the key from the options or the
// data folder's key file.
import fp from 'fastify-plugin';
import { settingOrKeyFile } from '../lib/key-file.ts';
import { PAYMENT_TOKEN_KEY_FILE, PaymentTokens } from '../lib/payment-tokens.ts';

declare module 'fastify' {
  interface FastifyInstance {
    paymentTokens: PaymentTokens;
  }
}

export default fp<{ paymentTokenKey?: Buffer }>(
  async (fastify, options) => {
    const key = await settingOrKeyFile(options.paymentTokenKey, fastify.config.dataDir, PAYMENT_TOKEN_KEY_FILE, (file) =>
      fastify.log.info({ file }, 'made a new payment token key file'),
    );
    fastify.decorate('paymentTokens', new PaymentTokens(key));
  },
  { name: 'payment-tokens', dependencies: ['config'] },
);
