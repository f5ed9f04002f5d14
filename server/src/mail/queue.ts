// The durable queue of e-mails: each e-mail is a row of `mail_queue`, written in the transaction of
// the step that sends it, so that it is kept exactly when the step is. A sender works through the due
// rows one at a time, apart from the requests that queue them: a send that fails is tried again with
// doubling waits and given up after MAX_ATTEMPTS. Several server processes on one database share the
// queue: a process claims a row by moving its next attempt past a lease before it sends it.
import type { Db } from '../db/database.ts';
import type { Mail } from './compose.ts';

export interface OutgoingMail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly html: string;
}

/** Hands one e-mail on: to an SMTP server, or to the outbox folder. */
export interface MailTransport {
  send(mail: OutgoingMail, id: number): Promise<void>;
  close(): void;
}

export interface MailQueueOptions {
  /** The wait before the first retry; each later one waits twice as long as the one before, up to MAX_WAIT_MS. */
  readonly retryMs: number;
  readonly log: { warn(details: object, message: string): void; error(details: object, message: string): void };
}

const MAX_ATTEMPTS = 40;
const MAX_WAIT_MS = 3_600_000;
/** How long a claimed e-mail is left to the process that claimed it. */
const LEASE_MS = 10 * 60_000;
/** How often the queue is looked at when nothing is due, for e-mails that other processes queued. */
const POLL_MS = 60_000;
const BATCH = 20;

interface QueueRow {
  id: number;
  recipient: string;
  subject: string;
  text_body: string;
  html_body: string;
  attempts: number;
  next_attempt_at: string;
}

export class MailQueue {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly transport: MailTransport,
    private readonly options: MailQueueOptions,
  ) {}

  /** Queues `mail` about order `orderId` within `tx`; an order gets each kind of e-mail once. */
  async enqueue(tx: Db, orderId: string, mail: Mail, now: Date): Promise<void> {
    await tx.run(
      `INSERT INTO mail_queue (order_id, kind, recipient, subject, text_body, html_body, created_at, next_attempt_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (order_id, kind) DO NOTHING`,
      [orderId, mail.kind, mail.to, mail.subject, mail.text, mail.html, now.toISOString(), now.toISOString()],
    );
  }

  /** Starts sending what is due, after the caller's turn (so that its answer goes first), or right
   *  after the round that runs. */
  kick(): void {
    if (this.stopped) return;
    if (this.running !== undefined) {
      this.again = true;
      return;
    }
    clearTimeout(this.timer);
    const afterTurn = new Promise<void>((resolve) => setImmediate(resolve));
    this.running = afterTurn.then(() => this.round()).finally(() => {
      this.running = undefined;
      if (this.again) {
        this.again = false;
        this.kick();
      }
    });
  }

  /** Stops sending: the transport is closed, and an e-mail it was sending counts as not sent. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    this.transport.close();
    await this.running;
  }

  private async round(): Promise<void> {
    try {
      for (;;) {
        const due = await this.db.all<QueueRow>(
          `SELECT id, recipient, subject, text_body, html_body, attempts, next_attempt_at FROM mail_queue
           WHERE sent_at IS NULL AND failed_at IS NULL AND next_attempt_at <= ? ORDER BY next_attempt_at, id LIMIT ${BATCH}`,
          [new Date().toISOString()],
        );
        for (const row of due) {
          if (this.stopped) return;
          await this.attempt(row);
        }
        if (due.length < BATCH) break;
      }
      await this.scheduleNext();
    } catch (error) {
      this.options.log.error({ err: error }, 'could not work through the mail queue');
      this.schedule(POLL_MS);
    }
  }

  /** Claims the row and sends it; a failure sets its next attempt. */
  private async attempt(row: QueueRow): Promise<void> {
    const lease = new Date(Date.now() + LEASE_MS).toISOString();
    const claimed = await this.db.run('UPDATE mail_queue SET next_attempt_at = ? WHERE id = ? AND next_attempt_at = ? AND sent_at IS NULL', [
      lease,
      row.id,
      row.next_attempt_at,
    ]);
    if (claimed !== 1) return;
    const attempts = row.attempts + 1;
    try {
      await this.transport.send({ to: row.recipient, subject: row.subject, text: row.text_body, html: row.html_body }, row.id);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      const now = Date.now();
      if (attempts >= MAX_ATTEMPTS) {
        await this.db.run('UPDATE mail_queue SET attempts = ?, last_error = ?, failed_at = ? WHERE id = ?', [attempts, message, new Date(now).toISOString(), row.id]);
        this.options.log.error({ mailId: row.id, attempts, reason: message }, 'e-mail given up');
        return;
      }
      const wait = Math.min(this.options.retryMs * 2 ** (attempts - 1), MAX_WAIT_MS);
      await this.db.run('UPDATE mail_queue SET attempts = ?, last_error = ?, next_attempt_at = ? WHERE id = ?', [
        attempts,
        message,
        new Date(now + wait).toISOString(),
        row.id,
      ]);
      this.options.log.warn({ mailId: row.id, attempts, reason: message, retryInMs: wait }, 'e-mail not sent, will retry');
      return;
    }
    await this.db.run('UPDATE mail_queue SET attempts = ?, last_error = NULL, sent_at = ? WHERE id = ?', [attempts, new Date().toISOString(), row.id]);
  }

  /** Looks again when the next e-mail is due, or after POLL_MS at the latest. */
  private async scheduleNext(): Promise<void> {
    const next = await this.db.get<{ at: string | null }>('SELECT MIN(next_attempt_at) AS at FROM mail_queue WHERE sent_at IS NULL AND failed_at IS NULL');
    const wait = next?.at == null ? POLL_MS : Math.max(0, Date.parse(next.at) - Date.now());
    this.schedule(Math.min(wait, POLL_MS));
  }

  private schedule(wait: number): void {
    if (this.stopped) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.kick(), wait).unref();
  }
}
