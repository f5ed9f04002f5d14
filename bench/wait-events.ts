// What a PostgreSQL database's active backends wait for, sampled while a benchmark runs.
import pg from 'pg';

const SAMPLE_MS = 20;

export interface WaitEvents {
  /** Stops sampling; says the backends active on average, the commonest waits (none: on the CPU) and
   *  how fast the cluster's write-ahead log was written meanwhile. */
  stop(): Promise<string>;
}

export async function sampleWaitEvents(adminUrl: string, databaseUrl: string): Promise<WaitEvents> {
  const database = new URL(databaseUrl).pathname.slice(1);
  const client = new pg.Client({ connectionString: adminUrl });
  // A sampler left running when the cluster stops (after a failed run) must not take the process down.
  client.on('error', () => undefined);
  await client.connect();
  // The log's position, not its statistics: those reach the statistics views only about once a second.
  const logWritten = async () => Number((await client.query<{ bytes: string }>("SELECT pg_current_wal_lsn() - '0/0' AS bytes")).rows[0].bytes);
  const startedAt = performance.now();
  const logAtStart = await logWritten();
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
      const logRate = (await logWritten() - logAtStart) / ((performance.now() - startedAt) / 1000);
      await client.end();
      const top = [...counts].sort((a, b) => b[1] - a[1]).slice(0, 4);
      const shares = top.map(([wait, count]) => `${wait} ${Math.round((100 * count) / Math.max(1, active))}%`).join(', ');
      return `${(active / Math.max(1, samples)).toFixed(1)} backends active (${shares}), log written at ${(logRate / 1e6).toFixed(0)} MB/s`;
    },
  };
}
