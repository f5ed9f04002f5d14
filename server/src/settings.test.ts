/*
 * Calls readSettings with small objects in place of the process environment and compares what it
 * returns or throws, so nothing here reads or changes process.env. The accepting tests go from an
 * empty environment, through relative folders, to one with many settings given, and compare the
 * result with toEqual or toMatchObject. A separate test follows how the payment form key comes
 * from the bank data key once a database is set. The last test is a table of bad environments,
 * each paired with a pattern that the thrown message must match. readSettings keeps no state
 * between calls, so the order of the tests does not matter.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_APP_DIST } from './paths.ts';
import { readSettings } from './settings.ts';

/** A shop account of its three settings. */
const SHOP = { SHOP_ACCOUNT_HOLDER: 'Velmora GmbH', SHOP_IBAN: 'DE89370400440532013000', SHOP_BIC: 'COBADEFFXXX' };

describe('readSettings', () => {
  it('has safe local defaults', () => {
    const settings = readSettings({}, '/srv/velmora');
    // toEqual passes over properties that are undefined, so printProfile, frankingText and
    // shopCountry, which readSettings returns as undefined here, need no entry. A new setting with
    // a real default must be added below or this test fails.
    expect(settings).toEqual({
      host: '127.0.0.1',
      port: 8080,
      logLevel: 'info',
      trustProxy: false,
      timeouts: { request: 300, headers: 20, idle: 30, keepAlive: 5 },
      shutdownGraceSeconds: 8,
      app: {
        dataDir: '/srv/velmora/data',
        appDist: DEFAULT_APP_DIST,
        adminToken: undefined,
        bankDataKey: undefined,
        couponTriesPerMinute: 10,
        ordersPerMinute: 30,
        unpaidOrderHours: 24,
        paymentTokenKey: undefined,
        maxCardsPerOrder: 100,
        uploadBytesInFlight: 4 * 1024 * 1024,
        corsOrigins: [],
        uploadedImageLifetimeMinutes: 1440,
        cardImagesPerMinute: 400,
        previewsPerMinute: 60,
        connectionsPerAddress: 256,
        behindProxy: false,
        uploadsPerAddress: 128,
        uploadsInProgress: 256,
        uploadQuotaBytes: 256 * 1024 * 1024,
        uploadsTotalBytes: 10 * 1024 ** 3,
        diskFloorBytes: 512 * 1024 * 1024,
        databaseUrl: undefined,
        databaseWaitMs: 30_000,
        sepaCreditorId: 'DE98ZZZ09999999999',
        shopAccount: { holder: 'Velmora Postkarten', iban: 'DE02120300000000202051', bic: 'BYLADEM1001' },
        shopName: 'Velmora',
        prepaymentDays: 14,
        smtpUrl: undefined,
        mailFrom: 'bestellung@velmora.example',
        printDaysBeforeArrival: 6,
        deliveryDaysGermany: 2,
        deliveryDaysAbroad: 5,
      },
    });
    // With APP_DIST unset the root passed in plays no part: appDist is the constant itself, which
    // must point at app/dist two folders above this one.
    expect(DEFAULT_APP_DIST).toBe(path.resolve(import.meta.dirname, '..', '..', 'app', 'dist'));
  });

  it('takes relative folders from the repository root, whatever the working directory', () => {
    const root = path.resolve(import.meta.dirname, '..', '..');
    // No root is passed, so the repository root is used; a result that followed the working
    // directory would change with the folder the tests are started from.
    expect(readSettings({}).app.dataDir).toBe(path.join(root, 'data'));
    expect(readSettings({ DATA_DIR: 'var/data', APP_DIST: 'build/app' }).app).toMatchObject({
      dataDir: path.join(root, 'var', 'data'),
      appDist: path.join(root, 'build', 'app'),
    });
  });

  it('reads every setting', () => {
    // Two hex digits repeated 32 times are 64 digits, which is the 32 bytes a key must have.
    const key = 'ab'.repeat(32);
    // Some values are untidy on purpose: spaces after a comma, a trailing comma in SHOP_COUNTRY,
    // lower case and spaces in the bank details. The checks below show the tidied forms.
    const settings = readSettings(
      {
        HOST: '0.0.0.0',
        PORT: '9000',
        DATA_DIR: 'var/data',
        APP_DIST: '/opt/app',
        ADMIN_TOKEN: 'a-long-enough-token',
        BANK_DATA_KEY: key,
        COUPON_TRIES_PER_MINUTE: '3',
        ORDERS_PER_MINUTE: '7',
        UNPAID_ORDER_HOURS: '2',
        PAYMENT_TOKEN_KEY: 'cd'.repeat(32),
        LOG_LEVEL: 'warn',
        TRUST_PROXY: 'true',
        REQUEST_TIMEOUT_SECONDS: '120',
        HEADERS_TIMEOUT_SECONDS: '10',
        IDLE_TIMEOUT_SECONDS: '15',
        KEEP_ALIVE_TIMEOUT_SECONDS: '2',
        MAX_CARDS_PER_ORDER: '40',
        UPLOAD_BYTES_IN_FLIGHT: '65536',
        UPLOADS_IN_PROGRESS: '64',
        CORS_ORIGINS: 'https://app.example, http://127.0.0.1:5173',
        UPLOADED_IMAGE_LIFETIME_MINUTES: '90',
        DATABASE_URL: 'postgres://shop:pw@db.internal:5432/velmora',
        DATABASE_WAIT_SECONDS: '5',
        PRINT_PROFILE: 'shop/fogra39.icc',
        SHOP_COUNTRY: 'Österreich, AT,',
        PRINT_FRANKING_TEXT: 'Entgelt bezahlt',
        SEPA_CREDITOR_ID: 'de98 zzz0 9999 9999 99',
        SHOP_ACCOUNT_HOLDER: 'Druckerei Muster GmbH',
        SHOP_IBAN: 'at61 1904 3002 3457 3201',
        SHOP_BIC: 'bkauatww',
        SHOP_NAME: 'Karten am See',
        PREPAYMENT_DAYS: '7',
        SMTP_URL: 'smtps://shop:pw@mail.example:465',
        MAIL_FROM: 'Karten am See <post@karten.example>',
        PRINT_DAYS_BEFORE_ARRIVAL: '8',
        DELIVERY_DAYS_GERMANY: '1',
        DELIVERY_DAYS_ABROAD: '8',
      },
      '/srv',
    );
    expect(settings).toMatchObject({ host: '0.0.0.0', port: 9000, logLevel: 'warn', trustProxy: true });
    expect(settings.timeouts).toEqual({ request: 120, headers: 10, idle: 15, keepAlive: 2 });
    // DATA_DIR is relative and lands under the root /srv, while the absolute APP_DIST comes back
    // unchanged from path.resolve.
    expect(settings.app).toMatchObject({
      dataDir: '/srv/var/data',
      appDist: '/opt/app',
      adminToken: 'a-long-enough-token',
      couponTriesPerMinute: 3,
      maxCardsPerOrder: 40,
      uploadBytesInFlight: 65536,
      uploadsInProgress: 64,
    });
    expect(settings.app).toMatchObject({ ordersPerMinute: 7, unpaidOrderHours: 2 });
    // A key given by itself wins even though DATABASE_URL and BANK_DATA_KEY are set too, which
    // would otherwise lead to a derived one.
    expect(settings.app.paymentTokenKey?.toString('hex')).toBe('cd'.repeat(32));
    expect(settings.app).toMatchObject({ corsOrigins: ['https://app.example', 'http://127.0.0.1:5173'], uploadedImageLifetimeMinutes: 90 });
    // The wait is set in seconds and kept in milliseconds, so 5 becomes 5000.
    expect(settings.app).toMatchObject({ databaseUrl: 'postgres://shop:pw@db.internal:5432/velmora', databaseWaitMs: 5000 });
    expect(settings.app.bankDataKey?.toString('hex')).toBe(key);
    // The comma at the end of SHOP_COUNTRY leaves an empty third piece, which is filtered out, so
    // two names remain.
    expect(settings.app).toMatchObject({ printProfile: '/srv/shop/fogra39.icc', shopCountry: ['Österreich', 'AT'], frankingText: 'Entgelt bezahlt' });
    expect(settings.app).toMatchObject({
      sepaCreditorId: 'DE98ZZZ09999999999',
      shopAccount: { holder: 'Druckerei Muster GmbH', iban: 'AT611904300234573201', bic: 'BKAUATWW' },
      shopName: 'Karten am See',
      prepaymentDays: 7,
      smtpUrl: 'smtps://shop:pw@mail.example:465',
      mailFrom: 'Karten am See <post@karten.example>',
    });
    // Printing 8 days ahead with 8 days of delivery abroad is the edge that still passes; the last
    // row of the table below has 6 against 7 and is refused.
    expect(settings.app).toMatchObject({ printDaysBeforeArrival: 8, deliveryDaysGermany: 1, deliveryDaysAbroad: 8 });
  });

  it('gives every process on one database the same payment form key, made from the shared bank data key', () => {
    const env = { DATABASE_URL: 'postgres://shop:pw@db.internal:5432/velmora', BANK_DATA_KEY: 'ab'.repeat(32) };
    const first = readSettings(env, '/srv').app.paymentTokenKey;
    // The other root shows that the key depends on the environment alone, not on a folder that
    // differs between processes.
    const second = readSettings(env, '/other').app.paymentTokenKey;
    expect(first?.length).toBe(32);
    // The empty buffer is there for the type checker: had first been undefined, the length check
    // above would have failed already.
    expect(second?.equals(first ?? Buffer.alloc(0))).toBe(true);
    // The derived key must differ from the bank data key it is made from, so that one value does
    // not serve two purposes.
    expect(first?.toString('hex')).not.toBe('ab'.repeat(32));
    expect(readSettings({ ...env, PAYMENT_TOKEN_KEY: 'cd'.repeat(32) }, '/srv').app.paymentTokenKey?.toString('hex')).toBe('cd'.repeat(32));
    // Without a database there is nothing to share between processes, so no key is derived and the
    // option stays undefined.
    expect(readSettings({}, '/srv').app.paymentTokenKey).toBeUndefined();
  });

  // Each row holds one fault, since readSettings throws at the first it meets.
  // DELIVERY_DAYS_ABROAD shows two stages: 61 fails its own range of 1 to 60, while 7 passes that
  // and then fails against the default of 6 printing days. Rows that spread SHOP start from a
  // valid account and spoil one part.
  it.each([
    [{ PORT: '80a' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT must be a whole number/],
    [{ COUPON_TRIES_PER_MINUTE: '0' }, /COUPON_TRIES_PER_MINUTE/],
    [{ DATABASE_URL: 'mysql://db/velmora' }, /DATABASE_URL must be a postgres:\/\//],
    [{ DATABASE_URL: 'postgres://db/velmora' }, /BANK_DATA_KEY must be set when DATABASE_URL is/],
    [{ DATABASE_WAIT_SECONDS: 'soon' }, /DATABASE_WAIT_SECONDS/],
    [{ BANK_DATA_KEY: 'secret' }, /BANK_DATA_KEY must be 32 bytes/],
    [{ PAYMENT_TOKEN_KEY: 'secret' }, /PAYMENT_TOKEN_KEY must be 32 bytes/],
    [{ ORDERS_PER_MINUTE: '-1' }, /ORDERS_PER_MINUTE/],
    [{ UNPAID_ORDER_HOURS: '1.5' }, /UNPAID_ORDER_HOURS/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of/],
    [{ TRUST_PROXY: 'yes' }, /TRUST_PROXY must be true or false/],
    [{ MAX_CARDS_PER_ORDER: '0' }, /MAX_CARDS_PER_ORDER must be a whole number from 1/],
    [{ UPLOAD_BYTES_IN_FLIGHT: '1.5' }, /UPLOAD_BYTES_IN_FLIGHT must be a whole number/],
    [{ REQUEST_TIMEOUT_SECONDS: '10', HEADERS_TIMEOUT_SECONDS: '20' }, /HEADERS_TIMEOUT_SECONDS must not be more than REQUEST_TIMEOUT_SECONDS/],
    [{ CORS_ORIGINS: 'https://app.example/' }, /^CORS_ORIGINS: "https:\/\/app.example\/" is not an origin/],
    [{ CORS_ORIGINS: 'https://app.example, app.example' }, /^CORS_ORIGINS: "app.example" is not an origin/],
    [{ ADMIN_TOKEN: 'kurz' }, /^ADMIN_TOKEN must be at least 16 characters long$/],
    [{ UPLOADED_IMAGE_LIFETIME_MINUTES: '0' }, /UPLOADED_IMAGE_LIFETIME_MINUTES/],
    [{ SEPA_CREDITOR_ID: 'DE99ZZZ09999999999' }, /SEPA_CREDITOR_ID "DE99ZZZ09999999999" is no SEPA creditor identifier/],
    [{ SHOP_IBAN: 'DE89370400440532013000' }, /SHOP_ACCOUNT_HOLDER, SHOP_IBAN and SHOP_BIC must be set together/],
    [{ ...SHOP, SHOP_ACCOUNT_HOLDER: ' ' }, /SHOP_ACCOUNT_HOLDER must be a name/],
    [{ ...SHOP, SHOP_IBAN: 'DE89370400440532013001' }, /SHOP_IBAN "DE89370400440532013001" is no IBAN/],
    [{ ...SHOP, SHOP_BIC: 'BKAUATWW' }, /SHOP_BIC "BKAUATWW" is no BIC of the bank of SHOP_IBAN/],
    [{ PREPAYMENT_DAYS: '0' }, /PREPAYMENT_DAYS must be a whole number from 1 to 365/],
    [{ SMTP_URL: 'mail.example:25' }, /SMTP_URL must be an smtp:\/\/ or smtps:\/\/ address/],
    [{ SHOP_NAME: 'Zwei\nZeilen' }, /SHOP_NAME must be one line/],
    [{ PRINT_DAYS_BEFORE_ARRIVAL: '0' }, /PRINT_DAYS_BEFORE_ARRIVAL must be a whole number from 1 to 60/],
    [{ DELIVERY_DAYS_GERMANY: 'zwei' }, /DELIVERY_DAYS_GERMANY must be a whole number from 1 to 60/],
    [{ DELIVERY_DAYS_ABROAD: '61' }, /DELIVERY_DAYS_ABROAD must be a whole number from 1 to 60/],
    [{ DELIVERY_DAYS_ABROAD: '7' }, /^PRINT_DAYS_BEFORE_ARRIVAL \(6\) must be at least DELIVERY_DAYS_GERMANY and DELIVERY_DAYS_ABROAD \(7\)/],
  ])('refuses %o', (env, message) => {
    // The call sits in a function so that expect can catch the error; the pattern is matched
    // against its message.
    expect(() => readSettings(env, '/srv')).toThrow(message);
  });
});
