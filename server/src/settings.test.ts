import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_APP_DIST } from './paths.ts';
import { readSettings } from './settings.ts';

describe('readSettings', () => {
  it('has safe local defaults', () => {
    const settings = readSettings({}, '/srv/velmora');
    expect(settings).toEqual({
      host: '127.0.0.1',
      port: 8080,
      logLevel: 'info',
      trustProxy: false,
      app: {
        dataDir: '/srv/velmora/data',
        appDist: DEFAULT_APP_DIST,
        adminToken: undefined,
        bankDataKey: undefined,
        couponTriesPerMinute: 10,
        ordersPerMinute: 30,
        unpaidOrderHours: 24,
        paymentTokenKey: undefined,
        corsOrigins: [],
        uploadedImageLifetimeMinutes: 1440,
        databaseUrl: undefined,
        databaseWaitMs: 30_000,
      },
    });
    expect(DEFAULT_APP_DIST).toBe(path.resolve(import.meta.dirname, '..', '..', 'app', 'dist'));
  });

  it('reads every setting', () => {
    const key = 'ab'.repeat(32);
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
        CORS_ORIGINS: 'https://app.example, http://127.0.0.1:5173',
        UPLOADED_IMAGE_LIFETIME_MINUTES: '90',
        DATABASE_URL: 'postgres://shop:pw@db.internal:5432/velmora',
        DATABASE_WAIT_SECONDS: '5',
      },
      '/srv',
    );
    expect(settings).toMatchObject({ host: '0.0.0.0', port: 9000, logLevel: 'warn', trustProxy: true });
    expect(settings.app).toMatchObject({ dataDir: '/srv/var/data', appDist: '/opt/app', adminToken: 'a-long-enough-token', couponTriesPerMinute: 3 });
    expect(settings.app).toMatchObject({ ordersPerMinute: 7, unpaidOrderHours: 2 });
    expect(settings.app.paymentTokenKey?.toString('hex')).toBe('cd'.repeat(32));
    expect(settings.app).toMatchObject({ corsOrigins: ['https://app.example', 'http://127.0.0.1:5173'], uploadedImageLifetimeMinutes: 90 });
    expect(settings.app).toMatchObject({ databaseUrl: 'postgres://shop:pw@db.internal:5432/velmora', databaseWaitMs: 5000 });
    expect(settings.app.bankDataKey?.toString('hex')).toBe(key);
  });

  it.each([
    [{ PORT: '80a' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT must be a whole number/],
    [{ COUPON_TRIES_PER_MINUTE: '0' }, /COUPON_TRIES_PER_MINUTE/],
    [{ DATABASE_URL: 'mysql://db/velmora' }, /DATABASE_URL must be a postgres:\/\//],
    [{ DATABASE_WAIT_SECONDS: 'soon' }, /DATABASE_WAIT_SECONDS/],
    [{ BANK_DATA_KEY: 'secret' }, /BANK_DATA_KEY must be 32 bytes/],
    [{ PAYMENT_TOKEN_KEY: 'secret' }, /PAYMENT_TOKEN_KEY must be 32 bytes/],
    [{ ORDERS_PER_MINUTE: '-1' }, /ORDERS_PER_MINUTE/],
    [{ UNPAID_ORDER_HOURS: '1.5' }, /UNPAID_ORDER_HOURS/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of/],
    [{ TRUST_PROXY: 'yes' }, /TRUST_PROXY must be true or false/],
    [{ CORS_ORIGINS: 'https://app.example/' }, /is not an origin/],
    [{ UPLOADED_IMAGE_LIFETIME_MINUTES: '0' }, /UPLOADED_IMAGE_LIFETIME_MINUTES/],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env, '/srv')).toThrow(message);
  });
});
