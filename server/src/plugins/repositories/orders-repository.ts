// Orders and their cards, `fastify.orders`. An order is priced and stored in one transaction, together
// with the use of its coupon, so a coupon is counted exactly for the orders that are stored; a limited
// coupon's use is reserved by its order and given back when the order is cancelled or expires unpaid.
// Orders paid in a payment window, and prepayment orders (by a bank transfer with the order's own
// reference, which the staff record), can be paid until their `payBy` instant. A device that orders
// again with a coupon whose last use its own unpaid window order holds (the buyer closed the payment
// window and tries again) gets the use: the earlier order is cancelled and can no longer be paid.
// Every step taken is told to the step listener within its transaction, and once it is committed.
import fp from 'fastify-plugin';
import type { Db } from '../../db/database.ts';
import { HANDWRITING_FONTS, type HandwritingFont } from '@velmora/contract/message-fonts';
import type { Signature } from '@velmora/contract/signature';
import { PAYMENT_IN_WINDOW, PAYMENT_MODE_PREPAYMENT, PAYMENT_NO_PAYMENT, type PaymentCode } from '@velmora/contract/payment';
import { badRequest } from '../../lib/http-error.ts';
import { transferReferences } from '../../lib/bank-transfer.ts';
import { ACCEPTED_AT_ONCE, mayFollow, READY_TO_PRINT, type OrderStep } from '../../lib/order-steps.ts';
import { priceOrder } from '../../lib/pricing.ts';
import type { OrderStatus } from '../../schemas/orders.ts';
import { normalizeCouponCode } from '../../lib/coupon-code.ts';
import { CouponsRepository } from './coupons-repository.ts';

declare module 'fastify' {
  interface FastifyInstance {
    orders: OrdersRepository;
  }
}

interface CardRecord {
  readonly recipientName: string;
  readonly recipientStreet: string;
  readonly recipientZip: string;
  readonly recipientCity: string;
  readonly recipientCountry: string;
  readonly recipientAdding: string;
  readonly message: string;
  /** The message's font; none for the plain font. */
  readonly messageFont?: HandwritingFont;
  /** The signature drawn below the message, when the card has one. */
  readonly signature?: Signature;
  /** The card's image file, relative to the data folder. */
  readonly imagePath: string;
  readonly imageBytes: number;
  /** The card's print master, when it came with one; relative to the data folder. */
  readonly masterPath?: string;
  readonly masterBytes?: number;
  /** The picture's own pixels per printed inch, as the app told them. */
  readonly sourcePpi?: number;
}

export interface NewOrder {
  readonly id: string;
  readonly email: string;
  readonly deviceId: string;
  /** The code as the app sent it, accepted or not. */
  readonly couponCode: string;
  readonly amountApp: number;
  readonly paymentMethod: number;
  /** Encrypted bank data, if the order carries any. */
  readonly bankData: string | null;
  readonly orderDateApp: string | null;
  readonly cards: readonly CardRecord[];
  /** The client's idempotency key of the order, if it gave one: stored once, with the order. */
  readonly idempotencyKey?: string;
  /** For an order whose cards should arrive on a chosen day: that day and the instant it is printed from. */
  readonly plan?: OrderPlan;
}

export interface OrderPlan {
  /** The day the cards should arrive, YYYY-MM-DD. */
  readonly arrival: string;
  readonly printFrom: Date;
}

export interface StoredOrder {
  readonly id: string;
  readonly createdAt: string;
  readonly email: string;
  readonly deviceId: string;
  readonly couponCode: string;
  /** The coupon the server applied, or null. */
  readonly couponApplied: string | null;
  readonly amountApp: number;
  readonly amountServerCents: number;
  readonly paymentMethod: number;
  readonly status: OrderStatus;
  readonly settledAt: string | null;
  readonly settledVia: string | null;
  readonly bankData: string | null;
  readonly orderDateApp: string | null;
  readonly countPostcards: number;
  /** Whether the order holds a reserved use of a limited coupon. */
  readonly couponReserved: boolean;
  /** Until when a payment window or prepayment order can be paid; null for other orders. */
  readonly payBy: string | null;
  /** The reference of a prepayment order's bank transfer; null for other orders. */
  readonly paymentReference: string | null;
  /** The day the cards should arrive (YYYY-MM-DD); null when the buyer chose none. */
  readonly requestedShippingDate: string | null;
  /** From when an order with a requested day is printed; null for orders printed once paid. */
  readonly printFrom: string | null;
}

export interface StoredCard extends CardRecord {
  /** From 1, in the order the app sent the cards. */
  readonly position: number;
  readonly priceCents: number;
}

/** One step of an order's history. */
export interface StepRecord {
  readonly step: OrderStep;
  readonly at: string;
  /** Who took it: "app", "server", a payment channel, "staff". */
  readonly actor: string;
}

type StepResult = { outcome: 'taken' } | { outcome: 'unknown' } | { outcome: 'refused'; current: OrderStep };

/** An order as the staff's list shows it: with its latest step. */
export interface ListedOrder extends StoredOrder {
  readonly step: OrderStep;
}

interface OrderFilter {
  /** Only orders whose latest step is this. */
  readonly step?: OrderStep;
  /** Part of the order id, the e-mail address or a receiver's name (case ignored for ASCII letters). */
  readonly text?: string;
}

type SettleResult = { outcome: 'settled' } | { outcome: 'unknown' } | { outcome: 'already'; status: OrderStatus };

interface OrderRow {
  id: string;
  created_at: string;
  email: string;
  device_id: string;
  coupon_code: string;
  coupon_applied: string | null;
  amount_app: number;
  amount_server_cents: number;
  payment_method: number;
  status: OrderStatus;
  settled_at: string | null;
  settled_via: string | null;
  bank_data: string | null;
  order_date_app: string | null;
  count_postcards: number;
  coupon_reserved: number;
  pay_by: string | null;
  payment_reference: string | null;
  requested_shipping_date: string | null;
  print_from: string | null;
}

interface CardRow {
  position: number;
  recipient_name: string;
  recipient_street: string;
  recipient_zip: string;
  recipient_city: string;
  recipient_country: string;
  recipient_adding: string;
  message: string;
  message_font: string | null;
  signature: string | null;
  price_cents: number;
  image_path: string;
  image_bytes: number;
  master_path: string | null;
  master_bytes: number | null;
  source_ppi: number | null;
}

const ORDER_COLUMNS = `id, created_at, email, device_id, coupon_code, coupon_applied, amount_app, amount_server_cents,
  payment_method, status, settled_at, settled_via, bank_data, order_date_app, count_postcards, coupon_reserved, pay_by,
  payment_reference, requested_shipping_date, print_from`;

/** The settlement channel of orders that were not paid in time. */
const EXPIRY = 'expiry';
/** The settlement channel of unpaid orders that a later order of their device took the place of. */
const SUPERSEDED = 'superseded';

/** The latest step of the order `o`. */
const CURRENT_STEP = '(SELECT s.step FROM order_steps s WHERE s.order_id = o.id ORDER BY s.seq DESC LIMIT 1)';

const likePattern = (text: string): string => `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;

function toOrder(row: OrderRow): StoredOrder {
  return {
    id: row.id,
    createdAt: row.created_at,
    email: row.email,
    deviceId: row.device_id,
    couponCode: row.coupon_code,
    couponApplied: row.coupon_applied,
    amountApp: row.amount_app,
    amountServerCents: row.amount_server_cents,
    paymentMethod: row.payment_method,
    status: row.status,
    settledAt: row.settled_at,
    settledVia: row.settled_via,
    bankData: row.bank_data,
    orderDateApp: row.order_date_app,
    countPostcards: row.count_postcards,
    couponReserved: row.coupon_reserved === 1,
    payBy: row.pay_by,
    paymentReference: row.payment_reference,
    requestedShippingDate: row.requested_shipping_date,
    printFrom: row.print_from,
  };
}

/** The handwriting-style font a card's row names, if any (a name this version does not know prints plain). */
function handwritingFont(name: string | null): HandwritingFont | undefined {
  return HANDWRITING_FONTS.find((font) => font === name);
}

function toCard(row: CardRow): StoredCard {
  const messageFont = handwritingFont(row.message_font);
  return {
    position: row.position,
    recipientName: row.recipient_name,
    recipientStreet: row.recipient_street,
    recipientZip: row.recipient_zip,
    recipientCity: row.recipient_city,
    recipientCountry: row.recipient_country,
    recipientAdding: row.recipient_adding,
    message: row.message,
    ...(messageFont === undefined ? {} : { messageFont }),
    ...(row.signature === null ? {} : { signature: JSON.parse(row.signature) as Signature }),
    priceCents: row.price_cents,
    imagePath: row.image_path,
    imageBytes: row.image_bytes,
    ...(row.master_path === null || row.master_bytes === null ? {} : { masterPath: row.master_path, masterBytes: row.master_bytes }),
    ...(row.source_ppi === null ? {} : { sourcePpi: row.source_ppi }),
  };
}

/** A step just taken, within the transaction that takes it. */
interface TakenStep {
  readonly tx: Db;
  /** The orders as `tx` sees them. */
  readonly orders: OrdersRepository;
  readonly orderId: string;
  readonly step: OrderStep;
  readonly at: Date;
}

/** Hears the steps the repository takes. */
export interface StepListener {
  /** Within the step's transaction: what it does is committed or rolled back with the step. */
  stepTaken(taken: TakenStep): Promise<void>;
  /** After a transaction that took steps has been committed. */
  committed(): void;
}

interface OrdersOptions {
  /** How long an order paid in a payment window can be paid. */
  readonly unpaidOrderMs: number;
  /** How long a prepayment order waits for its money. */
  readonly prepaymentMs: number;
  readonly listener?: StepListener;
}

/** The staff's list of prepayment orders that wait for their money. */
export interface AwaitingPayment {
  readonly orders: StoredOrder[];
  readonly total: number;
}

/**
 * Settles the open order `id` as cancelled and gives back the coupon use it reserved; false when it was
 * not open. Within `tx`; the caller adds the order's step.
 */
async function cancelOrder(tx: Db, id: string, via: string, at: Date): Promise<boolean> {
  const row = await tx.get<{ coupon_applied: string | null; coupon_reserved: number }>(
    "SELECT coupon_applied, coupon_reserved FROM orders WHERE id = ? AND status = 'open'",
    [id],
  );
  if (row === undefined) return false;
  // Still open as it is changed: an order paid by another request between the read and this write
  // (PostgreSQL's transactions do not wait for each other's reads) stays paid.
  const changed = await tx.run("UPDATE orders SET status = 'cancelled', settled_at = ?, settled_via = ?, coupon_reserved = 0 WHERE id = ? AND status = 'open'", [
    at.toISOString(),
    via,
    id,
  ]);
  if (changed !== 1) return false;
  if (row.coupon_reserved === 1 && row.coupon_applied !== null) await new CouponsRepository(tx).releaseUse(row.coupon_applied);
  return true;
}

export class OrdersRepository {
  /** Whether the transaction this repository works in has taken a step. */
  private stepsTaken = false;

  constructor(
    private readonly db: Db,
    private readonly options: OrdersOptions,
  ) {}

  /** Runs `work` in a transaction; the listener learns of its commit when it took a step. */
  private async write<T>(work: (tx: Db, orders: OrdersRepository) => Promise<T>): Promise<T> {
    let inner: OrdersRepository | undefined;
    const result = await this.db.transaction((tx) => {
      inner = new OrdersRepository(tx, this.options);
      return work(tx, inner);
    });
    if (inner?.stepsTaken) this.options.listener?.committed();
    return result;
  }

  /** Adds a step to the order's history and tells the listener; within a transaction of `write`. */
  private async insertStep(orderId: string, step: OrderStep, at: Date, actor: string): Promise<void> {
    await this.db.run('INSERT INTO order_steps (order_id, step, at, actor) VALUES (?, ?, ?, ?)', [orderId, step, at.toISOString(), actor]);
    this.stepsTaken = true;
    await this.options.listener?.stepTaken({ tx: this.db, orders: this, orderId, step, at });
  }

  /** The first of the order's transfer references that no other order carries; within a transaction. */
  private async freeReference(orderId: string): Promise<string> {
    for (const reference of transferReferences(orderId)) {
      if ((await this.db.get('SELECT id FROM orders WHERE payment_reference = ?', [reference])) === undefined) return reference;
    }
    throw new Error(`Every transfer reference of order ${orderId} is taken`);
  }

  /**
   * Prices the order with its coupon (if usable at `now`), counts the coupon's use and stores it all;
   * `alongside` stores what must be committed with the order (its images, where they are rows too).
   */
  create(order: NewOrder, now: Date, alongside?: (tx: Db) => Promise<void>): Promise<StoredOrder> {
    return this.write(async (tx, orders) => {
      const coupons = new CouponsRepository(tx);
      await orders.supersedeUnpaid(order.deviceId, normalizeCouponCode(order.couponCode), now);
      const coupon = await coupons.findUsable(order.couponCode, now);
      const use = coupon && (await coupons.takeUse(coupon.code));
      const applied = use ? coupon : undefined;
      const inWindow = PAYMENT_IN_WINDOW.includes(order.paymentMethod as PaymentCode);

      const price = priceOrder(
        order.cards.map((card) => card.recipientCountry),
        applied,
      );
      // "No payment" is for an order that its coupon pays whole; anything left to pay would never be
      // collected, and the order would print unpaid. Refused, the transaction gives the coupon's use back.
      if (order.paymentMethod === PAYMENT_NO_PAYMENT && price.totalCents > 0) {
        throw badRequest(`PaymentMethod ${PAYMENT_NO_PAYMENT} (no payment) is only for an order that its coupon pays in full; this one costs ${price.totalCents} cents`);
      }
      // A prepayment order waits for its transfer; one that its coupon pays whole has nothing to wait for.
      const prepayment = order.paymentMethod === PAYMENT_MODE_PREPAYMENT && price.totalCents > 0;
      const payWithin = inWindow ? this.options.unpaidOrderMs : prepayment ? this.options.prepaymentMs : undefined;
      const row: OrderRow = {
        id: order.id,
        created_at: now.toISOString(),
        email: order.email,
        device_id: order.deviceId,
        coupon_code: order.couponCode,
        coupon_applied: applied?.code ?? null,
        amount_app: order.amountApp,
        amount_server_cents: price.totalCents,
        payment_method: order.paymentMethod,
        status: 'open',
        settled_at: null,
        settled_via: null,
        bank_data: order.bankData,
        order_date_app: order.orderDateApp,
        count_postcards: order.cards.length,
        coupon_reserved: use === 'reserved' ? 1 : 0,
        pay_by: payWithin === undefined ? null : new Date(now.getTime() + payWithin).toISOString(),
        payment_reference: prepayment ? await orders.freeReference(order.id) : null,
        requested_shipping_date: order.plan?.arrival ?? null,
        print_from: order.plan?.printFrom.toISOString() ?? null,
      };
      await tx.run(`INSERT INTO orders (${ORDER_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, [
        row.id,
        row.created_at,
        row.email,
        row.device_id,
        row.coupon_code,
        row.coupon_applied,
        row.amount_app,
        row.amount_server_cents,
        row.payment_method,
        row.status,
        row.settled_at,
        row.settled_via,
        row.bank_data,
        row.order_date_app,
        row.count_postcards,
        row.coupon_reserved,
        row.pay_by,
        row.payment_reference,
        row.requested_shipping_date,
        row.print_from,
      ]);
      for (const [index, card] of order.cards.entries()) {
        await tx.run(
          `INSERT INTO cards (order_id, position, recipient_name, recipient_street, recipient_zip, recipient_city,
             recipient_country, recipient_adding, message, message_font, signature, price_cents, image_path, image_bytes, master_path, master_bytes, source_ppi)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            order.id,
            index + 1,
            card.recipientName,
            card.recipientStreet,
            card.recipientZip,
            card.recipientCity,
            card.recipientCountry,
            card.recipientAdding,
            card.message,
            card.messageFont ?? null,
            card.signature === undefined ? null : JSON.stringify(card.signature),
            Math.round(price.cardPrices[index] * 100),
            card.imagePath,
            card.imageBytes,
            card.masterPath ?? null,
            card.masterBytes ?? null,
            card.sourcePpi ?? null,
          ],
        );
      }
      await orders.insertStep(order.id, 'ordered', now, 'app');
      if (prepayment) await orders.insertStep(order.id, 'awaiting-payment', now, 'server');
      else if (ACCEPTED_AT_ONCE.includes(order.paymentMethod)) await orders.insertStep(order.id, 'accepted', now, 'server');
      if (order.idempotencyKey !== undefined) await tx.run('INSERT INTO order_keys (key, order_id) VALUES (?, ?)', [order.idempotencyKey, order.id]);
      await alongside?.(tx);
      return toOrder(row);
    });
  }

  async find(id: string): Promise<StoredOrder | undefined> {
    const row = await this.db.get<OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ?`, [id]);
    return row && toOrder(row);
  }

  /** The order stored with the idempotency key `key`, if any. */
  async findByKey(key: string): Promise<StoredOrder | undefined> {
    const row = await this.db.get<OrderRow>(
      `SELECT ${ORDER_COLUMNS.replace(/(\w+)/g, 'o.$1')} FROM order_keys k JOIN orders o ON o.id = k.order_id WHERE k.key = ?`,
      [key],
    );
    return row && toOrder(row);
  }

  async cards(orderId: string): Promise<StoredCard[]> {
    const rows = await this.db.all<CardRow>(
      `SELECT position, recipient_name, recipient_street, recipient_zip, recipient_city, recipient_country,
         recipient_adding, message, message_font, signature, price_cents, image_path, image_bytes, master_path, master_bytes, source_ppi
       FROM cards WHERE order_id = ? ORDER BY position`,
      [orderId],
    );
    return rows.map(toCard);
  }

  /** Orders newest first, `limit` of them after skipping `offset`, and how many there are in all. */
  async list(limit: number, offset: number): Promise<{ orders: StoredOrder[]; total: number }> {
    const rows = await this.db.all<OrderRow>(
      `SELECT ${ORDER_COLUMNS} FROM orders ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?`,
      [limit, offset],
    );
    const count = await this.db.get<{ total: number }>('SELECT COUNT(*) AS total FROM orders');
    return { orders: rows.map(toOrder), total: count?.total ?? 0 };
  }

  /** Orders that pass `filter`, newest first, `limit` of them after skipping `offset`, and how many pass. */
  async search(filter: OrderFilter, limit: number, offset: number): Promise<{ orders: ListedOrder[]; total: number }> {
    const conditions: string[] = [];
    const params: string[] = [];
    if (filter.step !== undefined) {
      conditions.push(`${CURRENT_STEP} = ?`);
      params.push(filter.step);
    }
    if (filter.text !== undefined && filter.text !== '') {
      conditions.push(`(o.id LIKE ? ESCAPE '\\' OR o.email LIKE ? ESCAPE '\\' OR o.payment_reference LIKE ? ESCAPE '\\'
        OR EXISTS (SELECT 1 FROM cards c WHERE c.order_id = o.id AND c.recipient_name LIKE ? ESCAPE '\\'))`);
      const pattern = likePattern(filter.text);
      params.push(pattern, pattern, likePattern(filter.text.toUpperCase()), pattern);
    }
    const where = conditions.length === 0 ? '' : `WHERE ${conditions.join(' AND ')}`;
    const rows = await this.db.all<OrderRow & { step: OrderStep }>(
      `SELECT ${ORDER_COLUMNS.replace(/(\w+)/g, 'o.$1')}, ${CURRENT_STEP} AS step FROM orders o ${where}
       ORDER BY o.created_at DESC, o.rowid DESC LIMIT ? OFFSET ?`,
      [...params, limit, offset],
    );
    const count = await this.db.get<{ total: number }>(`SELECT COUNT(*) AS total FROM orders o ${where}`, params);
    return { orders: rows.map((row) => ({ ...toOrder(row), step: row.step })), total: count?.total ?? 0 };
  }

  /** The ids of the orders ready to print at `now`, in the order they became printable: an order with a
   *  requested day from its print day on, every other one from its own time. */
  async readyToPrint(now: Date): Promise<string[]> {
    const marks = READY_TO_PRINT.map(() => '?').join(', ');
    const rows = await this.db.all<{ id: string }>(
      `SELECT o.id FROM orders o WHERE ${CURRENT_STEP} IN (${marks}) AND (o.print_from IS NULL OR o.print_from <= ?)
       ORDER BY COALESCE(o.print_from, o.created_at), o.rowid`,
      [...READY_TO_PRINT, now.toISOString()],
    );
    return rows.map((row) => row.id);
  }

  /** The orders that wait for their print day at `now` (neither printed nor given up yet), by the day
   *  their cards should arrive, at most `limit`, and how many wait. */
  async planned(now: Date, limit: number): Promise<{ orders: ListedOrder[]; total: number }> {
    const where = `WHERE o.print_from > ? AND ${CURRENT_STEP} NOT IN ('printed', 'sent', 'cancelled', 'expired')`;
    const rows = await this.db.all<OrderRow & { step: OrderStep }>(
      `SELECT ${ORDER_COLUMNS.replace(/(\w+)/g, 'o.$1')}, ${CURRENT_STEP} AS step FROM orders o ${where}
       ORDER BY o.requested_shipping_date, o.created_at, o.rowid LIMIT ?`,
      [now.toISOString(), limit],
    );
    const count = await this.db.get<{ total: number }>(`SELECT COUNT(*) AS total FROM orders o ${where}`, [now.toISOString()]);
    return { orders: rows.map((row) => ({ ...toOrder(row), step: row.step })), total: Number(count?.total ?? 0) };
  }

  /** The prepayment orders waiting for their money, oldest first, at most `limit`, and how many wait. */
  async awaitingPayment(limit: number): Promise<AwaitingPayment> {
    const where = `WHERE ${CURRENT_STEP} = 'awaiting-payment'`;
    const rows = await this.db.all<OrderRow>(
      `SELECT ${ORDER_COLUMNS.replace(/(\w+)/g, 'o.$1')} FROM orders o ${where} ORDER BY o.created_at, o.rowid LIMIT ?`,
      [limit],
    );
    const count = await this.db.get<{ total: number }>(`SELECT COUNT(*) AS total FROM orders o ${where}`);
    return { orders: rows.map(toOrder), total: Number(count?.total ?? 0) };
  }

  /** The order's steps, oldest first; none for an unknown order. */
  steps(orderId: string): Promise<StepRecord[]> {
    return this.db.all<StepRecord>('SELECT step, at, actor FROM order_steps WHERE order_id = ? ORDER BY seq', [orderId]);
  }

  /**
   * Takes `step` when it may follow the order's latest step. Cancelling an order that is not yet paid
   * also settles it as cancelled (giving back its coupon's use), so that its payment page no longer takes it.
   */
  takeStep(orderId: string, step: OrderStep, actor: string, at: Date): Promise<StepResult> {
    return this.write(async (tx, orders) => {
      const latest = await orders.latestStep(orderId);
      if (latest === undefined) return { outcome: 'unknown' };
      if (!mayFollow(latest, step)) return { outcome: 'refused', current: latest };
      await orders.insertStep(orderId, step, at, actor);
      if (step === 'cancelled') await cancelOrder(tx, orderId, actor, at);
      return { outcome: 'taken' };
    });
  }

  /**
   * Records the money of a prepayment order as received (by `actor`): the order is paid and ready to
   * print. Refused unless it waits for its money; an order past its `payBy` expires instead.
   */
  receivePayment(orderId: string, actor: string, at: Date): Promise<StepResult> {
    return this.write(async (tx, orders) => {
      await orders.expireWithin(tx, at, orderId);
      const latest = await orders.latestStep(orderId);
      if (latest === undefined) return { outcome: 'unknown' };
      if (latest !== 'awaiting-payment') return { outcome: 'refused', current: latest };
      await tx.run("UPDATE orders SET status = 'paid', settled_at = ?, settled_via = ? WHERE id = ?", [at.toISOString(), actor, orderId]);
      await orders.insertStep(orderId, 'paid', at, actor);
      return { outcome: 'taken' };
    });
  }

  private async latestStep(orderId: string): Promise<OrderStep | undefined> {
    const latest = await this.db.get<{ step: OrderStep }>('SELECT step FROM order_steps WHERE order_id = ? ORDER BY seq DESC LIMIT 1', [orderId]);
    return latest?.step;
  }

  /** Whether an order with this id is stored. */
  async exists(id: string): Promise<boolean> {
    return (await this.db.get<{ id: string }>('SELECT id FROM orders WHERE id = ?', [id])) !== undefined;
  }

  /**
   * Moves an open order to `status` (a cancelled order gives back its coupon's use); an order that is
   * already settled stays as it is, and an order past its `payBy` expires instead of being paid.
   */
  settle(id: string, status: 'paid' | 'cancelled', via: string, at: Date): Promise<SettleResult> {
    return this.write(async (tx, orders) => {
      await orders.expireWithin(tx, at, id);
      const settled =
        status === 'cancelled'
          ? await cancelOrder(tx, id, via, at)
          : (await tx.run("UPDATE orders SET status = 'paid', settled_at = ?, settled_via = ? WHERE id = ? AND status = 'open'", [
              at.toISOString(),
              via,
              id,
            ])) === 1;
      if (settled) {
        await orders.insertStep(id, status, at, via);
        return { outcome: 'settled' };
      }
      const row = await tx.get<{ status: OrderStatus }>('SELECT status FROM orders WHERE id = ?', [id]);
      return row ? { outcome: 'already', status: row.status } : { outcome: 'unknown' };
    });
  }

  /** Cancels every open order whose `payBy` has passed at `now`, giving back their coupons' uses. */
  expireUnpaid(now: Date): Promise<number> {
    return this.write((tx, orders) => orders.expireWithin(tx, now));
  }

  /** Cancels the earliest unpaid window order of `deviceId` that holds the last use of coupon `code`; within `tx`. */
  private async supersedeUnpaid(deviceId: string, code: string, now: Date): Promise<void> {
    // Only window orders: the money of a prepayment order may be on its way.
    const methods = PAYMENT_IN_WINDOW.map(() => '?').join(', ');
    const earlier = await this.db.get<{ id: string }>(
      `SELECT orders.id FROM orders JOIN coupons ON coupons.code = orders.coupon_applied
       WHERE orders.device_id = ? AND orders.coupon_applied = ? AND orders.coupon_reserved = 1 AND orders.status = 'open'
         AND orders.pay_by IS NOT NULL AND orders.payment_method IN (${methods}) AND coupons.uses_left = 0
       ORDER BY orders.created_at LIMIT 1`,
      [deviceId, code, ...PAYMENT_IN_WINDOW],
    );
    if (earlier && (await cancelOrder(this.db, earlier.id, SUPERSEDED, now))) await this.insertStep(earlier.id, 'cancelled', now, 'server');
  }

  /** Expires the unpaid orders past their `payBy` (only order `id` when given); within `tx`. */
  private async expireWithin(tx: Db, now: Date, id?: string): Promise<number> {
    const rows = await tx.all<{ id: string }>(
      `SELECT id FROM orders WHERE status = 'open' AND pay_by IS NOT NULL AND pay_by <= ?${id === undefined ? '' : ' AND id = ?'}`,
      id === undefined ? [now.toISOString()] : [now.toISOString(), id],
    );
    for (const row of rows) {
      if (await cancelOrder(tx, row.id, EXPIRY, now)) await this.insertStep(row.id, 'expired', now, 'server');
    }
    return rows.length;
  }
}

export default fp(
  async (fastify) => {
    const { unpaidOrderMs, prepaymentMs } = fastify.config;
    fastify.decorate('orders', new OrdersRepository(fastify.db, { unpaidOrderMs, prepaymentMs, listener: fastify.mail.stepListener }));
  },
  { name: 'orders-repository', dependencies: ['db', 'config', 'mail'] },
);
