// Measures, in a page, how long work takes and how long it holds the thread at most.

/** Runs `work` and gives its duration and the longest gap between turns of the event loop. */
export async function watched(work: () => Promise<unknown>): Promise<{ ms: number; blockMs: number }> {
  let longest = 0;
  let last = performance.now();
  let running = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) window.setTimeout(tick, 0);
  };
  window.setTimeout(tick, 0);
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  running = false;
  await new Promise((resolve) => window.setTimeout(resolve, 20));
  return { ms, blockMs: longest };
}
