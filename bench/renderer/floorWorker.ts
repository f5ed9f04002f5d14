// The bare floor of one card on a thread of its own; see `drawBareCard`. It answers with the time
// that took, measured inside the worker.
import { drawBareCard } from './bareCard';

interface FloorScope {
  onmessage: ((event: MessageEvent<string>) => void) | null;
  postMessage(ms: number): void;
}

const scope = self as unknown as FloorScope;
scope.onmessage = async (event) => {
  const start = performance.now();
  await drawBareCard(event.data);
  scope.postMessage(performance.now() - start);
};
