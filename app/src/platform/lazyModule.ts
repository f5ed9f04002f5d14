// Code that the start screen does not run stays out of the app's first chunk: it is imported on
// first use instead.

/** The module `load` gives, imported on the first call; later calls share that import. A failed
 *  import (offline before the chunk was cached) is forgotten, so the next call tries again. */
export function lazyModule<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
