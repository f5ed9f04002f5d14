// Sweeps unpaid payment window and prepayment orders past their time: each expires and gives back its
// coupon's use. Runs once at start and then every minute while the server runs.
import fp from 'fastify-plugin';

const SWEEP_INTERVAL_MS = 60_000;

export default fp(
  async (fastify) => {
    const sweep = async () => {
      try {
        const expired = await fastify.orders.expireUnpaid(new Date());
        if (expired > 0) fastify.log.info({ expired }, 'unpaid orders expired');
      } catch (error) {
        fastify.log.error({ err: error }, 'could not expire unpaid orders');
      }
    };
    let timer: NodeJS.Timeout | undefined;
    fastify.addHook('onReady', async () => {
      await sweep();
      timer = setInterval(() => void sweep(), SWEEP_INTERVAL_MS).unref();
    });
    fastify.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'order-expiry', dependencies: ['orders-repository'] },
);
