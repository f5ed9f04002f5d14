// One job for a worker made for it: the job is posted, the worker's answer settles the result, and
// the worker ends either way. A worker may send parts of a large answer first, each its own
// message, so that taking them in never holds the main thread long.

/** How the parts before the answer are told from it, and where they go. */
export interface WorkerParts<TPart> {
  isPart(message: unknown): message is TPart;
  take(part: TPart): void;
}

/** Posts `job` to `worker` and waits for its answer; rejected when the worker fails. */
export function runWorkerJob<TAnswer, TPart = never>(worker: Worker, job: unknown, failure: string, parts?: WorkerParts<TPart>): Promise<TAnswer> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<unknown>) => {
      if (parts?.isPart(event.data)) {
        parts.take(event.data);
        return;
      }
      worker.terminate();
      resolve(event.data as TAnswer);
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(`${failure}: ${event.message}`));
    };
    worker.postMessage(job);
  });
}
