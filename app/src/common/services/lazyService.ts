// A service whose code loads when it is first asked for, not at start: it stands in for the service
// with the same calls, each of which waits for the code and the service made from it.
import { lazyModule } from '../../platform/lazyModule';

/** The calls `names` of `S`, each fulfilled once the service has answered it. */
export type DeferredCalls<S, K extends keyof S> = {
  readonly [P in K]: S[P] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;
};

/** The one service that `make` makes from the module `load` gives, on the first call. While the
 *  module cannot be loaded the call rejects with the import's error, and the next call tries again. */
export function lazyService<Code, S>(load: () => Promise<Code>, make: (code: Code) => S): () => Promise<S> {
  let made: S | undefined;
  const code = lazyModule(load);
  return () => code().then((module) => (made ??= make(module)));
}

/** Stands in for the service `service` gives with its calls `names`, passed on in the order they come. */
export function deferredCalls<S, K extends keyof S>(service: () => Promise<S>, names: readonly K[]): DeferredCalls<S, K> {
  const call = (name: K) => (...args: unknown[]) => service().then((made) => (made[name] as (...args: unknown[]) => unknown).apply(made, args));
  return Object.fromEntries(names.map((name) => [name, call(name)])) as DeferredCalls<S, K>;
}
