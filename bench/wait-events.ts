// What a PostgreSQL database's active backends wait for, sampled while a benchmark runs.
import pg from 'pg';

const SAMPLE_MS = 20;

export interface WaitEvents {
  /** Stops sampling; says the backends active on average and the commonest waits (none: on the CPU). */
  stop(): Promise<string>;
}

export async function sampleWaitEvents(adminUrl: string, databaseUrl: string): Promise<WaitEvents> {
  const database = new URL(databaseUrl).pathname.slice(1);
  const client = new pg.Client({ connectionString: adminUrl });
  // A sampler left running when the cluster stops (after a failed run) must not take the process down.
  client.on('error', () => undefined);
  await client.connect();
  const counts = new Map<string, number>();
  let samples = 0;
  let active = 0;
  let running = true;
  const sampling = (async () => {
    while (running) {
      const { rows } = await client.query<{ wait: string | null }>(
        "SELECT wait_event_type || ':' || wait_event AS wait FROM pg_stat_activity WHERE datname = $1 AND state = 'active' AND pid <> pg_backend_pid()",
        [database],
      );
      samples++;
      active += rows.length;
      for (const { wait } of rows) counts.set(wait ?? 'CPU', (counts.get(wait ?? 'CPU') ?? 0) + 1);
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
    }
  })();
  return {
    async stop() {
      running = false;
      await sampling;
      await client.end();
      const top = [...counts].sort((a, b) => b[1] - a[1]).slice(0, 4);
      const shares = top.map(([wait, count]) => `${wait} ${Math.round((100 * count) / Math.max(1, active))}%`).join(', ');
      return `${(active / Math.max(1, samples)).toFixed(1)} backends active (${shares})`;
    },
  };
}
