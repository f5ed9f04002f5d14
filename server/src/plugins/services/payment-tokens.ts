// The guard of the payment pages' pay and cancel forms, `fastify.paymentForms`: its key comes from the
// options or the data folder's key file, so that a payment page stays good across restarts.
import fp from 'fastify-plugin';
import { FormGuard } from '../../lib/form-guard.ts';
import { settingOrKeyFile } from '../../lib/key-file.ts';

declare module 'fastify' {
  interface FastifyInstance {
    paymentForms: FormGuard;
  }
}

/** The key file of the data folder when no key is given. */
const PAYMENT_TOKEN_KEY_FILE = 'payment-token.key';

export default fp<{ paymentTokenKey?: Buffer }>(
  async (fastify, options) => {
    const key = await settingOrKeyFile(options.paymentTokenKey, fastify.config.dataDir, PAYMENT_TOKEN_KEY_FILE, (file) =>
      fastify.log.info({ file }, 'made a new payment token key file'),
    );
    fastify.decorate('paymentForms', new FormGuard(key, 'Diese Zahlung kann nur auf der Zahlungsseite der Bestellung bestätigt werden.'));
  },
  { name: 'payment-tokens', dependencies: ['config'] },
);
