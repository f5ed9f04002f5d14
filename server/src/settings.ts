// Settings of a server process, read from environment variables with safe defaults for local use.
import path from 'node:path';
import {
  checkAdminToken,
  checkOrigin,
  DEFAULT_CARD_IMAGES_PER_MINUTE,
  DEFAULT_CONNECTIONS_PER_ADDRESS,
  DEFAULT_DISK_FLOOR_MB,
  DEFAULT_MAIL_FROM,
  DEFAULT_MAX_CARDS_PER_ORDER,
  DEFAULT_PREPAYMENT_DAYS,
  DEFAULT_PREVIEWS_PER_MINUTE,
  DEFAULT_SHOP_NAME,
  DEFAULT_UPLOAD_BYTES_IN_FLIGHT,
  DEFAULT_UPLOAD_QUOTA_MB,
  DEFAULT_UPLOADED_IMAGE_LIFETIME_MINUTES,
  DEFAULT_UPLOADS_IN_PROGRESS,
  DEFAULT_UPLOADS_PER_ADDRESS,
  DEFAULT_UPLOADS_TOTAL_MB,
  type AppOptions,
} from './plugins/infrastructure/config.ts';
import { SINGLE_LINE_PATTERN } from '@velmora/contract/limits';
import { DEFAULT_APP_DIST, REPO_ROOT } from './paths.ts';
import { deriveKey, parseKey } from './lib/key-file.ts';
import { checkCreditor, SAMPLE_CREDITOR_ID, SAMPLE_SHOP_ACCOUNT, type ShopAccount } from './payments/creditor.ts';
import { checkShippingRules, DEFAULT_SHIPPING_RULES } from './lib/shipping-days.ts';

export interface Settings {
  readonly host: string;
  readonly port: number;
  readonly logLevel: string;
  /** Whether X-Forwarded-For is believed (only behind a proxy of your own). */
  readonly trustProxy: boolean;
  readonly timeouts: Timeouts;
  /** How long open requests may go on after SIGTERM or SIGINT before their connections are closed. */
  readonly shutdownGraceSeconds: number;
  readonly app: AppOptions;
}

/** How long a connection may take, in seconds, before the server closes it. */
interface Timeouts {
  /** From a request's first byte to its last, body included. */
  readonly request: number;
  /** From a request's first byte to the end of its headers. */
  readonly headers: number;
  /** Without a byte in either direction while a request is open (a stalled body, say). */
  readonly idle: number;
  /** Between two requests on a kept-alive connection. */
  readonly keepAlive: number;
}

const DATABASE_URL = /^postgres(ql)?:\/\//;

function databaseUrl(env: NodeJS.ProcessEnv): string | undefined {
  const text = env.DATABASE_URL;
  if (text === undefined || text === '') return undefined;
  if (!DATABASE_URL.test(text)) throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
  return text;
}

function smtpUrl(env: NodeJS.ProcessEnv): string | undefined {
  const text = env.SMTP_URL;
  if (text === undefined || text === '') return undefined;
  if (!/^smtps?:\/\/[^/]/.test(text)) throw new Error('SMTP_URL must be an smtp:// or smtps:// address');
  return text;
}

const ONE_LINE = new RegExp(SINGLE_LINE_PATTERN);

/** A text of one line for the shop's e-mails and pages; the default when unset. */
function line(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  if (text.length > 140 || !ONE_LINE.test(text)) throw new Error(`${name} must be one line of at most 140 characters`);
  return text;
}

/** The shop's account: its three settings together, or none of them for the sample account. */
function shopAccount(env: NodeJS.ProcessEnv): ShopAccount | undefined {
  const [holder, iban, bic] = (['SHOP_ACCOUNT_HOLDER', 'SHOP_IBAN', 'SHOP_BIC'] as const).map((name) => env[name] || undefined);
  if (holder === undefined && iban === undefined && bic === undefined) return undefined;
  if (holder === undefined || iban === undefined || bic === undefined) {
    throw new Error('SHOP_ACCOUNT_HOLDER, SHOP_IBAN and SHOP_BIC must be set together, so that no part of the sample account is left');
  }
  return { holder, iban, bic };
}

function corsOrigins(env: NodeJS.ProcessEnv): string[] {
  const origins = (env.CORS_ORIGINS ?? '').split(',').map((origin) => origin.trim()).filter((origin) => origin !== '');
  try {
    return origins.map(checkOrigin);
  } catch (error) {
    throw new Error(`CORS_ORIGINS: ${(error as Error).message}`);
  }
}

const MIB = 1024 * 1024;
const LOG_LEVELS = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']);

function positiveInteger(env: NodeJS.ProcessEnv, name: string, fallback: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > max) {
    throw new Error(`${name} must be a whole number from 1 to ${max}, not "${text}"`);
  }
  return value;
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const text = (env[name] ?? '').toLowerCase();
  if (text === '' || text === '0' || text === 'false') return false;
  if (text === '1' || text === 'true') return true;
  throw new Error(`${name} must be true or false, not "${env[name]}"`);
}

/** Reads the settings; relative folders are taken from `root`, the repository's root unless told
 *  otherwise, whatever the working directory. Throws an error whose
 *  message names the setting and what it accepts on a bad value. */
export function readSettings(env: NodeJS.ProcessEnv, root: string = REPO_ROOT): Settings {
  const logLevel = env.LOG_LEVEL || 'info';
  if (!LOG_LEVELS.has(logLevel)) throw new Error(`LOG_LEVEL must be one of ${[...LOG_LEVELS].join(', ')}`);
  const bankDataKey = env.BANK_DATA_KEY ? parseKey(env.BANK_DATA_KEY, 'BANK_DATA_KEY') : undefined;
  const database = databaseUrl(env);
  // A key file of one process's data folder would leave the other processes unable to read bank data.
  if (database !== undefined && bankDataKey === undefined) {
    throw new Error('BANK_DATA_KEY must be set when DATABASE_URL is, so that every server process reads the bank data of every order');
  }
  // Likewise every process must take the payment forms of every other: without a key of their own,
  // theirs is then derived from the bank data key that all of them share.
  const paymentTokenKey = env.PAYMENT_TOKEN_KEY
    ? parseKey(env.PAYMENT_TOKEN_KEY, 'PAYMENT_TOKEN_KEY')
    : database !== undefined && bankDataKey !== undefined
      ? deriveKey(bankDataKey, 'velmora payment forms')
      : undefined;
  const timeouts: Timeouts = {
    request: positiveInteger(env, 'REQUEST_TIMEOUT_SECONDS', 300, 3600),
    headers: positiveInteger(env, 'HEADERS_TIMEOUT_SECONDS', 20, 3600),
    idle: positiveInteger(env, 'IDLE_TIMEOUT_SECONDS', 30, 3600),
    keepAlive: positiveInteger(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 5, 3600),
  };
  if (timeouts.headers > timeouts.request) throw new Error('HEADERS_TIMEOUT_SECONDS must not be more than REQUEST_TIMEOUT_SECONDS');
  const trustProxy = flag(env, 'TRUST_PROXY');
  const shipping = checkShippingRules({
    printDaysBeforeArrival: positiveInteger(env, 'PRINT_DAYS_BEFORE_ARRIVAL', DEFAULT_SHIPPING_RULES.printDaysBeforeArrival, 60),
    deliveryDaysGermany: positiveInteger(env, 'DELIVERY_DAYS_GERMANY', DEFAULT_SHIPPING_RULES.deliveryDaysGermany, 60),
    deliveryDaysAbroad: positiveInteger(env, 'DELIVERY_DAYS_ABROAD', DEFAULT_SHIPPING_RULES.deliveryDaysAbroad, 60),
  });
  const creditor = checkCreditor(env.SEPA_CREDITOR_ID || SAMPLE_CREDITOR_ID, shopAccount(env) ?? SAMPLE_SHOP_ACCOUNT);
  return {
    host: env.HOST || '127.0.0.1',
    port: positiveInteger(env, 'PORT', 8080, 65535),
    logLevel,
    trustProxy,
    timeouts,
    shutdownGraceSeconds: positiveInteger(env, 'SHUTDOWN_GRACE_SECONDS', 8, 3600),
    app: {
      dataDir: path.resolve(root, env.DATA_DIR || './data'),
      appDist: env.APP_DIST ? path.resolve(root, env.APP_DIST) : DEFAULT_APP_DIST,
      adminToken: env.ADMIN_TOKEN ? checkAdminToken(env.ADMIN_TOKEN) : undefined,
      bankDataKey,
      couponTriesPerMinute: positiveInteger(env, 'COUPON_TRIES_PER_MINUTE', 10, 100000),
      ordersPerMinute: positiveInteger(env, 'ORDERS_PER_MINUTE', 30, 100000),
      unpaidOrderHours: positiveInteger(env, 'UNPAID_ORDER_HOURS', 24, 24 * 365),
      paymentTokenKey,
      maxCardsPerOrder: positiveInteger(env, 'MAX_CARDS_PER_ORDER', DEFAULT_MAX_CARDS_PER_ORDER, 10000),
      uploadBytesInFlight: positiveInteger(env, 'UPLOAD_BYTES_IN_FLIGHT', DEFAULT_UPLOAD_BYTES_IN_FLIGHT, 1024 * 1024 * 1024),
      corsOrigins: corsOrigins(env),
      uploadedImageLifetimeMinutes: positiveInteger(env, 'UPLOADED_IMAGE_LIFETIME_MINUTES', DEFAULT_UPLOADED_IMAGE_LIFETIME_MINUTES, 525600),
      cardImagesPerMinute: positiveInteger(env, 'CARD_IMAGES_PER_MINUTE', DEFAULT_CARD_IMAGES_PER_MINUTE, 100000),
      previewsPerMinute: positiveInteger(env, 'PREVIEWS_PER_MINUTE', DEFAULT_PREVIEWS_PER_MINUTE, 100000),
      connectionsPerAddress: positiveInteger(env, 'CONNECTIONS_PER_ADDRESS', DEFAULT_CONNECTIONS_PER_ADDRESS, 100000),
      behindProxy: trustProxy,
      uploadsPerAddress: positiveInteger(env, 'UPLOADS_PER_ADDRESS', DEFAULT_UPLOADS_PER_ADDRESS, 100000),
      uploadsInProgress: positiveInteger(env, 'UPLOADS_IN_PROGRESS', DEFAULT_UPLOADS_IN_PROGRESS, 100000),
      uploadQuotaBytes: positiveInteger(env, 'UPLOAD_QUOTA_MB', DEFAULT_UPLOAD_QUOTA_MB, 1024 * 1024) * MIB,
      uploadsTotalBytes: positiveInteger(env, 'UPLOADS_TOTAL_MB', DEFAULT_UPLOADS_TOTAL_MB, 1024 * 1024 * 1024) * MIB,
      diskFloorBytes: positiveInteger(env, 'DISK_FLOOR_MB', DEFAULT_DISK_FLOOR_MB, 1024 * 1024 * 1024) * MIB,
      databaseUrl: database,
      databaseWaitMs: positiveInteger(env, 'DATABASE_WAIT_SECONDS', 30, 3600) * 1000,
      printProfile: env.PRINT_PROFILE ? path.resolve(root, env.PRINT_PROFILE) : undefined,
      frankingText: env.PRINT_FRANKING_TEXT || undefined,
      shopCountry: env.SHOP_COUNTRY ? env.SHOP_COUNTRY.split(',').map((name) => name.trim()).filter((name) => name !== '') : undefined,
      sepaCreditorId: creditor.creditorId,
      shopAccount: creditor.account,
      shopName: line(env, 'SHOP_NAME', DEFAULT_SHOP_NAME),
      prepaymentDays: positiveInteger(env, 'PREPAYMENT_DAYS', DEFAULT_PREPAYMENT_DAYS, 365),
      smtpUrl: smtpUrl(env),
      mailFrom: line(env, 'MAIL_FROM', DEFAULT_MAIL_FROM),
      ...shipping,
    },
  };
}
