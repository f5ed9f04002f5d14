// The bank data cipher, `fastify.bankData`, with the key from the options or the data folder's key file.
import fp from 'fastify-plugin';
import { BankDataCipher, KEY_FILE_NAME } from '../../lib/bank-data-cipher.ts';
import { settingOrKeyFile } from '../../lib/key-file.ts';

declare module 'fastify' {
  interface FastifyInstance {
    bankData: BankDataCipher;
  }
}

export default fp<{ bankDataKey?: Buffer }>(
  async (fastify, options) => {
    const key = await settingOrKeyFile(options.bankDataKey, fastify.config.dataDir, KEY_FILE_NAME, (file) =>
      fastify.log.warn({ file }, 'made a new bank data key file; keep a copy of it'),
    );
    fastify.decorate('bankData', new BankDataCipher(key));
  },
  { name: 'bank-data', dependencies: ['config'] },
);
