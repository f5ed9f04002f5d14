// The shop's e-mails, `fastify.mail`: the steps of orders queue their e-mails (in the step's own
// transaction) and the queue sends them after the commit, through SMTP or into the outbox folder.
import fp from 'fastify-plugin';
import { composeMail, mailKindOf } from '../../mail/compose.ts';
import { MailQueue } from '../../mail/queue.ts';
import { outboxTransport, smtpTransport } from '../../mail/transport.ts';
import type { StepListener } from '../repositories/orders-repository.ts';

declare module 'fastify' {
  interface FastifyInstance {
    mail: { readonly queue: MailQueue; readonly stepListener: StepListener };
  }
}

export default fp(
  async (fastify) => {
    const { smtpUrl, mailFrom, shopName, creditor, outboxDir, mailRetryMs } = fastify.config;
    const sender = { name: shopName, from: mailFrom };
    // Only an undefined `smtpUrl` picks the outbox folder; either transport gets the same sender.
    const transport = smtpUrl === undefined ? outboxTransport(outboxDir, sender) : smtpTransport(smtpUrl, sender);
    const queue = new MailQueue(fastify.db, transport, { retryMs: mailRetryMs, log: fastify.log });
    const shop = { name: shopName, account: creditor.account };
    const stepListener: StepListener = {
      async stepTaken({ tx, orders, orderId, step, at }) {
        const order = await orders.find(orderId);
        // An order that isn't found, or below a step that has no mail kind, queues nothing and
        // lets the step go on.
        if (order === undefined) return;
        const kind = mailKindOf(step, order);
        if (kind === undefined) return;
        // The cards are read only once a mail is sure to be made. All of it is awaited, so a
        // failure to compose or queue the mail rejects `stepTaken`.
        await queue.enqueue(tx, orderId, composeMail(kind, shop, order, await orders.cards(orderId)), at);
      },
      // `stepTaken` doesn't wake the queue itself, since what it wrote through `tx` can't be seen
      // outside the transaction until the commit.
      committed: () => queue.kick(),
    };
    fastify.decorate('mail', { queue, stepListener });
    // Mails left queued by an earlier run have no commit to wake the queue, so the start does it.
    fastify.addHook('onReady', async () => queue.kick());
    fastify.addHook('onClose', () => queue.stop());
  },
  { name: 'mail', dependencies: ['db', 'config'] },
);
