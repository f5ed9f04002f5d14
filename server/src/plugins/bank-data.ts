// The bank data cipher, `fastify.bankData`, with the key from the options or the data folder's key file.
import fp from 'fastify-plugin';
import { BankDataCipher, loadOrCreateKeyFile } from '../lib/bank-data-cipher.ts';

declare module 'fastify' {
  interface FastifyInstance {
    bankData: BankDataCipher;
  }
}

export default fp<{ bankDataKey?: Buffer }>(
  async (fastify, options) => {
    let key = options.bankDataKey;
    if (!key) {
      const keyFile = await loadOrCreateKeyFile(fastify.config.dataDir);
      if (keyFile.created) fastify.log.warn({ file: keyFile.file }, 'made a new bank data key file; keep a copy of it');
      key = keyFile.key;
    }
    fastify.decorate('bankData', new BankDataCipher(key));
  },
  { name: 'bank-data', dependencies: ['config'] },
);
