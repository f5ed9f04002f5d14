// Bank data at rest: AES-256-GCM with a fresh 96-bit nonce per record, bound to its order id.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { KEY_BYTES } from './key-file.ts';

export interface BankData {
  readonly accountOwner?: string;
  readonly bic?: string;
  readonly iban?: string;
}

const NONCE_BYTES = 12;
const FORMAT = 'v1';
/** The key file of the data folder when no key is given. */
export const KEY_FILE_NAME = 'bank-data.key';

export class BankDataCipher {
  readonly #key: Buffer;

  constructor(key: Buffer) {
    if (key.length !== KEY_BYTES) throw new Error(`The bank data key must be ${KEY_BYTES} bytes`);
    this.#key = Buffer.from(key);
  }

  /** Encrypts the record for the order `orderId`; the text can only be opened for that same order. */
  encrypt(data: BankData, orderId: string): string {
    const nonce = randomBytes(NONCE_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.#key, nonce);
    cipher.setAAD(Buffer.from(orderId, 'utf8'));
    const sealed = Buffer.concat([cipher.update(JSON.stringify(data), 'utf8'), cipher.final()]);
    return [FORMAT, nonce, cipher.getAuthTag(), sealed].map((part) => (typeof part === 'string' ? part : part.toString('base64url'))).join('.');
  }

  /** Opens a text made by `encrypt` for the same order; throws when it was altered or made with another key. */
  decrypt(text: string, orderId: string): BankData {
    const [format, nonce, tag, sealed, ...rest] = text.split('.');
    if (format !== FORMAT || nonce === undefined || tag === undefined || sealed === undefined || rest.length > 0) {
      throw new Error('Unknown bank data format');
    }
    const decipher = createDecipheriv('aes-256-gcm', this.#key, Buffer.from(nonce, 'base64url'));
    decipher.setAAD(Buffer.from(orderId, 'utf8'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    const plain = Buffer.concat([decipher.update(Buffer.from(sealed, 'base64url')), decipher.final()]).toString('utf8');
    return JSON.parse(plain) as BankData;
  }
}
