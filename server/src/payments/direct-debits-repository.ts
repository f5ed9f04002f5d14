// The direct-debit orders of a period that are to be collected: every one that was neither cancelled
// nor expired and has something to pay, oldest first, with its bank data as stored (encrypted).
import { PAYMENT_MODE_DIRECT_DEBIT } from '@velmora/contract/payment';
import type { Db } from '../db/database.ts';

export interface DebitOrder {
  readonly orderId: string;
  readonly createdAt: string;
  readonly amountCents: number;
  readonly bankData: string | null;
}

/** The latest step of the order `o`. */
const CURRENT_STEP = '(SELECT s.step FROM order_steps s WHERE s.order_id = o.id ORDER BY s.seq DESC LIMIT 1)';

export class DirectDebitsRepository {
  constructor(private readonly db: Db) {}

  /** The orders to collect that were placed from `from` up to (not including) `until`. */
  async toCollect(from: Date, until: Date): Promise<DebitOrder[]> {
    const rows = await this.db.all<{ id: string; created_at: string; amount_server_cents: number; bank_data: string | null }>(
      `SELECT o.id, o.created_at, o.amount_server_cents, o.bank_data FROM orders o
       WHERE o.payment_method = ? AND o.created_at >= ? AND o.created_at < ? AND o.amount_server_cents > 0
         AND ${CURRENT_STEP} NOT IN ('cancelled', 'expired')
       ORDER BY o.created_at, o.id`,
      [PAYMENT_MODE_DIRECT_DEBIT, from.toISOString(), until.toISOString()],
    );
    return rows.map((row) => ({ orderId: row.id, createdAt: row.created_at, amountCents: row.amount_server_cents, bankData: row.bank_data }));
  }
}
