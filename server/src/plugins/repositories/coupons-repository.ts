// Coupons, `fastify.coupons`.
import fp from 'fastify-plugin';
import type { Db } from '../../db/database.ts';
import type { CouponType, CouponValue } from '@velmora/contract/pricing';
import { normalizeCouponCode } from '../../lib/coupon-code.ts';

declare module 'fastify' {
  interface FastifyInstance {
    coupons: CouponsRepository;
  }
}

export interface Coupon extends CouponValue {
  readonly code: string;
}

interface CouponRow {
  code: string;
  kind: CouponType;
  value: number;
}

export class CouponsRepository {
  constructor(private readonly db: Db) {}

  /** The coupon with this code if it is in force at `now` and has a use left. */
  async findUsable(code: string, now: Date): Promise<Coupon | undefined> {
    const normalized = normalizeCouponCode(code);
    if (normalized === '') return undefined;
    const instant = now.toISOString();
    const row = await this.db.get<CouponRow>(
      `SELECT code, kind, value FROM coupons
       WHERE code = ? AND (valid_from IS NULL OR valid_from <= ?) AND (valid_until IS NULL OR valid_until >= ?)
         AND (uses_left IS NULL OR uses_left > 0)`,
      [normalized, instant, instant],
    );
    return row && { code: row.code, kind: row.kind, value: row.value };
  }

  /**
   * Takes one use for an order: 'reserved' when a use of a limited coupon was taken (to be given back
   * if the order is cancelled), 'unlimited' for a coupon without a limit, undefined when none was left
   * (a concurrent order took the last one).
   */
  async takeUse(code: string): Promise<'reserved' | 'unlimited' | undefined> {
    const changed = await this.db.run('UPDATE coupons SET uses_left = uses_left - 1 WHERE code = ? AND uses_left > 0', [code]);
    if (changed === 1) return 'reserved';
    const unlimited = await this.db.get<{ code: string }>('SELECT code FROM coupons WHERE code = ? AND uses_left IS NULL', [
      code,
    ]);
    return unlimited === undefined ? undefined : 'unlimited';
  }

  /** Gives back a use that `takeUse` reserved. */
  async releaseUse(code: string): Promise<void> {
    await this.db.run('UPDATE coupons SET uses_left = uses_left + 1 WHERE code = ? AND uses_left IS NOT NULL', [code]);
  }
}

export default fp(
  async (fastify) => {
    fastify.decorate('coupons', new CouponsRepository(fastify.db));
  },
  { name: 'coupons-repository', dependencies: ['db'] },
);
