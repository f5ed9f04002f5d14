// The app's resolved options, `fastify.config`, and the data folder made ready for use.
import fp from 'fastify-plugin';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { CATALOGUE_DIR } from '../../paths.ts';
import type { PrintOptions } from '../../print/print-document.ts';
import { printOptions } from '../../print/print-options.ts';
import { checkCreditor, SAMPLE_CREDITOR_ID, SAMPLE_SHOP_ACCOUNT, type Creditor, type ShopAccount } from '../../payments/creditor.ts';
import { checkShippingRules, DEFAULT_SHIPPING_RULES, type ShippingRules } from '../../lib/shipping-days.ts';

export interface AppOptions {
  /** Folder of the database, the card images and (when no key is given) the bank data key file. */
  readonly dataDir: string;
  /** The built app, served at "/"; when the folder does not exist only the backend is served. */
  readonly appDist?: string;
  /** Token of the staff view at /admin; without one the staff view is off. */
  readonly adminToken?: string;
  /** 32-byte key for bank data at rest; without one a key file in the data folder is used. */
  readonly bankDataKey?: Buffer;
  /** Coupon checks allowed per device and address per minute (five times as many per address). */
  readonly couponTriesPerMinute?: number;
  /** Order uploads allowed per address per minute. */
  readonly ordersPerMinute?: number;
  /** Hours an unpaid PayPal, credit card or Amazon order can still be paid; then it expires. */
  readonly unpaidOrderHours?: number;
  /** 32-byte key of the payment pages' per-order tokens; without one a key file in the data folder is used. */
  readonly paymentTokenKey?: Buffer;
  /** Folder of the frame and template catalogue. */
  readonly catalogueDir?: string;
  /** Cards an order may hold; an order with more is refused while its body arrives. */
  readonly maxCardsPerOrder?: number;
  /** Image bytes one order upload may have on their way to the disk; its body waits while there are more. */
  readonly uploadBytesInFlight?: number;
  /** Origins (scheme, host and port) of apps on other origins that may call the backend. */
  readonly corsOrigins?: readonly string[];
  /** Minutes an uploaded card image is kept while no order takes it (each use starts them afresh). */
  readonly uploadedImageLifetimeMinutes?: number;
  /** Card image uploads and checks (PUT and HEAD together) allowed per network per minute. */
  readonly cardImagesPerMinute?: number;
  /** Full catalogue images (GetPreview) allowed per network per minute. */
  readonly previewsPerMinute?: number;
  /** Connections one network may hold open at once (not counted behind a proxy). */
  readonly connectionsPerAddress?: number;
  /** The server runs behind a proxy of its own (TRUST_PROXY): every connection comes from it. */
  readonly behindProxy?: boolean;
  /** Order and card image uploads one network may have in progress at once. */
  readonly uploadsPerAddress?: number;
  /** Order and card image uploads all networks together may have in progress at once. */
  readonly uploadsInProgress?: number;
  /** Bytes of uploaded card images no order has taken yet that one network may have at the server. */
  readonly uploadQuotaBytes?: number;
  /** The same of all networks together. */
  readonly uploadsTotalBytes?: number;
  /** Free disk space of the data folder below which no new card image is taken. */
  readonly diskFloorBytes?: number;
  /** A postgres:// address: the database of every process of the shop; without one, SQLite in the data folder. */
  readonly databaseUrl?: string;
  /** How long start-up waits for that database to answer. */
  readonly databaseWaitMs?: number;
  /** The CMYK print profile (ICC file) of the print files' output intent; without one, a coated CMYK profile from a package. */
  readonly printProfile?: string;
  /** The shop's country as receivers write it (any of these names, in any case): cards there print no country line. */
  readonly shopCountry?: readonly string[];
  /** One line the print sets at the top of the franking zone (a franking licence mark, say); without one the zone stays free. */
  readonly frankingText?: string;
  /** The shop's SEPA creditor identifier, for its direct debits; without one a sample of a test shop. */
  readonly sepaCreditorId?: string;
  /** The shop's own bank account; without one a sample of a test shop. */
  readonly shopAccount?: ShopAccount;
  /** The shop's name, as its e-mails give it. */
  readonly shopName?: string;
  /** Days a prepayment order waits for its money; then it expires. */
  readonly prepaymentDays?: number;
  /** An smtp:// or smtps:// address that e-mails are sent through; without one they are written to the outbox folder. */
  readonly smtpUrl?: string;
  /** The sender of the shop's e-mails. */
  readonly mailFrom?: string;
  /** How long a failed e-mail waits before its first retry; each further retry waits twice as long. */
  readonly mailRetryMs?: number;
  /** Working days before the day a planned card should arrive on which it is printed. */
  readonly printDaysBeforeArrival?: number;
  /** Working days the post takes within Germany, as the checkout tells the buyer. */
  readonly deliveryDaysGermany?: number;
  /** Working days the post takes abroad, as the checkout tells the buyer. */
  readonly deliveryDaysAbroad?: number;
  /** The clock by which orders are dated and planned orders become ready to print; the system clock without one. */
  readonly now?: () => Date;
}

export interface AppConfig {
  readonly dataDir: string;
  readonly cardsDir: string;
  readonly appDist: string | undefined;
  readonly adminToken: string | undefined;
  readonly couponTriesPerMinute: number;
  readonly ordersPerMinute: number;
  readonly unpaidOrderMs: number;
  readonly catalogueDir: string;
  readonly maxCardsPerOrder: number;
  readonly uploadBytesInFlight: number;
  readonly corsOrigins: readonly string[];
  readonly uploadedImageLifetimeMinutes: number;
  readonly cardImagesPerMinute: number;
  readonly previewsPerMinute: number;
  readonly connectionsPerAddress: number;
  readonly behindProxy: boolean;
  readonly uploadsPerAddress: number;
  readonly uploadsInProgress: number;
  readonly uploadQuotaBytes: number;
  readonly uploadsTotalBytes: number;
  readonly diskFloorBytes: number;
  readonly databaseUrl: string | undefined;
  readonly databaseWaitMs: number;
  readonly print: PrintOptions;
  /** The shop as the creditor of its direct debits, in electronic form. */
  readonly creditor: Creditor;
  readonly shopName: string;
  readonly prepaymentMs: number;
  readonly smtpUrl: string | undefined;
  readonly mailFrom: string;
  readonly mailRetryMs: number;
  /** Where e-mails are written without an SMTP address. */
  readonly outboxDir: string;
  readonly shipping: ShippingRules;
  readonly now: () => Date;
}

declare module 'fastify' {
  interface FastifyInstance {
    config: AppConfig;
  }
}

const MIN_ADMIN_TOKEN_LENGTH = 16;
const DEFAULT_COUPON_TRIES_PER_MINUTE = 10;
const DEFAULT_ORDERS_PER_MINUTE = 30;
const DEFAULT_UNPAID_ORDER_HOURS = 24;
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
export const DEFAULT_SHOP_NAME = 'Velmora';
export const DEFAULT_PREPAYMENT_DAYS = 14;
export const DEFAULT_MAIL_FROM = 'bestellung@velmora.example';
const DEFAULT_MAIL_RETRY_MS = 30_000;
export const DEFAULT_MAX_CARDS_PER_ORDER = 100;
/**
 * A few pieces of image text per upload (32 of the workers' 128 KiB slots): enough to keep the workers
 * busy while they answer late on a loaded machine, little beside the upload itself.
 */
export const DEFAULT_UPLOAD_BYTES_IN_FLIGHT = 4 * 1024 * 1024;
export const DEFAULT_UPLOADED_IMAGE_LIFETIME_MINUTES = 24 * 60;
const MIB = 1024 * 1024;
/** Two orders of 100 cards a minute, each card checked and sent. */
export const DEFAULT_CARD_IMAGES_PER_MINUTE = 400;
/** One a second: the app asks for one when a frame or template is picked. */
export const DEFAULT_PREVIEWS_PER_MINUTE = 60;
/** Room for many phones behind one address (the app sends two images at a time); 128 slow uploads
 *  hold 16 MiB of upload slots. */
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 256;
export const DEFAULT_UPLOADS_PER_ADDRESS = 128;
/** Uploads from all networks at once. Each costs its connection, its image's file and the state of its
 *  check in a worker (some 60 KB, taken from the worker's own memory, which keeps much of it after a
 *  burst): 256 of them hold some 40 MB, and an honest upload of a few seconds leaves room soon. */
export const DEFAULT_UPLOADS_IN_PROGRESS = 256;
/** Some 80 real renders of 3 MB. */
export const DEFAULT_UPLOAD_QUOTA_MB = 256;
export const DEFAULT_UPLOADS_TOTAL_MB = 10 * 1024;
export const DEFAULT_DISK_FLOOR_MB = 512;

/** An origin as browsers send it (http or https, host, port when not the default), or an error. */
export function checkOrigin(origin: string): string {
  let url: URL | undefined;
  try {
    url = new URL(origin);
  } catch {
    url = undefined;
  }
  if (url === undefined || !['http:', 'https:'].includes(url.protocol) || url.origin !== origin) {
    throw new Error(`"${origin}" is not an origin such as https://app.example.com (scheme, host and port only)`);
  }
  return origin;
}
const DEFAULT_DATABASE_WAIT_MS = 30_000;


/** The staff view's token, or an error when it is too short to withstand guessing. */
export function checkAdminToken(token: string): string {
  if (token.length < MIN_ADMIN_TOKEN_LENGTH) throw new Error(`ADMIN_TOKEN must be at least ${MIN_ADMIN_TOKEN_LENGTH} characters long`);
  return token;
}

export default fp<AppOptions>(
  async (fastify, options) => {
    if (options.adminToken !== undefined) checkAdminToken(options.adminToken);
    const dataDir = path.resolve(options.dataDir);
    const config: AppConfig = {
      dataDir,
      cardsDir: path.join(dataDir, 'cards'),
      appDist: options.appDist && path.resolve(options.appDist),
      adminToken: options.adminToken,
      couponTriesPerMinute: options.couponTriesPerMinute ?? DEFAULT_COUPON_TRIES_PER_MINUTE,
      ordersPerMinute: options.ordersPerMinute ?? DEFAULT_ORDERS_PER_MINUTE,
      unpaidOrderMs: (options.unpaidOrderHours ?? DEFAULT_UNPAID_ORDER_HOURS) * HOUR_MS,
      catalogueDir: path.resolve(options.catalogueDir ?? CATALOGUE_DIR),
      maxCardsPerOrder: options.maxCardsPerOrder ?? DEFAULT_MAX_CARDS_PER_ORDER,
      uploadBytesInFlight: options.uploadBytesInFlight ?? DEFAULT_UPLOAD_BYTES_IN_FLIGHT,
      corsOrigins: options.corsOrigins?.map(checkOrigin) ?? [],
      uploadedImageLifetimeMinutes: options.uploadedImageLifetimeMinutes ?? DEFAULT_UPLOADED_IMAGE_LIFETIME_MINUTES,
      cardImagesPerMinute: options.cardImagesPerMinute ?? DEFAULT_CARD_IMAGES_PER_MINUTE,
      previewsPerMinute: options.previewsPerMinute ?? DEFAULT_PREVIEWS_PER_MINUTE,
      connectionsPerAddress: options.connectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS,
      behindProxy: options.behindProxy ?? false,
      uploadsPerAddress: options.uploadsPerAddress ?? DEFAULT_UPLOADS_PER_ADDRESS,
      uploadsInProgress: options.uploadsInProgress ?? DEFAULT_UPLOADS_IN_PROGRESS,
      uploadQuotaBytes: options.uploadQuotaBytes ?? DEFAULT_UPLOAD_QUOTA_MB * MIB,
      uploadsTotalBytes: options.uploadsTotalBytes ?? DEFAULT_UPLOADS_TOTAL_MB * MIB,
      diskFloorBytes: options.diskFloorBytes ?? DEFAULT_DISK_FLOOR_MB * MIB,
      databaseUrl: options.databaseUrl,
      databaseWaitMs: options.databaseWaitMs ?? DEFAULT_DATABASE_WAIT_MS,
      print: printOptions(options),
      creditor: checkCreditor(options.sepaCreditorId ?? SAMPLE_CREDITOR_ID, options.shopAccount ?? SAMPLE_SHOP_ACCOUNT),
      shopName: options.shopName ?? DEFAULT_SHOP_NAME,
      prepaymentMs: (options.prepaymentDays ?? DEFAULT_PREPAYMENT_DAYS) * DAY_MS,
      smtpUrl: options.smtpUrl,
      mailFrom: options.mailFrom ?? DEFAULT_MAIL_FROM,
      mailRetryMs: options.mailRetryMs ?? DEFAULT_MAIL_RETRY_MS,
      outboxDir: path.join(dataDir, 'outbox'),
      shipping: checkShippingRules({
        printDaysBeforeArrival: options.printDaysBeforeArrival ?? DEFAULT_SHIPPING_RULES.printDaysBeforeArrival,
        deliveryDaysGermany: options.deliveryDaysGermany ?? DEFAULT_SHIPPING_RULES.deliveryDaysGermany,
        deliveryDaysAbroad: options.deliveryDaysAbroad ?? DEFAULT_SHIPPING_RULES.deliveryDaysAbroad,
      }),
      now: options.now ?? (() => new Date()),
    };
    await mkdir(config.cardsDir, { recursive: true, mode: 0o750 });
    fastify.decorate('config', config);
  },
  { name: 'config' },
);
