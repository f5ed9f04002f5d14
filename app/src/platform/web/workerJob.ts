// One job for a worker made for it: the job is posted, the worker's one answer settles the result,
// and the worker ends either way.

/** Posts `job` to `worker` and waits for its answer; rejected when the worker fails. */
export function runWorkerJob<TAnswer>(worker: Worker, job: unknown, failure: string): Promise<TAnswer> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<TAnswer>) => {
      worker.terminate();
      resolve(event.data);
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(`${failure}: ${event.message}`));
    };
    worker.postMessage(job);
  });
}
